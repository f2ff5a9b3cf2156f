// Turns samples of the apps seen at one moment (holding the microphone or showing a meeting
// window) into meetings that start and end. A meeting starts once its app has been seen long
// enough without a gap, which filters short microphone uses of unknown programs, and ends only
// after a grace period without it, which bridges short drops.
import type { MeetingApp } from '../../shared/bridgeTypes';

export interface DetectionOptions {
  confirmAppMs: number;
  confirmBrowserMs: number;
  confirmOtherMs: number;
  endGraceMs: number;
}

export const DEFAULT_DETECTION_OPTIONS: Readonly<DetectionOptions> = Object.freeze({
  confirmAppMs: 0,
  confirmBrowserMs: 0,
  confirmOtherMs: 30_000,
  endGraceMs: 20_000,
});

export interface MeetingEvent {
  type: 'started' | 'ended';
  meeting: MeetingApp;
}

interface TrackedMeeting {
  app: MeetingApp;
  since: number;
  lastActive: number;
  started: boolean;
}

const KIND_ORDER: Record<MeetingApp['kind'], number> = { app: 0, browser: 1, other: 2 };

export class MeetingDetectionPolicy {
  private readonly options: DetectionOptions;
  /** Keeps the order in which ids were first added. */
  private readonly tracked = new Map<string, TrackedMeeting>();

  constructor(options: Partial<DetectionOptions> = DEFAULT_DETECTION_OPTIONS) {
    this.options = { ...DEFAULT_DETECTION_OPTIONS, ...options };
  }

  confirmMs(app: MeetingApp): number {
    if (app.kind === 'browser') return this.options.confirmBrowserMs;
    if (app.kind === 'other') return this.options.confirmOtherMs;
    return this.options.confirmAppMs;
  }

  update(active: readonly MeetingApp[], now: number): MeetingEvent[] {
    const seen = new Set<string>();
    for (const app of active) {
      if (seen.has(app.id)) continue;
      seen.add(app.id);
      const entry = this.tracked.get(app.id);
      if (entry) entry.lastActive = now;
      else this.tracked.set(app.id, { app, since: now, lastActive: now, started: false });
    }
    const events: MeetingEvent[] = [];
    for (const [id, entry] of this.tracked) {
      if (seen.has(id)) {
        if (!entry.started && now - entry.since >= this.confirmMs(entry.app)) {
          entry.started = true;
          events.push({ type: 'started', meeting: entry.app });
        }
      } else if (!entry.started) {
        // A candidate must be seen in every sample until confirmed; one gap starts its wait again.
        this.tracked.delete(id);
      } else if (now - entry.lastActive >= this.options.endGraceMs) {
        this.tracked.delete(id);
        events.push({ type: 'ended', meeting: entry.app });
      }
    }
    return events;
  }

  /** Meetings in progress (grace periods included): apps, then browsers, then others, oldest first. */
  get activeMeetings(): MeetingApp[] {
    return [...this.tracked.values()]
      .filter((entry) => entry.started)
      .sort((a, b) => KIND_ORDER[a.app.kind] - KIND_ORDER[b.app.kind] || a.since - b.since)
      .map((entry) => entry.app);
  }

  /** Forgets everything; meetings in progress end without events. */
  reset(): void {
    this.tracked.clear();
  }
}
