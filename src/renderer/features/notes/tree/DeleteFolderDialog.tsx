// Confirms deleting a folder with all its subfolders; the notes inside stay, outside any folder.
import { useEffect, useId, useRef } from 'react';
import { entranceStyle } from '../../../design/entranceStyle';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useKeyDown } from '../../../design/useKeyDown';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { descendantIds, type Folder } from '../../../workspace/records/folder';
import { DIALOG_TINT } from './FolderMoveDialog';
import '../navigation.css';
import { isComposing } from '../../../design/keys';

/**
 * Dismissing clears folderPendingDelete in the store. After a confirmed deletion this component
 * does not close itself; that is left to confirmDeleteFolder.
 */
export function DeleteFolderDialog({ folder }: { folder: Folder }) {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  const busy = useWorkspace((state) => state.isDeletingFolder);
  // Counts subfolders at every level, not just direct children: for Clients with Acme inside and
  // 2026 inside Acme, the size is 2.
  const nested = useWorkspace((state) => descendantIds(state.folders, folder.id).size);
  const titleId = useId();
  const messageId = useId();
  const confirmButton = useRef<HTMLButtonElement>(null);
  useTitleBarTint(DIALOG_TINT);

  // Focus starts on the delete button, so Enter confirms straight away.
  useEffect(() => confirmButton.current?.focus(), []);

  // The busy flag is read at the press, so a dismissal racing a starting deletion is refused.
  const dismiss = () => {
    if (!store.state.isDeletingFolder) store.set({ folderPendingDelete: null });
  };
  const confirm = () => void store.confirmDeleteFolder();

  // Answers true even when dismiss refuses because a deletion is running.
  useEscapeLayer(true, () => {
    dismiss();
    return true;
  });
  useKeyDown((event) => {
    if (isComposing(event)) return false;
    // Read from the store and not from the rendered busy value, so a second Enter arriving before
    // the next render starts no second deletion.
    if (event.key !== 'Enter' || store.state.isDeletingFolder) return false;
    const focused = document.activeElement;
    // With focus on another button, such as cancel, Enter is left to that button. Without this
    // check, pressing Enter on cancel would delete the folder.
    if (focused instanceof HTMLButtonElement && focused !== confirmButton.current) return false;
    confirm();
    return true;
  });

  // Three wordings: no subfolders, exactly one, or several with their number. A count of 2 is the
  // first to use the last form.
  const message =
    nested === 0
      ? t('folders.deleteMessage')
      : nested === 1
        ? t('folders.deleteMessageNestedOne')
        : t('folders.deleteMessageNested', { count: nested });

  return (
    <ModalBackdrop tint={DIALOG_TINT} blur={2} onDismiss={dismiss} labelledBy={titleId}>
      <div className="nav-dialog-card nav-confirm-card" aria-describedby={messageId} style={entranceStyle()}>
        <h2 id={titleId} className="nav-dialog-title" title={folder.name}>
          {t('folders.deleteTitle', { name: folder.name })}
        </h2>
        <p id={messageId} className="nav-confirm-message">
          {message}
        </p>
        <div className="nav-confirm-actions">
          <button type="button" className="nav-button" disabled={busy} onClick={dismiss}>
            {t('common.cancel')}
          </button>
          <button
            ref={confirmButton}
            type="button"
            className="nav-button"
            data-tone="danger"
            disabled={busy}
            onClick={confirm}
          >
            {busy ? t('folders.deleting') : t('folders.delete')}
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
