/*
 * Draws a one-time code as separate boxes while a single real input takes the text, the focus and
 * the deletions. The component holds no state: code and focus come in from the parent, and edits
 * and focus changes go back through the callbacks.
 */
import type { RefObject } from 'react';
import { activeBoxIndex, CODE_LENGTH } from './sanitizeCode';

export interface OneTimeCodeFieldProps {
  code: string;
  fieldRef: RefObject<HTMLInputElement | null>;
  focused: boolean;
  enabled: boolean;
  /**
   * Gets the raw text of the input, which may hold letters, spaces or more than six characters, as
   * the field neither filters nor limits it.
   */
  onChange: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
}

/** Six boxes under one invisible text field, so typing, pasting and deleting work as anywhere else. */
export function OneTimeCodeField({
  code,
  fieldRef,
  focused,
  enabled,
  onChange,
  onFocusChange,
}: OneTimeCodeFieldProps) {
  // For "123" this is 3, the fourth box; with six digits it stays at 5, the last one.
  const active = activeBoxIndex(code);
  return (
    <div className="velmo-signin-code" data-disabled={!enabled}>
      <div className="velmo-signin-code-boxes" aria-hidden>
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not records
            key={index}
            className="velmo-signin-code-box"
            data-active={focused && enabled && index === active}
            data-filled={index < code.length}
          >
            {code[index] ?? ''}
          </span>
        ))}
      </div>
      <input
        ref={fieldRef}
        className="velmo-signin-code-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        spellCheck={false}
        aria-label="6-digit verification code"
        value={code}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
    </div>
  );
}
