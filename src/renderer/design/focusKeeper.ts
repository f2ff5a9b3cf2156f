// One keeper of focus per page. Views put focus where they mean it to go (a dialog back on its
// opener, a new row); the keeper catches what they leave behind, a frame later:
// - focus that fell to the page body, because the focused control was taken out of the page,
//   hidden or disabled, goes to the next control after the place it had (the one before it at
//   the end of its layer), inside the top modal layer while one is open, so after a whole screen
//   went away it lands on the first control of the new one (a press on empty space that blurs a
//   control is left alone);
// - focus that lands behind an open modal layer (a layer closing hands it back to a control the
//   layer above still covers) goes into that top layer.
// Menus and popovers of a layer are drawn at the end of the page, outside it, and count as on top.
// Tab past the page's last control (Shift+Tab before its first) goes round to the other end, as in
// any desktop window, where a browser would send focus out to its own frame and leave the page with
// none.
import { controlsOf, topFocusLayer } from './dialogFocus';
import { focusLost } from './focusLost';

const ABOVE_LAYERS = '[data-floating-menu]';
// The main area takes focus only as a stand-in when the control that had it went with its view;
// a screen reader says nothing useful there, so the keeper moves on to a control in it.
const STAND_IN = 'main[tabindex="-1"]';

/** Where a removed control stood: its old parent and the siblings around the removed node. */
interface Removal {
  parent: Node;
  next: Node | null;
  hadBefore: boolean;
}

const FOLLOWING = Node.DOCUMENT_POSITION_FOLLOWING;
const PRECEDING = Node.DOCUMENT_POSITION_PRECEDING;
const follows = (node: Node, control: HTMLElement) =>
  control === node || (node.compareDocumentPosition(control) & FOLLOWING) !== 0;

/**
 * The control next to where a removed one stood, looked for in its old parent first and then
 * outwards: the first control after its place, else the last one before it; a parent whose whole
 * content was replaced (a new screen) gives its first control.
 */
function controlNearRemoval(scope: HTMLElement, removal: Removal): HTMLElement | undefined {
  const controls = controlsOf(scope);
  let { next, hadBefore } = removal;
  for (let node: Node | null = removal.parent; node; node = node.parentNode) {
    if (node.isConnected && scope.contains(node)) {
      const inside = controls.filter((control) => node.contains(control));
      const after = next?.isConnected ? inside.find((control) => follows(next as Node, control)) : undefined;
      if (after) return after;
      if (inside.length > 0) return hadBefore ? inside[inside.length - 1] : inside[0];
    }
    hadBefore ||= node.previousSibling !== null;
    next = node.nextSibling;
  }
  return controls[0];
}

/** The control after one that can no longer take focus, else the last one before it. */
function controlAfter(scope: HTMLElement, lost: Element | null): HTMLElement | undefined {
  const controls = controlsOf(scope);
  if (!lost || !scope.contains(lost)) return controls[0];
  return (
    controls.find((control) => control !== lost && follows(lost, control)) ?? controls[controls.length - 1]
  );
}

/** The control Tab (or Shift+Tab) from `focused` goes round to, when none lies beyond it. */
function wrapTarget(scope: HTMLElement, focused: HTMLElement, backwards: boolean): HTMLElement | undefined {
  const controls = controlsOf(scope);
  const beyond = controls.some(
    (control) =>
      control !== focused &&
      (backwards ? (focused.compareDocumentPosition(control) & PRECEDING) !== 0 : follows(focused, control)),
  );
  if (beyond) return undefined;
  return backwards ? controls[controls.length - 1] : controls[0];
}

export interface FocusKeeperOptions {
  /** Runs a check after the views' own focus moves of this frame; returns a cancel. */
  later?: (run: () => void) => () => void;
}

const afterFrame = (run: () => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/** Starts the keeper on `view`'s document; the returned function stops it. */
export function keepFocus(
  view: Window = window,
  { later = afterFrame }: FocusKeeperOptions = {},
): () => void {
  const document = view.document;
  let last: Element | null = null;
  let removal: Removal | undefined;
  let cancel: (() => void) | undefined;
  let pressing = false;

  const check = () => {
    cancel = undefined;
    const layer = topFocusLayer(false);
    const focused = document.activeElement;
    const standIn = focused instanceof HTMLElement && focused.matches(STAND_IN) ? focused : null;
    if (focusLost() || (standIn && !layer)) {
      const scope = layer ?? document.body;
      const target = standIn
        ? (removal && controlNearRemoval(standIn, removal)) || controlsOf(standIn)[0]
        : removal
          ? controlNearRemoval(scope, removal)
          : controlAfter(scope, last);
      target?.focus({ preventScroll: true });
      if (!target && layer) layer.focus({ preventScroll: true });
    } else if (layer && focused && !layer.contains(focused) && !focused.closest(ABOVE_LAYERS)) {
      const target = controlsOf(layer)[0] ?? layer;
      target.focus({ preventScroll: true });
    }
    removal = undefined;
  };
  const schedule = () => {
    if (!cancel) cancel = later(check);
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.matches(STAND_IN)) {
      // A press on the main area's empty space focuses it on purpose.
      if (!pressing) schedule();
      return;
    }
    last = target;
    removal = undefined;
    const layer = topFocusLayer(false);
    if (layer && last && !layer.contains(last)) schedule();
  };
  const onPointerDown = () => {
    pressing = true;
  };
  const onPointerUp = () => {
    pressing = false;
  };
  // A press on empty space drops focus on purpose (to end an edit, say): that stays as it is.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget === null && !pressing) schedule();
  };
  // Layers hold their own Tab; the page as a whole goes round at its ends.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body || topFocusLayer(false)) return;
    const target = wrapTarget(document.body, focused, event.shiftKey);
    if (!target || target === focused) return;
    event.preventDefault();
    target.focus();
  };
  // Chromium moves focus to the body without a blur when the focused control leaves the page,
  // and may when it is disabled or hidden.
  const observer = new MutationObserver((records) => {
    if (!last) return;
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target === last || record.target.contains(last)) schedule();
        continue;
      }
      if (last.isConnected) continue;
      for (const removed of record.removedNodes) {
        if (removed === last || removed.contains(last)) {
          removal = {
            parent: record.target,
            next: record.nextSibling,
            hadBefore: record.previousSibling !== null,
          };
          schedule();
          return;
        }
      }
    }
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributeFilter: ['disabled', 'hidden', 'inert'],
  });
  document.addEventListener('focusin', onFocusIn, true);
  // After the views' own keys, which may take Tab for themselves.
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointerup', onPointerUp, true);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('focusout', onFocusOut, true);
    document.removeEventListener('pointerdown', onPointerDown, true);
    document.removeEventListener('pointerup', onPointerUp, true);
    cancel?.();
  };
}
