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

/**
 * The main page's theme and interface language, which the prompt page follows: the two pages
 * live on different origins and share no storage, so the host carries them.
 */
export interface PageAppearance {
  theme: 'light' | 'dark';
  /** An interface language code ("en", "ja", "zh-Hans"). */
  language: string;
}

/** A page's report of its appearance as the host accepts it, or null. */
export function pageAppearanceOf(value: unknown): PageAppearance | null {
  if (!value || typeof value !== 'object') return null;
  const { theme, language } = value as Record<string, unknown>;
  if (theme !== 'light' && theme !== 'dark') return null;
  if (typeof language !== 'string' || !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language)) return null;
  return { theme, language };
}

export const PROMPT_IPC = {
  view: 'prompt:view',
  ready: 'prompt:ready',
  appearance: 'prompt:appearance',
  action: 'prompt:action',
  resize: 'prompt:resize',
  drag: 'prompt:drag',
} as const;

/** The object the prompt page's bridge script places in the page as `velmoPrompt`. */
export interface VelmoPromptBridge {
  /** Subscribes to the views and tells the host the page is ready; answers the unsubscribe. */
  onView(listener: (view: PromptView) => void): () => void;
  /** The main page's theme and language, now (once the page is ready) and whenever they change. */
  onAppearance(listener: (appearance: PageAppearance) => void): () => void;
  act(action: PromptAction): void;
  resize(size: { width: number; height: number }): void;
  drag(phase: DragPhase): void;
}
