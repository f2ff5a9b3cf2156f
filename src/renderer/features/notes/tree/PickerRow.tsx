/*
 * Draws one pressable row of a menu-like list: icon, label, optional detail line and optional
 * check mark. The content and button attributes are built once, and `checked` then decides which
 * ARIA role the button carries.
 */
import { Icon, type IconName } from '../../../design/Icon';
import { TREE_INDENT } from './folderTreeModel';
import '../navigation.css';

export interface PickerRowProps {
  icon: IconName;
  label: string;
  detail?: string;
  depth?: number;
  roomy?: boolean;
  disabled?: boolean;
  /** Given (true or false), the row is a radio item that reports it. */
  checked?: boolean;
  tooltip?: string;
  onPress: () => void;
}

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
  // Left padding is the base plus `TREE_INDENT` (16) per level: a roomy row at depth 2 gets 12 + 2
  // × 16 = 44.
  const common = {
    type: 'button' as const,
    className: 'nav-picker-row',
    'data-roomy': roomy ? 'true' : undefined,
    disabled,
    title: tooltip,
    style: { paddingLeft: (roomy ? 12 : 10) + depth * TREE_INDENT },
    onClick: onPress,
  };
  const content = (
    <>
      <span className="nav-picker-row-icon">
        <Icon name={icon} size={roomy ? 16 : 14} />
      </span>
      <span className="nav-picker-row-text">
        <span className="nav-picker-row-label">{label}</span>
        {detail ? <span className="nav-picker-row-detail">{detail}</span> : null}
      </span>
      {checked ? (
        <span className="nav-picker-row-check">
          <Icon name="check" size={14} />
        </span>
      ) : null}
    </>
  );
  // Compared with undefined, not by truthiness: false must still give a radio item that reports
  // itself unchecked.
  if (checked === undefined) {
    return (
      <button role="menuitem" {...common}>
        {content}
      </button>
    );
  }
  return (
    <button role="menuitemradio" aria-checked={checked} {...common}>
      {content}
    </button>
  );
}
