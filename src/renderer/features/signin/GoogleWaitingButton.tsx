/*
 * Shows that sign-in is waiting for the browser, as a status that screen readers announce
 * politely, with a Cancel that calls the given `onCancel`.
 */
import { SmallSpinner } from './SmallSpinner';

export function GoogleWaitingButton({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="velmo-signin-social velmo-signin-waiting" role="status" aria-live="polite">
      <SmallSpinner label="Waiting for your browser" />
      <span className="velmo-signin-waiting-text">Waiting for your browser…</span>
      <button type="button" className="velmo-signin-link-button" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}
