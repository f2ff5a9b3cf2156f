/*
 * Offers sign-in with a Google account or with a code sent by email. The auth store holds the
 * running operation, the message and the stay-signed-in choice; the typed address lives here and
 * goes to the store on submit. While an operation runs, the switch, the address field and the
 * email button are disabled. During a Google sign-in, a waiting button that can cancel it takes
 * the place of the Google one.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { focusLost } from '../../design/focusLost';
import { isComposing } from '../../design/keys';
import { VelmoSwitch } from '../../design/VelmoSwitch';
import { useAuth, useAuthStore } from '../../session/AppStoresProvider';
import { DividerLabel } from './DividerLabel';
import { EnvelopeGlyph } from './EnvelopeGlyph';
import { GoogleMark } from './GoogleMark';
import { GoogleWaitingButton } from './GoogleWaitingButton';
import { InlineMessage } from './InlineMessage';
import { PrimaryActionButton } from './PrimaryActionButton';
import { SocialButton } from './SocialButton';

export const EMAIL_PLACEHOLDER = 'you@company.com';

export function SignInCard() {
  const auth = useAuthStore();
  // The selector builds a new object at each call. useShallow compares the fields instead of the
  // object, so store updates that leave these four values alone cause no redraw.
  const { operation, message, staySignedIn, isGoogleConfigured } = useAuth(
    useShallow((state) => ({
      operation: state.operation,
      message: state.message,
      staySignedIn: state.staySignedIn,
      isGoogleConfigured: state.isGoogleConfigured,
    })),
  );
  const [email, setEmail] = useState('');
  // Unique to this mounted card; the label, the input and the heading's id all build on it.
  const fieldId = useId();
  const busy = operation !== null;
  // A new sign-in screen (the app's start, a sign-out) puts focus on its first field, where the
  // keyboard would have nothing to act on otherwise.
  const field = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the field has focus in the first frame
  // shown. The empty dependency list keeps later redraws from taking focus again.
  useLayoutEffect(() => {
    if (focusLost()) field.current?.focus({ preventScroll: true });
  }, []);

  // Shared by the Enter key and both forms of the email button. It neither trims the address nor
  // checks it for being empty, so a click on the muted button with no address still reaches
  // beginEmailSignIn.
  const submit = () => {
    if (busy) return;
    void auth.beginEmailSignIn(email);
  };

  // The card has no form element, so Enter sends the address only through this handler.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input-method composition belongs to the composition.
    if (event.key !== 'Enter' || isComposing(event)) return;
    event.preventDefault();
    submit();
  };

  return (
    <section className="velmo-signin-card" aria-labelledby={`${fieldId}-heading`}>
      <div className="velmo-signin-card-header">
        <h1 id={`${fieldId}-heading`} className="velmo-signin-heading">
          Sign In
        </h1>
        <div className="velmo-signin-stay">
          <span aria-hidden>Stay signed in</span>
          <VelmoSwitch
            checked={staySignedIn}
            onChange={(value) => auth.setStaySignedIn(value)}
            disabled={busy}
            label="Stay signed in"
          />
        </div>
      </div>

      {message ? <InlineMessage text={message} onDismiss={() => auth.dismissMessage()} /> : null}

      {operation === 'google' ? (
        <GoogleWaitingButton onCancel={() => auth.cancelGoogleSignIn()} />
      ) : (
        <SocialButton
          title="Continue with Google"
          icon={<GoogleMark size={18} />}
          enabled={!busy && isGoogleConfigured}
          description={
            isGoogleConfigured
              ? 'Signs in using your Google Account'
              : 'Google sign-in is not configured for this build'
          }
          onClick={() => void auth.beginGoogleSignIn()}
        />
      )}

      <DividerLabel text="OR" />

      <div className="velmo-signin-email">
        <label htmlFor={fieldId} className="velmo-signin-label">
          Email address
        </label>
        <input
          ref={field}
          id={fieldId}
          className="velmo-signin-input"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={EMAIL_PLACEHOLDER}
          value={email}
          disabled={busy}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>

      {email.trim() !== '' || operation === 'sendEmail' ? (
        <PrimaryActionButton
          title={operation === 'sendEmail' ? 'Sending code…' : 'Continue with Email'}
          loading={operation === 'sendEmail'}
          enabled={!busy}
          onClick={submit}
        />
      ) : (
        <SocialButton
          title="Continue with Email"
          muted
          icon={<EnvelopeGlyph />}
          enabled={!busy}
          onClick={submit}
        />
      )}
    </section>
  );
}
