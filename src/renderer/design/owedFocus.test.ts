import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oweFocus } from './owedFocus';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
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
  it('focuses what the action drew once the views have drawn it', () => {
    oweFocus().pay(made);
    frames(1);
    expect(document.activeElement).toBe(document.body);
    frames(1);
    expect(document.activeElement).toBe(made());
  });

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
