/*
 * Draws the sidebar's folder tree from the store's folders and the set of open ids. The nav
 * flattens the tree into rows and works out each row's state; a row only displays it and sends
 * presses back to the store, which leads to the next render. Selecting a folder and opening its
 * branch are separate buttons, so neither does the other.
 */
import { Icon } from '../../design/Icon';
import { type Folder, flattenFolderTree, folderNoteTotals } from '../../workspace/records/folder';
import { useNoteDropTarget } from '../selection/useNoteDrag';
import { selectFolderNotes, useWorkspace, useWorkspaceFields, useWorkspaceStore } from '../useWorkspaceStore';

const INDENT_PX = 14;

function FolderRow({
  folder,
  depth,
  hasChildren,
  isOpen,
  isActive,
  total,
}: {
  folder: Folder;
  depth: number;
  hasChildren: boolean;
  /**
   * Whether the branch is unfolded, not whether the folder is selected; the toggle asks the store
   * for the opposite of this value.
   */
  isOpen: boolean;
  /**
   * True only in the Notes tab, so a folder that stays active in the store is not highlighted
   * while another tab is shown.
   */
  isActive: boolean;
  /**
   * Zero hides the count.
   */
  total: number;
}) {
  const workspace = useWorkspaceStore();
  // The handlers are spread on the whole row, so a note can be dropped on the toggle or the
  // indentation as well as on the name.
  const { isOver, handlers } = useNoteDropTarget(folder.id);
  return (
    <div
      className="velmo-folder-row"
      data-active={isActive ? 'true' : undefined}
      data-drop={isOver ? 'true' : undefined}
      style={{ paddingLeft: depth * INDENT_PX }}
      {...handlers}
    >
      <button
        type="button"
        className="velmo-folder-row-main"
        aria-current={isActive ? 'page' : undefined}
        title={folder.name}
        onClick={() => void workspace.selectFolder(folder.id)}
      >
        <Icon name={isActive ? 'folderOpen' : 'folder'} size={16} lineWidth={1.8} />
        <span className="velmo-folder-row-name">{folder.name}</span>
        {total > 0 ? <span className="velmo-folder-row-count">{total}</span> : null}
      </button>
      {hasChildren ? (
        <button
          type="button"
          className="velmo-folder-row-toggle"
          aria-label={folder.name}
          aria-expanded={isOpen}
          tabIndex={-1}
          onClick={() => workspace.setFolderOpen(folder.id, !isOpen)}
        >
          <Icon name={isOpen ? 'chevronDown' : 'chevronRight'} size={12} />
        </button>
      ) : null}
    </div>
  );
}

/** The sidebar's folders: a folder opens in the Notes tab and takes dropped notes. */
export function FolderTreeNav() {
  const { folders, openFolderIds, activeFolderId, workspaceTab } = useWorkspaceFields((state) => ({
    folders: state.folders,
    openFolderIds: state.openFolderIds,
    activeFolderId: state.activeFolderId,
    workspaceTab: state.workspaceTab,
  }));
  const counts = useWorkspace(selectFolderNotes).counts;
  // Stays below the store hooks, since React needs the same hooks to run at every render, with or
  // without folders.
  if (folders.length === 0) return null;
  // Totalled over all folders, not over the rows shown, so opening or closing a branch does not
  // change a count.
  const totals = folderNoteTotals(folders, counts);
  const rows = flattenFolderTree(folders, openFolderIds);
  return (
    <div className="velmo-folder-tree">
      {rows.map((row) => (
        <FolderRow
          key={row.folder.id}
          folder={row.folder}
          depth={row.depth}
          hasChildren={row.hasChildren}
          isOpen={openFolderIds.has(row.folder.id)}
          isActive={workspaceTab === 'notes' && activeFolderId === row.folder.id}
          total={totals.get(row.folder.id) ?? 0}
        />
      ))}
    </div>
  );
}
