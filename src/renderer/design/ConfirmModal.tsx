// A confirmation over the whole page, above any window of the page: the backdrop, the card and,
// when asked, Escape as Cancel. A busy confirmation cannot be dismissed.
import { createPortal } from 'react-dom';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { ModalBackdrop } from './ModalBackdrop';
import { useEscapeLayer } from './useEscapeLayer';
import './dialogs.css';

export interface ConfirmModalProps extends ConfirmDialogProps {
  /** The confirm button's title while busy. */
  busyTitle?: string;
  /** A failure of the last confirmation, read out under the message. */
  error?: string | null;
  closesOnEscape?: boolean;
  tint?: string;
  className?: string;
}

export function ConfirmModal({
  message,
  confirmTitle,
  busyTitle,
  isBusy = false,
  error,
  closesOnEscape = true,
  tint = 'var(--scrim-350)',
  className,
  onCancel,
  ...card
}: ConfirmModalProps) {
  const cancel = () => {
    if (!isBusy) onCancel();
  };
  useEscapeLayer(closesOnEscape, () => {
    cancel();
    return true;
  });
  return createPortal(
    <ModalBackdrop tint={tint} blur={2} onDismiss={cancel} className={className} contentIsDialog>
      <ConfirmDialog
        {...card}
        message={
          <>
            {message}
            {error ? (
              <span role="alert" className="velmo-dialog-error">
                {error}
              </span>
            ) : null}
          </>
        }
        confirmTitle={isBusy && busyTitle ? busyTitle : confirmTitle}
        isBusy={isBusy}
        onCancel={cancel}
      />
    </ModalBackdrop>,
    document.body,
  );
}
