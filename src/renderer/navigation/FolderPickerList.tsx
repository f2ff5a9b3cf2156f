/*
 * Turns the flat folder records into picker rows and hands the pressed folder back through onPick.
 * A blank query keeps the tree's order and indentation. With a search text the same flattened rows
 * are filtered by name and lose their indentation, since a match's parents may not be listed above
 * it.
 */
import { useMemo } from 'react';
import { type Folder, flattenFolderTree, folderPathLabel } from '../workspace/records/folder';
import { PickerRow } from './PickerRow';

export interface FolderPickerListProps {
  folders: readonly Folder[];
  query?: string;
  isDisabled?: (folder: Folder) => boolean;
  isChecked?: (folder: Folder) => boolean;
  onPick: (folder: Folder) => void;
  roomy?: boolean;
}

/** Every folder, indented by level; with a search text, the matches flat with their parents' path. */
export function FolderPickerList({
  folders,
  query = '',
  isDisabled,
  isChecked,
  onPick,
  roomy = false,
}: FolderPickerListProps) {
  const needle = query.trim().toLocaleLowerCase();
  // Depends on the folders alone, so typing in the search reuses the flattened rows and only the
  // filter below runs again.
  const rows = useMemo(() => flattenFolderTree(folders), [folders]);
  const shown =
    needle === '' ? rows : rows.filter((row) => row.folder.name.toLocaleLowerCase().includes(needle));
  return (
    <>
      {shown.map(({ folder, depth }) => (
        <PickerRow
          key={folder.id}
          icon="folder"
          label={folder.name}
          detail={needle === '' ? undefined : folderPathLabel(folders, folder.parentId) || undefined}
          depth={needle === '' ? depth : 0}
          roomy={roomy}
          disabled={isDisabled?.(folder) ?? false}
          checked={isChecked ? isChecked(folder) : undefined}
          tooltip={folderPathLabel(folders, folder.id)}
          onPress={() => onPick(folder)}
        />
      ))}
    </>
  );
}
