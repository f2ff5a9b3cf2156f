import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { followRequests, isAtEnd, SCROLL_KEYS, USER_SCROLL_MS } from './scrollFollow';

interface ScrollRecord {
  top: number;
  following: boolean;
}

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

function scrollToEnd(element: Element) {
  element.scrollTop = element.scrollHeight;
}

/**
 * Keeps the scroll positions of a tab that stays mounted while hidden: a hidden tab has no
 * layout, so its scroll offsets are lost and are put back, or pinned to the end for an area
 * that was following its end, before the first paint after it shows again.
 */
export function usePreservedScroll(containerRef: RefObject<HTMLElement | null>, visible: boolean): void {
  const records = useRef(new Map<Element, ScrollRecord>());
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const lastInput = useRef(-Infinity);
  const scrollbarPress = useRef(false);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const markInput = () => {
      lastInput.current = performance.now();
    };
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key) && !isTextField(event.target)) markInput();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!pressedOnScrollbar(event, container)) return;
      scrollbarPress.current = true;
      markInput();
      const release = () => {
        scrollbarPress.current = false;
        markInput();
        window.removeEventListener('pointerup', release, true);
      };
      window.addEventListener('pointerup', release, true);
    };
    const onScroll = (event: Event) => {
      if (!visibleRef.current) return;
      const target = event.target;
      if (!(target instanceof Element) || !container.contains(target)) return;
      const byUser = scrollbarPress.current || performance.now() - lastInput.current <= USER_SCROLL_MS;
      const atEnd = isAtEnd(target);
      const previous = records.current.get(target);
      let following: boolean;
      if (byUser) {
        following = atEnd;
        if (!atEnd) followRequests.delete(target);
      } else {
        following = (previous?.following ?? false) || atEnd;
      }
      if (!previous) {
        for (const element of records.current.keys())
          if (!element.isConnected) records.current.delete(element);
      }
      records.current.set(target, { top: target.scrollTop, following });
    };
    container.addEventListener('wheel', markInput, { passive: true });
    container.addEventListener('touchmove', markInput, { passive: true });
    container.addEventListener('keydown', onKey);
    container.addEventListener('pointerdown', onPointerDown);
    // Scroll events do not bubble; capture sees every scrolling descendant.
    container.addEventListener('scroll', onScroll, true);
    return () => {
      container.removeEventListener('wheel', markInput);
      container.removeEventListener('touchmove', markInput);
      container.removeEventListener('keydown', onKey);
      container.removeEventListener('pointerdown', onPointerDown);
      container.removeEventListener('scroll', onScroll, true);
    };
  }, [containerRef]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!visible || !container) return;
    const toEnd: Element[] = [];
    for (const [element, record] of records.current) {
      if (!element.isConnected || !container.contains(element)) {
        records.current.delete(element);
        continue;
      }
      if (record.following || followRequests.has(element)) toEnd.push(element);
      else element.scrollTop = record.top;
    }
    for (const element of followRequests) {
      if (!element.isConnected) followRequests.delete(element);
      else if (!records.current.has(element) && container.contains(element)) toEnd.push(element);
    }
    for (const element of toEnd) scrollToEnd(element);
    // Content laid out late is caught by a second pass on the next frame.
    const frame = requestAnimationFrame(() => {
      for (const element of toEnd) scrollToEnd(element);
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, containerRef]);
}
