// A confirmation over the whole page, above the settings window: it takes Escape first, and
// starts with focus on Cancel, since what it confirms cannot be undone.
import { createPortal } from 'react-dom';
import { ConfirmDialog } from '../../design/ConfirmDialog';
import { ModalBackdrop } from '../../design/ModalBackdrop';
import { useKeyDown } from '../../design/useKeyDown';
import { isModalLayerEscape, useMenuOpenReport } from './escape';

const TINT = 'var(--scrim-350)';

export interface SettingsConfirmDialogProps {
  title: string;
  message: string;
  confirmTitle: string;
  /**
   * Replaces confirmTitle while busy; without it the button keeps its normal title.
   */
  busyTitle?: string;
  cancelTitle: string;
  busy?: boolean;
  /**
   * Appears inside the message as an alert, so a failed attempt is reported without closing the
   * dialog.
   */
  error?: string | null;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Holds no state of its own. The owner mounts it to open it, sets busy and error around its
 * request, and unmounts it when done.
 */
export function SettingsConfirmDialog({
  title,
  message,
  confirmTitle,
  busyTitle,
  cancelTitle,
  busy = false,
  error,
  onCancel,
  onConfirm,
}: SettingsConfirmDialogProps) {
  // A constant true, because the dialog has no closed form: it is open for as long as it is
  // mounted.
  useMenuOpenReport(true);
  const cancel = () => {
    // Escape, the backdrop and the Cancel button share this guard, so the owner gets no onCancel
    // while its request runs.
    if (!busy) onCancel();
  };
  useKeyDown((event) => {
    if (!isModalLayerEscape(event)) return false;
    cancel();
    // Reported as handled even if cancel() did nothing, so Escape during a request does not fall
    // through to what lies beneath.
    return true;
  });
  return createPortal(
    <ModalBackdrop tint={TINT} blur={2} onDismiss={cancel} className="velmo-settings-confirm" contentIsDialog>
      <ConfirmDialog
        title={title}
        message={
          <>
            {message}
            {error ? (
              <span role="alert" className="velmo-settings-confirm-error">
                {error}
              </span>
            ) : null}
          </>
        }
        confirmTitle={busy && busyTitle ? busyTitle : confirmTitle}
        cancelTitle={cancelTitle}
        isBusy={busy}
        initialFocus="cancel"
        onCancel={cancel}
        onConfirm={onConfirm}
      />
    </ModalBackdrop>,
    document.body,
  );
}
