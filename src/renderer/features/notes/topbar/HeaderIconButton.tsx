/*
 * Draws an icon-only header button that forwards its ref to the DOM button and takes its
 * accessible name from `label`, since it has no text.
 */
import { forwardRef } from 'react';
import { Icon, type IconName } from '../../../design/Icon';

export interface HeaderIconButtonProps {
  icon: IconName;
  roundCaps?: boolean;
  tooltip: string;
  label: string;
  /**
   * Left undefined, the button is not announced as a menu opener; false means a menu that is
   * closed.
   */
  expanded?: boolean;
  onPress: () => void;
}

export const HeaderIconButton = forwardRef<HTMLButtonElement, HeaderIconButtonProps>(
  function HeaderIconButton({ icon, roundCaps = true, tooltip, label, expanded, onPress }, ref) {
    return (
      <button
        ref={ref}
        type="button"
        className="velmo-header-icon-button"
        title={tooltip}
        aria-label={label}
        aria-haspopup={expanded === undefined ? undefined : 'menu'}
        aria-expanded={expanded}
        onClick={onPress}
      >
        <Icon name={icon} size={16} roundCaps={roundCaps} />
      </button>
    );
  },
);
