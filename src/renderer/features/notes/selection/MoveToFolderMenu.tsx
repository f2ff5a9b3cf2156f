/*
 * Draws the menu that files the selected notes into a folder, takes them out of their folders, or
 * makes a new folder for them. Folders and the selection come from the workspace store, and each
 * choice is handed back to it without note ids, because the store knows what is selected. Only the
 * search text and the switch to the name field are local state. `onDone` asks the owner to close
 * the menu.
 */
import { useState } from 'react';
import { Icon } from '../../../design/Icon';
import { MenuPanel } from '../../../design/MenuPanel';
import { MenuRow } from '../../../design/MenuRow';
import { useI18n } from '../../../i18n/useI18n';
import {
  selectSelectedFolderIds,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import { FolderNameField } from '../tree/FolderNameField';
import { FolderPickerList, matchesFolderQuery } from '../tree/FolderPickerList';

/** More folders than this get a search field above the list. */
export const SEARCH_ABOVE = 6;

export function MoveToFolderMenu({ width, onDone }: { width: number; onDone: () => void }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const folders = useWorkspace((state) => state.folders);
  const selectedFolders = useWorkspace(selectSelectedFolderIds);
  const [query, setQuery] = useState('');
  const [naming, setNaming] = useState(false);

  // Set only when the whole selection shares one entry: notes all in f1 tick and disable f1, while
  // f1 mixed with f2 ticks nothing. A lone null entry matches no folder's id, so no row is ticked
  // then either.
  const only = selectedFolders.size === 1 ? [...selectedFolders][0] : undefined;
  const anyInFolder = [...selectedFolders].some((id) => id !== null);
  // A blank query is never a miss, so a workspace without folders does not show the "no matches"
  // note.
  const noMatch = query.trim() !== '' && !folders.some((folder) => matchesFolderQuery(folder.name, query));

  return (
    <MenuPanel className="velmo-move-menu" style={{ width }}>
      {folders.length > SEARCH_ABOVE ? (
        <div className="velmo-search-field velmo-menu-search">
          <Icon name="search" size={14} />
          <input
            // biome-ignore lint/a11y/noAutofocus: the menu opens to find a folder
            autoFocus
            value={query}
            placeholder={t('folders.searchPlaceholder')}
            aria-label={t('folders.searchPlaceholder')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      ) : null}
      <div className="velmo-move-menu-list">
        <FolderPickerList
          folders={folders}
          query={query}
          isChecked={(folder) => folder.id === only}
          isDisabled={(folder) => folder.id === only}
          onPick={(folder) => {
            // Closes first and does not wait: the menu shows nothing of how the move ends.
            onDone();
            void workspace.moveSelectedNotes(folder.id, folder.name);
          }}
        />
        {noMatch ? <div className="velmo-menu-note">{t('folders.noMatches')}</div> : null}
      </div>
      {anyInFolder || folders.length > 0 ? <hr className="velmo-menu-separator" /> : null}
      {anyInFolder ? (
        <MenuRow
          icon="folderMinus"
          title={t('folders.removeFromFolder')}
          onClick={() => {
            onDone();
            void workspace.moveSelectedNotes(null);
          }}
        />
      ) : null}
      {naming ? (
        <FolderNameField
          variant="menu"
          icon="folderPlus"
          onCommit={async (name) => {
            // Here the menu must wait, since a refusal goes back to the name field and the menu
            // stays open for another try. It closes only when nothing is returned.
            const refusal = await workspace.createFolderAndMoveSelection(name);
            if (!refusal) onDone();
            return refusal;
          }}
          onCancel={onDone}
        />
      ) : (
        <MenuRow icon="folderPlus" title={t('folders.newEllipsis')} onClick={() => setNaming(true)} />
      )}
    </MenuPanel>
  );
}
