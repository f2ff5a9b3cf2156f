/*
 * Carries account menu requests over a window event, so a caller needs no reference to the
 * sidebar, and works out the name shown for a user.
 */
import { useEffect } from 'react';
import type { User } from '../../../shared/bridgeTypes';

/** Opens (detail true) or closes the sidebar's account menu, in whichever form is shown. */
export const ACCOUNT_MENU_EVENT = 'velmo:account-menu';

export function requestAccountMenu(open: boolean): void {
  window.dispatchEvent(new CustomEvent(ACCOUNT_MENU_EVENT, { detail: open }));
}

/**
 * Pass a stable setOpen: a new function makes the effect remove and add the listener again.
 */
export function useAccountMenuRequests(setOpen: (open: boolean) => void): void {
  useEffect(() => {
    const listener = (event: Event) => setOpen((event as CustomEvent).detail === true);
    window.addEventListener(ACCOUNT_MENU_EVENT, listener);
    return () => window.removeEventListener(ACCOUNT_MENU_EVENT, listener);
  }, [setOpen]);
}

export function accountName(user: Pick<User, 'displayName' | 'email'>): string {
  const name = typeof user.displayName === 'string' ? user.displayName.trim() : '';
  if (name) return name;
  const local = (user.email ?? '').split('@')[0] ?? '';
  return local || 'Account';
}
