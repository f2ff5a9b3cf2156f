/**
 * Whether the keyboard has nothing to act on: focus is on the page body, or on a control that was
 * taken out of the page, disabled, or hidden with its view.
 */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  if (active.matches(':disabled')) return true;
  return typeof active.checkVisibility === 'function' && !active.checkVisibility();
}
