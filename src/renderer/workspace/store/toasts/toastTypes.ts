// The workspace's one toast: a short message, maybe with one action (Undo), that closes by itself.

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  readonly id: string;
  readonly text: string;
  readonly isError: boolean;
  readonly action?: ToastAction;
}

export const TOAST_MS = 2500;
/** Longer, so there is time to reach the action button. */
export const ACTION_TOAST_MS = 6000;
