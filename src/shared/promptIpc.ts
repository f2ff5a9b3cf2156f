// The meeting prompt window's own channels and the records they carry. Its page has a bridge of
// its own (`velmoPrompt`), separate from the main page's `velmo`: each side's calls are refused
// from the other's page.
import type { MeetingApp } from './bridgeTypes';

export type PromptView =
  | { kind: 'hidden' }
  | { kind: 'prompt'; meeting: MeetingApp; canRecord: boolean }
  | {
      kind: 'recording';
      startedAt: number;
      micLevel: number;
      systemLevel: number;
      systemAudio: 'capturing' | 'unavailable' | 'off';
      meetingName: string | null;
      autoStopAt: number | null;
      otherSideSilent: boolean;
    }
  | { kind: 'saving' };

export const PROMPT_ACTIONS = [
  'start',
  'dismiss',
  'stop',
  'keepRecording',
  'openApp',
  'hide',
  'neverForApp',
] as const;
export type PromptAction = (typeof PROMPT_ACTIONS)[number];

export const isPromptAction = (value: unknown): value is PromptAction =>
  typeof value === 'string' && (PROMPT_ACTIONS as readonly string[]).includes(value);

export type DragPhase = 'start' | 'end';

export const PROMPT_IPC = {
  view: 'prompt:view',
  ready: 'prompt:ready',
  action: 'prompt:action',
  resize: 'prompt:resize',
  drag: 'prompt:drag',
} as const;

/** The object the prompt page's bridge script places in the page as `velmoPrompt`. */
export interface VelmoPromptBridge {
  /** Subscribes to the views and tells the host the page is ready; answers the unsubscribe. */
  onView(listener: (view: PromptView) => void): () => void;
  act(action: PromptAction): void;
  resize(size: { width: number; height: number }): void;
  drag(phase: DragPhase): void;
}
