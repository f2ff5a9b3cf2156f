// Where voice dictation plugs into the Ask composers. The microphone controller is not part of this
// build yet: every model gets an idle one, which never starts, so the composers' dictation paths
// (abandon before sending, finish before sending from the keyboard) already run through it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WorkspaceStore } from '../workspace/store/WorkspaceStore';

export type DictationPhase = 'idle' | 'starting' | 'listening' | 'finishing';
export type DictationIssue =
  'denied' | 'noMicrophone' | 'microphoneUnavailable' | 'interrupted' | 'transcriptionFailed';

/** The text field dictation writes into. */
export interface FieldBinding {
  get(): string;
  set(text: string): void;
  element?: HTMLElement | null;
}

export interface DictationController {
  readonly store: StoreApi<{ phase: DictationPhase }>;
  readonly isActive: boolean;
  prewarm(workspace: WorkspaceStore): void;
  toggle(field: FieldBinding, workspace: WorkspaceStore, onIssue: (issue: DictationIssue) => void): void;
  /** Resolves once the last words are in the field. */
  finish(): Promise<void>;
  stop(): void;
  /** Stops at once and leaves the field as it is. */
  abandon(): void;
  /** Stops and removes the words dictated since the user's last edit. */
  cancel(): void;
}

export class IdleDictation implements DictationController {
  readonly store = createStore<{ phase: DictationPhase }>(() => ({ phase: 'idle' }));
  get isActive(): boolean {
    return this.store.getState().phase !== 'idle';
  }
  prewarm(): void {}
  toggle(): void {}
  finish(): Promise<void> {
    return Promise.resolve();
  }
  stop(): void {}
  abandon(): void {}
  cancel(): void {}
}

/** An active dictation is finished first, so its last words reach the field; then `send` runs. */
export async function finishThenSend(controller: DictationController, send: () => void): Promise<void> {
  if (controller.isActive) await controller.finish();
  send();
}

const ISSUE_KEYS: Partial<Record<DictationIssue, string>> = {
  denied: 'recording.micDenied',
  noMicrophone: 'voice.micNotFound',
  microphoneUnavailable: 'dictation.microphone',
};

const ISSUE_ENGLISH: Readonly<Record<DictationIssue, string>> = {
  denied: 'Microphone access is required to record audio.',
  noMicrophone: 'No microphone found. Connect one and try again.',
  microphoneUnavailable: 'Couldn’t use the microphone.',
  interrupted: 'Dictation stopped: the connection dropped. What you said so far is kept.',
  transcriptionFailed: 'Couldn’t transcribe that. Please try again.',
};

export function dictationIssueText(
  issue: DictationIssue,
  language: string,
  t: (key: string) => string,
): string {
  const key = ISSUE_KEYS[issue];
  return language !== 'en' && key ? t(key) : ISSUE_ENGLISH[issue];
}
