/*
 * Checks the shared interface parts by rendering them and reading back roles, names, attributes
 * and inline styles, and the pure helpers by what they return. Small components at the top mount
 * the key hook and the floating menu inside a tree, where the order of mounting decides who is
 * asked about a key first. Tests that change props rerender the same tree, so they also show what
 * survives an update and what follows the new values.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActIcon } from './ActIcon';
import { AvatarInitial, avatarLetter } from './AvatarInitial';
import { FloatingMenu, placeMenu } from './FloatingMenu';
import { ICON_NAMES, Icon, iconPath } from './Icon';
import { FOLDER_ICON_PATHS, ICON_PATHS } from './iconPaths.generated';
import { MenuPanel } from './MenuPanel';
import { MenuRow } from './MenuRow';
import { ModalBackdrop } from './ModalBackdrop';
import { RingSpinner } from './RingSpinner';
import { KEYS, shortcutText } from './shortcutText';
import { useImageFailed } from './useImageFailed';
import { useKeyDown } from './useKeyDown';
import { VelmoLogo } from './VelmoLogo';
import { VelmoSwitch } from './VelmoSwitch';
import { VelmoWordmark } from './VelmoWordmark';

// Without this, elements rendered by one test would still be found by the `screen` queries of the
// next.
afterEach(cleanup);

/**
 * Logs whether the event arrived already marked as handled, then returns `answer` unchanged, so a
 * test can try values that are truthy without being `true`.
 */
function Handler({ name, log, answer }: { name: string; log: string[]; answer: unknown }) {
  useKeyDown((event) => {
    log.push(`${name}:${event.defaultPrevented ? 'handled' : 'fresh'}`);
    return answer;
  });
  return null;
}

/**
 * Starts open, so a test meets the menu without a click. The trigger toggles it, and a request to
 * close runs the test's spy before the state changes.
 */
function Owner({ onClose, closesOnEscape }: { onClose: () => void; closesOnEscape?: boolean }) {
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" ref={trigger} onClick={() => setOpen((v) => !v)}>
        Trigger
      </button>
      <p>Elsewhere</p>
      <FloatingMenu
        open={open}
        triggerRef={trigger}
        closesOnEscape={closesOnEscape}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <MenuPanel>
          <MenuRow title="Rename" />
        </MenuPanel>
      </FloatingMenu>
    </>
  );
}

/**
 * Filled in call order by `Early`, `Late` and the menu's `onClose`. It is not reset between tests,
 * so a second test using it would start with the old entries.
 */
const escapeOrder: string[] = [];

/**
 * `void` discards the length that `push` returns, so the handler answers undefined and leaves the
 * key to others.
 */
function Early() {
  useKeyDown((e) => void escapeOrder.push(`early:${e.defaultPrevented}`));
  return null;
}

/**
 * Mounted after the menu, so a `late:` entry would show that its handler was still asked once the
 * menu had taken the key.
 */
function Late() {
  useKeyDown((e) => void escapeOrder.push(`late:${e.defaultPrevented}`));
  return null;
}

/**
 * The mock returns undefined, so it sees a key without taking it. Its calls are not cleared, and
 * the test that reads the count relies on being the only one to mount `Other`.
 */
const otherKeyHandler = vi.fn();

function Other() {
  useKeyDown(otherKeyHandler);
  return null;
}

describe('RingSpinner and VelmoSwitch', () => {
  it('announces the spinner as a progress bar with its label and period', () => {
    // No label is passed, so the query by name below also proves the default `Loading`.
    render(<RingSpinner size={20} lineWidth={2} track="gray" arc="teal" period={1.2} />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(spinner.style.animationDuration).toBe('1.2s');
    expect(spinner.style.borderTopColor).toBe('teal');
  });

  it('reports the opposite state on a press and ignores presses while disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<VelmoSwitch checked={false} onChange={onChange} label="Detect meetings" />);
    const control = screen.getByRole('switch', { name: 'Detect meetings' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    // The switch keeps no state of its own: `checked` stays false until the rerender, so this
    // press reports `!false`, which is true.
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<VelmoSwitch checked onChange={onChange} label="Detect meetings" />);
    expect(control.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(false);
    // Forgets the two earlier calls, so the check below counts only the press made while disabled.
    onChange.mockClear();
    rerender(<VelmoSwitch checked onChange={onChange} disabled label="Detect meetings" />);
    fireEvent.click(control);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('ModalBackdrop', () => {
  it('dismisses on a press on the layer, never on one that starts in the card', () => {
    const onDismiss = vi.fn();
    render(
      <ModalBackdrop tint="var(--scrim-450)" onDismiss={onDismiss} labelledBy="title">
        <div>
          <h2 id="title">Settings</h2>
          <button type="button">Inside</button>
        </div>
      </ModalBackdrop>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The press starts in the card and is released on the layer, as when a text selection is
    // dragged outwards. Where it starts decides, so nothing is dismissed.
    fireEvent.mouseDown(screen.getByText('Inside'));
    fireEvent.mouseUp(dialog);
    expect(onDismiss).not.toHaveBeenCalled();
    // The fill and the dialog element itself both count as the layer, so two presses give two
    // calls.
    fireEvent.mouseDown(dialog.querySelector('[data-backdrop-fill]')!);
    fireEvent.mouseDown(dialog);
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('closes only the inner dialog on a press on its own backdrop', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <ModalBackdrop tint="var(--scrim-450)" onDismiss={outer} labelledBy="outer">
        <h2 id="outer">Share</h2>
        <ModalBackdrop tint="var(--scrim-350)" onDismiss={inner} labelledBy="inner">
          <h2 id="inner">Revoke access?</h2>
        </ModalBackdrop>
      </ModalBackdrop>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Revoke access?' });
    // The inner dialog sits inside the outer one, so its mouse events bubble up through the outer
    // layer, which must not take them for presses on itself.
    fireEvent.mouseDown(dialog.querySelector('[data-backdrop-fill]')!);
    fireEvent.mouseDown(dialog);
    expect(inner).toHaveBeenCalledTimes(2);
    expect(outer).not.toHaveBeenCalled();
  });

  it('is one named dialog: by its title, by a label, or by the card it holds', () => {
    const { rerender } = render(<ModalBackdrop tint="none" label="Search notes" />);
    expect(screen.getByRole('dialog', { name: 'Search notes' })).toBeTruthy();
    // With `contentIsDialog` the layer gives up its own dialog role, or a dialog would be
    // announced inside another. The query for `dialog` matches that exact role and not the card's
    // `alertdialog`.
    rerender(
      <ModalBackdrop tint="none" contentIsDialog>
        <div role="alertdialog" aria-label="Delete this note?" />
      </ModalBackdrop>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'Delete this note?' })).toBeTruthy();
  });
});

describe('menu parts, avatar, wordmark, shortcuts', () => {
  it('draws menu rows as menu items that keep a fixed icon box', () => {
    const onClick = vi.fn();
    render(
      <MenuPanel>
        <MenuRow icon="trash" title="Delete" danger onClick={onClick} trailing="⌫" />
        <MenuRow icon="copy" title="Copy" disabled />
      </MenuPanel>,
    );
    expect(screen.getByRole('menu')).toBeTruthy();
    const rows = screen.getAllByRole('menuitem');
    fireEvent.click(rows[0]!);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(rows[0]!.dataset.danger).toBe('true');
    expect((rows[1] as HTMLButtonElement).disabled).toBe(true);
    // A shrink factor of 0 keeps a flex row from squeezing the 15-pixel icon when the title is
    // long.
    const icon = rows[0]!.querySelector('svg')!;
    expect(icon.getAttribute('width')).toBe('15');
    expect(icon.style.flexShrink).toBe('0');
  });

  // Leading spaces are skipped, and empty, blank or null text gives `U`. The letter is a whole
  // code point: the emoji and the script A take two UTF-16 units each, so `text[0]` would give
  // half a character.
  it.each([
    ['  élodie', 'É'],
    ['', 'U'],
    ['   ', 'U'],
    [null, 'U'],
    ['😀 smile', '😀'],
    ['𝒜lice', '𝒜'],
  ])('avatar letter of %j is %s', (text, letter) => {
    expect(avatarLetter(text)).toBe(letter);
  });

  it('hides the avatar from assistive technology', () => {
    const { container } = render(<AvatarInitial text="ana" size={24} />);
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
    expect(container.textContent).toBe('A');
  });

  it('names the wordmark unless decorative', () => {
    const { rerender, container } = render(<VelmoWordmark height={14} />);
    const mark = screen.getByRole('img', { name: 'Velmo' });
    // Width follows height by a fixed ratio: 14 gives 62, and twice the height, 28, gives 124.
    expect(mark.getAttribute('width')).toBe('62');
    rerender(<VelmoWordmark height={28} decorative />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('124');
  });

  it('joins shortcut keys', () => {
    // The parts are joined in the order given, with a plus sign between them; `KEYS.mod` reads
    // `Ctrl` here.
    expect(shortcutText(KEYS.mod, 'Z')).toBe('Ctrl+Z');
    expect(shortcutText(KEYS.mod, KEYS.shift, 'Z')).toBe('Ctrl+Shift+Z');
  });

  it('forgets a failed image when the address changes', () => {
    const { result, rerender } = renderHook(({ src }) => useImageFailed(src), {
      initialProps: { src: 'a.png' },
    });
    expect(result.current[0]).toBe(false);
    // The second item of the result reports the failure; `act` lets the state change render before
    // the flag is read.
    act(() => result.current[1]());
    expect(result.current[0]).toBe(true);
    // The hook stays mounted with a new address, so the flag has to follow `src` and not the life
    // of the component.
    rerender({ src: 'b.png' });
    expect(result.current[0]).toBe(false);
  });
});

describe('icons and logo', () => {
  it('holds the 83 merged names, with the folder pencil winning', () => {
    // 76 and 8 make 84, but `pencil` is in both tables, so the merged list has 83 names. A new
    // icon changes these counts.
    expect(Object.keys(ICON_PATHS)).toHaveLength(76);
    expect(Object.keys(FOLDER_ICON_PATHS)).toHaveLength(8);
    expect(ICON_NAMES).toHaveLength(83);
    expect(iconPath('pencil')).toBe(FOLDER_ICON_PATHS.pencil.d);
    expect(iconPath('pencil')).not.toBe(ICON_PATHS.pencil.d);
    const filled = Object.entries(ICON_PATHS)
      .filter(([, entry]) => entry.filled)
      .map(([name]) => name);
    // Sorted, so the order of the table does not matter; a new filled icon has to be listed here
    // in sorted order.
    expect(filled.sort()).toEqual(['notesBars', 'pause', 'pauseBars', 'play', 'playWide', 'squareFilled']);
  });

  it('announces an icon by its title and is silent without one', () => {
    const { container, rerender } = render(<Icon name="bell" title="Notifications" />);
    expect(screen.getByRole('img', { name: 'Notifications' })).toBeTruthy();
    rerender(<Icon name="bell" />);
    // Without a title the icon has no role to query by, so it is found by its tag.
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });

  it('strokes line icons with the chosen caps and fills solid ones', () => {
    const { container, rerender } = render(<Icon name="check" lineWidth={1.5} roundCaps={false} />);
    let path = container.querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('none');
    expect(path.getAttribute('stroke-width')).toBe('1.5');
    expect(path.getAttribute('stroke-linecap')).toBe('butt');
    expect(path.getAttribute('stroke-linejoin')).toBe('miter');
    // `play` is one of the filled icons, so its path carries no stroke attribute at all.
    rerender(<Icon name="play" />);
    // Queried again, since the rerender may have replaced the element.
    path = container.querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('currentColor');
    expect(path.getAttribute('stroke')).toBeNull();
  });

  it('draws an empty box for an unknown Act icon', () => {
    // @ts-expect-error a name outside the table
    const { container } = render(<ActIcon name="nope" size={20} />);
    // The box keeps its size without a path, so a missing icon does not shift what stands around
    // it.
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.querySelector('path')).toBeNull();
  });

  it('gives the logo its default corner and a one-pixel rim', () => {
    // At size 512 one grid unit is one pixel. The default corner is then 108 and the rim 1 wide,
    // set in by half its width; its radius is 108 - 0.5 = 107.5, so the outer edge of the stroke
    // follows the tile's corner.
    const { container } = render(<VelmoLogo size={512} />);
    const [tile, rim] = [...container.querySelectorAll('rect')];
    expect(tile!.getAttribute('rx')).toBe('108');
    expect(rim!.getAttribute('stroke-width')).toBe('1');
    expect(rim!.getAttribute('rx')).toBe('107.5');
    expect(rim!.getAttribute('x')).toBe('0.5');
  });
});

describe('useKeyDown', () => {
  it('asks the first registered handler first, and a true answer takes the key', () => {
    const log: string[] = [];
    const focused = vi.fn();
    // Both handlers would take the key, but the siblings register in order, so `first` answers and
    // `second` is not asked.
    render(
      <>
        <Handler name="first" log={log} answer={true} />
        <Handler name="second" log={log} answer={true} />
        <input onKeyDown={focused} />
      </>,
    );
    fireEvent.keyDown(document.querySelector('input')!, { key: 'Escape' });
    expect(log).toEqual(['first:fresh']);
    // The hook hears the key before the input does, so a key taken there does not reach the field
    // that has focus.
    expect(focused).not.toHaveBeenCalled();
  });

  it('leaves the event alone for a truthy answer that is not true', () => {
    const log: string[] = [];
    const focused = vi.fn();
    // 1 is truthy but not `true`. A handler that happens to return a number, such as the length
    // from `push`, must not swallow the key by accident.
    render(
      <>
        <Handler name="first" log={log} answer={1} />
        <Handler name="second" log={log} answer={false} />
        <input onKeyDown={focused} />
      </>,
    );
    fireEvent.keyDown(document.querySelector('input')!, { key: 'Escape' });
    expect(log).toEqual(['first:fresh', 'second:fresh']);
    expect(focused).toHaveBeenCalledTimes(1);
  });

  it('uses the latest handler and stops listening when disabled', () => {
    const calls: string[] = [];
    const { rerender } = renderHook(({ tag, enabled }) => useKeyDown(() => void calls.push(tag), enabled), {
      initialProps: { tag: 'a', enabled: true },
    });
    // The first press must reach `b`, not the `a` the hook was mounted with. After the next render
    // `enabled` is false, so the second press reaches nobody.
    rerender({ tag: 'b', enabled: true });
    fireEvent.keyDown(window, { key: 'k' });
    rerender({ tag: 'c', enabled: false });
    fireEvent.keyDown(window, { key: 'k' });
    expect(calls).toEqual(['b']);
  });
});

describe('FloatingMenu', () => {
  // The menu's anchor point is laid on the trigger's alignment point, then moved by the offset.
  // The trigger spans x 100 to 180 and ends at y 130. Left edges give 100 and 130 + 4 = 134, right
  // edges 180 - 160 = 20, and centres 140 - 80 = 60.
  it.each([
    ['below, left edges aligned', 'bottomLeading', 'topLeading', { x: 0, y: 4 }, { left: 100, top: 134 }],
    ['below, right-aligned', 'bottomTrailing', 'topTrailing', {}, { left: 20, top: 130 }],
    ['centred below', 'bottom', 'top', {}, { left: 60, top: 130 }],
  ] as const)('places %s', (_case, alignment, anchor, offset, expected) => {
    const placed = placeMenu({
      trigger: { x: 100, y: 100, width: 80, height: 30 },
      menu: { width: 160, height: 200 },
      viewport: { width: 1000, height: 800 },
      alignment,
      anchor,
      offset,
      margin: 8,
    });
    expect(placed).toEqual(expected);
  });

  it('keeps a wide menu 8 pixels from the right edge and a tall one 8 from the top', () => {
    const common = { alignment: 'bottomLeading', anchor: 'topLeading', margin: 8 } as const;
    // Aligned at 900, the menu would end at 1200, so it is pulled back to 1000 - 300 - 8 = 692.
    expect(
      placeMenu({
        ...common,
        trigger: { x: 900, y: 10, width: 40, height: 20 },
        menu: { width: 300, height: 50 },
        viewport: { width: 1000, height: 800 },
      }).left,
    ).toBe(692);
    // The menu is taller than the viewport: clearing the bottom would need a top of 800 - 900 - 8
    // = -108, so the top margin wins and its start stays in view.
    expect(
      placeMenu({
        ...common,
        trigger: { x: 10, y: 400, width: 40, height: 20 },
        menu: { width: 100, height: 900 },
        viewport: { width: 1000, height: 800 },
      }).top,
    ).toBe(8);
  });

  it('draws into the body above modals and closes on a press outside with any button', async () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    // Waits for the menu to be shown, since queries by role skip elements with hidden visibility.
    const row = await screen.findByRole('menuitem');
    const layer = document.body.querySelector<HTMLElement>('[data-floating-menu]')!;
    // As a direct child of the body, the menu is not clipped by the boxes around its trigger.
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.zIndex).toBe('var(--z-menu)');
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.visibility).toBe('visible');
    // Presses in the menu and on its trigger do not count as outside. If the one on the trigger
    // closed the menu, the click that follows would toggle it open again.
    fireEvent.mouseDown(row);
    fireEvent.mouseDown(screen.getByText('Trigger'));
    expect(onClose).not.toHaveBeenCalled();
    // Button 2 is the secondary button, which closes the menu as the main one does.
    fireEvent.mouseDown(screen.getByText('Elsewhere'), { button: 2 });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('takes Escape from later key hooks, but hooks registered earlier see it first', () => {
    const order = escapeOrder;
    const onClose = vi.fn(() => order.push('menu'));
    // Rendered in three steps to fix the order of registration: `Early`, then the menu, then
    // `Late`.
    const { rerender } = render(<Early />);
    rerender(
      <>
        <Early />
        <Owner onClose={onClose} />
      </>,
    );
    rerender(
      <>
        <Early />
        <Owner onClose={onClose} />
        <Late />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    // The later hook skips the key as handled without its handler being asked.
    expect(order).toEqual(['early:false', 'menu']);
  });

  it('leaves Escape to others when it does not close on Escape', async () => {
    const onClose = vi.fn();
    const other = otherKeyHandler;
    // `Other` registers after the menu, so it is reached only if the menu lets Escape go by.
    render(
      <>
        <Owner onClose={onClose} closesOnEscape={false} />
        <Other />
      </>,
    );
    // The key has to meet an open menu, or the checks below would prove nothing.
    await screen.findByRole('menu');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('menu')).toBeTruthy();
  });
});
