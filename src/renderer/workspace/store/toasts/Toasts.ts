// The workspace's one toast and the timer that closes it.
import { v4 as randomUuid } from 'uuid';
import type { StoreApi } from 'zustand/vanilla';
import type { TimerHandle, Timers } from '../../../lib/clock';
import type { WorkspaceState } from '../core/workspaceState';
import { ACTION_TOAST_MS, TOAST_MS, type Toast, type ToastAction } from './toastTypes';

export class Toasts {
  private timer: TimerHandle | null = null;
  /** The toast on screen and how long it shows (none: until dismissed). */
  private shown: { id: string; ms: number | null } | null = null;

  constructor(
    private readonly store: StoreApi<WorkspaceState>,
    private readonly timers: Timers,
  ) {}

  /** Replaces any toast; it closes by itself unless persistent. */
  show(text: string, persistent: boolean, isError: boolean, action?: ToastAction): void {
    const toast: Toast = { id: randomUuid(), text, isError, ...(action ? { action } : {}) };
    this.stopTimer();
    this.store.setState({ toast });
    const ms = persistent ? null : action ? ACTION_TOAST_MS : TOAST_MS;
    this.shown = { id: toast.id, ms };
    if (ms !== null) this.startTimer(toast.id, ms);
  }

  /**
   * While focus is inside the toast it stays: its timer stops, and starts again in full once focus
   * has left, so a keyboard user who reached its action has the whole time to read it again.
   */
  hold(toastId: string, held: boolean): void {
    const shown = this.shown;
    if (shown?.id !== toastId || shown.ms === null || this.store.getState().toast?.id !== toastId) return;
    this.stopTimer();
    if (!held) this.startTimer(toastId, shown.ms);
  }

  private startTimer(toastId: string, ms: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      // Only the toast this timer was started for.
      if (this.store.getState().toast?.id === toastId) this.store.setState({ toast: null });
    }, ms);
  }

  runAction(toastId: string): void {
    const toast = this.store.getState().toast;
    if (!toast || toast.id !== toastId || !toast.action) return;
    this.dismiss();
    toast.action.run();
  }

  dismiss(): void {
    this.stopTimer();
    this.store.setState({ toast: null });
  }

  stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
