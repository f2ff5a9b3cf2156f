/*
 * Checks the workspace selectors for what they return and for whether they hand back the very same
 * object, because views redraw by identity. States are built from shared fixtures, and a selector
 * is often called again after one input has changed. The selectors keep their last results in
 * module-level variables, so the caches are cleared and the clock is set before each test, which
 * keeps one test's answer out of the next. Here toBe and not.toBe stand for a kept or a rebuilt
 * result, while toEqual compares contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import type { Folder } from '../../records/folder';
import { type Note, normalizeNote } from '../../records/note';
import type { DateFilter } from '../selection/dateFilter';
import { EMPTY_SELECTION, type NoteSelection } from '../selection/selection';
import {
  resetSelectorCaches,
  selectFilteredNotes,
  selectFolderNotes,
  selectIsFolderView,
  selectIsListSelecting,
  selectIsTreeSelecting,
  selectSelectedFolderIds,
  selectSelectedNote,
  selectSelectedNoteIds,
} from './selectors';
import { initialWorkspaceState, type WorkspaceState } from './workspaceState';

const USER: User = { id: 'u1', email: 'dana@example.com' };
/**
 * One shared object, because the selectors compare the filter by identity: an equal literal
 * written in each state would miss the cache.
 */
const TODAY: DateFilter = { preset: 'today', customStart: null, customEnd: null };

function note(id: string, created: Date, folderId: string | null = null): Note {
  return normalizeNote({ id, title: `Title ${id}`, createdAt: created.toISOString(), folderId });
}
function folder(id: string): Folder {
  return { id, name: id, parentId: null, createdAt: '', updatedAt: '' };
}
/**
 * Each call makes a new state object, but the default filter and selection are shared constants.
 * Two states given the same notes array can therefore still hit the same cache entry.
 */
function state(patch: Partial<WorkspaceState>): WorkspaceState {
  return { ...initialWorkspaceState(USER), ...patch };
}
function selection(
  ids: string[],
  scope: NoteSelection['scope'] = 'list',
  isSelectMode = false,
): NoteSelection {
  return { ids: new Set(ids), anchor: ids[0] ?? null, scope, isSelectMode };
}

// Local times on 15 June 2026, so "today" and "yesterday" hold in any time zone.
const TODAY_NOON = new Date(2026, 5, 15, 12);
/**
 * Two hours before local midnight, so it differs from today by calendar day although it lies well
 * within 24 hours of noon on the 15th.
 */
const YESTERDAY = new Date(2026, 5, 14, 22);
/**
 * The order matters to the expectations: 'a' and 'c' are in f1, 'd' is in f2 and 'b' is in no
 * folder, while 'a' and 'b' are today's notes.
 */
const NOTES = [
  note('a', TODAY_NOON, 'f1'),
  note('b', TODAY_NOON),
  note('c', YESTERDAY, 'f1'),
  note('d', YESTERDAY, 'f2'),
];

// One minute before midnight, so a test can cross into the next day by moving the clock a little.
// The reset is needed because the caches outlive a single test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 15, 23, 59, 0));
  resetSelectorCaches();
});
afterEach(() => vi.useRealTimers());

describe('selectFilteredNotes', () => {
  it('gives the same list for the same inputs and a new one for an equal copy of the notes', () => {
    const s = state({ notes: NOTES, dateFilter: TODAY });
    const first = selectFilteredNotes(s);
    expect(first.map((n) => n.id)).toEqual(['a', 'b']);
    expect(selectFilteredNotes(s)).toBe(first);
    // The copy holds the same four notes in a new array, and that alone is enough to miss the
    // cache.
    expect(selectFilteredNotes({ ...s, notes: [...NOTES] })).not.toBe(first);
  });

  it('moves on at local midnight without any state change', () => {
    const s = state({ notes: NOTES, dateFilter: TODAY });
    const before = selectFilteredNotes(s);
    // One second into 16 June the day in the cache key differs, so the list is rebuilt. 'a' and
    // 'b' now belong to yesterday and nothing is left.
    vi.setSystemTime(new Date(2026, 5, 16, 0, 0, 1));
    const after = selectFilteredNotes(s);
    expect(after).not.toBe(before);
    expect(after).toEqual([]);
  });

  it('computes afresh after the caches are reset', () => {
    const s = state({ notes: NOTES, dateFilter: TODAY });
    const first = selectFilteredNotes(s);
    resetSelectorCaches();
    expect(selectFilteredNotes(s)).not.toBe(first);
  });

  // The default filter covers all dates, and the selector then passes the input array through
  // without copying it.
  it('gives the notes themselves when no span of days is chosen', () => {
    expect(selectFilteredNotes(state({ notes: NOTES }))).toBe(NOTES);
  });
});

// The cases walk down the fallback chain: the open note, the first note of the active folder, the
// first filtered note, then the first note of all. For example, 'gone' matches no id, so f2 is
// tried and gives 'd'.
describe('selectSelectedNote', () => {
  it.each<[string, Partial<WorkspaceState>, string | undefined]>([
    ['the open note when it exists', { selectedNoteId: 'c' }, 'c'],
    [
      'a vanished open note falls back to the active folder',
      { selectedNoteId: 'gone', activeFolderId: 'f2' },
      'd',
    ],
    ['an empty folder falls back to the filtered list', { activeFolderId: 'f9', dateFilter: TODAY }, 'a'],
    [
      'a filter hiding everything falls back to the first note of all',
      { dateFilter: { preset: 'custom', customStart: '2020-01-01', customEnd: '2020-01-02' } },
      'a',
    ],
    ['no notes gives none', { notes: [] }, undefined],
  ])('%s', (_name, patch, id) => {
    expect(selectSelectedNote(state({ notes: NOTES, ...patch }))?.id).toBe(id);
  });

  it('searches the notes once a change, however many views ask', () => {
    const find = vi.fn(Array.prototype.find);
    // The spy sits on this one array as its own property, so searches of other arrays are not
    // counted.
    const notes = Object.assign([...NOTES], { find });
    const s = state({ notes, selectedNoteId: 'c' });
    expect(selectSelectedNote(s)?.id).toBe('c');
    // A new state object with the same field values must hit the cache. The count is checked
    // before the later calls, which change an input and search again.
    expect(selectSelectedNote({ ...s })?.id).toBe('c');
    expect(find).toHaveBeenCalledTimes(1);
    expect(selectSelectedNote({ ...s, selectedNoteId: 'd' })?.id).toBe('d');
    expect(selectSelectedNote({ ...s, notes: NOTES.slice(1) })?.id).toBe('c');
  });
});

describe('selectSelectedNoteIds', () => {
  it('counts in the list only the selected notes the filter shows, in list order', () => {
    // The filter shows 'a' and 'b', so 'c' is dropped as hidden and 'gone' as missing. The result
    // follows the notes' order, not the order of selection.
    const s = state({ notes: NOTES, dateFilter: TODAY, selection: selection(['c', 'b', 'a', 'gone']) });
    expect([...selectSelectedNoteIds(s)]).toEqual(['a', 'b']);
  });

  it('counts in the tree only filed notes, so a note taken out of its folder drops out', () => {
    const s = state({ notes: NOTES, selection: selection(['a', 'c'], 'tree') });
    expect([...selectSelectedNoteIds(s)]).toEqual(['a', 'c']);
    // In the tree scope a note counts if it has a folder. The selection still holds 'a', but
    // without a folder it is left out and 'c' remains.
    const unfiled = [{ ...NOTES[0]!, folderId: null }, ...NOTES.slice(1)];
    expect([...selectSelectedNoteIds({ ...s, notes: unfiled })]).toEqual(['c']);
  });

  it('gives the selection’s own empty set, so its identity follows the selection', () => {
    const s = state({ notes: NOTES });
    expect(selectSelectedNoteIds(s)).toBe(EMPTY_SELECTION.ids);
    // The new notes array misses the cache, yet the recomputed answer is again the selection's own
    // set, so no view would redraw.
    expect(selectSelectedNoteIds({ ...s, notes: [...NOTES] })).toBe(EMPTY_SELECTION.ids);
  });

  it('feeds the selecting flags and the folders of the selection', () => {
    const s = state({ notes: NOTES, selection: selection(['a', 'b']) });
    expect(selectIsListSelecting(s)).toBe(true);
    expect(selectIsTreeSelecting(s)).toBe(false);
    // 'a' gives f1 and 'b', being in no folder, gives null.
    expect(selectSelectedFolderIds(s)).toEqual(new Set(['f1', null]));
    expect(selectSelectedFolderIds(s)).toBe(selectSelectedFolderIds(s));
    // 'c' is selected but dated yesterday. With nothing visible selected and select mode off, the
    // list is not selecting.
    const hidden = state({ notes: NOTES, dateFilter: TODAY, selection: selection(['c']) });
    expect(selectIsListSelecting(hidden)).toBe(false);
    // Select mode is enough by itself, even with no ids selected.
    expect(selectIsTreeSelecting(state({ selection: selection([], 'tree', true) }))).toBe(true);
  });
});

describe('selectFolderNotes', () => {
  it('counts and lists each folder’s notes in list order', () => {
    const result = selectFolderNotes(state({ notes: NOTES }));
    expect(result.counts).toEqual(
      new Map([
        ['f1', 2],
        ['f2', 1],
      ]),
    );
    expect(result.byFolder.get('f1')).toEqual([
      { id: 'a', title: 'Title a' },
      { id: 'c', title: 'Title c' },
    ]);
    expect(result.filed).toBe(3);
    // The state is new but the notes array is the same, which is all this selector looks at.
    expect(selectFolderNotes(state({ notes: NOTES }))).toBe(result);
  });

  it('keeps its answer through an edit that leaves every folder’s notes and titles as they were', () => {
    const result = selectFolderNotes(state({ notes: NOTES }));
    const edit = (id: string, fields: Partial<Note>) =>
      NOTES.map((each) => (each.id === id ? { ...each, ...fields } : each));
    // Finds 'b', whose title does not matter here because notes outside folders are not listed.
    const unfiled = NOTES.find((each) => !each.folderId)?.id as string;
    expect(selectFolderNotes(state({ notes: edit(unfiled, { title: 'Renamed' }) }))).toBe(result);
    expect(selectFolderNotes(state({ notes: edit('a', { summary: 'Edited' }) }))).toBe(result);
    // Each edit starts again from the original notes and changes something the result holds.
    // Moving 'a' from f1 to f2, for instance, turns counts of 2 and 1 into 1 and 2 and leaves 'c'
    // first in f1.
    for (const [fields, counts] of [
      [{ title: 'Renamed' }, { f1: 2, f2: 1 }],
      [{ folderId: 'f2' }, { f1: 1, f2: 2 }],
      [{ folderId: null }, { f1: 1, f2: 1 }],
    ] as const) {
      const again = selectFolderNotes(state({ notes: edit('a', fields) }));
      expect(Object.fromEntries(again.counts)).toEqual(counts);
      expect(again.byFolder.get('f1')?.[0]?.title).toBe('title' in fields ? 'Renamed' : 'Title c');
    }
  });

  it('gives empty maps for notes without folders', () => {
    const result = selectFolderNotes(state({ notes: [note('x', TODAY_NOON)] }));
    expect(result).toEqual({ counts: new Map(), byFolder: new Map(), filed: 0 });
  });
});

describe('folder view', () => {
  // A folder view needs both the notes tab and an active id that matches an existing folder; the
  // cases after the first break one of these at a time.
  it.each<[string, Partial<WorkspaceState>, boolean]>([
    ['an existing folder in the notes tab', { activeFolderId: 'f1' }, true],
    ['a folder that no longer exists', { activeFolderId: 'gone' }, false],
    ['All files', { activeFolderId: null }, false],
    ['another tab', { activeFolderId: 'f1', workspaceTab: 'ask' }, false],
  ])('%s', (_name, patch, expected) => {
    expect(selectIsFolderView(state({ folders: [folder('f1')], ...patch }))).toBe(expected);
  });
});
