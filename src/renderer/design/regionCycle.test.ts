/*
 * Sends F6 to the window and reads which element holds focus afterwards. The cycle is started
 * before each test and stopped after it, since its listeners sit on the window and document, which
 * outlive the body's contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleRegions } from './regionCycle';

let stop: () => void;
beforeEach(() => {
  stop = cycleRegions(window);
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

const f6 = (shiftKey = false) => {
  // The event must be cancelable, otherwise `defaultPrevented` would stay false even when the
  // cycle handled the key.
  const event = new KeyboardEvent('keydown', { key: 'F6', shiftKey, cancelable: true });
  window.dispatchEvent(event);
  return event;
};
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || 'body';

/**
 * Three regions take part: the aside, the rows and the note. `main` drops out because it contains
 * other regions, so its top button is not a stop, and the status region has no control yet.
 */
const PAGE = `
  <aside data-f6-region=""><button id="side">side</button></aside>
  <main data-f6-region="">
    <button id="top">top bar</button>
    <div data-f6-region=""><button id="row1">row 1</button><button id="row2">row 2</button></div>
    <div data-f6-region=""><button id="note">note</button></div>
  </main>
  <div data-f6-region="" role="status"></div>`;

describe('cycleRegions', () => {
  it('walks the innermost regions with controls both ways, wrapping, and returns to where focus was', () => {
    document.body.innerHTML = PAGE;
    const walk = (shift: boolean) => {
      f6(shift);
      return focusedId();
    };
    // Focus starts outside the regions, so the index counts from -1: (-1 + 1 + 3) % 3 = 0, the
    // aside. The fourth press wraps back to it.
    expect([walk(false), walk(false), walk(false), walk(false)]).toEqual(['side', 'row1', 'note', 'side']);
    (document.getElementById('row2') as HTMLElement).focus();
    // Going back lands on row2, not on the region's first control, because focusing row2 recorded
    // it as the last place there.
    expect([walk(false), walk(true)]).toEqual(['note', 'row2']);
    expect(walk(true)).toBe('side');
    expect(walk(true)).toBe('note');
  });

  it('reaches a notice once it has a control, and does nothing while a modal layer is open', () => {
    document.body.innerHTML = PAGE;
    const notice = document.querySelector('[role="status"]') as HTMLElement;
    notice.innerHTML = '<button id="undo">Undo</button>';
    (document.getElementById('note') as HTMLElement).focus();
    // The notice now counts as a fourth region, so F6 from the note at 2 goes to 3 instead of
    // wrapping.
    f6();
    expect(focusedId()).toBe('undo');
    document.body.insertAdjacentHTML('beforeend', '<div aria-modal="true"><button id="m">m</button></div>');
    (document.getElementById('m') as HTMLElement).focus();
    // With a layer open the handler returns before `preventDefault`, leaving the key to others.
    expect(f6().defaultPrevented).toBe(false);
    expect(focusedId()).toBe('m');
  });
});
