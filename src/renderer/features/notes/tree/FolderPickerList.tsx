/*
 * Renders folders as pickable rows, in a tree or a flat layout depending on the search text. The
 * folders are flattened again when they or the language change, and a search filters that
 * flattened list, so matches keep the tree's order. The caller's callbacks decide what is disabled
 * or checked.
 */
import { useMemo } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { type Folder, flattenFolderTree, folderPathLabel } from '../../../workspace/records/folder';
import { PickerRow } from './PickerRow';

export interface FolderPickerListProps {
  folders: readonly Folder[];
  query?: string;
  isDisabled?: (folder: Folder) => boolean;
  /**
   * Without it, rows get undefined instead of false as their checked state.
   */
  isChecked?: (folder: Folder) => boolean;
  onPick: (folder: Folder) => void;
  roomy?: boolean;
}

/** Whether a folder's name holds the search text, compared in the locale's lower case. */
export function matchesFolderQuery(name: string, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  // ' PLAN ' becomes 'plan' and matches 'Q3 Plans'; a query of spaces alone trims to '' and
  // matches every name.
  return needle === '' || name.toLocaleLowerCase().includes(needle);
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
  const needle = query.trim();
  const { language } = useI18n();
  const rows = useMemo(() => flattenFolderTree(folders, undefined, language), [folders, language]);
  const shown = needle === '' ? rows : rows.filter((row) => matchesFolderQuery(row.folder.name, needle));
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
