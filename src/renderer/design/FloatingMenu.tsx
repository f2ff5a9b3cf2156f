import { autoUpdate, computePosition, type Middleware } from '@floating-ui/dom';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { controlsOf, useDialogFocus } from './dialogFocus';
import { MenuShownContext } from './menuShown';
import { LEAVE_TO_FOCUS, useEscapeLayer } from './useEscapeLayer';

export const UNIT = {
  topLeading: { x: 0, y: 0 },
  top: { x: 0.5, y: 0 },
  topTrailing: { x: 1, y: 0 },
  leading: { x: 0, y: 0.5 },
  center: { x: 0.5, y: 0.5 },
  trailing: { x: 1, y: 0.5 },
  bottomLeading: { x: 0, y: 1 },
  bottom: { x: 0.5, y: 1 },
  bottomTrailing: { x: 1, y: 1 },
} as const;

export type UnitPoint = keyof typeof UNIT;

export interface MenuOffset {
  x?: number;
  y?: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlacementInput {
  trigger: Box;
  menu: { width: number; height: number };
  viewport: { width: number; height: number };
  alignment: UnitPoint;
  anchor: UnitPoint;
  offset?: MenuOffset;
  margin: number;
}

/** Attaches the menu's anchor point to the trigger's alignment point, then keeps it inside the window. */
export function placeMenu({ trigger, menu, viewport, alignment, anchor, offset, margin }: PlacementInput) {
  const a = UNIT[alignment];
  const m = UNIT[anchor];
  const left = trigger.x + a.x * trigger.width - m.x * menu.width + (offset?.x ?? 0);
  const top = trigger.y + a.y * trigger.height - m.y * menu.height + (offset?.y ?? 0);
  // A menu larger than the window sits at the margin from its left or top edge.
  const clamp = (value: number, size: number, room: number) =>
    Math.min(Math.max(value, margin), Math.max(margin, room - size - margin));
  return { left: clamp(left, menu.width, viewport.width), top: clamp(top, menu.height, viewport.height) };
}

function unitPlacement(input: Omit<PlacementInput, 'trigger' | 'menu' | 'viewport'>): Middleware {
  return {
    name: 'unitPlacement',
    fn: ({ rects }) => {
      const { left, top } = placeMenu({
        ...input,
        trigger: rects.reference,
        menu: rects.floating,
        viewport: { width: window.innerWidth, height: window.innerHeight },
      });
      return { x: left, y: top };
    },
  };
}

export interface FloatingMenuProps {
  open: boolean;
  onClose: () => void;
  triggerRef: RefObject<Element | null>;
  alignment?: UnitPoint;
  anchor?: UnitPoint;
  offset?: MenuOffset;
  closesOnEscape?: boolean;
  /** A popover of controls rather than a menu: focus moves in as it opens and Tab stays inside. */
  holdsFocus?: boolean;
  /**
   * A popover of controls that Tab leaves past its last control (closing it, focus going on after
   * the trigger), and Shift+Tab before its first (focus back on the trigger).
   */
  tabLeaves?: boolean;
  children?: ReactNode;
  margin?: number;
  /** A stacking level: a z-index token, or an expression over one. */
  zIndex?: string;
}

const HIDDEN = -10000;

export function FloatingMenu(props: FloatingMenuProps) {
  if (!props.open) return null;
  return <OpenFloatingMenu {...props} />;
}

function OpenFloatingMenu({
  onClose,
  triggerRef,
  alignment = 'bottomLeading',
  anchor = 'topLeading',
  offset,
  closesOnEscape = true,
  holdsFocus = false,
  tabLeaves = false,
  children,
  margin = 8,
  zIndex = 'var(--z-menu)',
}: FloatingMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  // Hidden until placed, the popover can take focus only from then on.
  useDialogFocus(menuRef, { active: holdsFocus && position !== null, holdsTab: !tabLeaves });
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const offsetX = offset?.x ?? 0;
  const offsetY = offset?.y ?? 0;

  useLayoutEffect(() => {
    const trigger = triggerRef.current;
    const menu = menuRef.current;
    if (!trigger || !menu) return;
    let cancelled = false;
    let first = true;
    const place = () => {
      computePosition(trigger, menu, {
        strategy: 'fixed',
        middleware: [unitPlacement({ alignment, anchor, offset: { x: offsetX, y: offsetY }, margin })],
      }).then(({ x, y }) => {
        if (cancelled) return;
        // An unchanged placement keeps the same state object, so nothing redraws.
        const next = (current: { left: number; top: number } | null) =>
          current && current.left === x && current.top === y ? current : { left: x, top: y };
        // The first placement shows the menu before the page reads the next key, so focus is in
        // it by then; later ones follow the trigger at React's own pace.
        if (first) flushSync(() => setPosition(next));
        else setPosition(next);
        first = false;
      });
    };
    // floating-ui follows the trigger's scrolling ancestors, window resizes and both elements'
    // size changes; a capture listener also catches scrolls anywhere else in the page.
    const stop = autoUpdate(trigger, menu, place, { animationFrame: false });
    window.addEventListener('scroll', place, true);
    return () => {
      cancelled = true;
      stop();
      window.removeEventListener('scroll', place, true);
    };
  }, [triggerRef, alignment, anchor, offsetX, offsetY, margin]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (menuRef.current?.contains(target) || triggerRef.current?.contains(target))) return;
      onCloseRef.current();
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [triggerRef]);

  // A menu that closes holding the focus (or having dropped it to the page) hands it back to its button.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    return () => {
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || !focused.isConnected || menu?.contains(focused);
      const trigger = triggerRef.current;
      if (lost && trigger instanceof HTMLElement && trigger.isConnected)
        trigger.focus({ preventScroll: true });
    };
  }, [triggerRef]);

  // A menu that does not close on Escape leaves the key to its own keyboard handling.
  useEscapeLayer(true, () => {
    if (!closesOnEscape) return LEAVE_TO_FOCUS;
    onCloseRef.current();
    return true;
  });

  // Tab leaves a menu as it leaves a menu button: the menu closes and the page's order goes on
  // from the button (drawn at the end of the page, the menu has no place of its own in that order).
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.defaultPrevented || (holdsFocus && !tabLeaves)) return;
    const trigger = triggerRef.current;
    if (!(trigger instanceof HTMLElement) || !trigger.isConnected) return onCloseRef.current();
    if (holdsFocus) {
      // Between its own controls Tab stays in the popover; past either end it goes on in the page.
      const controls = menuRef.current ? controlsOf(menuRef.current) : [];
      const edge = event.shiftKey ? controls[0] : controls[controls.length - 1];
      if (edge !== undefined && event.target !== edge) return;
      // The trigger may be a group of controls (a button and its clear button).
      const inTrigger = controlsOf(trigger);
      const from = (event.shiftKey ? inTrigger[0] : inTrigger[inTrigger.length - 1]) ?? trigger;
      from.focus({ preventScroll: true });
      if (event.shiftKey) event.preventDefault();
      onCloseRef.current();
      return;
    }
    trigger.focus({ preventScroll: true });
    onCloseRef.current();
  };

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: only Tab is taken here, to leave the menu
    <div
      ref={menuRef}
      data-floating-menu=""
      data-holds-controls={holdsFocus ? '' : undefined}
      onKeyDown={onKeyDown}
      style={
        {
          position: 'fixed',
          left: position?.left ?? HIDDEN,
          top: position?.top ?? HIDDEN,
          visibility: position ? 'visible' : 'hidden',
          zIndex,
          WebkitAppRegion: 'no-drag',
        } as CSSProperties
      }
    >
      <MenuShownContext.Provider value={position !== null}>{children}</MenuShownContext.Provider>
    </div>,
    document.body,
  );
}
