/*
 * The date filter is driven here as a user would, by clicks and keys, and checked through both the
 * store and the rendered popover. Each case renders the control over a navigation store holding
 * one note, with the clock held at 18 March 2026, so labels, presets and the today cell are
 * predictable. The cases cover building a range, what closes the popover, leaving it by Tab, and
 * moving through the calendar by keyboard.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { note } from '../../../workspace/store/testing/storeFixture';
import { navigationStore, renderWith } from '../testing/navigationFixture';
import { DateFilterControl } from './DateFilterControl';

beforeEach(() => {
  // Only Date is faked. Timers and animation frames stay real, so the findByRole waits can still
  // poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month indexes start at 0, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 18, 10));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderControl() {
  // The single note falls on 3 March, the day whose dot is checked below.
  const notes = [note('n1', { createdAt: new Date(2026, 2, 3, 9).toISOString() })];
  const setup = navigationStore({}, notes);
  renderWith(setup.store, <DateFilterControl />);
  // The trigger's name ends in the current range, so only its fixed beginning is matched. Both
  // helpers query on each call and so return the element of the latest render.
  const trigger = () => screen.getByRole('button', { name: /^Filter by date/ });
  const day = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;
  return { setup, trigger, day };
}

describe('date filter', () => {
  it('builds a range from two day presses, each written at once', async () => {
    const { setup, trigger, day } = renderControl();
    fireEvent.click(trigger());
    await screen.findByRole('dialog', { name: 'Filter notes by date range' });
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: 'Tuesday, March 10, 2026' })).toBe(day('2026-03-10'));
    fireEvent.click(day('2026-03-10'));
    expect(setup.store.state.dateFilter).toEqual({
      preset: 'custom',
      customStart: '2026-03-10',
      customEnd: null,
    });
    expect(trigger().textContent).toBe('From Mar 10');
    expect(screen.getByText('START').nextSibling?.textContent).toBe('Mar 10');
    // The stored end is still null, yet the preview shows the start day as the end: an open range
    // covers one day.
    expect(screen.getByText('END').nextSibling?.textContent).toBe('Mar 10');
    // A second press before the start swaps the two, so 4 March becomes the start and 10 March the
    // end.
    fireEvent.click(day('2026-03-04'));
    expect(trigger().textContent).toBe('Mar 4 – Mar 10');
    expect(day('2026-03-07').getAttribute('aria-pressed')).toBe('true');
    expect(day('2026-03-03').querySelector('.nav-date-dot')).not.toBeNull();
    // A day without notes can still be pressed; the days filled in from February cannot.
    expect(day('2026-03-02').hasAttribute('disabled')).toBe(false);
    expect(day('2026-02-23')).toHaveProperty('disabled', true);
  });

  it('stays open through presets, Reset, the clear button and Escape; Apply closes it', async () => {
    const { setup, trigger } = renderControl();
    fireEvent.click(trigger());
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: '7D' }));
    expect(setup.store.state.dateFilter.preset).toBe('last7');
    // Seven days counted with today: 12 to 18 March.
    expect(screen.getByText('START').nextSibling?.textContent).toBe('Mar 12');
    fireEvent.click(screen.getByRole('button', { name: 'Clear date filter' }));
    expect(setup.store.state.dateFilter.preset).toBe('all');
    fireEvent.click(screen.getByRole('button', { name: 'Yesterday' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Reset leaves no first day, so the preview falls back to its word for an open start.
    expect(screen.getByText('Anytime')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('February 2026')).toBeTruthy();
    // The Today preset also turns the calendar back from February to the current month.
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(screen.getByText('March 2026')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Apply' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is left by Tab past Apply and by Shift+Tab before the first preset, keeping the filter', async () => {
    const { setup, trigger } = renderControl();
    fireEvent.click(trigger());
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: '7D' }));
    const apply = screen.getByRole('button', { name: 'Apply' });
    apply.focus();
    fireEvent.keyDown(apply, { key: 'Tab' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page's Tab goes on from the filter's last control, the clear button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Clear date filter' }));
    expect(setup.store.state.dateFilter.preset).toBe('last7');

    fireEvent.click(trigger());
    await screen.findByRole('dialog');
    const all = screen.getByRole('button', { name: 'All' });
    all.focus();
    // Tab on the first preset is not at the leaving edge, so the popover stays; only Shift+Tab
    // leaves from there.
    fireEvent.keyDown(all, { key: 'Tab' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(all, { key: 'Tab', shiftKey: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it('makes the month one tab stop whose arrows move by day and week and turn the month', async () => {
    const { day, trigger } = renderControl();
    fireEvent.click(trigger());
    await screen.findByRole('dialog');
    // Collects the day buttons that Tab can reach, leaving out disabled ones and those with a
    // tabindex of -1.
    const stops = () =>
      [...document.querySelectorAll<HTMLElement>('.nav-date-day:not([tabindex="-1"]):not(:disabled)')].map(
        (cell) => cell.dataset.key,
      );
    // Today holds the stop while no range is set.
    expect(stops()).toEqual(['2026-03-18']);
    day('2026-03-18').focus();
    fireEvent.keyDown(day('2026-03-18'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(day('2026-03-25'));
    expect(stops()).toEqual(['2026-03-25']);
    fireEvent.keyDown(day('2026-03-25'), { key: 'ArrowRight' });
    // The right arrow has moved the stop from 25 to 26 March, so End is sent from there.
    fireEvent.keyDown(day('2026-03-26'), { key: 'End' });
    expect(document.activeElement).toBe(day('2026-03-31'));
    fireEvent.keyDown(day('2026-03-31'), { key: 'ArrowRight' });
    expect(screen.getByText('April 2026')).toBeTruthy();
    expect(document.activeElement).toBe(day('2026-04-01'));
    // A week back from 1 April is 25 March, which turns the month back as well.
    fireEvent.keyDown(day('2026-04-01'), { key: 'ArrowUp' });
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(document.activeElement).toBe(day('2026-03-25'));
  });
});
