import type { AriaRole, CSSProperties, ReactNode } from 'react';
import { entranceStyle } from './entranceStyle';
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
}: MenuPanelProps) {
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is the caller's, a menu by default
    <div
      role={role}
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
