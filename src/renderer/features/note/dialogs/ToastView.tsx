// The workspace's one toast, at the bottom centre of the window.
import { Icon } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import type { Toast } from '../../../workspace/store/toasts/toastTypes';
import { useNoteStore } from '../useNoteStore';
import '../../../design/dialogs.css';

export function ToastView({ toast }: { toast: Toast }) {
  const { t } = useI18n();
  const store = useNoteStore();
  return (
    <div
      className="velmo-toast"
      role="status"
      aria-live="polite"
      data-error={toast.isError ? 'true' : 'false'}
    >
      <span className="velmo-toast-badge" aria-hidden="true">
        <Icon name={toast.isError ? 'alertCircle' : 'luCheck'} size={13} lineWidth={2.6} />
      </span>
      <span className="velmo-toast-text" title={toast.text}>
        {toast.text}
      </span>
      {toast.action && (
        <button type="button" className="velmo-toast-action" onClick={() => store.runToastAction(toast.id)}>
          {toast.action.label}
        </button>
      )}
      <button
        type="button"
        className="velmo-toast-close"
        aria-label={t('common.close')}
        onClick={() => store.dismissToast()}
      >
        <Icon name="luX" size={13} lineWidth={2.4} />
      </button>
    </div>
  );
}
