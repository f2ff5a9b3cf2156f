// The keyboard of the hub's menus: arrows wrap, Home and End jump, focus returns to the trigger.
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';

/**
 * The prefix match takes in menuitem, menuitemradio and menuitemcheckbox, but not the role menu of
 * the list itself.
 */
const ITEMS = '[role^="menuitem"]';

export interface MenuListProps {
  label: string;
  className?: string;
  focusOnOpen: boolean;
  triggerRef: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

export function MenuList({ label, className, focusOnOpen, triggerRef, children }: MenuListProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the value of the first render, so a later change of the prop neither reruns the effect
  // nor moves focus.
  const focusFirst = useRef(focusOnOpen);

  useEffect(() => {
    const list = ref.current;
    const frame = focusFirst.current
      ? requestAnimationFrame(() => list?.querySelector<HTMLElement>(ITEMS)?.focus())
      : null;
    return () => {
      // A menu that closes before the next frame must not focus a row afterwards.
      if (frame !== null) cancelAnimationFrame(frame);
      const trigger = triggerRef.current;
      if (list?.contains(document.activeElement) && trigger?.isConnected) trigger.focus();
    };
  }, [triggerRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    // With three items, ArrowDown on index 2 gives 0 and ArrowUp on index 0 gives 2. When no item
    // has focus, at is -1, and the arrows enter at the first or the last item.
    const next: Record<string, number> = {
      ArrowDown: at < 0 || at === items.length - 1 ? 0 : at + 1,
      ArrowUp: at <= 0 ? items.length - 1 : at - 1,
      Home: 0,
      End: items.length - 1,
    };
    const target = next[event.key];
    // Keys outside the table, such as Tab and Enter, keep their default behaviour.
    if (target === undefined) return;
    event.preventDefault();
    items[target]?.focus();
  };

  return (
    <div ref={ref} role="menu" aria-label={label} className={className} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
