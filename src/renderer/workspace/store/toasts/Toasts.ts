// The workspace's one toast and the timer that closes it.
import { v4 as randomUuid } from 'uuid';
import type { StoreApi } from 'zustand/vanilla';
import type { TimerHandle, Timers } from '../../../lib/clock';
import type { WorkspaceState } from '../core/workspaceState';
import { ACTION_TOAST_MS, TOAST_MS, type Toast, type ToastAction } from './toastTypes';

export class Toasts {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly store: StoreApi<WorkspaceState>,
    private readonly timers: Timers,
  ) {}

  /** Replaces any toast; it closes by itself unless persistent. */
  show(text: string, persistent: boolean, isError: boolean, action?: ToastAction): void {
    const toast: Toast = { id: randomUuid(), text, isError, ...(action ? { action } : {}) };
    this.stopTimer();
    this.store.setState({ toast });
    if (persistent) return;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        // Only the toast this timer was started for.
        if (this.store.getState().toast?.id === toast.id) this.store.setState({ toast: null });
      },
      action ? ACTION_TOAST_MS : TOAST_MS,
    );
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
