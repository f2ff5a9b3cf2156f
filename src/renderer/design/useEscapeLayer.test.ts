/*
 * Checks which registered layer receives an Escape key press, using real keydown events on the
 * window. Each layer is a mock with a fixed answer: true takes the key, false passes it on, and
 * LEAVE_TO_FOCUS ends the search without taking it. Whether the key was taken shows in the event's
 * defaultPrevented.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { type EscapeLevel, LEAVE_TO_FOCUS, pushEscapeLayer } from './useEscapeLayer';

/**
 * Layers are registered outside any single test, so those left over would answer the next test's
 * key presses; each one is removed after every test.
 */
const taken: Array<() => void> = [];
afterEach(() => {
  for (const remove of taken.splice(0)) remove();
});

function layer(answer: boolean | typeof LEAVE_TO_FOCUS | undefined, level?: EscapeLevel) {
  const run = vi.fn(() => answer);
  taken.push(pushEscapeLayer({ run, level }));
  return run;
}

function press(init: KeyboardEventInit = {}) {
  // Must be cancelable, or preventDefault has no effect and defaultPrevented stays false.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
}

it('gives Escape to the newest layer, and to the next one only when it passes', () => {
  const below = layer(true);
  const passing = layer(false);
  const event = press();
  expect(passing).toHaveBeenCalledTimes(1);
  expect(below).toHaveBeenCalledTimes(1);
  expect(event.defaultPrevented).toBe(true);

  // The two earlier layers are still registered, so the unchanged count for the lowest shows that
  // the new one stopped the key.
  const top = layer(true);
  press();
  expect(top).toHaveBeenCalledTimes(1);
  expect(below).toHaveBeenCalledTimes(1);
});

it('stops at a layer that leaves the key to the focus, without taking it', () => {
  const below = layer(true);
  layer(LEAVE_TO_FOCUS);
  expect(press().defaultPrevented).toBe(false);
  expect(below).not.toHaveBeenCalled();
});

it('leaves compositions, other keys and handled keys alone, and a removed layer gets nothing', () => {
  const run = layer(true);
  press({ isComposing: true });
  press({ key: 'Enter' });
  const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  // Cancelled before dispatch, so listeners see a key that already counts as handled.
  handled.preventDefault();
  window.dispatchEvent(handled);
  expect(run).not.toHaveBeenCalled();
  // Removes the newest layer by hand; the hook after the test then finds nothing left.
  taken.pop()?.();
  expect(press().defaultPrevented).toBe(false);
});

// The dialog is registered last with no level. The two above it answer false, so the key travels
// through all three.
it('asks the layers drawn above the rest first, whenever they opened', () => {
  const tour = layer(false, 'tour');
  const palette = layer(false, 'palette');
  const dialog = layer(true);
  press();
  expect(tour).toHaveBeenCalledTimes(1);
  expect(palette).toHaveBeenCalledTimes(1);
  expect(dialog).toHaveBeenCalledTimes(1);
});

it('gives one Escape over the palette and the tour to both: the palette first, then the tour', () => {
  const calls: string[] = [];
  const taking = (name: string) => () => {
    calls.push(name);
    return true;
  };
  // The tour is registered first, so the palette's first place in calls comes from its level or
  // its later opening, while the tour's call after a palette that answered true shows that taking
  // the key does not stop it there.
  taken.push(pushEscapeLayer({ level: 'tour', run: taking('tour') }));
  taken.push(pushEscapeLayer({ level: 'palette', run: taking('palette') }));
  const dialog = layer(true);
  expect(press().defaultPrevented).toBe(true);
  expect(calls).toEqual(['palette', 'tour']);
  expect(dialog).not.toHaveBeenCalled();
});

it('gives a key another listener has handled only to the tour', () => {
  // This layer would take the key, so its silence comes from the event having been handled
  // already.
  const dialog = layer(true);
  const tour = layer(true, 'tour');
  const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  handled.preventDefault();
  window.dispatchEvent(handled);
  expect(tour).toHaveBeenCalledTimes(1);
  expect(dialog).not.toHaveBeenCalled();
});
