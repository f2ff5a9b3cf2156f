// The thread model's shared core as its parts (sync, attachments, plans) see it, apart from the
// model so that the parts need not import the model that builds them.
import type { ActWorkspace } from './actWorkspace';
import type { ActEnvironment, ActMessage, ActThreadState } from './types';

/** What the thread's parts share: the state, the page's environment, the workspace, the toast. */
export interface ActCore {
  readonly env: ActEnvironment;
  readonly workspace: ActWorkspace;
  readonly state: ActThreadState;
  readonly disposed: boolean;
  readonly inFlight: boolean;
  readonly generation: number;
  set(partial: Partial<ActThreadState>): void;
  commit(update: (messages: ActMessage[]) => ActMessage[]): void;
  updateMessage(id: string, patch: Partial<ActMessage>): void;
  showToast(text: string, options?: { error?: boolean }): void;
  later(ms: number, action: () => void): void;
  /** `send` as from the composer. */
  sendFromComposer(): void;
  /** Leaves the unsent queue (a failed message deleted here). */
  forgetUnsent(id: string): void;
  /** Sends whatever is still unconfirmed, when nothing is in flight. */
  flush(): void;
}
