/*
 * Shows either the progress of a code check or a resend button with its countdown. The auth store
 * works out the remaining wait, and the row asks for it again at each redraw.
 */
import { useShallow } from 'zustand/react/shallow';
import { useNow } from '../../lib/useNow';
import { useAuth, useAuthStore } from '../../session/AppStoresProvider';
import { resendTitle } from './resendTitle';
import { SmallSpinner } from './SmallSpinner';

export function ResendRow() {
  const auth = useAuthStore();
  // The returned time is not used. The call is here for the redraw each second, without which the
  // countdown would stand still.
  useNow(1000);
  // The sent time is selected so that a new code redraws the countdown at once.
  const { operation } = useAuth(
    useShallow((state) => ({ operation: state.operation, sent: state.codeSentAt })),
  );
  const wait = auth.resendWaitRemaining();
  // A running operation of whatever kind blocks a resend, even when the wait is already zero.
  const busy = operation !== null;
  const available = wait === 0 && !busy;

  return (
    <div className="velmo-signin-resend" aria-live="polite">
      {operation === 'verifyEmail' ? (
        <>
          <SmallSpinner label="Verifying" />
          <span className="velmo-signin-muted">Verifying…</span>
        </>
      ) : (
        <>
          <span className="velmo-signin-muted">Didn't receive a code?</span>
          <button
            type="button"
            className="velmo-signin-resend-button"
            data-available={available}
            disabled={wait > 0 || busy}
            aria-label={wait > 0 ? `Resend code, available in ${wait} seconds` : 'Resend code'}
            onClick={() => void auth.resendEmailCode()}
          >
            {resendTitle(wait, operation === 'resendEmail')}
          </button>
        </>
      )}
    </div>
  );
}
