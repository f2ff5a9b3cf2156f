/*
 * Lists the actions for one folder and reports the chosen one through its callback; it changes no
 * folder itself. The folder list serves only to work out the depth, and moving to the top level is
 * offered only to a folder that has a parent.
 */
import { MenuPanel } from '../../../design/MenuPanel';
import { MenuRow } from '../../../design/MenuRow';
import { useI18n } from '../../../i18n/useI18n';
import { type Folder, folderDepth, MAX_FOLDER_DEPTH } from '../../../workspace/records/folder';

export interface FolderMenuProps {
  folder: Folder;
  folders: readonly Folder[];
  /**
   * The callbacks get no folder passed in, so the owner has to bind them to the same folder it
   * gives here.
   */
  onNewSubfolder: () => void;
  onRename: () => void;
  onMove: () => void;
  onMoveToTop: () => void;
  onDelete: () => void;
}

/** The options of one folder row; each item's action closes the menu first (the owner's part). */
export function FolderMenu({
  folder,
  folders,
  onNewSubfolder,
  onRename,
  onMove,
  onMoveToTop,
  onDelete,
}: FolderMenuProps) {
  const { t } = useI18n();
  // A folder exactly at the limit is refused too, because its child would sit one level deeper.
  const atDepthLimit = folderDepth(folders, folder.id) >= MAX_FOLDER_DEPTH;
  return (
    <MenuPanel style={{ minWidth: 188 }}>
      <MenuRow
        icon="folderPlus"
        title={t('folders.newSubfolder')}
        disabled={atDepthLimit}
        tooltip={atDepthLimit ? t('folders.depthLimit') : undefined}
        onClick={onNewSubfolder}
      />
      <MenuRow icon="pencil" title={t('folders.rename')} onClick={onRename} />
      <MenuRow icon="folderInput" title={t('folders.moveFolder')} onClick={onMove} />
      {folder.parentId !== null ? (
        <MenuRow icon="cornerLeftUp" title={t('folders.moveToTop')} onClick={onMoveToTop} />
      ) : null}
      <hr className="nav-menu-separator" />
      <MenuRow icon="trash" title={t('folders.delete')} danger onClick={onDelete} />
    </MenuPanel>
  );
}
