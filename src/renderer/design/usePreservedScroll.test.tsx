/*
 * Drives the hook through a tab that stays mounted while hidden, with faked heights because there
 * is no real layout. The tests set up a scroll state, hide the tab, zero the offset and grow the
 * content, then show the tab again and read `scrollTop`. The last test works on the shared follow
 * requests alone, without a tab.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { followEnd, followRequests, releaseFollow } from './scrollFollow';
import { usePreservedScroll } from './usePreservedScroll';

afterEach(() => {
  cleanup();
  // The set of follow requests belongs to the module, so a request left by one test would
  // otherwise pin lists in the next.
  followRequests.clear();
});

// jsdom has no layout: give the list a fixed viewport and a content height we can grow.
function sized(element: HTMLElement, content: { height: number }) {
  // With 1000 of content and this viewport of 200, the end is at 1000 - 200 = 800, the offset the
  // tests use to start following.
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 200 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => content.height });
}

function Tab({ visible }: { visible: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  usePreservedScroll(ref, visible);
  return (
    <div ref={ref} hidden={!visible}>
      <div data-testid="list" style={{ overflowY: 'auto' }} />
    </div>
  );
}

/**
 * The wheel event has to come first: the hook asks at the scroll event whether user input was seen
 * just before it.
 */
function scrollTo(list: HTMLElement, top: number, byUser: boolean) {
  if (byUser) fireEvent.wheel(list);
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe('usePreservedScroll', () => {
  it('shows a list that followed its end at its new end after growing while hidden', () => {
    const content = { height: 1000 };
    const { getByTestId, rerender } = render(<Tab visible />);
    const list = getByTestId('list');
    sized(list, content);
    scrollTo(list, 800, false);
    rerender(<Tab visible={false} />);
    list.scrollTop = 0; // a hidden tab loses its offsets
    content.height = 1600;
    rerender(<Tab visible />);
    // The offset is not clamped here, so pinning writes the full content height of 1600; a browser
    // would stop at 1400.
    expect(list.scrollTop).toBe(1600);
  });

  it('puts back the position of a list the user scrolled away from its end', () => {
    const content = { height: 1000 };
    const { getByTestId, rerender } = render(<Tab visible />);
    const list = getByTestId('list');
    sized(list, content);
    scrollTo(list, 800, false);
    scrollTo(list, 300, true);
    rerender(<Tab visible={false} />);
    list.scrollTop = 0;
    content.height = 1600;
    rerender(<Tab visible />);
    expect(list.scrollTop).toBe(300);
  });

  it('honours a follow request, and withdraws it when the user scrolls up', () => {
    const content = { height: 1000 };
    const { getByTestId, rerender } = render(<Tab visible={false} />);
    const list = getByTestId('list');
    sized(list, content);
    // The list has not scrolled while visible, so it has no record; only the request can bring it
    // to its end.
    followEnd(list);
    act(() => rerender(<Tab visible />));
    expect(list.scrollTop).toBe(1000);
    scrollTo(list, 100, true);
    expect(followRequests.has(list)).toBe(false);
  });

  it('lets go of the areas of closed views before the tab shows again', () => {
    const closed = document.createElement('div');
    document.body.append(closed);
    followEnd(closed);
    closed.remove();
    const open = document.createElement('div');
    document.body.append(open);
    followEnd(open);
    expect([...followRequests]).toEqual([open]);
    releaseFollow(open);
    expect(followRequests.size).toBe(0);
    open.remove();
  });
});
