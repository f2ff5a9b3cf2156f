/*
 * Shows the code step of e-mail sign-in: the address, the code field, the resend row and a way
 * back. The code being typed and the focus live here, while the running operation and its message
 * come from the auth store. Typing the last digit starts the check, and an effect watches for an
 * operation's end to reset the field or give it the focus.
 */
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Icon } from '../../design/Icon';
import { useAuth, useAuthStore } from '../../session/AppStoresProvider';
import { InlineMessage } from './InlineMessage';
import { middleTruncationParts } from './middleTruncationParts';
import { OneTimeCodeField } from './OneTimeCodeField';
import { ResendRow } from './ResendRow';
import { CODE_LENGTH, sanitizeCode } from './sanitizeCode';

export function EmailVerificationView({ email }: { email: string }) {
  const auth = useAuthStore();
  // The selector builds a new object on each call; `useShallow` compares its fields, so an
  // unrelated store change does not draw the view again.
  const { operation, message } = useAuth(
    useShallow((state) => ({ operation: state.operation, message: state.message })),
  );
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  // Remembers the operation of the last effect run, which is how the effect knows what has just
  // ended.
  const previousOperation = useRef(operation);
  const busy = operation !== null;

  useEffect(() => {
    fieldRef.current?.focus();
  }, []);

  useEffect(() => {
    const before = previousOperation.current;
    previousOperation.current = operation;
    if (operation !== null) return;
    // Emptying the field also lets the same code be entered again, which `onChange` would
    // otherwise ignore as unchanged. Dismissing the message reruns this effect too, but `before`
    // is null by then, so typed digits stay.
    if (before === 'verifyEmail' && message) {
      // A refused code: start again from an empty field.
      setCode('');
      fieldRef.current?.focus();
    } else if (before === 'resendEmail') {
      // The clicked resend button is disabled by the new wait; the next thing to type is the code.
      fieldRef.current?.focus();
    }
  }, [operation, message]);

  const onChange = (text: string) => {
    const next = sanitizeCode(text);
    // A typed letter or a seventh digit is simply not taken.
    if (next === code) return;
    setCode(next);
    // Reads the store itself and not the value from the last render, so a check is not started on
    // top of a running operation.
    if (next.length === CODE_LENGTH && auth.state.operation === null) void auth.verifyEmailCode(next);
  };

  const { head, tail } = middleTruncationParts(email);

  return (
    <div className="velmo-signin-verify">
      <h1 className="velmo-signin-verify-heading">Verify your email</h1>
      <section className="velmo-signin-card">
        {message ? <InlineMessage text={message} onDismiss={() => auth.dismissMessage()} /> : null}
        <p className="velmo-signin-caption">Enter the code sent to</p>
        <p className="velmo-signin-address" title={email} data-testid="verify-email-address">
          <span className="velmo-signin-address-head">{head}</span>
          <span className="velmo-signin-address-tail">{tail}</span>
        </p>
        <OneTimeCodeField
          code={code}
          fieldRef={fieldRef}
          focused={focused}
          enabled={!busy}
          onChange={onChange}
          onFocusChange={setFocused}
        />
        <ResendRow />
      </section>
      <button
        type="button"
        className="velmo-signin-back"
        disabled={busy}
        onClick={() => auth.returnToSignIn()}
      >
        <Icon name="chevronLeft" size={15} />
        <span>Back to sign-in</span>
      </button>
    </div>
  );
}
