/*
 * Wraps its children in a styled kbd element, adding the caller's class to the base one, never
 * replacing it.
 */
import type { CSSProperties, ReactNode } from 'react';
import './kit.css';

export interface KeycapProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function Keycap({ children, style, className }: KeycapProps) {
  return (
    <kbd className={className ? `velmo-keycap ${className}` : 'velmo-keycap'} style={style}>
      {children}
    </kbd>
  );
}
