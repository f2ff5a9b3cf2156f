// The workspace's one toast, at the bottom centre of the window. It is drawn inside a live region
// that is there before it (`ToastRegions`), so a screen reader reads it as it comes; an error is
// read at once. Focus inside it keeps it on screen.
import { Icon } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import type { Toast } from '../../../workspace/store/toasts/toastTypes';
import { useNoteStore } from '../useNoteStore';
import '../../../design/dialogs.css';

/** The two regions the toast is read from, both always in the page: polite, and assertive for errors. */
export function ToastRegions({ toast }: { toast: Toast | null }) {
  return (
    <>
      {/* Live regions without a role: a view's own status or alert stays the only one it names. */}
      <div aria-live="polite" data-f6-region="" data-toast-region="polite">
        {toast && !toast.isError ? <ToastView key={toast.id} toast={toast} /> : null}
      </div>
      <div aria-live="assertive" data-f6-region="" data-toast-region="assertive">
        {toast?.isError ? <ToastView key={toast.id} toast={toast} /> : null}
      </div>
    </>
  );
}

export function ToastView({ toast }: { toast: Toast }) {
  const { t } = useI18n();
  const store = useNoteStore();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus inside the toast holds it on screen
    <div
      className="velmo-toast"
      data-error={toast.isError ? 'true' : 'false'}
      onFocus={() => store.holdToast(toast.id, true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null))
          store.holdToast(toast.id, false);
      }}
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
