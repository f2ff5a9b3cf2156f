// Runs a recorder command inside the main page, where the recorder lives. The page installs its
// command function only while someone is signed in, so a missing function means nobody can record.
import type { RecorderCommand } from '../../shared/bridgeTypes';
import type { HostWindow, PageContents } from '../platform/Platform';

export const RECORDER_COMMAND_FUNCTION = 'velmoRecorderCommand';

/**
 * Calls the page's command function with the command as the call's argument and yields whether
 * the function was there. The command travels as a value, never as script text, so a meeting
 * name holding quotes arrives intact and runs nothing.
 */
export const RECORDER_COMMAND_CALL = `function (command) {
  const run = globalThis.${RECORDER_COMMAND_FUNCTION};
  if (typeof run !== 'function') return false;
  run(command);
  return true;
}`;

/** Runs the command in the page as if with a user gesture; true when the page had the function. */
export function runRecorderCommand(page: PageContents, command: RecorderCommand): Promise<unknown> {
  return page.callFunction(RECORDER_COMMAND_CALL, [command], true);
}

/**
 * True when it tried to deliver (the result arrives later: anything but true calls
 * `onUndelivered`); false, without trying, for a missing, destroyed or loading window.
 */
export function deliverRecordingCommand(
  window: HostWindow | null,
  command: RecorderCommand,
  onUndelivered: () => void,
  warn: (message: string, error: unknown) => void,
): boolean {
  if (!window || window.isDestroyed() || window.page.isDestroyed() || window.page.isLoading()) return false;
  runRecorderCommand(window.page, command).then(
    (delivered) => {
      if (delivered !== true) onUndelivered();
    },
    (error: unknown) => {
      warn('Could not deliver a recorder command', error);
      onUndelivered();
    },
  );
  return true;
}
