// F6 and Shift+F6 move focus between the page's regions (the sidebar, the list, the note, the
// drawer, a notice on screen), as desktop apps move between their panes. A region is an element
// marked with `REGION`; regions inside another count on their own and the outer one drops out.
// Entering a region puts focus back where it last was in it, else on its first control. While a
// modal layer is open the key does nothing: focus stays in the layer.
import { canTakeFocus, controlsOf, topFocusLayer } from './dialogFocus';

export const REGION = 'data-f6-region';

/** The marked regions with a control to take focus, innermost ones, in page order. */
function regionsOf(document: Document): HTMLElement[] {
  const marked = [...document.querySelectorAll<HTMLElement>(`[${REGION}]`)];
  return marked.filter(
    (region) => region.querySelector(`[${REGION}]`) === null && controlsOf(region).length > 0,
  );
}

/** Starts the cycle on `view`'s document; the returned function stops it. */
export function cycleRegions(view: Window = window): () => void {
  const document = view.document;
  const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const region = target.closest<HTMLElement>(`[${REGION}]`);
    if (region) lastFocused.set(region, target);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'F6' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return;
    if (topFocusLayer(false)) return;
    const regions = regionsOf(document);
    if (regions.length === 0) return;
    event.preventDefault();
    const focused = document.activeElement;
    const current = regions.findIndex((region) => region.contains(focused));
    const step = event.shiftKey ? -1 : 1;
    const from = current >= 0 ? current : event.shiftKey ? 0 : -1;
    const next = regions[(from + step + regions.length) % regions.length]!;
    const remembered = lastFocused.get(next);
    const controls = controlsOf(next);
    const target =
      remembered && next.contains(remembered) && canTakeFocus(remembered) ? remembered : controls[0];
    target?.focus();
  };

  document.addEventListener('focusin', onFocusIn, true);
  view.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    view.removeEventListener('keydown', onKeyDown, true);
  };
}
