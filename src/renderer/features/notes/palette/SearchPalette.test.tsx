/*
 * Renders the palette on a fixture store and drives it through the search field with key, change
 * and scroll events. Results are checked in two places: the drawn option rows with their ARIA
 * attributes, and the store state left after opening or closing. The last test uses 200 notes, so
 * that only part of the list is drawn.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { note } from '../../../workspace/store/testing/storeFixture';
import { folder, navigationStore, renderWith } from '../testing/navigationFixture';
import { SearchPalette } from './SearchPalette';

afterEach(cleanup);

/**
 * Only the first two titles contain "e", and only the first and third contain "plan". The tests
 * below depend on these overlaps.
 */
const NOTES = [
  note('n1', { title: 'Planning review', summary: 'First\nsecond' }),
  note('n2', { title: 'Weekly', tags: ['Audio'], folderId: 'b' }),
  note('n3', { title: '<b>plan</b>', createdAt: '2026-03-01T09:30:00.000Z' }),
];

/**
 * Fields in extra override the defaults. The date filter starts at today, so a test can see it
 * change when a note is opened.
 */
function open(extra = {}) {
  const setup = navigationStore(
    {
      isSearchOpen: true,
      folders: [folder('a', null, 'Clients'), folder('b', 'a', 'Acme')],
      dateFilter: { preset: 'today', customStart: null, customEnd: null },
      ...extra,
    },
    NOTES,
  );
  renderWith(setup.store, <SearchPalette />);
  const field = screen.getByRole('combobox', { name: 'Search everything' });
  // An index among drawn rows equals the result position here because three notes are few enough
  // to be drawn in full.
  const selected = () =>
    screen.getAllByRole('option').findIndex((row) => row.getAttribute('aria-selected') === 'true');
  return { setup, field, selected };
}

describe('search palette', () => {
  // With three rows the positions run 1, 2, 0 on the two downward presses, then back to 2 on the
  // upward one.
  it('starts on the open note and wraps with the arrows; typing selects the first row', () => {
    const { field, selected } = open({ selectedNoteId: 'n2' });
    expect(selected()).toBe(1);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(selected()).toBe(2);
    fireEvent.change(field, { target: { value: 'e' } });
    expect(selected()).toBe(0);
  });

  it('draws marks and markup-like titles as text, with the folder, tag and snippet', () => {
    const { field } = open();
    fireEvent.change(field, { target: { value: ' PLAN ' } });
    const rows = screen.getAllByRole('option');
    expect(rows).toHaveLength(2);
    // One mark holding just "plan" shows that the angle brackets stayed in the surrounding text.
    expect([...rows[1]!.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['plan']);
    expect(rows[1]!.querySelector('b')).toBeNull();
    expect(rows[0]!.textContent).toContain('First…');
    fireEvent.change(field, { target: { value: 'weekly' } });
    const row = screen.getByRole('option');
    // The chip shows the folder's own name, while its title gives the path from the root folder.
    expect(row.querySelector('[title="Clients / Acme"]')?.textContent).toBe('Acme');
    expect(row.textContent).toContain('Audio');
    expect(row.textContent).toContain('Voice note recording');
  });

  it('does nothing on Enter without results and says what was not found', () => {
    const { setup, field } = open();
    fireEvent.change(field, { target: { value: 'a+b [x]?' } });
    expect(screen.getByText('No notes matching “a+b [x]?”')).toBeTruthy();
    // No row is current, so Enter has nothing to open and the palette must stay up.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(setup.store.state.isSearchOpen).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getAllByRole('option')).toHaveLength(3);
  });

  it('opens a result with all dates shown and closes on Escape', async () => {
    const { setup, field } = open({ workspaceTab: 'ask' });
    fireEvent.change(field, { target: { value: 'weekly' } });
    // The palette does not wait for openNote, so the async act lets its pending promise work
    // settle before the state is read.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(setup.store.state).toMatchObject({
      isSearchOpen: false,
      dateFilter: { preset: 'all' },
      selectedNoteId: 'n2',
      workspaceTab: 'notes',
    });
    // Unmounts the first palette, or its field could be found beside the second one.
    cleanup();
    const again = open();
    fireEvent.keyDown(again.field, { key: 'Escape' });
    expect(again.setup.store.state.isSearchOpen).toBe(false);
  });

  it('draws only the rows in view of a long list, and the selected one wherever it is', () => {
    const many = Array.from({ length: 200 }, (_, i) => note(`m${i}`, { title: `Plan ${i}` }));
    const setup = navigationStore({ isSearchOpen: true }, many);
    renderWith(setup.store, <SearchPalette />);
    const field = screen.getByRole('combobox', { name: 'Search everything' });
    const list = screen.getByRole('listbox').parentElement!;
    const drawn = () => screen.getAllByRole('option').map((row) => row.getAttribute('aria-posinset'));
    // Looks the active option up by id, so it is null if the field points at a row that is not
    // drawn.
    const current = () => document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
    // At offset 0 a 400 px view reaches row index 8, and four extra rows make the indexes 0 to 12.
    expect(drawn()).toHaveLength(13);
    expect(screen.getAllByRole('option')[0]!.getAttribute('aria-setsize')).toBe('200');
    // Up from the first row wraps to the last: it is drawn, active and scrolled to.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(current()?.textContent).toContain('Plan 199');
    expect(current()?.getAttribute('aria-selected')).toBe('true');
    expect(list.scrollTop).toBe(200 * 54 + 16 - 400);
    fireEvent.scroll(list);
    expect(drawn()).toContain('200');
    expect(drawn()).not.toContain('1');
    // The user's own scrolling moves the drawn rows and leaves the selection where it is.
    list.scrollTop = 54 * 100;
    fireEvent.scroll(list);
    // Offset 5400 draws indexes 95 to 112, which are positions 96 to 113, plus the selected last
    // row at 200.
    expect(drawn()).toEqual(expect.arrayContaining(['99', '108', '200']));
    expect(list.scrollTop).toBe(54 * 100);
    // Typing selects the first result and scrolls back to it.
    fireEvent.change(field, { target: { value: 'plan 1' } });
    // "plan 1" matches 111 titles, and store order puts Plan 1 first.
    expect(current()?.textContent).toContain('Plan 1');
    expect(list.scrollTop).toBe(0);
  });
});
