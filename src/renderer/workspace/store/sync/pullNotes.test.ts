/*
 * Runs pullNotes against a scripted feed and checks what it gathers, which cursors it asks for and
 * what it does to the position object it was given. That object is the state carried from one pull
 * to the next: a successful feed read leaves its cursor for the caller to move, while a refused
 * cursor or a missing feed is recorded on it directly, even if the pull then fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/ApiError';
import type { ChangesPage } from '../../api/notesEndpoints';
import { type Note, normalizeNote } from '../../records/note';
import { type FeedPosition, pullNotes } from './pullNotes';

const note = (id: string): Note => normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z' });
/**
 * The cursor here is the one the page hands out for the next request, not the one it answers to.
 */
const page = (ids: string[], cursor: string, hasMore: boolean, deletedIds: string[] = []): ChangesPage => ({
  notes: ids.map(note),
  deletedIds,
  cursor,
  hasMore,
});

/** A feed answering by the cursor asked for; a thrown value is the failure for that cursor. */
function feed(pages: Record<string, ChangesPage | Error>, list: Note[] | Error = []) {
  return {
    changes: vi.fn(async (cursor?: string | null) => {
      // A null or absent cursor is looked up under 'start', so that key scripts a read from the
      // beginning.
      const answer = pages[cursor ?? 'start'];
      // An unscripted cursor throws, so a wrong request fails the test instead of passing for an
      // empty page.
      if (!answer) throw new Error(`unexpected cursor ${cursor}`);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    listNotes: vi.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
  };
}

const ids = (notes: Note[]) => notes.map((n) => n.id);

describe('pullNotes', () => {
  it('collects every page from no cursor as one full snapshot ending at the last cursor', async () => {
    const api = feed({
      start: page(['a'], 'c1', true, ['x']),
      c1: page(['b'], 'c2', true),
      c2: page(['c'], 'c3', false, ['y']),
    });
    const position: FeedPosition = { cursor: null, supportsChangesFeed: true };
    const pulled = await pullNotes(api, position);
    expect(ids(pulled.notes)).toEqual(['a', 'b', 'c']);
    // Deletions from the first and last pages are joined in page order. The snapshot is full
    // because the pull began without a cursor.
    expect(pulled).toMatchObject({ deletedIds: ['x', 'y'], isFullSnapshot: true, cursor: 'c3' });
    expect(api.changes.mock.calls.map((call) => call[0])).toEqual([null, 'c1', 'c2']);
    // The store moves the cursor once the notes are applied.
    expect(position.cursor).toBeNull();
  });

  // Both rows claim more pages forever, so following them would never end. In the second row k
  // leads to k2 and k2 back to k; comparing a page's cursor only with the one just asked for would
  // miss that loop.
  it.each([
    ['repeats the cursor it was asked for', { k: page(['a'], 'k', true) }, ['k']],
    [
      'leads back to an earlier cursor',
      { k: page(['a'], 'k2', true), k2: page(['b'], 'k', true) },
      ['k', 'k2'],
    ],
  ])('ends a pull whose page %s, with a log line', async (_case, pages, asked) => {
    const api = feed(pages);
    const log = vi.fn();
    const pulled = await pullNotes(api, { cursor: 'k', supportsChangesFeed: true }, log);
    expect(api.changes.mock.calls.map((call) => call[0])).toEqual(asked);
    // The pull resolves with the notes it has rather than rejecting.
    expect(pulled.cursor).toBe('k');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('repeated cursor'));
  });

  it('reads changes since a cursor as a partial snapshot', async () => {
    const api = feed({ k: page(['a'], 'k2', false, ['z']) });
    const pulled = await pullNotes(api, { cursor: 'k', supportsChangesFeed: true });
    // Partial matters to the merge: in a full snapshot, mergeRemoteNotes would remove unprotected
    // local notes that this page does not mention.
    expect(pulled).toMatchObject({ deletedIds: ['z'], isFullSnapshot: false, cursor: 'k2' });
  });

  it('fails as a whole when a later page fails, leaving the position as it was', async () => {
    const offline = new ApiError({ kind: 'offline' });
    const api = feed({ k: page(['a'], 'k2', true), k2: offline });
    const position: FeedPosition = { cursor: 'k', supportsChangesFeed: true };
    // The notes of the first page are dropped with the failure. As the cursor stays at 'k', the
    // next pull reads them again and loses nothing.
    await expect(pullNotes(api, position)).rejects.toBe(offline);
    expect(position).toEqual({ cursor: 'k', supportsChangesFeed: true });
  });

  it('reads the feed again from the start over every page when the cursor is refused', async () => {
    // An HTTP 400 for 'old' stands for the refused cursor. The second read then has to follow both
    // pages, not just the first.
    const api = feed({
      old: new ApiError({ kind: 'http', status: 400 }),
      start: page(['a'], 'c1', true, ['gone']),
      c1: page(['b'], 'c2', false),
    });
    const position: FeedPosition = { cursor: 'old', supportsChangesFeed: true };
    const pulled = await pullNotes(api, position);
    expect(ids(pulled.notes)).toEqual(['a', 'b']);
    // The deletion of 'gone' is not passed on. A full snapshot already removes by absence, apart
    // from notes with local work or in processing.
    expect(pulled).toMatchObject({ deletedIds: [], isFullSnapshot: true, cursor: 'c2' });
  });

  it('starts from the beginning next time when the read after a refused cursor fails too', async () => {
    const api = feed({
      old: new ApiError({ kind: 'http', status: 400 }),
      start: new ApiError({ kind: 'network' }),
    });
    const position: FeedPosition = { cursor: 'old', supportsChangesFeed: true };
    await expect(pullNotes(api, position)).rejects.toMatchObject({ kind: 'network' });
    // The cursor is cleared even though the second read failed; keeping 'old' would make the next
    // pull start with the same refusal.
    expect(position.cursor).toBeNull();
  });

  it('switches to the full list for good when the server has no feed, keeping the cursor', async () => {
    const api = feed({ k: new ApiError({ kind: 'endpointUnavailable' }) }, [note('a')]);
    const position: FeedPosition = { cursor: 'k', supportsChangesFeed: true };
    const first = await pullNotes(api, position);
    // The full list brings no cursor of its own, so the result repeats 'k'.
    expect(first).toMatchObject({ deletedIds: [], isFullSnapshot: true, cursor: 'k' });
    expect(position).toEqual({ cursor: 'k', supportsChangesFeed: false });
    // The second pull reuses the same position, whose flag is now false, so it goes straight to
    // the list: one feed call in total, two list calls.
    await pullNotes(api, position);
    expect(api.changes).toHaveBeenCalledTimes(1);
    expect(api.listNotes).toHaveBeenCalledTimes(2);
  });

  it('remembers a missing feed even when the full list then fails', async () => {
    const api = feed(
      { start: new ApiError({ kind: 'endpointUnavailable' }) },
      new ApiError({ kind: 'timedOut' }),
    );
    const position: FeedPosition = { cursor: null, supportsChangesFeed: true };
    await expect(pullNotes(api, position)).rejects.toMatchObject({ kind: 'timedOut' });
    // The flag has to be set before the list is read, or a timeout there would lose what was
    // learnt and the next pull would ask for the feed again.
    expect(position.supportsChangesFeed).toBe(false);
  });
});
