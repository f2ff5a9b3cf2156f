import { Icon } from '../../../design/Icon';

/** A folder's icon and name, with its whole path as the tooltip. */
export function FolderChip({ name, tooltip }: { name: string; tooltip: string }) {
  return (
    <span className="nav-folder-chip" title={tooltip}>
      <Icon name="folder" size={12} />
      <span className="nav-folder-chip-name">{name}</span>
    </span>
  );
}
