// The focus of every modal layer: into it as it opens, Tab and Shift+Tab held inside while it is
// the top layer, and back to the control that opened it as it closes. Escape is not handled here.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { isFocusable, tabbable } from 'tabbable';

export interface DialogFocusOptions {
  /** The control to focus on open; else the first one of the dialog (unless focus is already inside). */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Whether the layer holds focus now; a layer waiting to be shown can hold off. */
  active?: boolean;
  /** Where focus goes on close when the opener is gone; else the first control of the main area. */
  fallbackFocus?: () => HTMLElement | null | undefined;
  /** Whether Tab and Shift+Tab wrap inside (default); a popover that Tab leaves handles its edges. */
  holdsTab?: boolean;
}

const MODAL = '[aria-modal="true"]';
// A guided layer (the tour) stays the top layer while it shows, over the panes it opens.
const HOLDS_FOCUS = '[data-holds-focus]';
const POPOVER = '[data-holds-controls]';

// jsdom lays nothing out, so there every control counts as shown.
const displayCheck = () => (navigator.userAgent.includes('jsdom') ? 'none' : 'full');

export function controlsOf(root: HTMLElement): HTMLElement[] {
  return tabbable(root, { displayCheck: displayCheck() }).filter(
    (element): element is HTMLElement => element instanceof HTMLElement,
  );
}

/** Whether the element can take focus now (shown, enabled), in the Tab order or not. */
export function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && isFocusable(element, { displayCheck: displayCheck() });
}

const LAYER = 'data-focus-layer';

/**
 * The layer that holds focus now: a guided layer, else the last modal layer in the page (later
 * layers are drawn over earlier ones), else none. With `withPopovers`, popovers of controls count
 * too; drawn at the end of the page, they are over the rest.
 */
export function topFocusLayer(withPopovers = true): HTMLElement | undefined {
  const holder = document.querySelector<HTMLElement>(HOLDS_FOCUS);
  if (holder) return holder;
  const layers = document.querySelectorAll<HTMLElement>(withPopovers ? `${MODAL}, ${POPOVER}` : MODAL);
  const top = layers[layers.length - 1];
  return top && (top.closest<HTMLElement>(`[${LAYER}]`) ?? top);
}

function isTopLayer(root: HTMLElement): boolean {
  const top = topFocusLayer();
  return top === undefined || top === root;
}

function isLost(element: Element | null): boolean {
  return !element || element === document.body || !element.isConnected;
}

function focusWithin(root: HTMLElement) {
  (controlsOf(root)[0] ?? root).focus({ preventScroll: true });
}

export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  { initialFocus, active = true, fallbackFocus, holdsTab = true }: DialogFocusOptions = {},
): void {
  // The opener is read while the dialog first renders, before any field of it takes focus.
  const opener = useRef<Element | null>(null);
  if (opener.current === null) opener.current = document.activeElement;
  const fallback = useRef(fallbackFocus);
  fallback.current = fallbackFocus;
  // Only a layer that held focus gives it back: a menu that never did leaves that to its owner.
  const held = useRef(false);
  if (active) held.current = true;

  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    root.setAttribute(LAYER, '');
    // Opened from a menu item that went with its menu: the menu has handed focus to its button.
    if (isLost(opener.current)) opener.current = document.activeElement;
    if (root.contains(document.activeElement) || !isTopLayer(root)) return;
    const chosen = initialFocus?.current;
    if (chosen) chosen.focus({ preventScroll: true });
    else focusWithin(root);
  }, [ref, initialFocus, active]);

  useEffect(() => {
    if (!active || !holdsTab) return;
    const onKey = (event: KeyboardEvent) => {
      const root = ref.current;
      if (event.key !== 'Tab' || event.defaultPrevented || !root || !isTopLayer(root)) return;
      const focused = document.activeElement as HTMLElement | null;
      // A menu of the dialog drawn outside it (a portal) keeps its own Tab.
      const menu = focused?.closest('[data-floating-menu]');
      if (menu && !root.contains(menu)) return;
      const controls = controlsOf(root);
      const first = controls[0];
      const last = controls[controls.length - 1];
      const inside = focused !== null && root.contains(focused);
      if (!first || !last) {
        event.preventDefault();
        root.focus({ preventScroll: true });
      } else if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus({ preventScroll: true });
      } else if (event.shiftKey && (focused === first || focused === root)) {
        event.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!event.shiftKey && focused === last) {
        event.preventDefault();
        first.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [ref, active, holdsTab]);

  useLayoutEffect(() => {
    const root = ref.current;
    return () => {
      // The layer is still in the page here; focus left in it, or dropped to the page, goes back.
      const focused = document.activeElement;
      if (!held.current || (!isLost(focused) && !root?.contains(focused))) return;
      queueMicrotask(() => {
        // Still in the page: the effect was only run again (as development builds do), not closed.
        if (root?.isConnected) return;
        if (!isLost(document.activeElement) && !root?.contains(document.activeElement)) return;
        const back = opener.current;
        const target =
          back instanceof HTMLElement && !isLost(back) && back.closest('[inert]') === null
            ? back
            : (fallback.current?.() ?? mainControl());
        target?.focus({ preventScroll: true });
      });
    };
  }, [ref]);
}

function mainControl(): HTMLElement | undefined {
  const main = document.querySelector<HTMLElement>('main');
  return main ? controlsOf(main)[0] : undefined;
}
