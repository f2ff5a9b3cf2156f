import { SCROLL_KEYS, USER_SCROLL_MS } from './scrollFollow';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/** A press at or beyond the right edge of a vertically scrollable element's content box is on its scrollbar. */
function pressedOnScrollbar(event: PointerEvent, container: Element): boolean {
  let node = event.target instanceof Element ? event.target : null;
  while (node && container.contains(node)) {
    if (node.scrollHeight > node.clientHeight) {
      const style = getComputedStyle(node);
      if (/(auto|scroll|overlay)/.test(style.overflowY)) {
        const box = node.getBoundingClientRect();
        const contentRight =
          box.left + node.clientLeft + node.clientWidth - Number.parseFloat(style.paddingRight || '0');
        if (event.clientX >= contentRight) return true;
      }
    }
    node = node.parentElement;
  }
  return false;
}

export interface UserScrollInput {
  /** Whether a scroll seen now comes from the user (a wheel, a touch, a scroll key, the scrollbar). */
  byUser(): boolean;
  dispose(): void;
}

/**
 * Watches a container for the input that scrolls it on the user's behalf, so that a scroll the
 * page makes itself (rows measured, an animation, a restored offset) can be told from the user's.
 */
export function watchUserScrollInput(container: HTMLElement): UserScrollInput {
  let lastInput = -Infinity;
  let scrollbarPress = false;
  const markInput = () => {
    lastInput = performance.now();
  };
  const onKey = (event: KeyboardEvent) => {
    if (SCROLL_KEYS.has(event.key) && !isTextField(event.target)) markInput();
  };
  const release = () => {
    scrollbarPress = false;
    markInput();
    window.removeEventListener('pointerup', release, true);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!pressedOnScrollbar(event, container)) return;
    scrollbarPress = true;
    markInput();
    window.addEventListener('pointerup', release, true);
  };
  container.addEventListener('wheel', markInput, { passive: true });
  container.addEventListener('touchmove', markInput, { passive: true });
  container.addEventListener('keydown', onKey);
  container.addEventListener('pointerdown', onPointerDown);
  return {
    byUser: () => scrollbarPress || performance.now() - lastInput <= USER_SCROLL_MS,
    dispose: () => {
      container.removeEventListener('wheel', markInput);
      container.removeEventListener('touchmove', markInput);
      container.removeEventListener('keydown', onKey);
      container.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', release, true);
    },
  };
}
