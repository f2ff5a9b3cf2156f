import { type CSSProperties, type ReactNode, type RefObject, useRef } from 'react';
import { type MenuFocusOnOpen, useMenuKeyboard } from './menuKeyboard';

export interface MenuListProps {
  label: string;
  className?: string;
  /** Where focus goes as the menu opens; true is its first item. */
  focusOnOpen?: boolean | MenuFocusOnOpen;
  triggerRef?: RefObject<HTMLElement | null>;
  onEscape?: () => void;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A menu element with the menu keyboard, for menus drawn in a panel of their own. */
export function MenuList({
  label,
  className,
  focusOnOpen = 'first',
  triggerRef,
  onEscape,
  style,
  children,
}: MenuListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onKeyDown = useMenuKeyboard(ref, {
    focusOnOpen: focusOnOpen === true ? 'first' : focusOnOpen,
    triggerRef,
    onEscape,
  });
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={label}
      className={className}
      style={style}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
