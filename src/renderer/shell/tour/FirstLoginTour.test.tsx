/*
 * Tests the first-login tour by clicking its buttons and pressing Escape, then reading the log its
 * callbacks write. Fake timers drive the lead-in to the last step, and hand-made anchors decide
 * whether that lead-in can play.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../i18n/translator';
import { FirstLoginTour } from './FirstLoginTour';

const t = translator('en');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // Anchors are appended straight to the body, where cleanup does not remove them.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** An anchor with a box, as the sidebar's account row would be. */
function anchor(name: string) {
  const element = document.createElement('div');
  element.dataset.tour = name;
  // A test DOM does no layout and would report an empty box.
  element.getBoundingClientRect = () => new DOMRect(10, 700, 200, 40);
  document.body.append(element);
}

/**
 * The callbacks push to one log, so a case can check their order as well as their calls.
 */
function renderTour(name: string | null = 'Dana Whitfield') {
  const log: string[] = [];
  render(
    <FirstLoginTour
      t={t}
      name={name}
      onStart={() => log.push('start')}
      onAccountMenu={(open) => log.push(`menu ${open}`)}
      onOpenConnectors={() => log.push('connectors')}
      onCloseSettings={() => log.push('close settings')}
      onFinish={(outcome) => log.push(`finish ${outcome}`)}
    />,
  );
  // One pattern for the names the primary button takes from the welcome screen to the last step.
  const next = () =>
    fireEvent.click(screen.getByRole('button', { name: /^(Next|Start the tour|Get started)$/ }));
  return { log, next };
}

describe('first-login tour', () => {
  it('greets by first name with the wordmark and counts its steps', () => {
    const { log, next } = renderTour();
    expect(screen.getByRole('dialog', { name: 'Welcome to Velmo, Dana' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Start the tour');
    next();
    expect(log).toEqual(['start']);
    expect(screen.getByText('01 / 05')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Next');
    next();
    expect(screen.getByText('02 / 05')).toBeTruthy();
  });

  it('skips on Escape, but not on the Escape that ends a composition', () => {
    const { log } = renderTour('dana@example.com');
    expect(screen.getByRole('dialog', { name: 'Welcome to Velmo' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape', isComposing: true });
    expect(log).toEqual([]);
    // The key arrives with its default already prevented, as if another listener had handled it,
    // and must still skip the tour.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    handled.preventDefault();
    window.dispatchEvent(handled);
    expect(log).toEqual(['finish skipped']);
  });

  it('walks into the Connectors pane through the account menu, and Back closes it', () => {
    anchor('account');
    anchor('settings-item');
    const { log, next } = renderTour();
    // The first click leaves the welcome screen and the other four lead to step five, whose card
    // stays away during the lead-in.
    for (let i = 0; i < 5; i += 1) next();
    expect(screen.queryByRole('button', { name: 'Get started' })).toBeNull();
    act(() => vi.advanceTimersByTime(900));
    // slice(1) drops the start entry.
    expect(log.slice(1)).toEqual(['menu true']);
    // The second beat's hold and press take 1,120 ms together, so one millisecond before that the
    // pane must still be closed.
    act(() => vi.advanceTimersByTime(800 + 319));
    expect(log).not.toContain('connectors');
    act(() => vi.advanceTimersByTime(1));
    expect(log.slice(1)).toEqual(['menu true', 'connectors']);
    expect(screen.getByText('05 / 05')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip tour' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(log.at(-1)).toBe('close settings');
    // Entering the last step again plays the lead-in from its first beat.
    next();
    act(() => vi.advanceTimersByTime(900));
    expect(log.at(-1)).toBe('menu true');
  });

  it('opens the pane at once without the account row, and Escape in the lead-in closes everything', () => {
    const first = renderTour();
    for (let i = 0; i < 5; i += 1) first.next();
    // No anchor exists, so the lead-in ends through a timer of zero instead of holding.
    act(() => vi.advanceTimersByTime(0));
    expect(first.log.slice(1)).toEqual(['connectors']);
    first.next();
    expect(first.log.at(-1)).toBe('finish completed');
    cleanup();

    anchor('account');
    const second = renderTour();
    for (let i = 0; i < 5; i += 1) second.next();
    // Still inside the first hold of 900 ms, so the menu has not been opened and its entry must be
    // missing from the log.
    act(() => vi.advanceTimersByTime(400));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(second.log.slice(1)).toEqual(['close settings', 'finish skipped']);
  });
});
