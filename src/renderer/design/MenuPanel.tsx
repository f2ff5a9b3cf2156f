import { type AriaRole, type CSSProperties, type ReactNode, useRef } from 'react';
import { entranceStyle } from './entranceStyle';
import { type MenuFocusOnOpen, useMenuKeyboard } from './menuKeyboard';
import './kit.css';

export interface MenuPanelProps {
  children?: ReactNode;
  radius?: number;
  border?: string;
  padding?: number;
  shadow?: string;
  style?: CSSProperties;
  className?: string;
  role?: AriaRole;
  label?: string;
  /** Where focus goes as a menu opens (a menu panel takes the menu keyboard). */
  focusOnOpen?: MenuFocusOnOpen;
}

export function MenuPanel({
  children,
  radius = 10,
  border = 'var(--hairline)',
  padding = 5,
  shadow = '0 10px 25px var(--shadow-070), 0 4px 6px var(--shadow-040)',
  style,
  className,
  role = 'menu',
  label,
  focusOnOpen = 'first',
}: MenuPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const isMenu = role === 'menu';
  const onKeyDown = useMenuKeyboard(ref, { focusOnOpen: isMenu ? focusOnOpen : false });
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is the caller's, a menu by default
    // biome-ignore lint/a11y/noStaticElementInteractions: a menu panel takes the menu keyboard
    <div
      ref={ref}
      role={role}
      onKeyDown={isMenu ? onKeyDown : undefined}
      aria-label={label}
      className={className ? `velmo-menu-panel ${className}` : 'velmo-menu-panel'}
      style={{
        borderRadius: radius,
        border: `1px solid ${border}`,
        padding,
        boxShadow: shadow,
        ...entranceStyle({ offsetY: -4, scale: 0.96 }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
