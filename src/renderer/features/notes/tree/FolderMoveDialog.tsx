// Moves one folder under another folder or to the top level. Refusals stay in the dialog.
import { useEffect, useId, useRef, useState } from 'react';
import { entranceStyle } from '../../../design/entranceStyle';
import { Icon } from '../../../design/Icon';
import { ModalBackdrop } from '../../../design/ModalBackdrop';
import { useTitleBarTint } from '../../../design/titleBar';
import { useEscapeLayer } from '../../../design/useEscapeLayer';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { type Folder, folderPlacementError } from '../../../workspace/records/folder';
import { FolderPickerList } from './FolderPickerList';
import { PickerRow } from './PickerRow';
import '../navigation.css';

/** More folders than this, and the dialog offers a search field. */
export const SEARCH_ABOVE = 8;
/**
 * Shared with the delete dialog. Each uses it for both the backdrop and the title bar, so the two
 * stay the same shade.
 */
export const DIALOG_TINT = 'var(--scrim-350)';

export function FolderMoveDialog({ folder }: { folder: Folder }) {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  const folders = useWorkspace((state) => state.folders);
  // The store's record is preferred, since the folder passed in may hold an older name or parent.
  // If the folder has left the list, the passed one keeps the dialog drawable.
  const current = folders.find((entry) => entry.id === folder.id) ?? folder;
  // Any text other than spaces hides the top level row, which is not a search result; a query of
  // only spaces counts as empty.
  const [query, setQuery] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const search = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // Strictly more: 8 folders show no search field, 9 do.
  const hasSearch = folders.length > SEARCH_ABOVE;
  useTitleBarTint(DIALOG_TINT);

  useEffect(() => {
    // Depends on hasSearch, so the field also takes focus if it first appears while the dialog is
    // open.
    if (hasSearch) search.current?.focus();
  }, [hasSearch]);

  // The dialog is dismissed through the store, not through local state. The close button, the
  // backdrop, Escape and a successful move all end here.
  const close = () => store.set({ folderToMove: null });
  useEscapeLayer(true, () => {
    close();
    return true;
  });

  // A null target means the top level.
  const pick = async (target: string | null) => {
    const answer = await store.moveFolder(current.id, target, 'dialog');
    // An answer is the refusal text: it is shown under the list and the dialog stays open for
    // another choice. Without an answer the move went through. An earlier refusal stays visible
    // until a new one replaces it or the dialog closes.
    if (answer) setRefusal(answer);
    else close();
  };

  // Disables rows that cannot be a target. The present parent is one, as moving there changes
  // nothing: for 2026 inside Acme, the Acme row is disabled and also carries the check mark. The
  // others are those for which the placement check returns an error.
  const refused = (target: Folder) =>
    target.id === current.parentId || folderPlacementError(folders, current.id, target.id) !== undefined;

  return (
    <ModalBackdrop tint={DIALOG_TINT} blur={2} onDismiss={close} labelledBy={titleId}>
      <div className="nav-dialog-card nav-move-dialog" style={entranceStyle()}>
        <header className="nav-dialog-header">
          <h2 id={titleId} className="nav-dialog-title" title={current.name}>
            {t('folders.moveFolderTitle', { name: current.name })}
          </h2>
          <button type="button" className="nav-icon-button" aria-label={t('common.close')} onClick={close}>
            <Icon name="x" size={15} />
          </button>
        </header>
        {hasSearch ? (
          <div className="nav-dialog-search">
            <Icon name="search" size={14} />
            <input
              ref={search}
              value={query}
              placeholder={t('folders.searchPlaceholder')}
              aria-label={t('folders.searchPlaceholder')}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => setQuery(event.target.value)}
            />
          </div>
        ) : null}
        <div role="menu" aria-labelledby={titleId} className="nav-move-list">
          {query.trim() === '' ? (
            <PickerRow
              icon="cornerLeftUp"
              label={t('folders.topLevel')}
              roomy
              checked={current.parentId === null}
              disabled={current.parentId === null}
              onPress={() => void pick(null)}
            />
          ) : null}
          <FolderPickerList
            folders={folders}
            query={query}
            roomy
            isChecked={(entry) => entry.id === current.parentId}
            isDisabled={refused}
            onPick={(entry) => void pick(entry.id)}
          />
        </div>
        {refusal ? (
          <div role="alert" className="nav-dialog-alert">
            {refusal}
          </div>
        ) : null}
      </div>
    </ModalBackdrop>
  );
}
