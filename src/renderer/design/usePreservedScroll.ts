import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { followRequests, isAtEnd } from './scrollFollow';
import { watchUserScrollInput } from './userScrollInput';

interface ScrollRecord {
  top: number;
  following: boolean;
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
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const input = watchUserScrollInput(container);
    const onScroll = (event: Event) => {
      if (!visibleRef.current) return;
      const target = event.target;
      if (!(target instanceof Element) || !container.contains(target)) return;
      const byUser = input.byUser();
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
    // Scroll events do not bubble; capture sees every scrolling descendant.
    container.addEventListener('scroll', onScroll, true);
    return () => {
      input.dispose();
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
