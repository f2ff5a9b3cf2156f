// Where voice dictation plugs into the Ask and Act composers: the controller's interface, the
// field binding it writes into, and the issue texts. The controller itself is in ../dictation;
// `IdleDictation` never starts, for tests and hosts without a microphone.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';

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
  /** The microphone's smoothed level 0..1, or 0 when none is open; read every display frame. */
  level(): number;
  prewarm(workspace: WorkspaceStore): void;
  toggle(field: FieldBinding, workspace: WorkspaceStore, onIssue: (issue: DictationIssue) => void): void;
  /** Starts dictating into the field at its caret; nothing when already active. */
  start(
    field: FieldBinding,
    workspace: WorkspaceStore,
    onIssue: (issue: DictationIssue) => void,
  ): Promise<void>;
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
  level(): number {
    return 0;
  }
  prewarm(): void {}
  toggle(): void {}
  start(): Promise<void> {
    return Promise.resolve();
  }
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
  denied: 'Microphone access was denied. Please allow microphone permissions in Windows Settings.',
  noMicrophone: 'No microphone found. Connect one and try again.',
  microphoneUnavailable:
    'Couldn’t start the microphone. Another app may be holding it, or Windows is blocking it: check Settings › Privacy & security › Microphone.',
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
