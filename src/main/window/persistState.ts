import type { HostWindow, Rectangle } from '../platform/Platform';
import type { JsonStore } from '../stores/JsonStore';

export interface WindowStateRecord extends Record<string, unknown> {
  bounds?: Rectangle;
  maximized?: boolean;
}

export interface SaveTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Moves and resizes come in bursts while dragging; one save after the burst is enough. */
export const SAVE_DELAY_MS = 400;

const realTimers: SaveTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** Saves the window's normal bounds and whether it is maximised, as they change. */
export function persistState(
  window: HostWindow,
  store: JsonStore<WindowStateRecord>,
  timers: SaveTimers = realTimers,
  saveDelayMs: number = SAVE_DELAY_MS,
): () => void {
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const write = () => {
    cancel();
    if (window.isMinimized()) return;
    const maximized = window.isMaximized() || window.isFullScreen();
    const bounds = maximized ? null : window.getNormalBounds();
    void store.update((record) => {
      record.maximized = maximized;
      if (bounds) record.bounds = { ...bounds };
    });
  };
  const save = () => {
    if (window.isDestroyed()) cancel();
    else write();
  };
  const schedule = () => {
    cancel();
    timer = timers.setTimeout(save, saveDelayMs);
  };
  const disposers = [
    window.onBoundsChanged(schedule),
    window.onStateChanged((state) => {
      if (state !== 'minimized') save();
    }),
    window.onCloseRequest(save),
    // A user's close may arrive as the window being gone, with no request first: a save still
    // waiting then carries the last move or resize, read from the window as it closed.
    window.onClosed(() => {
      if (timer !== null) write();
    }),
  ];
  return () => {
    cancel();
    for (const dispose of disposers) dispose();
  };
}
