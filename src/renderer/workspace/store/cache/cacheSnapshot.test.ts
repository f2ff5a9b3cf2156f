/*
 * Checks the functions behind the note cache as plain functions on fixed data, with no host, timer
 * or running clock. The first group writes a snapshot to text, looks at the raw JSON and reads it
 * back, including files that are damaged or incomplete. The second pins the arithmetic of the
 * write delay, and the third what a delta sends when compared with what was written before. Notes
 * are built through normalizeNote, so they have the shape the store works with.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../records/folder';
import { type Note, normalizeNote, notesEqual } from '../../records/note';
import {
  cacheDelta,
  cacheWriteDelay,
  parseCacheSnapshot,
  restoreSnapshot,
  serializeCacheSnapshot,
} from './cacheSnapshot';

/**
 * The given fields are spread last and so override the defaults. The title equals the id unless
 * set, which lets a later test recognise an unedited copy by its title 'b'.
 */
function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', ...fields });
}
const folder = (id: string, name: string): Folder => ({
  id,
  name,
  parentId: null,
  createdAt: '',
  updatedAt: 'u',
});
/**
 * Months count from zero in Date.UTC, so 5 is June, and the last argument is 5 milliseconds. This
 * gives the 2026-06-15T10:00:00.005Z expected below.
 */
const SAVED_AT = new Date(Date.UTC(2026, 5, 15, 10, 0, 0, 5));

describe('cache snapshot', () => {
  it('round-trips notes with their server fields, the cursor and the folders, leaving uploads out', () => {
    const kept = note('a', {
      version: 7,
      updatedAt: '2026-06-15T11:00:00Z',
      extra: { from: 'newer server' },
    });
    const upload = note('b', { processingMode: 'transcribing' });
    const text = serializeCacheSnapshot([kept, upload], 'c9', [folder('f', 'Work')], SAVED_AT);
    const raw = JSON.parse(text);
    // Object.keys follows insertion order and toEqual compares arrays by position, so this pins
    // the order of the members as well as their names.
    expect(Object.keys(raw)).toEqual(['cursor', 'notes', 'folders', 'savedAt']);
    expect(raw.savedAt).toBe('2026-06-15T10:00:00.005Z');
    expect(raw.notes[0]).toMatchObject({
      updatedAt: '2026-06-15T11:00:00Z',
      version: 7,
      processingMode: null,
    });
    // The version belongs beside the note in its entry, not inside it, so the file holds it in one
    // place only.
    expect(raw.notes[0].note).not.toHaveProperty('version');

    const snapshot = parseCacheSnapshot(text);
    expect(snapshot).not.toBeNull();
    // The cast is needed because the expectation above does not narrow the type for the compiler.
    const restored = restoreSnapshot(snapshot as NonNullable<typeof snapshot>);
    expect(restored.notes).toHaveLength(1);
    // Null and a missing value are the same to the records.
    expect(notesEqual(restored.notes[0] as Note, kept)).toBe(true);
    expect(restored.cursor).toBe('c9');
    expect(restored.folders).toEqual([folder('f', 'Work')]);
  });

  it('keeps an unsaved turn draft on its note, apart from its pending mark, and drops a damaged one', () => {
    const draft = { index: 1, start: 6, original: 'Up twelve.', text: 'Up 12 percent.' };
    const text = serializeCacheSnapshot(
      [note('a'), note('b'), note('c')],
      null,
      null,
      SAVED_AT,
      new Map(),
      new Map([
        ['a', draft],
        ['c', draft],
      ]),
    );
    const raw = JSON.parse(text);
    expect(raw.notes[0]).toMatchObject({ turnDraft: draft });
    expect(raw.notes[0]).not.toHaveProperty('pending');
    expect(raw.notes[1]).not.toHaveProperty('turnDraft');
    // Damages the draft of c after writing, since an index below zero names no turn. The raw
    // object then goes to restoreSnapshot without parseCacheSnapshot, so the restore itself has to
    // reject it, and only the draft of a is left.
    raw.notes[2].turnDraft = { ...draft, index: -1 };
    const restored = restoreSnapshot(raw);
    expect([...restored.turnDrafts]).toEqual([['a', draft]]);
    expect(restored.pending.size).toBe(0);
  });

  // A missing member means the list is not known, which differs from an account with no folders.
  // CacheWriter passes null for the folders until they were loaded.
  it('has no folders member before the folder list was loaded, and restores none', () => {
    const text = serializeCacheSnapshot([note('a')], null, null, SAVED_AT);
    expect(JSON.parse(text)).not.toHaveProperty('folders');
    const snapshot = parseCacheSnapshot(text);
    expect(snapshot && restoreSnapshot(snapshot)).toMatchObject({ cursor: null, folders: null });
  });

  // Each of these must give null and not throw, so a file cut off in the middle counts the same as
  // having no file.
  it.each([
    ['no file', null],
    ['text that is not JSON', '{"notes": ['],
    ['JSON that is not an object', '[1, 2]'],
    ['an object without a notes list', '{"notes": {"a": 1}}'],
    ['a number', 42],
  ])('reads %s as no snapshot', (_case, value) => {
    expect(parseCacheSnapshot(value)).toBeNull();
  });

  it('accepts an older file already parsed into an object', () => {
    expect(parseCacheSnapshot({ notes: [] })).toEqual({ notes: [] });
  });

  it('drops damaged entries and keeps the rest in their stored order', () => {
    const restored = restoreSnapshot({
      cursor: 17,
      notes: [
        { note: { id: 'z', title: 'Z', createdAt: '2026-01-01T00:00:00Z' }, version: 2 },
        null,
        'text',
        { version: 3 },
        { note: { title: 'no id' } },
        { note: { id: 'a', title: 'A', createdAt: '2026-09-01T00:00:00Z' }, version: 'seven' },
      ],
      folders: [{ id: 'f2', name: 'beta' }, { name: 'no id' }, 'x', { id: 'f1', name: 'Alpha' }],
    });
    // Two of the six entries survive. Z stays in front although a has the later date, so stored
    // order wins over dates, and the unusable version 'seven' becomes null without costing the
    // note.
    expect(restored.notes.map((n) => [n.id, n.version])).toEqual([
      ['z', 2],
      ['a', null],
    ]);
    expect(restored.cursor).toBeNull();
    // Folders do not keep their stored order as notes do: f2, 'beta', stood first in the file and
    // comes after f1, 'Alpha'. The entry without an id and the plain text are dropped.
    expect(restored.folders?.map((f) => f.id)).toEqual(['f1', 'f2']);
  });
});

describe('cacheWriteDelay', () => {
  it.each([
    ['a first change', 1000, 1000, 3000],
    ['a change in a burst', 0, 10_000, 3000],
    ['a change near the cap', 0, 18_500, 1500],
    ['a change past the cap', 0, 25_000, 0],
  ])('waits the debounce, cut to the cap: %s', (_case, dirtySince, now, wait) => {
    // The wait is the smaller of the debounce and the time left to the cap, never below zero. At
    // 18,500 there are 1,500 left of 20,000, less than 3,000, so 1,500 is used. At 25,000 the cap
    // passed 5,000 ago, which gives 0.
    expect(cacheWriteDelay(dirtySince, now, 3000, 20_000)).toBe(wait);
  });
});

describe('cache delta', () => {
  const a = note('a');
  const b = note('b');
  const c = note('c');
  // Has the id of b but is another object with another title, which is how an edited note appears
  // beside the untouched ones.
  const edited = note('b', { title: 'Edited' });
  const upload = note('u', { processingMode: 'transcribing' });
  const none = new Map<string, Note | undefined>();
  // Reduces a delta to what the table compares: whether it is complete, the order, and the ids of
  // the notes sent. The defaults stand for no unconfirmed edits before or now.
  const sent = (
    written: Note[] | null,
    notes: Note[],
    pending = none,
    writtenPending: Map<string, Note | undefined> | null = none,
  ) => {
    const delta = cacheDelta(written, writtenPending, notes, pending, 'c1', null, SAVED_AT);
    return { complete: delta.complete, order: delta.order, ids: delta.notes.map(([id]) => id) };
  };

  // The order is sent with a complete delta or when the list of ids changed, so an edit in place
  // leaves it undefined. A removed note appears only by its absence from the order.
  it.each([
    [
      'nothing written yet: everything, uploads left out',
      null,
      [a, b, upload],
      undefined,
      { complete: true, order: ['a', 'b'], ids: ['a', 'b'] },
    ],
    [
      'one note edited: that note alone',
      [a, b, c],
      [a, edited, c],
      undefined,
      { complete: false, order: undefined, ids: ['b'] },
    ],
    ['nothing changed: nothing', [a, b], [a, b], undefined, { complete: false, order: undefined, ids: [] }],
    [
      'a note added in front: it and the order',
      [a, b],
      [c, a, b],
      undefined,
      { complete: false, order: ['c', 'a', 'b'], ids: ['c'] },
    ],
    [
      'a note gone: the order alone',
      [a, b, c],
      [a, c],
      undefined,
      { complete: false, order: ['a', 'c'], ids: [] },
    ],
    [
      'an edit marked unconfirmed: that note',
      [a, b],
      [a, b],
      new Map([['a', a]]),
      { complete: false, order: undefined, ids: ['a'] },
    ],
  ])('sends %s', (_name, written, notes, pending, expected) => {
    expect(sent(written, notes, pending ?? none)).toEqual(expected);
  });

  it('sends a note whose turn draft came, changed or went, with the draft on its entry', () => {
    const draft = { index: 0, start: 0, original: 'Up twelve.', text: 'Up 12' };
    const typed = { ...draft, text: 'Up 12 percent.' };
    const drafts = (value?: typeof draft) => new Map(value ? [['b', value]] : []);
    // Notes and pending edits are equal on both sides, so only the drafts can cause an entry to be
    // sent.
    const delta = (now: Map<string, typeof draft>, before: Map<string, typeof draft> | null) =>
      cacheDelta([a, b], none, [a, b], none, 'c1', null, SAVED_AT, now, before);
    const came = delta(drafts(draft), drafts());
    expect(came.notes.map(([id]) => id)).toEqual(['b']);
    expect(JSON.parse(came.notes[0]![1])).toMatchObject({ turnDraft: draft });
    expect(delta(drafts(typed), drafts(draft)).notes.map(([id]) => id)).toEqual(['b']);
    const gone = delta(drafts(), drafts(typed));
    expect(gone.notes.map(([id]) => id)).toEqual(['b']);
    expect(JSON.parse(gone.notes[0]![1])).not.toHaveProperty('turnDraft');
    // The two calls build separate maps holding the same draft, so a new map alone must not cause
    // a note to be sent again.
    expect(delta(drafts(typed), drafts(typed)).notes).toEqual([]);
  });

  it('carries an unconfirmed edit with the copy it was built on', () => {
    const delta = cacheDelta([a], none, [edited], new Map([['b', b]]), null, [folder('f', 'Work')], SAVED_AT);
    // Each sent note is a pair of its id and its entry as JSON text, hence the parse. The base
    // still has the title 'b' although the note is now 'Edited', so the copy the edit started from
    // is kept beside it.
    expect(JSON.parse(delta.notes[0]![1])).toMatchObject({ pending: true, base: { note: { title: 'b' } } });
    expect(JSON.parse(delta.folders ?? 'null')).toEqual([folder('f', 'Work')]);
  });
});
