/**
 * Sending takes precedence over the wait: (30, true) gives "Sending…", (30, false) gives "Resend
 * (30)".
 */
export function resendTitle(wait: number, isResending: boolean): string {
  if (isResending) return 'Sending…';
  return wait > 0 ? `Resend (${wait})` : 'Resend';
}
