// The prompt page's small rules: its title, when the widget must stay open, and its clocks.
import type { MeetingApp } from '../shared/bridgeTypes';
import type { PromptView } from '../shared/promptIpc';

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

/** Transparent room around the card inside its window, for the card's shadow. */
export const FRAME_MARGIN = 12;
/** Pointer travel after which a press on the widget becomes a drag. */
export const DRAG_THRESHOLD_PX = 4;
export const COLLAPSE_AFTER_APPEAR_MS = 2000;
export const COLLAPSE_AFTER_LEAVE_MS = 2500;
export const MIC_ONLY_NOTICE_MS = 5000;
export const CLOCK_TICK_MS = 250;
export const METER_BARS = 12;

const ENGLISH: Record<string, string> = {
  'meeting.signInToRecord': 'Sign in to record this meeting',
  'meeting.recordingCallIn': 'Recording a call in {app}?',
  'meeting.joining': 'Joining a meeting?',
};

const english: Translate = (key, vars = {}) =>
  (ENGLISH[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in vars ? String(vars[name]) : whole,
  );

export function promptTitle(meeting: MeetingApp, canRecord: boolean, t: Translate = english): string {
  if (!canRecord) return t('meeting.signInToRecord');
  if (meeting.kind === 'other') return t('meeting.recordingCallIn', { app: meeting.name });
  return t('meeting.joining');
}

/** The widget stays open for a pending automatic stop, the silent-side hint and the mic-only notice. */
export function needsAttention(view: PromptView, micOnlyNoticeUntil: number | null, now: number): boolean {
  if (view.kind !== 'recording') return false;
  return (
    view.autoStopAt !== null ||
    view.otherSideSilent ||
    (micOnlyNoticeUntil !== null && now < micOnlyNoticeUntil)
  );
}

/** Whole seconds to the deadline, rounded up, never below 0. */
export const secondsUntil = (deadline: number, now: number): number =>
  Math.max(0, Math.ceil((deadline - now) / 1000));

/** How many of the meter's bars a level lights. */
export const litBars = (level: number): number =>
  Math.round(Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0)) * METER_BARS);
