/*
 * Shows a message with an icon; its alert role makes screen readers announce it as it appears.
 */
import { Icon } from '../../design/Icon';

export interface InlineMessageProps {
  text: string;
  /**
   * Without this no dismiss button is drawn, and the message stays until the parent removes it.
   */
  onDismiss?: () => void;
  className?: string;
}

export function InlineMessage({ text, onDismiss, className }: InlineMessageProps) {
  return (
    <div className={`velmo-signin-message ${className ?? ''}`.trim()} role="alert">
      <Icon name="alertCircle" size={16} className="velmo-signin-message-icon" />
      <span className="velmo-signin-message-text">{text}</span>
      {onDismiss ? (
        <button
          type="button"
          className="velmo-signin-message-dismiss"
          aria-label="Dismiss message"
          onClick={onDismiss}
        >
          <Icon name="x" size={14} />
        </button>
      ) : null}
    </div>
  );
}
