/*
 * Runs the hook on fake timers, and checks the data-flash attribute and the count of waiting
 * timers after a second flash, at the end of the time and after unmounting.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFlash } from './useFlash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useFlash', () => {
  it('keeps one timer, ends the flash after its time, and leaves no timer once unmounted', () => {
    const { result, unmount } = renderHook(() => useFlash(1400));
    const first = document.createElement('div');
    const second = document.createElement('div');
    result.current(first);
    result.current(second);
    expect(first.hasAttribute('data-flash')).toBe(false);
    expect(second.getAttribute('data-flash')).toBe('true');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1400);
    expect(second.hasAttribute('data-flash')).toBe(false);

    // Starts a flash again so that a timer is waiting when the hook unmounts.
    result.current(first);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
