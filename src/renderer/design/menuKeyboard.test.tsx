/*
 * Checks the menu keyboard at two levels: first the pure index arithmetic as a table, then real
 * focus movement in rendered menus. Two small harnesses each hold a button and the open state, so
 * a test can click the button, send keys to the menu and read `document.activeElement`. Frame
 * callbacks are faked where it matters whether focus arrived with or without a frame.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingMenu } from './FloatingMenu';
import { MenuList } from './MenuList';
import { MenuPanel } from './MenuPanel';
import { MenuRow } from './MenuRow';
import { menuKeyTarget } from './menuKeyboard';

afterEach(cleanup);

describe('menuKeyTarget', () => {
  const labels = ['Rename', 'Move', 'Move to top', 'Delete'];
  // Columns are key, focused index, text typed so far and expected index. Arrows wrap by modulo:
  // ArrowDown from 3 gives (3 + 1) % 4 = 0, ArrowUp from 0 gives (0 - 1 + 4) % 4 = 3. A single "m"
  // starts its search one past the current item, so from 2 it tries 3, 0 and then finds "Move" at
  // 1.
  it.each([
    ['ArrowDown', -1, '', 0],
    ['ArrowDown', 3, '', 0],
    ['ArrowUp', 0, '', 3],
    ['ArrowUp', -1, '', 3],
    ['Home', 2, '', 0],
    ['End', 0, '', 3],
    ['d', 0, '', 3],
    ['m', 1, '', 2], // a repeated first letter cycles
    ['m', 2, '', 1],
    ['o', 1, 'm', 1], // "mo" stays on the current match
    ['x', 0, '', null],
    [' ', 0, '', null],
    ['Enter', 0, '', null],
  ])('%s from %i after %j goes to %s', (key, at, typed, expected) => {
    expect(menuKeyTarget(labels, at, key, typed)).toBe(expected);
  });

  // With no labels there is no index to return; without the early exit, ArrowDown from -1 would
  // answer 0, an item that does not exist.
  it('ignores an empty menu', () => {
    expect(menuKeyTarget([], -1, 'ArrowDown')).toBeNull();
  });
});

/**
 * The button stays mounted while the list comes and goes with `open`, so closing unmounts the menu
 * and there is still a connected button for focus to return to.
 */
function Harness({ onPick }: { onPick: (name: string) => void }) {
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={trigger} type="button" onClick={() => setOpen(true)}>
        Options
      </button>
      {open ? (
        <MenuList label="Options" triggerRef={trigger} onEscape={() => setOpen(false)}>
          {['Rename', 'Disabled', 'Delete'].map((name) => (
            <button
              key={name}
              type="button"
              role="menuitem"
              disabled={name === 'Disabled'}
              onClick={() => {
                onPick(name);
                setOpen(false);
              }}
            >
              {name}
            </button>
          ))}
        </MenuList>
      ) : null}
    </>
  );
}

describe('MenuList', () => {
  it('focuses the first item, walks past disabled items, and returns focus to its button', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const onPick = vi.fn();
    render(<Harness onPick={onPick} />);
    const button = screen.getByRole('button', { name: 'Options' });
    // `fireEvent.click` dispatches the event without moving focus, so the button is focused by
    // hand as a real press would leave it.
    button.focus();
    fireEvent.click(button);
    act(() => vi.runAllTimers());
    expect(document.activeElement?.textContent).toBe('Rename');
    const menu = screen.getByRole('menu');
    // Disabled items are filtered out before the index is computed, leaving Rename at 0 and Delete
    // at 1. The first ArrowDown goes 0 to 1, the second (1 + 1) % 2 = 0.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Delete');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Rename');
    fireEvent.keyDown(menu, { key: 'End' });
    expect(document.activeElement?.textContent).toBe('Delete');
    // From Delete at 1 the search starts at 2, which wraps to 0 and matches "Rename" regardless of
    // case.
    fireEvent.keyDown(menu, { key: 'r' });
    expect(document.activeElement?.textContent).toBe('Rename');
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    act(() => vi.runAllTimers());
    // Picking an item closes the menu without Escape, so focus gets back to the button through the
    // cleanup that runs on unmount, not through the key handler.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(onPick).toHaveBeenCalledWith('Delete');
    expect(document.activeElement).toBe(button);
    vi.useRealTimers();
  });

  it('leaves keys typed while an input method composes alone', () => {
    render(<Harness onPick={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    const menu = screen.getByRole('menu');
    // Key code 229 marks a keydown that an input method is handling. Escape there cancels the
    // composition, so the menu has to stay open.
    fireEvent.keyDown(menu, { key: 'Escape', keyCode: 229 });
    expect(screen.getByRole('menu')).toBeTruthy();
  });
});

/**
 * Unlike the other harness, the menu component stays rendered and is told through `open` whether
 * to show, which lets it place its panel before items can take focus.
 */
function FloatingHarness() {
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={trigger} type="button" onClick={() => setOpen(true)}>
        Account
      </button>
      <FloatingMenu open={open} onClose={() => setOpen(false)} triggerRef={trigger}>
        <MenuPanel>
          <MenuRow title="Settings" />
          <MenuRow title="Sign out" />
        </MenuPanel>
      </FloatingMenu>
    </>
  );
}

describe('a floating menu opened by a key', () => {
  it('has focus on its first item once placed, before the next frame, so the next key moves in it', async () => {
    // Frames are faked and never advanced, so focus that depended on a frame callback would not
    // arrive and the test would fail.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      render(<FloatingHarness />);
      const button = screen.getByRole('button', { name: 'Account' });
      button.focus();
      fireEvent.click(button);
      // The placement settles in promises; no frame runs.
      await act(async () => {});
      expect(document.activeElement?.textContent).toContain('Settings');
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
      expect(document.activeElement?.textContent).toContain('Sign out');
    } finally {
      vi.useRealTimers();
    }
  });
});
