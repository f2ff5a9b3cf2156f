/*
 * Drives the focus debt frame by frame on a fake clock: paid after the views draw, paid late,
 * given up after the wait, and cancelled by a press or by `drop`. Each test starts with one button
 * in the body and nothing focused, so focus still on the body means the debt moved nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oweFocus } from './owedFocus';

beforeEach(() => {
  // `performance` is faked along with the frames because the waiting deadline is read from
  // `performance.now()`; both must advance together.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  document.body.innerHTML = '<button id="made">Made</button>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const made = () => document.getElementById('made') as HTMLElement;
const frames = (count: number) => {
  for (let frame = 0; frame < count; frame += 1) vi.advanceTimersToNextFrame();
};

describe('oweFocus', () => {
  // The first frame just counts down from 2 to 1 without looking; the second reaches 0, calls
  // `find` and focuses the result.
  it('focuses what the action drew once the views have drawn it', () => {
    oweFocus().pay(made);
    frames(1);
    expect(document.activeElement).toBe(document.body);
    frames(1);
    expect(document.activeElement).toBe(made());
  });

  it('waits for a control drawn late, for a while', () => {
    const late = () => document.getElementById('late');
    const draw = () => {
      const button = document.createElement('button');
      button.id = 'late';
      document.body.append(button);
    };
    oweFocus().pay(late);
    // At 16 ms a frame, 30 frames are about 480 ms, inside the 4000 ms wait.
    frames(30);
    draw();
    frames(1);
    expect(document.activeElement).toBe(late());

    late()?.remove();
    (document.activeElement as HTMLElement | null)?.blur();
    oweFocus().pay(late);
    // 300 frames are about 4800 ms, past the deadline, so the search has stopped before the button
    // is drawn.
    frames(300);
    draw();
    frames(3);
    expect(document.activeElement).toBe(document.body);
  });

  // `paid` says whether `pay` ran before the press. If it did, the press cancels the pending
  // frame; if not, the press is remembered and the later `pay` returns at once.
  it.each([
    {
      press: 'a key before the action ends',
      act: () => window.dispatchEvent(new KeyboardEvent('keydown')),
      paid: false,
    },
    {
      press: 'a key while the views draw',
      act: () => window.dispatchEvent(new KeyboardEvent('keydown')),
      paid: true,
    },
    { press: 'a pointer press', act: () => window.dispatchEvent(new Event('pointerdown')), paid: false },
  ])('moves nothing after $press', ({ act, paid }) => {
    const owed = oweFocus();
    if (paid) owed.pay(made);
    act();
    if (!paid) owed.pay(made);
    frames(3);
    expect(document.activeElement).toBe(document.body);
  });

  it('moves nothing once dropped', () => {
    const owed = oweFocus();
    owed.pay(made);
    owed.drop();
    frames(3);
    expect(document.activeElement).toBe(document.body);
  });
});
