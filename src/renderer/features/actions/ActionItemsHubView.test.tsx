/*
 * Checks the hub as a user meets it: rendered in a workspace fixture, driven by clicks and key
 * events, and read back through roles, texts and row counts. Saving is replaced by a spy that
 * edits the workspace's notes in place of a server, so a tick, its undo and its redo run through
 * the view and show up as calls. The shortcut rules are tested apart from this, as plain functions
 * over small key objects and a few bare elements.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSelectorCaches } from '../../workspace/store/core/selectors';
import { editActionItem } from '../../workspace/store/editing/editActionItem';
import { workspaceFixture } from '../notes/testing/renderWorkspace';
import { ActionItemsHubView } from './ActionItemsHubView';
import { hubShortcut, shortcutLetter } from './hubShortcuts';
import { hubNote } from './testing/hubNotes';

/**
 * Five items in two notes: three open, two done, and one with an owner. The counts expected
 * further down follow from this.
 */
const NOTES = [
  hubNote({
    id: 'n1',
    title: 'Budget sync',
    items: [
      { text: 'Send the deck', ownerLabel: 'Ann' },
      { text: 'Book the room' },
      { text: 'Call Sam', done: true },
    ],
  }),
  hubNote({
    id: 'n2',
    title: 'Retro',
    items: [{ text: 'Fix the build' }, { text: 'Plan offsite', done: true }],
  }),
];

function showHub(notes = NOTES) {
  const fixture = workspaceFixture(notes);
  const { workspace } = fixture;
  // Edits land in the store's notes as the real method leaves them, without a server.
  const updates = vi.spyOn(workspace, 'updateActionItem').mockImplementation((noteId, itemId, change) => {
    // Starts from the workspace's notes at the time of the call, so successive edits build on one
    // another.
    const notes = workspace.state.notes.map((note) =>
      note.id === noteId ? editActionItem(note, itemId, change).note : note,
    );
    workspace.set({ notes });
    // True means the edit was accepted. With false the hub would show its busy message and keep no
    // undo entry.
    return true;
  });
  fixture.show(<ActionItemsHubView />);
  return { ...fixture, updates };
}

/**
 * Aims at the focused element unless told otherwise, because the shortcuts depend on where the key
 * lands. The event bubbles so handlers further up receive it, and act lets React finish its
 * updates before the test goes on.
 */
const key = (init: KeyboardEventInit, target: EventTarget = document.activeElement ?? document.body) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
const search = () => screen.getByRole('textbox', { name: 'Search action items' });
const rowCount = () => document.querySelectorAll('.velmo-hub-row').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the hub's timers is still in place.
  cleanup();
  resetSelectorCaches();
  vi.useRealTimers();
});

describe('shortcut rules', () => {
  // The tree is main around hub around inside, with outside next to main. This gives a target
  // within the hub, one above it and one unrelated to it.
  const hub = document.createElement('div');
  const inside = document.createElement('button');
  const outside = document.createElement('button');
  const main = document.createElement('main');
  hub.append(inside);
  main.append(hub);
  document.body.append(main, outside);
  // A plain Ctrl+Z from inside the hub; the rows below state only what differs from it.
  const base = {
    key: 'z',
    code: 'KeyZ',
    ctrlKey: true,
    altKey: false,
    metaKey: false,
    shiftKey: false,
    target: inside,
  };
  // On the Cyrillic row the key is not a Latin letter, so the physical KeyZ decides and the result
  // is undo. The body and main count as the hub's own targets because focus falls back there when
  // nothing in the hub holds it.
  it.each([
    ['Ctrl+Z', {}, false, 'undo'],
    ['Ctrl+Shift+Z', { shiftKey: true }, false, 'redo'],
    ['Ctrl+Y', { key: 'y', code: 'KeyY' }, false, 'redo'],
    ['Ctrl with the key of Z on a Cyrillic layout', { key: 'я' }, false, 'undo'],
    ['Ctrl with the key of Y on a Greek layout', { key: 'υ', code: 'KeyY' }, false, 'redo'],
    ['Ctrl+Alt+Z', { altKey: true }, false, null],
    ['"/"', { key: '/', code: 'Slash', ctrlKey: false }, false, 'focusSearch'],
    ['Ctrl+/', { key: '/', code: 'Slash' }, false, null],
    ['a key aimed outside the hub', { target: outside }, false, null],
    ['a key with nothing focused', { target: document.body }, false, 'undo'],
    ['a key on the main area focus fell back to', { target: main }, false, 'undo'],
    ['a key while a window covers the hub', {}, true, null],
  ])('%s', (_case, change, isCovered, expected) => {
    expect(hubShortcut({ ...base, ...change }, { hub, isCovered })).toBe(expected);
  });

  // An upper-case Z comes back in lower case. For ж neither source helps, as the physical key is
  // Semicolon and not a letter key, so the result is null.
  it('takes the letter from the key, else from the physical key', () => {
    expect([
      shortcutLetter({ key: 'Z', code: 'KeyZ' }),
      shortcutLetter({ key: 'ж', code: 'Semicolon' }),
    ]).toEqual(['z', null]);
  });
});

describe('the hub view', () => {
  it('sums up every item and says so when there are none, without a toolbar', () => {
    showHub();
    // Three of the five items are open, and they come from two meetings.
    expect(screen.getByText('Open: 3 · Meetings: 2')).toBeTruthy();
    // Each day is a section named by its heading, windowed as the list is.
    const days = screen.getAllByRole('region');
    expect(days.length).toBeGreaterThan(0);
    for (const day of days) {
      const heading = document.getElementById(day.getAttribute('aria-labelledby') ?? '');
      expect(heading?.tagName).toBe('H2');
      expect(day.contains(heading)).toBe(true);
    }
    // The first hub must be gone, since screen searches the whole document and would still find
    // its text field and rows.
    cleanup();
    showHub([hubNote({ id: 'n3' })]);
    expect(screen.getByText('Follow-ups from your meetings, in one place.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('heading', { name: 'No action items yet' })).toBeTruthy();
  });

  it('"/" focuses the search, which then types its own slash; Escape empties it and leaves', () => {
    showHub();
    key({ key: '/' }, document.body);
    expect(document.activeElement).toBe(search());
    fireEvent.change(search(), { target: { value: 'deck' } });
    // Built by hand rather than with key, so the event can be inspected afterwards. An unprevented
    // default is what lets the browser type the slash into the field.
    const slash = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true });
    search().dispatchEvent(slash);
    expect(slash.defaultPrevented).toBe(false);
    expect(rowCount()).toBe(1);
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect((search() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).not.toBe(search());
    // All five rows are back, which shows that Escape cleared the filter itself and not just the
    // text in the field.
    expect(rowCount()).toBe(5);
  });

  it('the clear button empties the search and keeps focus in it; no matches offer to clear the filters', () => {
    showHub();
    fireEvent.change(search(), { target: { value: '  nothing like it ' } });
    // The heading quotes the query without the blanks around it.
    expect(screen.getByRole('heading', { name: 'No matches for “nothing like it”' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(document.activeElement).toBe(search());
    expect(rowCount()).toBe(5);
  });

  it('undoes and redoes from the keyboard, leaving Ctrl+Z in the search field to the field', () => {
    const { updates } = showHub();
    const deck = screen.getByRole('button', { name: 'Mark done: Send the deck' });
    // fireEvent.click does not move focus, so the button is focused explicitly.
    deck.focus();
    fireEvent.click(deck);
    // The edit is written when the 340 ms settle ends, so there is nothing to undo before that.
    act(() => vi.advanceTimersByTime(340));
    expect(updates).toHaveBeenCalledTimes(1);
    search().focus();
    key({ key: 'z', code: 'KeyZ', ctrlKey: true });
    // Still one call: with focus in the search field, Ctrl+Z belongs to the text being typed.
    expect(updates).toHaveBeenCalledTimes(1);
    // Reuses the button found under its earlier label, so the row must keep the same element after
    // the tick. A replaced one could not take focus, and the next key would still go to the search
    // field.
    deck.focus();
    key({ key: 'я', code: 'KeyZ', ctrlKey: true });
    expect(updates).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Undone: Marked done')).toBeTruthy();
    key({ key: 'y', code: 'KeyY', ctrlKey: true });
    expect(updates).toHaveBeenCalledTimes(3);
    // After the redo the toast offers undo again, with the shortcut's hint directly behind the
    // label.
    expect(screen.getByRole('button', { name: /^Undo/ }).textContent).toBe('UndoCtrl+Z');
  });

  it('does nothing from the keyboard while the search palette is open', () => {
    const { workspace } = showHub();
    act(() => workspace.set({ isSearchOpen: true }));
    key({ key: '/' }, document.body);
    key({ key: 'z', code: 'KeyZ', ctrlKey: true }, document.body);
    expect(document.activeElement).not.toBe(search());
    // The history is empty, so an undo that got through would have shown this message. Its absence
    // shows the key was ignored.
    expect(screen.queryByText('Nothing to undo')).toBeNull();
  });

  it('writes nothing when the tab is left within the settle delay', () => {
    const { updates } = showHub();
    fireEvent.click(screen.getByRole('button', { name: 'Mark done: Send the deck' }));
    cleanup();
    // Well past the 340 ms, so a toggle timer that outlived the unmounted view would have written
    // by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(updates).not.toHaveBeenCalled();
  });

  it('opening the filter menu closes a row’s assignee menu, and a filter narrows the list', async () => {
    // findByRole waits with timers, which would stand still on the fake clock, so real time
    // returns before the hub is rendered.
    vi.useRealTimers();
    showHub();
    fireEvent.click(screen.getByRole('button', { name: 'Ann' }));
    expect(await screen.findByRole('menuitemradio', { name: 'Ann' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Everyone/ }));
    expect(await screen.findByRole('menuitemradio', { name: 'Unassigned' })).toBeTruthy();
    // A single menu is left: the filter's, with Ann's row menu closed by its opening.
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Unassigned' }));
    // Done items count as well, so four of the five rows have no owner and just Ann's drops out.
    expect(rowCount()).toBe(4);
    expect(screen.getByRole('button', { name: /Unassigned/ }).getAttribute('data-active')).toBe('');
  });
});
