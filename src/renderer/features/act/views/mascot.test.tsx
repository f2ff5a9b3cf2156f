/*
 * Checks the timing of the held mascot state and what the mascot and its status pill put in the
 * page. The hook is driven by changing its target and moving a fake clock, with a minimum of 1200
 * ms. The component test reads the `data-playing` marks of the layers, first with motion allowed
 * and then with it reduced.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MascotState, MascotStatus, useStickyMascotState, VelmoMascot } from './mascot';

beforeEach(() => {
  // The hook uses both `Date.now` and `setTimeout`, so the clock must be faked before anything
  // renders.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the components cancel their timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

function sticky(initial: MascotState) {
  return renderHook(({ target }) => useStickyMascotState(target, 1200), {
    initialProps: { target: initial },
  });
}

describe('useStickyMascotState', () => {
  it('leaves idle at once but holds a busy state for the minimum time', () => {
    const hook = sticky('idle');
    hook.rerender({ target: 'thinking' });
    act(() => vi.advanceTimersByTime(0));
    expect(hook.result.current).toBe('thinking');
    act(() => vi.advanceTimersByTime(200));
    hook.rerender({ target: 'idle' });
    // Idle was asked for 200 ms into thinking, which leaves 1000 ms: 900 is too early, 100 more is
    // enough.
    act(() => vi.advanceTimersByTime(900));
    expect(hook.result.current).toBe('thinking');
    act(() => vi.advanceTimersByTime(100));
    expect(hook.result.current).toBe('idle');
  });

  it('moves from thinking to working only once thinking has shown its time', () => {
    const hook = sticky('idle');
    hook.rerender({ target: 'thinking' });
    act(() => vi.advanceTimersByTime(300));
    hook.rerender({ target: 'working' });
    act(() => vi.advanceTimersByTime(800));
    expect(hook.result.current).toBe('thinking');
    act(() => vi.advanceTimersByTime(100));
    expect(hook.result.current).toBe('working');
  });
});

describe('VelmoMascot and MascotStatus', () => {
  it('plays only the current state, shows stills under reduced motion, and announces the label', () => {
    const reduce = { matches: false, addEventListener: vi.fn(), removeEventListener: vi.fn() };
    vi.stubGlobal('matchMedia', () => reduce);
    const { container, rerender } = render(<VelmoMascot state="thinking" size={96} />);
    const playing = () =>
      Array.from(container.querySelectorAll<HTMLElement>('[data-layer]'))
        .filter((layer) => layer.dataset.playing === 'true')
        .map((layer) => layer.dataset.layer);
    expect(playing()).toEqual(['thinking']);
    rerender(<VelmoMascot state="idle" size={96} />);
    // The thinking layer keeps playing for 500 ms after it is left.
    act(() => vi.advanceTimersByTime(500));
    expect(playing()).toEqual(['idle']);
    cleanup();
    // The stub returns this same object each time, so the next mount reads the new value.
    reduce.matches = true;
    const still = render(<VelmoMascot state="working" size={76} />);
    expect(still.container.querySelector('.velmo-mascot')?.getAttribute('data-reduced')).toBe('true');
    expect(still.container.querySelectorAll('[data-playing="true"]')).toHaveLength(0);
    vi.unstubAllGlobals();
    render(<MascotStatus state="working" />);
    expect(screen.getByRole('status').querySelector('[data-current="true"]')?.textContent).toBe(
      'Velmo is working',
    );
  });
});
