// The confirmation card: a heading, a message, Cancel and the confirm button. Its owner draws the
// backdrop and decides how it is dismissed.
import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { useI18n } from '../i18n/useI18n';
import { entranceStyle } from './entranceStyle';
import { Icon, type IconName } from './Icon';
import { useKeyDown } from './useKeyDown';
import './button.css';
import './dialogs.css';
import { isComposing } from './keys';

export interface ConfirmDialogProps {
  title: string;
  message: ReactNode;
  confirmTitle: string;
  cancelTitle?: string;
  isBusy?: boolean;
  icon?: IconName;
  tone?: 'danger' | 'neutral';
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Whether Enter may confirm: not while composing, not when another button has the focus, and not
 * when the focus is in a layer above the dialog (the search palette's field takes its own Enter).
 */
export function enterConfirms(event: KeyboardEvent, confirm: HTMLElement | null): boolean {
  if (event.key !== 'Enter' || isComposing(event)) return false;
  const focused = document.activeElement;
  if (focused instanceof HTMLButtonElement && focused !== confirm) return false;
  const card = confirm?.closest('[role="dialog"], [role="alertdialog"]');
  return !card || focused === null || focused === document.body || card.contains(focused);
}

export function ConfirmDialog({
  title,
  message,
  confirmTitle,
  cancelTitle,
  isBusy = false,
  icon,
  tone = 'danger',
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  const messageId = useId();
  const confirm = useRef<HTMLButtonElement>(null);
  // Every confirmation starts on its confirm button, the destructive ones too: Enter confirms,
  // and Tab or Escape are one key away from Cancel.
  useLayoutEffect(() => {
    confirm.current?.focus({ preventScroll: true });
  }, []);
  useKeyDown((event) => {
    if (isBusy || !enterConfirms(event, confirm.current)) return false;
    onConfirm();
    return true;
  });
  return (
    <div
      className="velmo-dialog-card"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      style={entranceStyle()}
    >
      <div className="velmo-dialog-head">
        {icon && (
          <Icon
            name={icon}
            size={18}
            lineWidth={2.2}
            className="velmo-dialog-icon"
            style={{ color: tone === 'danger' ? 'var(--danger)' : 'var(--ink-secondary)' }}
          />
        )}
        <h2 id={titleId} className="velmo-dialog-title">
          {title}
        </h2>
      </div>
      <div id={messageId} className="velmo-dialog-message">
        {message}
      </div>
      <div className="velmo-dialog-actions">
        <button type="button" className="velmo-button" disabled={isBusy} onClick={onCancel}>
          {cancelTitle ?? t('common.cancel')}
        </button>
        <button
          ref={confirm}
          type="button"
          className="velmo-button"
          data-tone={tone === 'danger' ? 'danger' : 'primary'}
          disabled={isBusy}
          onClick={onConfirm}
        >
          {confirmTitle}
        </button>
      </div>
    </div>
  );
}
