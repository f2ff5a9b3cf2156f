/*
 * Drives the notes column through the DOM against a workspace fixture: each test seeds notes,
 * shows the column, then acts by event or by setting workspace state and reads back rows, group
 * labels and counts. Rows are found by class and named by their data-note-id, so just the drawn
 * ones are seen; totals for long lists are read from the headers instead. State set after the
 * column is shown goes inside act, so that React has redrawn before the next expectation.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetSelectorCaches } from '../../../workspace/store/core/selectors';
import { note, workspaceFixture } from '../testing/renderWorkspace';
import { NotesListColumn } from './NotesListColumn';

// The selector caches outlive a single test, so they are reset along with the unmounted tree;
// otherwise one test's derived lists could reach the next.
afterEach(() => {
  cleanup();
  resetSelectorCaches();
});

/** A local time this many days before today, as the server writes it. */
const daysAgo = (days: number, hour = 12, minute = 0) => {
  // Building from local calendar fields keeps the wanted local hour, and a day number of zero or
  // less rolls back into the month before: on the 1st, one day ago gives day 0, the last day of
  // the previous month.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute).toISOString();
};

/**
 * Queried afresh at each call because scrolling and edits change which rows are drawn. In a long
 * list this is a window of rows, not the whole list.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.velmo-note-row'));
const groupLabels = () => screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'));

describe('notes list', () => {
  it('groups by local day in order of first appearance, with the day headings and durations', () => {
    const notes = [
      note('late', { title: 'Late call', createdAt: daysAgo(2, 23, 30), durationSeconds: 59.9 }),
      note('early', { title: 'Early call', createdAt: daysAgo(1, 0, 30), durationSeconds: 3600 }),
      note('today', { title: 'Standup', createdAt: daysAgo(0, 9), durationSeconds: 61 }),
      // Kept from an earlier run and dated back: its day's group opens here, and a later note joins it.
      note('old', { title: 'Recovered', createdAt: '2024-03-04T10:00:00.000Z', durationSeconds: 0 }),
      note('late-2', { title: 'Late follow-up', createdAt: daysAgo(2, 8), durationSeconds: 7384 }),
    ];
    workspaceFixture(notes).show(<NotesListColumn />);

    // Five notes give four groups: late-2 joins the group that late opened, though three other
    // days stand between them in the list.
    const labels = groupLabels();
    expect(labels).toHaveLength(4);
    expect(labels[2]).toMatch(/^Today · /);
    expect(labels[1]).toMatch(/^Yesterday · /);
    expect(labels[3]).toMatch(/2024/);
    // Two days ago gets neither a relative word nor a year, while the 2024 group above must show
    // its year.
    expect(labels[0]).not.toMatch(/Today|Yesterday|\d{4}/);
    const first = screen.getAllByRole('group')[0] as HTMLElement;
    expect(
      within(first)
        .getAllByRole('button')
        .map((row) => row.dataset.noteId),
    ).toEqual(['late', 'late-2']);
    // The header shows the heading upper-cased with its count.
    expect(first.querySelector('.velmo-day-group-title')?.textContent).toBe(labels[0]?.toUpperCase());
    expect(first.querySelector('.velmo-day-group-count')?.textContent).toBe('2');

    const duration = (id: string) =>
      rows()
        .find((row) => row.dataset.noteId === id)
        ?.querySelector('.velmo-note-row-duration')?.textContent ?? null;
    // Fractions are cut, not rounded, so 59.9 reads 59s. 7384 is 2 × 3600 + 3 × 60 + 4, and zero
    // parts stay once a larger unit is shown, as in 1h 0m 0s. The length of 0 draws no duration
    // element at all, hence null.
    expect(['late', 'early', 'today', 'late-2', 'old'].map(duration)).toEqual([
      '59s',
      '1h 0m 0s',
      '1m 1s',
      '2h 3m 4s',
      null,
    ]);
    expect(screen.getByText('All files').nextSibling?.textContent).toBe('5');
  });

  // A note's own processingMode wins over the auto-summarise setting, which decides just when the
  // mode is absent: the third case has the setting on and still reads as transcribing. The failed
  // case has no held upload, so it gets the failure line and not the one about waiting for a
  // connection.
  it.each([
    [{ status: 'processing' as const }, true, 'Generating summary…'],
    [{ status: 'processing' as const }, false, 'Uploading & transcribing…'],
    [
      { status: 'processing' as const, processingMode: 'transcribing' as const },
      true,
      'Uploading & transcribing…',
    ],
    [{ status: 'failed' as const }, true, 'Processing failed'],
  ])('shows the progress line of %o (auto-summarise %s)', (fields, autoSummarise, text) => {
    const fixture = workspaceFixture([note('a', fields)]);
    // The other settings are spread back in because set is given a whole settings object here.
    fixture.workspace.set({ settings: { ...fixture.workspace.state.settings, autoSummarise } });
    fixture.show(<NotesListColumn />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('tells a new account how to begin, and says a filter hides the notes only when one does', () => {
    const fixture = workspaceFixture([]);
    fixture.show(<NotesListColumn />);
    expect(screen.getByText('No notes yet')).toBeTruthy();
    expect(screen.getByText('Create or record a note to get started')).toBeTruthy();
    expect(screen.queryByText('No notes found')).toBeNull();
    expect(screen.queryByText('No recordings match the selected date range.')).toBeNull();
    // With no notes there is nothing to select, so the header leaves its button out.
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();

    // A note 40 days old lies outside today's range, so the workspace holds a note while the
    // filtered list is empty. That is the one state that offers the way back to all dates.
    act(() =>
      fixture.workspace.set({
        notes: [note('a', { createdAt: daysAgo(40) })],
        dateFilter: { preset: 'today', customStart: null, customEnd: null },
      }),
    );
    expect(screen.getByText('No recordings match the selected date range.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show all notes' }));
    expect(rows().map((row) => row.dataset.noteId)).toEqual(['a']);
  });

  it('puts a note without a creation date on the same day in the list and in the date filter', () => {
    const fixture = workspaceFixture([
      note('dated', { title: 'On the day', createdAt: '2026-08-25T12:00:00' }),
      note('undated', { title: 'No date', createdAt: '' }),
    ]);
    // Both notes must fall under one heading, in list order, for the undated one to count as being
    // on that day.
    fixture.show(<NotesListColumn />);
    const day = screen.getAllByRole('group');
    expect(day).toHaveLength(1);
    expect(
      within(day[0]!)
        .getAllByRole('button')
        .map((row) => row.dataset.noteId),
    ).toEqual(['dated', 'undated']);
    // With its dated neighbour gone, the undated note still stands under Aug 25, so its day is its
    // own and not borrowed from the note before it.
    act(() => fixture.workspace.set({ notes: [fixture.workspace.state.notes[1]!] }));
    expect(groupLabels()).toEqual([expect.stringMatching(/^Aug 25, 2026/)]);
    // Start and end are the same day, so this also holds the range to including both of its ends.
    act(() =>
      fixture.workspace.set({
        dateFilter: { preset: 'custom', customStart: '2026-08-25', customEnd: '2026-08-25' },
      }),
    );
    expect(rows().map((row) => row.dataset.noteId)).toEqual(['undated']);
  });

  it('opens a note on a plain click and selects with Ctrl and Shift from the open note', async () => {
    // Hours fall from 20:00 to 16:00, so the list runs from a to e, newest first; the ranges below
    // rely on that order.
    const notes = ['a', 'b', 'c', 'd', 'e'].map((id, index) =>
      note(id, { createdAt: daysAgo(0, 20 - index) }),
    );
    const fixture = workspaceFixture(notes);
    fixture.show(<NotesListColumn />);
    const rowOf = (id: string) => rows().find((row) => row.dataset.noteId === id) as HTMLElement;

    // Opening a note goes through selectNote, whose promise is not awaited by the row, so the
    // async act lets its work settle before the state is read.
    await act(async () => fireEvent.click(rowOf('b')));
    expect(fixture.workspace.state.selectedNoteId).toBe('b');
    expect(rowOf('b').getAttribute('aria-current')).toBe('true');

    // Ctrl on the open note alone leaves nothing selected.
    fireEvent.click(rowOf('b'), { ctrlKey: true });
    expect(screen.queryByRole('checkbox')).toBeNull();

    // The open note b is the start of the range though it was never ticked, so Shift on d takes b,
    // c and d.
    fireEvent.click(rowOf('d'), { shiftKey: true });
    expect(screen.getAllByRole('checkbox', { checked: true }).map((row) => row.dataset.noteId)).toEqual([
      'b',
      'c',
      'd',
    ]);
    expect(screen.getByText('3 selected')).toBeTruthy();
    // The current mark is dropped from the open row while selecting, when rows act as checkboxes;
    // b is still the open note underneath.
    expect(rowOf('b').getAttribute('aria-current')).toBeNull();

    // While selecting, a plain click toggles instead of opening.
    await act(async () => fireEvent.click(rowOf('e')));
    // The click was taken by the selection, so selectNote was not called and b stays open while e
    // becomes the fourth ticked note.
    expect(fixture.workspace.state.selectedNoteId).toBe('b');
    expect(screen.getByText('4 selected')).toBeTruthy();
    expect(rowOf('e').getAttribute('aria-label')).toBe('Select e');

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('selects from the keyboard with Ctrl+Space and Shift+Space as Ctrl- and Shift-clicks do', async () => {
    const notes = ['a', 'b', 'c', 'd', 'e'].map((id, index) =>
      note(id, { createdAt: daysAgo(0, 20 - index) }),
    );
    const fixture = workspaceFixture(notes);
    fixture.show(<NotesListColumn />);
    const rowOf = (id: string) => rows().find((row) => row.dataset.noteId === id) as HTMLElement;
    const ticked = () => screen.getAllByRole('checkbox', { checked: true }).map((row) => row.dataset.noteId);
    await act(async () => fireEvent.click(rowOf('b')));

    // A plain Space is left to the button; the taken keys keep it from pressing the row as well.
    expect(fireEvent.keyDown(rowOf('c'), { key: ' ' })).toBe(true);
    // fireEvent returns false when a handler has called preventDefault, so true above means the
    // key was left alone and false here means it was taken.
    expect(fireEvent.keyDown(rowOf('d'), { key: ' ', ctrlKey: true })).toBe(false);
    // The first Ctrl+Space brings the open note b in along with d, just as a first Ctrl-click
    // would.
    expect(ticked()).toEqual(['b', 'd']);
    // The range runs from d, the row toggled last, up to a. Starting from b it would have left c
    // out.
    fireEvent.keyDown(rowOf('a'), { key: ' ', shiftKey: true });
    expect(ticked()).toEqual(['a', 'b', 'c', 'd']);
    fireEvent.keyDown(rowOf('c'), { key: ' ', metaKey: true });
    expect(ticked()).toEqual(['a', 'b', 'd']);
    // A held key repeats; it toggles once.
    fireEvent.keyDown(rowOf('e'), { key: ' ', ctrlKey: true, repeat: true });
    // The repeated key reaches the row but is dropped before onPick, so e, which was not ticked,
    // stays so.
    expect(ticked()).toEqual(['a', 'b', 'd']);
    expect(fixture.workspace.state.selectedNoteId).toBe('b');
  });

  it('selects the whole list with Ctrl+A inside the list, never from a text field', () => {
    const fixture = workspaceFixture([note('a'), note('b')]);
    fixture.show(
      <>
        <NotesListColumn />
        <input aria-label="elsewhere" />
      </>,
    );
    // The input stands outside the column, so the shortcut is refused by the check on where focus
    // is, and the page keeps its own Ctrl+A.
    const outside = screen.getByLabelText('elsewhere');
    outside.focus();
    fireEvent.keyDown(outside, { key: 'a', ctrlKey: true });
    expect(fixture.workspace.state.selection.ids.size).toBe(0);

    const first = rows()[0] as HTMLElement;
    first.focus();
    // The capital A stands for the key as Caps Lock reports it; the handler lowers the case before
    // comparing.
    fireEvent.keyDown(first, { key: 'A', ctrlKey: true });
    expect([...fixture.workspace.state.selection.ids]).toEqual(['a', 'b']);
  });

  it('draws only the rows near the view; the list is one Tab stop whose arrows walk every row', () => {
    const notes = Array.from({ length: 1300 }, (_, index) =>
      note(`n${index}`, { title: `Note ${index}`, createdAt: daysAgo(index < 3 ? 0 : 1, 9) }),
    );
    workspaceFixture(notes).show(<NotesListColumn />);
    // At the top of the list the drawn rows are a screenful plus up to 40 entries of overscan
    // below, which fits under 60 and is far from 1300. The lower bound shows that the window
    // reaches past the first day's three rows.
    expect(rows().length).toBeGreaterThan(3);
    expect(rows().length).toBeLessThan(60);
    // Each day counts all its notes, drawn or not.
    expect(
      Array.from(document.querySelectorAll('.velmo-day-group-count')).map((count) => count.textContent),
    ).toEqual(['3', '1297']);

    // One row takes Tab: the open note's (here the first).
    const stops = () => rows().filter((row) => row.tabIndex === 0);
    expect(stops().map((row) => row.dataset.noteId)).toEqual(['n0']);
    const first = rows()[0] as HTMLElement;
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n1');
    // Down crosses the day line.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowDown' });
    // Three presses from n0 land on n3: the second day's heading sits between n2 and n3 as an
    // entry of its own, and the arrows step over it.
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n3');
    // End reaches a row far below the view: it is drawn, focused and the one Tab stop.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'End' });
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n1299');
    expect(stops().map((row) => row.dataset.noteId)).toEqual(['n1299']);
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n1298');
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Home' });
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n0');
    // Going to the far end and back must not leave the rows drawn there behind.
    expect(rows().length).toBeLessThan(60);
  });

  it('groups the first notes of a long list before drawing it and the rest once idle; End reaches them at once', async () => {
    // Three notes a day over a thousand days, newest first.
    const notes = Array.from({ length: 3000 }, (_, index) =>
      note(`n${index}`, {
        title: `Note ${index}`,
        createdAt: daysAgo(Math.floor(index / 3), 20 - (index % 3)),
      }),
    );
    // The busy mark is the visible sign that later notes still wait to be grouped; null means that
    // the grouping is whole.
    const busy = () => document.querySelector('.velmo-notes-rows')?.getAttribute('aria-busy') ?? null;
    const first = workspaceFixture(notes);
    first.show(<NotesListColumn />);
    expect(busy()).toBe('true');
    // The header counts the filtered notes themselves, so it is right before the grouping is.
    expect(screen.getByText('All files').nextSibling?.textContent).toBe('3000');
    // Each count is already 3, so the first part ends between two days and not inside one; a cut
    // day would show too small a count until the rest arrived.
    expect(
      Array.from(document.querySelectorAll('.velmo-day-group-count')).map((count) => count.textContent),
    ).toSatisfy((counts: string[]) => counts.length > 1 && counts.every((count) => count === '3'));
    const top = rows()[0] as HTMLElement;
    top.focus();
    // End has the remaining notes grouped within the key press, or it would stop at the last note
    // grouped so far.
    fireEvent.keyDown(top, { key: 'End' });
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('n2999');
    expect(busy()).toBeNull();
    cleanup();
    resetSelectorCaches();

    // The open note far down is grouped before the first draw, so its row is there to go to.
    const deep = workspaceFixture(notes.map((each) => ({ ...each })));
    // Set before the column is shown, so the very first grouping has to reach down to this note.
    deep.workspace.set({ selectedNoteId: 'n1400' });
    deep.show(<NotesListColumn />);
    expect(busy()).toBe('true');
    expect(
      rows()
        .filter((row) => row.tabIndex === 0)
        .map((row) => row.dataset.noteId),
    ).toEqual(['n1400']);
    // A zero timeout inside act gives the waiting grouping its turn and lets React draw the
    // result. The Tab stop must stay on n1400 when the later groups are added.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(busy()).toBeNull();
    expect(
      rows()
        .filter((row) => row.tabIndex === 0)
        .map((row) => row.dataset.noteId),
    ).toEqual(['n1400']);
  });

  it('draws a note renamed over and over in place, holding no more nodes; a note moved to another day is grouped again', () => {
    const notes = Array.from({ length: 1300 }, (_, index) =>
      note(`n${index}`, { title: `Note ${index}`, createdAt: daysAgo(index < 3 ? 0 : 1, 9) }),
    );
    const fixture = workspaceFixture(notes);
    fixture.show(<NotesListColumn />);
    // Counts each element in the page, so wrappers or rows left behind by a redraw show up as
    // growth.
    const nodes = () => document.body.getElementsByTagName('*').length;
    const counts = () =>
      Array.from(document.querySelectorAll('.velmo-day-group-count')).map((count) => count.textContent);
    const rowOf = (id: string) => rows().find((row) => row.dataset.noteId === id);
    // Only the edited note becomes a new object; the others keep their identity, which is what a
    // single edit from a sync looks like to the list.
    const edit = (id: string, fields: Partial<(typeof notes)[number]>) =>
      act(() =>
        fixture.workspace.set({
          notes: fixture.workspace.state.notes.map((each) =>
            each.id === id ? { ...each, ...fields } : each,
          ),
        }),
      );
    const drawn = nodes();
    const renamed = rowOf('n4');
    const group = renamed?.closest('section');
    for (let round = 0; round < 40; round += 1) {
      // As another device renames one note in view and edits one far below it.
      edit('n4', { title: `Renamed ${round}` });
      edit('n1200', { title: `Far ${round}` });
      expect(nodes()).toBe(drawn);
    }
    // toBe compares the DOM nodes themselves: after 40 renames the row and its section are the
    // same elements, updated and not rebuilt, so focus or a drag on them would survive.
    expect(rowOf('n4')).toBe(renamed);
    expect(rowOf('n4')?.closest('section')).toBe(group);
    expect(rowOf('n4')?.textContent).toContain('Renamed 39');
    expect(counts()).toEqual(['3', '1297']);
    expect(rows().filter((row) => row.tabIndex === 0)).toHaveLength(1);

    // A note whose day changes, or one added, is grouped whole again.
    edit('n4', { createdAt: daysAgo(0, 10) });
    // n4 leaves yesterday for today, so 3 and 1297 become 4 and 1296, though its place in the
    // notes array has not changed.
    expect(counts()).toEqual(['4', '1296']);
    act(() =>
      fixture.workspace.set({
        notes: [note('new', { title: 'New', createdAt: daysAgo(0, 11) }), ...fixture.workspace.state.notes],
      }),
    );
    expect(counts()).toEqual(['5', '1296']);
    expect(rows()[0]?.dataset.noteId).toBe('new');
  });

  it('hands focus to the next row when the focused note leaves the list', () => {
    const fixture = workspaceFixture([note('a'), note('b'), note('c')]);
    fixture.show(<NotesListColumn />);
    const second = rows()[1] as HTMLElement;
    second.focus();
    // Removing the focused row drops focus to the body, and the list then focuses whatever entry
    // took b's old place, here c.
    act(() => fixture.workspace.set({ notes: fixture.workspace.state.notes.filter((n) => n.id !== 'b') }));
    expect((document.activeElement as HTMLElement).dataset.noteId).toBe('c');
    expect(rows().filter((row) => row.tabIndex === 0)).toHaveLength(1);
  });

  it('shows only the loading line while the first sync runs on an empty cache', () => {
    const fixture = workspaceFixture([]);
    // An empty list that is still loading must not claim that there are no notes.
    fixture.workspace.set({ isLoadingNotes: true });
    fixture.show(<NotesListColumn />);
    expect(screen.getByText('Fetching your notes…')).toBeTruthy();
    expect(screen.queryByText('No notes found')).toBeNull();
  });
});
