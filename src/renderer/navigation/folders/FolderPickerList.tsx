/*
 * Lists folders as menu rows, with a row component that knows nothing of folders and can serve
 * other entries too. The list flattens the tree, filters it by the query and maps what is left to
 * rows; a press goes back to the caller with its folder. While searching, rows lose their
 * indentation and show their parents' path instead.
 */
import { Icon, type IconName } from '../../design/Icon';
import { type Folder, flattenFolderTree, folderPathLabel } from '../../workspace/records/folder';

export interface PickerRowProps {
  icon: IconName;
  label: string;
  detail?: string;
  depth?: number;
  roomy?: boolean;
  disabled?: boolean;
  /**
   * Left out, the row is a plain menu item. True or false makes it a radio item, so an unchecked
   * choice must pass false, not undefined.
   */
  checked?: boolean;
  tooltip?: string;
  onPress: () => void;
}

/**
 * Added for each level on top of the base padding: a roomy row at depth 2 gets 12 + 2 * 16 = 44
 * pixels.
 */
const INDENT_PX = 16;

export function PickerRow({
  icon,
  label,
  detail,
  depth = 0,
  roomy = false,
  disabled = false,
  checked,
  tooltip,
  onPress,
}: PickerRowProps) {
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked goes with the radio role only
    <button
      type="button"
      className="velmo-picker-row"
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      disabled={disabled}
      title={tooltip}
      style={{ paddingLeft: (roomy ? 12 : 10) + depth * INDENT_PX }}
      onClick={onPress}
    >
      <Icon name={icon} size={roomy ? 16 : 14} />
      <span className="velmo-picker-row-text">
        <span className="velmo-picker-row-label">{label}</span>
        {detail ? <span className="velmo-picker-row-detail">{detail}</span> : null}
      </span>
      {checked ? <Icon name="check" size={14} className="velmo-picker-row-check" /> : null}
    </button>
  );
}

export interface FolderPickerListProps {
  folders: readonly Folder[];
  query?: string;
  /**
   * A disabled folder is still listed but cannot be pressed.
   */
  isDisabled?: (folder: Folder) => boolean;
  isChecked?: (folder: Folder) => boolean;
  onPick: (folder: Folder) => void;
  roomy?: boolean;
}

/** The folders' names that hold the query, compared in the locale's lower case. */
export function matchesFolderQuery(name: string, query: string): boolean {
  const wanted = query.trim().toLocaleLowerCase();
  // A blank query matches every name, which is how the unfiltered tree comes out of the same
  // filter.
  return wanted === '' || name.toLocaleLowerCase().includes(wanted);
}

export function FolderPickerList({
  folders,
  query = '',
  isDisabled,
  isChecked,
  onPick,
  roomy = false,
}: FolderPickerListProps) {
  const searching = query.trim() !== '';
  // Filtering comes after flattening, so a matching folder is found even when its parents do not
  // match.
  const rows = flattenFolderTree(folders).filter((row) => matchesFolderQuery(row.folder.name, query));
  return (
    <div className="velmo-picker-list">
      {rows.map(({ folder, depth }) => (
        <PickerRow
          key={folder.id}
          icon="folder"
          label={folder.name}
          detail={searching && folder.parentId ? folderPathLabel(folders, folder.parentId) : undefined}
          depth={searching ? 0 : depth}
          roomy={roomy}
          disabled={isDisabled?.(folder) ?? false}
          checked={isChecked ? isChecked(folder) : undefined}
          tooltip={folderPathLabel(folders, folder.id)}
          onPress={() => onPick(folder)}
        />
      ))}
    </div>
  );
}
