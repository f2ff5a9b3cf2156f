// Dialogs that answer from a script the test sets up, and remember what they were asked.
import type {
  Dialogs,
  HostWindow,
  MessageBoxRequest,
  OpenDialogRequest,
  SaveDialogRequest,
} from '../Platform';

export type DialogRequest =
  | { kind: 'save'; parent: HostWindow | null; request: SaveDialogRequest }
  | { kind: 'open'; parent: HostWindow | null; request: OpenDialogRequest }
  | { kind: 'message'; parent: HostWindow | null; request: MessageBoxRequest };

export class MemoryDialogs implements Dialogs {
  /** Every request, in order. */
  readonly asked: DialogRequest[] = [];
  /** Set to false to play a desktop without file dialogs. */
  available = true;
  /** The next answers, taken first in first out; without one a dialog answers as cancelled. */
  readonly saveAnswers: (string | null)[] = [];
  readonly openAnswers: string[][] = [];
  readonly messageAnswers: number[] = [];

  async showSaveDialog(parent: HostWindow | null, request: SaveDialogRequest): Promise<string | null> {
    this.asked.push({ kind: 'save', parent, request });
    return this.saveAnswers.shift() ?? null;
  }

  async showOpenDialog(parent: HostWindow | null, request: OpenDialogRequest): Promise<string[]> {
    this.asked.push({ kind: 'open', parent, request });
    return this.openAnswers.shift() ?? [];
  }

  async showMessageBox(parent: HostWindow | null, request: MessageBoxRequest): Promise<number> {
    this.asked.push({ kind: 'message', parent, request });
    return this.messageAnswers.shift() ?? request.cancelId;
  }
}
