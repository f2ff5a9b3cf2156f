/*
 * Draws the toast it is given, announced as a status or, for an error, as an alert. The toast's id
 * is the element's key, so a new toast replaces the element instead of changing its text, and the
 * action button sends the same id to the store.
 */
import { Icon } from '../design/Icon';
import { type Toast, useWorkspaceStore } from './useWorkspaceStore';

/** The workspace's one toast, at the bottom of the window, with its action when it has one. */
export function ToastView({ toast }: { toast: Toast }) {
  const workspace = useWorkspaceStore();
  return (
    <div className="velmo-toast-layer">
      <div
        key={toast.id}
        className="velmo-toast"
        data-error={toast.isError ? 'true' : undefined}
        role={toast.isError ? 'alert' : 'status'}
      >
        <Icon name={toast.isError ? 'alertCircle' : 'check'} size={14} className="velmo-toast-icon" />
        <span className="velmo-toast-text">{toast.text}</span>
        {toast.action ? (
          <button
            type="button"
            className="velmo-toast-action"
            onClick={() => workspace.runToastAction(toast.id)}
          >
            {toast.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
