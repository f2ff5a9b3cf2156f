// The desktop's dialogs through zenity, run with execFile and an argument list (never a shell).
// Without zenity an open or save dialog answers as cancelled and a message box with its default.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type {
  Dialogs,
  FileFilter,
  HostWindow,
  MessageBoxRequest,
  OpenDialogRequest,
  SaveDialogRequest,
} from '../Platform';

export interface RunResult {
  /** The process's exit code; null when it could not run or was ended by a signal. */
  code: number | null;
  stdout: string;
}

/**
 * A run that fails should resolve with a code, not reject: the dialog methods don't catch, so a
 * rejection would reach whoever opened the dialog.
 */
export type Runner = (file: string, args: readonly string[]) => Promise<RunResult>;

const runFile: Runner = (file, args) =>
  new Promise((resolve) => {
    // Output past 1 MiB ends the process with an error whose code is text, which the next line
    // turns into null.
    execFile(file, [...args], { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout) => {
      // `error.code` is a number when the process exited by itself, such as 1 for a cancelled
      // dialog, but text such as 'ENOENT' when it could not start.
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

/** The first zenity on the PATH, or null. */
export function locateZenity(path: string): string | null {
  for (const folder of path.split(delimiter)) {
    // An empty entry would join to plain "zenity", which is looked up in the current folder.
    if (!folder) continue;
    const candidate = join(folder, 'zenity');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface ZenityDialogsOptions {
  /** The zenity executable, or null where the desktop has none. */
  zenity: string | null;
  log: (message: string) => void;
  run?: Runner;
}

/**
 * The bar parts a filter's name from its patterns, so bars within the name become spaces:
 * "Audio|Video" with mp3 and wav gives "--file-filter=Audio Video | *.mp3 *.wav".
 */
const filterArgs = (filters: readonly FileFilter[]) =>
  filters.map(
    (filter) =>
      `--file-filter=${filter.name.replace(/\|/g, ' ')} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`,
  );

export class ZenityDialogs implements Dialogs {
  private readonly run: Runner;

  constructor(private readonly options: ZenityDialogsOptions) {
    this.run = options.run ?? runFile;
  }

  get available(): boolean {
    return this.options.zenity !== null;
  }

  async showSaveDialog(_parent: HostWindow | null, request: SaveDialogRequest): Promise<string | null> {
    const zenity = this.located('save dialog');
    if (!zenity) return null;
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${request.defaultName}`];
    if (request.title) args.push(`--title=${request.title}`);
    const result = await this.run(zenity, [...args, ...filterArgs(request.filters)]);
    // Takes off just the line end zenity adds; trimming would also eat spaces that belong to the
    // file name.
    const path = result.stdout.replace(/\r?\n$/, '');
    return result.code === 0 && path ? path : null;
  }

  async showOpenDialog(_parent: HostWindow | null, request: OpenDialogRequest): Promise<string[]> {
    const zenity = this.located('open dialog');
    if (!zenity) return [];
    const args = ['--file-selection', `--title=${request.title}`, ...filterArgs(request.filters)];
    // Zenity's own separator is a bar, which a file name may contain, so paths are asked for one
    // per line.
    if (request.multiple) args.push('--multiple', '--separator=\n');
    const result = await this.run(zenity, args);
    if (result.code !== 0) return [];
    // The output "/a\n/b\n" splits into "/a", "/b" and an empty piece, which is dropped here.
    return result.stdout.split('\n').filter((line) => line.length > 0);
  }

  async showMessageBox(_parent: HostWindow | null, request: MessageBoxRequest): Promise<number> {
    const zenity = this.located('message box');
    if (!zenity) return request.buttons.length > 0 ? request.defaultId : 0;
    const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
    // Without markup, characters such as & and < in the message are shown as they are.
    const common = [`--title=${request.title}`, `--text=${text}`, '--no-markup'];
    // A box without buttons is a mere notice: however it is closed, the answer is 0.
    if (request.buttons.length === 0) {
      await this.run(zenity, [`--${request.type === 'info' ? 'info' : request.type}`, ...common]);
      return 0;
    }
    const ok = request.buttons[request.defaultId] ?? request.buttons[0] ?? 'OK';
    const cancel = request.buttons[request.cancelId] ?? 'Cancel';
    // With Save, Discard, Cancel, default 0 and cancel 2, only Discard is an extra. OK exits with
    // 0 and gives 0, "Discard" on the output gives 1, and anything else gives 2.
    const extras = request.buttons.filter(
      (_label, index) => index !== request.defaultId && index !== request.cancelId,
    );
    const args = ['--question', ...common, `--ok-label=${ok}`, `--cancel-label=${cancel}`];
    for (const label of extras) args.push(`--extra-button=${label}`);
    if (request.type !== 'info') args.push(`--icon-name=dialog-${request.type}`);
    const result = await this.run(zenity, args);
    if (result.code === 0) return request.defaultId;
    // An extra button prints its label and exits with 1, like the cancel button.
    const chosen = result.stdout.replace(/\r?\n$/, '');
    // Skips the same two indexes as `extras`, so an extra sharing its label with the default or
    // cancel button still gets its own index. No match, as when the box is closed or zenity could
    // not run, counts as cancel.
    const index = request.buttons.findIndex(
      (label, i) => label === chosen && i !== request.defaultId && i !== request.cancelId,
    );
    return index >= 0 ? index : request.cancelId;
  }

  /**
   * Logs the missing zenity and returns null; each caller then picks its own neutral answer.
   */
  private located(what: string): string | null {
    if (!this.options.zenity)
      this.options.log(`No zenity on this desktop: the ${what} was answered as closed`);
    return this.options.zenity;
  }
}
