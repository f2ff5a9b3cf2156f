import { describe, expect, it } from 'vitest';
import type { Folder } from '../../records/folder';
import { type Note, normalizeNote, notesEqual } from '../../records/note';
import {
  cacheWriteDelay,
  parseCacheSnapshot,
  restoreSnapshot,
  serializeCacheSnapshot,
} from './cacheSnapshot';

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
    expect(Object.keys(raw)).toEqual(['cursor', 'notes', 'folders', 'savedAt']);
    expect(raw.savedAt).toBe('2026-06-15T10:00:00.005Z');
    expect(raw.notes[0]).toMatchObject({
      updatedAt: '2026-06-15T11:00:00Z',
      version: 7,
      processingMode: null,
    });
    expect(raw.notes[0].note).not.toHaveProperty('version');

    const snapshot = parseCacheSnapshot(text);
    expect(snapshot).not.toBeNull();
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
      undefined,
      new Map([
        ['a', draft],
        ['c', draft],
      ]),
    );
    const raw = JSON.parse(text);
    expect(raw.notes[0]).toMatchObject({ turnDraft: draft });
    expect(raw.notes[0]).not.toHaveProperty('pending');
    expect(raw.notes[1]).not.toHaveProperty('turnDraft');
    raw.notes[2].turnDraft = { ...draft, index: -1 };
    const restored = restoreSnapshot(raw);
    expect([...restored.turnDrafts]).toEqual([['a', draft]]);
    expect(restored.pending.size).toBe(0);
  });

  it('has no folders member before the folder list was loaded, and restores none', () => {
    const text = serializeCacheSnapshot([note('a')], null, null, SAVED_AT);
    expect(JSON.parse(text)).not.toHaveProperty('folders');
    const snapshot = parseCacheSnapshot(text);
    expect(snapshot && restoreSnapshot(snapshot)).toMatchObject({ cursor: null, folders: null });
  });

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
    expect(restored.notes.map((n) => [n.id, n.version])).toEqual([
      ['z', 2],
      ['a', null],
    ]);
    expect(restored.cursor).toBeNull();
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
    expect(cacheWriteDelay(dirtySince, now, 3000, 20_000)).toBe(wait);
  });
});
