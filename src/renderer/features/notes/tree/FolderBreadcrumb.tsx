// The path of the folder that holds a note; each segment shows its folder. Paths longer than three
// folders fold their start into a "…" menu.
import { Fragment, useRef, useState } from 'react';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { focusLost } from '../../../design/focusLost';
import { Icon } from '../../../design/Icon';
import { MenuPanel } from '../../../design/MenuPanel';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { breadcrumbSegments, type Folder, folderPath } from '../../../workspace/records/folder';
import { CrumbRenameField } from './CrumbRenameField';
import { PickerRow } from './PickerRow';
import '../navigation.css';

export interface FolderBreadcrumbProps {
  /**
   * Null, like the id of a folder that no longer exists, draws nothing.
   */
  folderId: string | null;
  /**
   * Off by default, so a caller that leaves it out gets segments that open folders but cannot be
   * renamed.
   */
  renamable?: boolean;
}

/**
 * Finds the folder's row by its id in the page. The id is escaped because it goes into a selector;
 * the result is null when no such row is drawn.
 */
const folderRow = (id: string) =>
  document.querySelector<HTMLElement>(`.nav-tree-main[data-folder-id="${CSS.escape(id)}"]`);

export function FolderBreadcrumb({ folderId, renamable = false }: FolderBreadcrumbProps) {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  const folders = useWorkspace((state) => state.folders);
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const ellipsis = useRef<HTMLButtonElement>(null);
  const crumbs = useRef<HTMLElement>(null);

  const path = folderPath(folders, folderId);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (path.length === 0) return null;
  const segments = breadcrumbSegments(folders, folderId);
  // A null segment stands for the folded start. For Clients, Acme, 2026, Q3 the segments are null,
  // 2026 and Q3, so the slice ends at 4 - (3 - 1) = 2 and leaves Clients and Acme. An unfolded
  // path of three still yields its first folder here, but then there is no "…" button to open the
  // menu.
  const folded = path.slice(0, path.length - (segments.length - 1));
  // The path is not empty at this point, so there is a last folder.
  const current = path.at(-1)!;
  const foldedLabel = folded.map((folder) => folder.name).join(' / ');

  const rename = async (name: string) => {
    const refusal = await store.renameFolder(current.id, name);
    // The toast explains the refusal, and returning it lets the field show its failed look. Both
    // are needed: the field itself displays no message.
    if (refusal) store.showToast(refusal, false, true);
    return refusal;
  };

  const openFolder = (id: string) => {
    void store.selectFolder(id).then(() => {
      // The top bar's path goes as the folder view opens, with the segment that had focus: focus
      // goes to the opened folder's row in the sidebar (before the next frame, so nothing else
      // has taken it meanwhile).
      if (focusLost()) folderRow(id)?.focus({ preventScroll: true });
    });
  };

  const segment = (folder: Folder) => {
    const isCurrent = folder.id === current.id;
    // Only the last segment turns into a field; its ancestors stay buttons during a rename.
    if (isCurrent && renaming) {
      return (
        <CrumbRenameField
          key={folder.id}
          name={folder.name}
          onRename={rename}
          onDone={() => {
            // The segment is not in the page until React has rendered this change, so the focus
            // step waits for the next frame.
            setRenaming(false);
            // The field gives way to the segment again: focus goes to it rather than the page.
            requestAnimationFrame(() => {
              // If the rename ended because the user moved to another control, focus is left
              // there.
              if (focusLost())
                crumbs.current?.querySelector<HTMLElement>('[aria-current="location"]')?.focus();
            });
          }}
        />
      );
    }
    // Ancestors can be opened but not renamed from here, even when renamable is set.
    const canRename = isCurrent && renamable;
    return (
      <button
        key={folder.id}
        type="button"
        className="nav-crumb-segment"
        data-current={isCurrent ? 'true' : undefined}
        aria-current={isCurrent ? 'location' : undefined}
        title={canRename ? `${folder.name} — ${t('folders.renameHint')}` : folder.name}
        onClick={() => openFolder(folder.id)}
        onDoubleClick={canRename ? () => setRenaming(true) : undefined}
        onKeyDown={
          canRename
            ? (event) => {
                // The keyboard counterpart of the double click.
                if (event.key === 'F2') {
                  event.preventDefault();
                  setRenaming(true);
                }
              }
            : undefined
        }
      >
        <span className="nav-crumb-text">{folder.name}</span>
      </button>
    );
  };

  return (
    <nav ref={crumbs} className="nav-crumb" aria-label={t('folders.location')}>
      <span className="nav-crumb-icon">
        <Icon name="folder" size={14} />
      </span>
      {segments.map((entry, index) => (
        <Fragment key={entry?.id ?? 'folded'}>
          {index > 0 ? (
            <span className="nav-crumb-slash" aria-hidden="true">
              /
            </span>
          ) : null}
          {entry === null ? (
            <button
              ref={ellipsis}
              type="button"
              className="nav-crumb-segment nav-crumb-ellipsis"
              aria-label={foldedLabel}
              title={foldedLabel}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              …
            </button>
          ) : (
            segment(entry)
          )}
        </Fragment>
      ))}
      <FloatingMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        triggerRef={ellipsis}
        offset={{ y: 6 }}
      >
        <MenuPanel style={{ minWidth: 180 }}>
          {folded.map((folder, depth) => (
            <PickerRow
              key={folder.id}
              icon="folder"
              label={folder.name}
              tooltip={folder.name}
              depth={depth}
              onPress={() => {
                // The menu is closed before the selection changes what is on screen. Unlike
                // openFolder, this path does not move focus to the sidebar row.
                setMenuOpen(false);
                void store.selectFolder(folder.id);
              }}
            />
          ))}
        </MenuPanel>
      </FloatingMenu>
    </nav>
  );
}
