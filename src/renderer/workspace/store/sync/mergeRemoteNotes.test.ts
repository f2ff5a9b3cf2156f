/*
 * Runs mergeRemoteNotes on small hand-built lists, and sortNewestFirst on its own. A merge case
 * passes the current list, a pull result and the local work to respect, then checks the returned
 * list, the server copies, the removed ids or the open-note flags. Several checks compare by
 * identity, because the merge promises to hand back the same objects when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { type Note, normalizeNote } from '../../records/note';
import { type LocalWork, mergeRemoteNotes, sortNewestFirst } from './mergeRemoteNotes';

/**
 * Notes share one creation time unless a case overrides it, so sorting falls back to list order
 * and the expected ids follow the input.
 */
function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', ...fields });
}
/**
 * By default nothing is protected, moving or open. Without confirmedVersion the merge skips its
 * check for stale copies.
 */
const work = (overrides: Partial<LocalWork> = {}): LocalWork => ({
  protectedIds: new Set(),
  pendingMoves: new Map(),
  selectedNoteId: null,
  ...overrides,
});
const ids = (notes: readonly Note[]) => notes.map((n) => n.id);

describe('mergeRemoteNotes', () => {
  it('removes what a full snapshot lacks, except uploads and notes with local work', () => {
    const current = [
      note('edited'),
      note('saving'),
      note('upload', { processingMode: 'transcribing' }),
      note('gone'),
    ];
    // An empty full snapshot puts every local note up for removal. 'upload' is not in protectedIds
    // and survives only through its non-null processingMode.
    const merged = mergeRemoteNotes(
      current,
      { notes: [], deletedIds: [], isFullSnapshot: true },
      work({ protectedIds: new Set(['edited', 'saving']) }),
    );
    expect(ids(merged.notes)).toEqual(['edited', 'saving', 'upload']);
    expect(merged.removedIds).toEqual(['gone']);
  });

  it('removes deleted ids but keeps a deleted note with an unsent edit', () => {
    const merged = mergeRemoteNotes(
      [note('a'), note('b')],
      { notes: [], deletedIds: ['a', 'b', 'unknown'], isFullSnapshot: false },
      work({ protectedIds: new Set(['b']) }),
    );
    expect(ids(merged.notes)).toEqual(['b']);
    // 'unknown' was never in the list, so deleting it finds nothing and it is not reported as
    // removed.
    expect(merged.removedIds).toEqual(['a']);
  });

  it('leaves a protected note and its older server copy alone', () => {
    const local = note('a', { title: 'mine', version: 3 });
    const merged = mergeRemoteNotes(
      [local],
      { notes: [note('a', { title: 'theirs', version: 4 })], deletedIds: [], isFullSnapshot: false },
      work({ protectedIds: new Set(['a']) }),
    );
    expect(merged.notes[0]).toBe(local);
    // Version 4 must not become the remembered base, or the next save would look as if it had been
    // built on 'theirs'.
    expect(merged.serverCopies.has('a')).toBe(false);
  });

  it('shows a note being moved in its target folder, keeping the server copy as the server has it', () => {
    const merged = mergeRemoteNotes(
      [note('a', { folderId: 'F' })],
      { notes: [note('a', { folderId: 'old', title: 'renamed' })], deletedIds: [], isFullSnapshot: false },
      work({ pendingMoves: new Map([['a', 'F']]) }),
    );
    // Only the folder is overridden by the pending move; the new title still comes through from
    // the server. The override is made on a copy, which is why the server copy below still says
    // 'old'.
    expect(merged.notes[0]).toMatchObject({ folderId: 'F', title: 'renamed' });
    expect(merged.serverCopies.get('a')?.folderId).toBe('old');
  });

  it('keeps the local processing mode while the server still processes, and takes the ready copy whole', () => {
    const local = note('a', { status: 'processing', processingMode: 'summarising' });
    const processing = mergeRemoteNotes(
      [local],
      {
        notes: [note('a', { status: 'processing', processingProgress: 0.5 })],
        deletedIds: [],
        isFullSnapshot: true,
      },
      work(),
    );
    // The pulled copy carries progress but no mode, so the merge puts the local mode back on it.
    expect(processing.notes[0]).toMatchObject({ processingMode: 'summarising', processingProgress: 0.5 });
    // Continues from the first result, so the mode that was kept is present and has to give way
    // once the status is no longer 'processing'.
    const ready = mergeRemoteNotes(
      processing.notes,
      { notes: [note('a', { status: 'ready' })], deletedIds: [], isFullSnapshot: true },
      work(),
    );
    expect(ready.notes[0]).toMatchObject({ processingMode: null, status: 'ready' });
  });

  // Tags do replace the note in the list, but only title, content and summaries count as a change
  // under the editor. The last row changes a note that is not open.
  it.each([
    ['the open note’s title', 'a', { title: 'new' }, true],
    ['the open note’s summaries', 'a', { summaries: [{ id: 'S', content: 'x' }] }, true],
    ['the open note’s tags only', 'a', { tags: ['t'] }, false],
    ['another note’s title', 'b', { title: 'new' }, false],
  ])('reports a change under the editor for %s: %s', (_case, changedId, fields, expected) => {
    const merged = mergeRemoteNotes(
      [note('a'), note('b')],
      { notes: [note(changedId, fields)], deletedIds: [], isFullSnapshot: false },
      work({ selectedNoteId: 'a' }),
    );
    expect(merged.openNoteChanged).toBe(expected);
  });

  it('keeps the list and every unchanged note by identity, and cleans action item texts', () => {
    const current = [note('a'), note('b', { actionItems: [{ id: 'I', text: 'Call' }] })];
    const same = mergeRemoteNotes(
      current,
      {
        notes: [note('a'), note('b', { actionItems: [{ id: 'I', text: '- [ ] Call' }] })],
        deletedIds: [],
        isFullSnapshot: true,
      },
      work(),
    );
    // The '- [ ] ' marker is stripped before b is compared, so both notes count as equal and the
    // very same array comes back.
    expect(same.notes).toBe(current);
    expect(same.serverCopies.get('b')?.actionItems[0]?.text).toBe('Call');
    const changed = mergeRemoteNotes(
      current,
      { notes: [note('b', { title: 'x' })], deletedIds: [], isFullSnapshot: false },
      work(),
    );
    expect(changed.notes).not.toBe(current);
    // The pull is partial and does not mention a, so its object is carried over untouched into the
    // new array.
    expect(changed.notes[0]).toBe(current[0]);
  });

  it('adds new notes, sorts newest first and reports the open note gone', () => {
    const merged = mergeRemoteNotes(
      [note('old', { createdAt: '2026-01-01T00:00:00Z' }), note('open')],
      {
        notes: [note('new', { createdAt: '2026-09-01T00:00:00Z' }), note('undated', { createdAt: 'soon' })],
        deletedIds: ['open'],
        isFullSnapshot: false,
      },
      work({ selectedNoteId: 'open' }),
    );
    // 'soon' cannot be read as a date, so that note goes last, behind even the January one.
    expect(ids(merged.notes)).toEqual(['new', 'old', 'undated']);
    expect(merged.openNoteGone).toBe(true);
  });
});

describe('sortNewestFirst', () => {
  it('keeps notes of equal or unreadable times in their order', () => {
    const notes = [
      note('x', { createdAt: '' }),
      note('a', { createdAt: '2026-01-01T00:00:00Z' }),
      note('y', { createdAt: 'bad' }),
      note('b', { createdAt: '2026-01-01T00:00:00Z' }),
      note('c', { createdAt: '2026-02-01T00:00:00Z' }),
    ];
    // c is newest. a and b tie and keep their input order, as do x and y, which have no readable
    // time and follow every dated note although x came first.
    expect(ids(sortNewestFirst(notes))).toEqual(['c', 'a', 'b', 'x', 'y']);
  });
});
