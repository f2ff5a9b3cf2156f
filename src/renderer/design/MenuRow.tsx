/*
 * Draws one menu item as a real button, with an optional icon before the title and optional
 * content after it. It holds no state and passes the click event straight to the caller, so
 * closing the menu is the caller's job.
 */
import type { CSSProperties, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { Icon, type IconName } from './Icon';
import './kit.css';

export interface MenuRowProps {
  icon?: IconName;
  title: ReactNode;
  danger?: boolean;
  onClick?: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  trailing?: ReactNode;
  iconSize?: number;
  iconColor?: string;
  font?: CSSProperties;
  style?: CSSProperties;
  disabled?: boolean;
  tooltip?: string;
}

export function MenuRow({
  icon,
  title,
  danger = false,
  onClick,
  trailing,
  iconSize = 15,
  iconColor,
  font,
  style,
  disabled,
  tooltip,
}: MenuRowProps) {
  // Only null and undefined leave out the trailing part, so a count of 0 still shows. iconColor
  // goes on the wrapper and reaches the icon because its paths paint with currentColor.
  return (
    <button
      type="button"
      role="menuitem"
      className="velmo-menu-row"
      data-danger={danger ? 'true' : undefined}
      disabled={disabled}
      title={tooltip}
      onClick={onClick}
      style={style}
    >
      {icon ? (
        <span className="velmo-menu-row-icon" style={iconColor ? { color: iconColor } : undefined}>
          <Icon name={icon} size={iconSize} />
        </span>
      ) : null}
      <span className="velmo-menu-row-title" style={font}>
        {title}
      </span>
      {trailing !== undefined && trailing !== null ? (
        <>
          <span className="velmo-menu-row-gap" />
          <span className="velmo-menu-row-trailing">{trailing}</span>
        </>
      ) : null}
    </button>
  );
}
