/*
 * Drives a whole WorkspaceStore against a fake API, a fake cache and a fake clock, to pin down
 * when it pulls, what a pull changes, and when the note cache is written and read. A test queues
 * feed answers, acts on the store, and moves the clock by exact amounts; the calls recorded by the
 * mocks then tell what was sent or saved. Answers must be queued before the pull that is to take
 * them. The last group starts the store from a stored snapshot instead of an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { type Deferred, deferred } from '../../../testing/deferred';
import { ApiError } from '../../api/ApiError';
import type { ChangesPage } from '../../api/notesEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { Folder } from '../../records/folder';
import { type Note, normalizeNote } from '../../records/note';
import { foldingUpdate } from '../testing/storeFixture';
import { WorkspaceStore, type WorkspaceStoreDependencies } from '../WorkspaceStore';

const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };

/**
 * Goes through normalizeNote, so a test names only the fields it cares about. The title defaults
 * to the id, and the creation time is the same for all unless given.
 */
function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', ...fields });
}
const folder = (id: string): Folder => ({ id, name: id, parentId: null, createdAt: '', updatedAt: '' });
/**
 * A last page that deletes nothing, unless extra says otherwise.
 */
const page = (notes: Note[], cursor: string, extra: Partial<ChangesPage> = {}): ChangesPage => ({
  notes,
  deletedIds: [],
  cursor,
  hasMore: false,
  ...extra,
});
/**
 * A function, so each use gets an error of its own; it ignores its arguments and can be handed
 * straight to Array.from.
 */
const offline = () => new ApiError({ kind: 'offline' });

function setup(overrides: Partial<WorkspaceStoreDependencies> = {}) {
  // Each feed request takes the next answer: a page, a failure, or a deferred page to settle later.
  const answers: (ChangesPage | Error | Deferred<ChangesPage>)[] = [];
  // The answers that matter to the tests: a save returns the sent note one version higher, and a
  // move never settles, so a moved note stays a pending move for the rest of the test.
  const api = {
    changes: vi.fn(async (_cursor?: string | null) => {
      // With the queue empty the feed gives an empty page whose cursor is "same", which is where
      // that value in the expectations below comes from.
      const next = answers.shift() ?? page([], 'same');
      if (next instanceof Error) throw next;
      // Only a deferred has a promise field; a page is returned as it is.
      return 'promise' in next ? next.promise : next;
    }),
    listNotes: vi.fn(async (): Promise<Note[]> => []),
    listFolders: vi.fn(async (): Promise<Folder[]> => []),
    saveNote: vi.fn(
      async (sent: Note, _baseVersion?: number | null): Promise<Note> => ({
        ...sent,
        version: (sent.version ?? 0) + 1,
      }),
    ),
    moveNotes: vi.fn(() => new Promise<never>(() => {})),
    settings: vi.fn(async () => ({})),
  };
  // Kept in a variable of its own because update writes through it and reads its last recorded
  // text as what is stored. Tests can therefore count and read all writes on save alone.
  const save = vi.fn(async (_userId: string, _json: string) => true);
  const cache = {
    load: vi.fn(async (_userId: string): Promise<string | Record<string, unknown> | null> => null),
    save,
    update: foldingUpdate(
      (userId, text) => save(userId, text),
      () => save.mock.calls.at(-1)?.[1],
    ),
    clear: vi.fn(async () => {}),
  };
  const store = new WorkspaceStore(USER, {
    api: api as unknown as WorkspaceApi,
    cache,
    storage: null,
    translate: translator('en'),
    ...overrides,
  });
  const signOuts: boolean[] = [];
  store.onSignOutRequested = (expired) => signOuts.push(expired);
  /** The feed cursor the store keeps, as its cache records it. */
  const cursor = async () => {
    // Forces a write first, so the last saved text is up to date. If nothing changed since the
    // previous write, that one is read.
    await store.writeCacheNow();
    return JSON.parse(cache.save.mock.calls.at(-1)?.[1] ?? '{}').cursor;
  };
  return { store, api, cache, answers, signOuts, cursor };
}

beforeEach(() => {
  // Before each setup call, so that the timers the store starts run on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (store: WorkspaceStore) => store.state.notes.map((n) => n.id);
const cursorsAsked = (api: { changes: { mock: { calls: unknown[][] } } }) =>
  api.changes.mock.calls.map((call) => call[0]);

const saved = (cache: { save: { mock: { calls: [string, string][] } } }) =>
  cache.save.mock.calls.map(([, json]) => JSON.parse(json));

describe('pulling', () => {
  it('pulls every 30 seconds once the loop runs, from the cursor the last pull ended at', async () => {
    const { store, api, answers, cursor } = setup();
    answers.push(page([note('a')], 'c1'), page([note('b')], 'c2'));
    await store.start();
    // Starting pulls at once, with a null cursor. One millisecond short of the interval there is
    // still just that call; the next millisecond brings the second, from c1, and 30 s later the
    // third, from c2. The queue is empty by then, so the third ends at "same".
    await vi.advanceTimersByTimeAsync(29_999);
    expect(api.changes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cursorsAsked(api)).toEqual([null, 'c1', 'c2']);
    expect(ids(store)).toEqual(['a', 'b']);
    expect(await cursor()).toBe('same');
  });

  it('backs off 2, 4, 8, 15, 30 and 30 s while pulls fail on the network, and starts over after a good one', async () => {
    const { store, api, answers } = setup();
    // Seven failures: one for the call below and one for each of the six retries in the loop.
    answers.push(...Array.from({ length: 7 }, offline));
    await store.syncNow();
    expect(store.state.isOffline).toBe(true);
    for (const wait of [2000, 4000, 8000, 15_000, 30_000, 30_000]) {
      const calls = api.changes.mock.calls.length;
      // Each wait is checked from both sides: nothing one millisecond early, one call on time.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(api.changes).toHaveBeenCalledTimes(calls);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.changes).toHaveBeenCalledTimes(calls + 1);
    }
    // The seventh answer is the default good page: back online, and no retry follows.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.state.isOffline).toBe(false);
    const afterGood = api.changes.mock.calls.length;
    // The loop was not started here, so the only pulls in this time could be retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.changes).toHaveBeenCalledTimes(afterGood);
    answers.push(offline());
    await store.syncNow();
    const calls = api.changes.mock.calls.length;
    // Back to 2 s and not 30, as the good pull set the number of attempts to zero.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.changes).toHaveBeenCalledTimes(calls + 1);
  });

  it('applies nothing and keeps the cursor when a later page fails', async () => {
    const { store, api, answers, cursor } = setup();
    answers.push(page([note('a')], 'c1'));
    await store.syncNow();
    // Page b arrives, but the page after it fails, so the pull as a whole brings nothing.
    answers.push(page([note('b')], 'c2', { hasMore: true }), offline());
    await store.syncNow();
    expect(ids(store)).toEqual(['a']);
    expect(await cursor()).toBe('c1');
    answers.push(page([note('b')], 'c2', { hasMore: true }), page([note('c')], 'c3'));
    await vi.advanceTimersByTimeAsync(2000);
    // The first pull asks from null. The failed one asks from c1 and c2, and the retry after 2 s
    // asks from c1 and c2 again, because the cursor moves only once a whole pull has been applied.
    expect(cursorsAsked(api)).toEqual([null, 'c1', 'c2', 'c1', 'c2']);
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(await cursor()).toBe('c3');
  });

  it('runs one pull at a time: syncNow during a pull is dropped, requestSync queues exactly one more', async () => {
    const { store, api, answers } = setup();
    const first = deferred<ChangesPage>();
    answers.push(first);
    const running = store.syncNow();
    // Resolves at once, as a pull is running; it is neither joined nor queued.
    await store.syncNow();
    store.requestSync();
    // The second request sets a flag that is already set, so the two together bring one more pull.
    store.requestSync();
    expect(api.changes).toHaveBeenCalledTimes(1);
    first.resolve(page([], 'c1'));
    await running;
    // The queued pull starts as the first one ends, but running does not wait for it. Moving the
    // clock by zero lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(cursorsAsked(api)).toEqual([null, 'c1']);
    // With nothing running, a request pulls straight away and makes the third call.
    store.requestSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.changes).toHaveBeenCalledTimes(3);
  });

  it('keeps notes edited or saved while the pull was outstanding, and moved notes in their target', async () => {
    const { store, api, answers } = setup();
    const v1 = (id: string) => note(id, { version: 1 });
    // All four start at version 1, and this pull makes those copies the confirmed ones.
    answers.push(page(['edited', 'saving', 'moved', 'plain'].map(v1), 'c0'));
    await store.syncNow();
    const pull = deferred<ChangesPage>();
    // Held open, so that the local changes below happen while its answer is on the way.
    answers.push(pull);
    const running = store.syncNow();
    store.updateTitle('edited', 'edited here');
    const held = deferred<Note>();
    // Only the next save is held, which is the one for "saving"; it is still under way when the
    // pull is merged.
    api.saveNote.mockImplementationOnce(() => held.promise);
    void store.persistImmediately({ ...store.state.notes[1]!, isFavourite: true });
    void store.moveNotes(['moved'], 'F');
    // The objects as they are before the merge. The toBe checks below ask for these same objects,
    // not equal copies.
    const [edited, saving] = store.state.notes;
    pull.resolve(
      page(
        [
          note('edited', { title: 'remote', version: 2 }),
          note('moved', { folderId: 'old', version: 2 }),
          note('plain', { title: 'remote', version: 2 }),
        ],
        'c1',
        {
          deletedIds: ['saving'],
        },
      ),
    );
    await running;
    const byId = new Map(store.state.notes.map((n) => [n.id, n]));
    expect(byId.get('edited')).toBe(edited);
    // The pull reports this note as deleted, yet it stays while its save is under way.
    expect(byId.get('saving')).toBe(saving);
    // Of the two folders, the target F of the unanswered move wins over the pulled "old".
    expect(byId.get('moved')?.folderId).toBe('F');
    expect(byId.get('plain')?.title).toBe('remote');
    // The edited note keeps the base its edit was built on, so the server can report the conflict;
    // the untouched one takes the pulled copy as its base.
    store.updateTitle('plain', 'plain here');
    await Promise.all([store.flushPendingSave('edited'), store.flushPendingSave('plain')]);
    // Leaves out the first call, the held save of "saving". The edited note is then sent with base
    // 1, though version 2 was pulled, and the plain one with base 2.
    const bases = new Map(api.saveNote.mock.calls.slice(1).map(([sent, base]) => [sent.id, base]));
    expect(bases).toEqual(
      new Map([
        ['edited', 1],
        ['plain', 2],
      ]),
    );
  });

  it('reloads the open note’s editors on its remote change and closes it when deleted elsewhere', async () => {
    const { store, answers } = setup();
    store.setNotes([note('a'), note('b')]);
    store.set({ selectedNoteId: 'a' });
    // The first page equals what is shown, the second changes the closed note, the third the open
    // one. Only the third may raise the revision, since raising it reloads the editors the user
    // may be working in.
    answers.push(
      page([note('a'), note('b')], 'c0'),
      page([note('b', { title: 'B2' })], 'c1'),
      page([note('a', { title: 'A2' })], 'c2'),
    );
    await store.syncNow();
    await store.syncNow();
    expect(store.state.summaryRevision).toBe(0);
    await store.syncNow();
    expect(store.state.summaryRevision).toBe(1);
    // Deleted elsewhere and without local work, so the note goes and the selection is cleared.
    answers.push(page([], 'c3', { deletedIds: ['a'] }));
    await store.syncNow();
    expect(store.state.selectedNoteId).toBeNull();
  });

  it('reloads the editors of the note shown first when none is chosen', async () => {
    const { store, answers } = setup();
    store.setNotes([note('a'), note('b')]);
    // Asks the store which note it shows first instead of assuming an order, and changes the other
    // one as the counterexample.
    const shown = store.selectedNote!.id;
    const other = shown === 'a' ? 'b' : 'a';
    answers.push(
      page([note('a'), note('b')], 'c0'),
      page([note(other, { title: 'Other' })], 'c1'),
      page([note(shown, { title: 'Changed' })], 'c2'),
    );
    await store.syncNow();
    await store.syncNow();
    // Two pulls have run, and neither touched the note on screen.
    expect(store.state.summaryRevision).toBe(0);
    await store.syncNow();
    expect(store.state.summaryRevision).toBe(1);
  });

  it('sends an edit whose save failed right after the next good pull, and leaves a typing pause alone', async () => {
    const { store, api, answers } = setup();
    answers.push(page([note('a', { version: 1 }), note('b', { version: 1 })], 'c0'));
    await store.syncNow();
    // Fails one save only; the resend after the pull gets the default good answer.
    api.saveNote.mockRejectedValueOnce(offline());
    store.updateTitle('a', 'failed once');
    // Long enough for the pause after typing to end and the save to be sent and fail.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.saveStatus).toBe('error');
    store.updateTitle('b', 'still typing');
    await store.syncNow();
    // The pull sends the failed edit of a again at once. The edit of b is still within its pause,
    // so it is not sent yet.
    expect(api.saveNote.mock.calls.map(([sent]) => sent.title)).toEqual(['failed once', 'failed once']);
    // Now the pause of b has run out as well, and its own timer sends it once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.saveNote.mock.calls.map(([sent]) => sent.title)).toEqual([
      'failed once',
      'failed once',
      'still typing',
    ]);
    expect(store.state).toMatchObject({ saveStatus: 'saved', isOffline: false });
  });

  it('signs out on an expired session and stays quiet on other failures', async () => {
    const { store, api, answers, signOuts } = setup();
    answers.push(new ApiError({ kind: 'server', message: 'Boom' }));
    await store.syncNow();
    // A server error is no sign of a lost connection, so it sets no offline state, and a failed
    // background pull shows no toast.
    expect(store.state).toMatchObject({ toast: null, isOffline: false });
    // No backoff: the next pull is the loop's.
    await vi.advanceTimersByTimeAsync(60_000);
    // One call in a minute: the loop was not started, and a retry would have come after 2 s.
    expect(api.changes).toHaveBeenCalledTimes(1);
    answers.push(new ApiError({ kind: 'unauthorized' }));
    await store.syncNow();
    // True tells the listener that the session expired.
    expect(signOuts).toEqual([true]);
  });

  it('reads the folder list with every pull and does nothing once stopped', async () => {
    const { store, api } = setup();
    await store.syncNow();
    expect(api.listFolders).toHaveBeenCalledTimes(1);
    store.stop();
    // Returns before it asks for anything, so the count of feed calls stays at one.
    await store.syncNow();
    expect(api.changes).toHaveBeenCalledTimes(1);
  });

  it('cancels the pending retry on stop', async () => {
    const { store, api, answers } = setup();
    answers.push(offline());
    await store.syncNow();
    store.stop();
    // Far beyond the 2 s after which the retry would have run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.changes).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity checks', () => {
  it('wait 0.75, 1.5, 3 s … up to 30 s, and start over after 60 s without a check', async () => {
    const { store, api } = setup();
    const waits: number[] = [];
    // The wait doubles from 750 ms: 750, 1500, 3000, 6000, 12,000 and 24,000. The seventh would be
    // 48,000 and is held at 30,000, and the eighth shows that it stays there.
    for (let i = 0; i < 8; i++) {
      const calls = api.changes.mock.calls.length;
      const startedAt = Date.now();
      store.handle(new ApiError({ kind: 'network' }));
      store.handle(new ApiError({ kind: 'network' })); // one pending check at a time
      // Every expected wait is a multiple of 250 ms, so these steps measure it exactly.
      while (api.changes.mock.calls.length === calls) await vi.advanceTimersByTimeAsync(250);
      waits.push(Date.now() - startedAt);
    }
    expect(waits).toEqual([750, 1500, 3000, 6000, 12_000, 24_000, 30_000, 30_000]);
    // Each scheduled check starts the 60 s again, so the count drops to zero only after a quiet
    // minute; the next check waits 750 ms once more.
    await vi.advanceTimersByTimeAsync(60_000);
    const calls = api.changes.mock.calls.length;
    store.handle(new ApiError({ kind: 'network' }));
    await vi.advanceTimersByTimeAsync(750);
    expect(api.changes).toHaveBeenCalledTimes(calls + 1);
  });

  it('are not scheduled while an offline retry is pending', async () => {
    const { store, api, answers } = setup();
    answers.push(offline());
    await store.syncNow();
    // Alone, this failure would bring a pull after 750 ms. The retry due at 2000 ms already covers
    // it, so there is no call at 1999 and one at 2000.
    store.handle(new ApiError({ kind: 'network' }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.changes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.changes).toHaveBeenCalledTimes(2);
  });

  it('start from another request failing on the network', async () => {
    const { store, api } = setup();
    // A timeout counts as a network failure too, and the check runs though no pull has failed.
    store.handle(new ApiError({ kind: 'timedOut' }));
    await vi.advanceTimersByTimeAsync(750);
    expect(api.changes).toHaveBeenCalledTimes(1);
  });
});

describe('note cache', () => {
  it('writes once, 3 s after a change', async () => {
    const { store, cache } = setup();
    store.setNotes([note('a')]);
    store.scheduleCacheWrite();
    store.scheduleCacheWrite();
    // The second request to write neither adds a write nor brings the first one forward.
    await vi.advanceTimersByTimeAsync(2999);
    expect(cache.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.save).toHaveBeenCalledTimes(1);
    expect(cache.save.mock.calls[0]?.[0]).toBe('u1');
    // Nothing changed since the last write, so this one ends without a save.
    store.scheduleCacheWrite();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cache.save).toHaveBeenCalledTimes(1);
  });

  it('writes at 20, 40 and 60 s under a change every second, then 3 s after the last', async () => {
    const { store, cache } = setup();
    const startedAt = Date.now();
    const writes: number[] = [];
    cache.save.mockImplementation(async () => {
      writes.push(Date.now() - startedAt);
      return true;
    });
    // The changes come 1 s apart, so the 3 s of quiet are not reached until the end. What writes
    // is the limit of 20 s from the first unwritten change: the one at 0 is written at 20, the one
    // at 20 at 40, the one at 40 at 60. The change at 60 s is the last, and 3 s of quiet write it
    // at 63.
    for (let second = 0; second <= 60; second++) {
      // A new id each second, so that every write has something changed to save.
      store.setNotes([note(`n${second}`)]);
      store.scheduleCacheWrite();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual([20_000, 40_000, 60_000, 63_000]);
  });

  it('writes the cursor and the notes of a pull, and nothing after a pull that changed nothing', async () => {
    const { store, cache, answers } = setup();
    // The second page repeats the cursor and brings no notes, so there is nothing new to store.
    answers.push(page([note('a')], 'c1'), page([], 'c1'));
    await store.syncNow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(saved(cache)).toMatchObject([{ cursor: 'c1', notes: [{ note: { id: 'a' } }] }]);
    await store.syncNow();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cache.save).toHaveBeenCalledTimes(1);
  });

  it('leaves uploads out, yet counts the list that held them as written', async () => {
    const { store, cache } = setup();
    // A note in processing mode "transcribing" stands for an upload.
    store.setNotes([note('upload', { processingMode: 'transcribing' }), note('a')]);
    await store.writeCacheNow();
    await store.writeCacheNow();
    // The second write finds the same list as the first. If the left-out upload counted as
    // unwritten, the cache would look stale for good and be saved over and over.
    expect(cache.save).toHaveBeenCalledTimes(1);
    expect(saved(cache)[0].notes.map((n: { note: { id: string } }) => n.note.id)).toEqual(['a']);
    expect(store.cacheIsStale).toBe(false);
  });

  it('keeps the cache stale after a refused or failed write, and tries again with the next change', async () => {
    const { store, cache } = setup();
    // The first write is refused with false, the second fails with an error, and the third gets
    // the default good answer.
    cache.save.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('disk'));
    store.setNotes([note('a')]);
    await store.writeCacheNow();
    expect(store.cacheIsStale).toBe(true);
    await store.writeCacheNow();
    // Neither outcome may mark the state as written, or the note would be missing from the cache
    // until something else changed.
    expect(store.cacheIsStale).toBe(true);
    store.scheduleCacheWrite();
    await vi.advanceTimersByTimeAsync(3000);
    expect(cache.save).toHaveBeenCalledTimes(3);
    expect(store.cacheIsStale).toBe(false);
  });

  it('writes one at a time, and a write that waited takes the state as it is then', async () => {
    const { store, cache } = setup();
    const first = deferred<boolean>();
    // Holds the first write open, so the next two calls have to wait for it.
    cache.save.mockReturnValueOnce(first.promise);
    store.setNotes([note('a')]);
    const writing = store.writeCacheNow();
    const waiting = store.writeCacheNow();
    const alsoWaiting = store.writeCacheNow();
    // Changed after the waiting calls were made but before either may run.
    store.setNotes([note('a'), note('b')]);
    expect(cache.save).toHaveBeenCalledTimes(1);
    first.resolve(true);
    await Promise.all([writing, waiting, alsoWaiting]);
    // The two waiting calls bring one more save between them, and it holds both notes, not the
    // list as it was when they were called.
    expect(cache.save).toHaveBeenCalledTimes(2);
    expect(saved(cache)[1].notes).toHaveLength(2);
  });

  it('writes folders only once loaded, and a folder change alone makes the cache stale', async () => {
    const { store, cache } = setup();
    store.setNotes([note('a')]);
    await store.writeCacheNow();
    // Leaving the field out, instead of storing an empty list, lets a later start tell "not
    // loaded" from "no folders".
    expect(saved(cache)[0]).not.toHaveProperty('folders');
    store.set({ folders: [folder('f')], foldersLoaded: true });
    // The notes are the same as at the last write; the folders alone make the difference.
    expect(store.cacheIsStale).toBe(true);
    await store.writeCacheNow();
    expect(saved(cache)[1].folders).toEqual([folder('f')]);
  });

  it('writes nothing after the sign-out cleanup, also for a write scheduled before it', async () => {
    const { store, cache } = setup();
    store.setNotes([note('a')]);
    store.scheduleCacheWrite();
    await store.signOutCleanup();
    // Long enough for the write scheduled before the cleanup, which would otherwise put the notes
    // back after the clear.
    await vi.advanceTimersByTimeAsync(30_000);
    // A direct call is refused as well, not only the scheduled one.
    await store.writeCacheNow();
    expect(cache.save).not.toHaveBeenCalled();
    expect(cache.clear).toHaveBeenCalledWith('u1');
  });

  it('writes a change scheduled before a plain stop at once, without a timer', async () => {
    const { store, cache } = setup();
    store.setNotes([note('a')]);
    store.scheduleCacheWrite();
    store.stop();
    // Nothing may be left ticking after stop, so the write cannot wait for the rest of its 3 s.
    expect(vi.getTimerCount()).toBe(0);
    // Moves no time, only lets the write that stop began get as far as save.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.save).toHaveBeenCalledTimes(1);
  });
});

describe('restoring the cache at start', () => {
  // Starts a store on the given cache content, with an error standing for a failing load, and
  // stops it after the first pull so that the loop does not go on. The pulled notes are what that
  // first pull answers.
  async function restoreFrom(value: string | Record<string, unknown> | null | Error, pulled: Note[] = []) {
    const context = setup();
    context.answers.push(page(pulled, 'same'));
    // The server's folder list never arrives, so what the folders show is the snapshot's.
    context.api.listFolders.mockReturnValue(new Promise(() => {}));
    if (value instanceof Error) context.cache.load.mockRejectedValue(value);
    else context.cache.load.mockResolvedValue(value);
    // Records the loading flag at each state change, since it is false again by the time start
    // ends and a check afterwards would miss it.
    const shown: boolean[] = [];
    context.store.store.subscribe((state) => shown.push(state.isLoadingNotes));
    await context.store.start();
    context.store.stop();
    return { ...context, shown };
  }

  it('shows the snapshot’s notes and folders, pulls from its cursor, and writes nothing for the restore', async () => {
    // The second entry holds an empty note, which the restore drops: only a is listed below.
    const stored = {
      cursor: 'k7',
      notes: [{ note: { id: 'a', title: 'A', createdAt: '2026-06-15T10:00:00Z' }, version: 4 }, { note: {} }],
      folders: [{ id: 'f', name: 'Work' }],
      savedAt: '2026-06-15T09:00:00.000Z',
    };
    const { store, api, cache, shown } = await restoreFrom(JSON.stringify(stored));
    expect(ids(store)).toEqual(['a']);
    expect(store.state.folders.map((f) => f.id)).toEqual(['f']);
    expect(store.state.foldersLoaded).toBe(true);
    expect(cursorsAsked(api)).toEqual(['k7']);
    // With notes to show from the snapshot, the loading state must not appear even briefly.
    expect(shown).not.toContain(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The pull answered the default page with a new cursor, so that alone is written.
    expect(saved(cache)).toMatchObject([{ cursor: 'same', notes: [{ note: { id: 'a' } }] }]);
    expect(cache.save).toHaveBeenCalledTimes(1);
    // The restored copy is the base of the next save.
    await store.start();
    store.updateTitle('a', 'A2');
    await store.flushPendingSave();
    // The base 4 is the version stored beside the note in the snapshot; no pull in this test
    // brought the note.
    expect(api.saveNote.mock.calls.map(([, base]) => base)).toEqual([4]);
  });

  it('leaves the folders unloaded for a snapshot without them, and reads a cursor that is not text as none', async () => {
    const { store, api } = await restoreFrom({ cursor: 5, notes: [{ note: { id: 'a' } }] }, [note('b')]);
    // The first pull is then a full snapshot: the restored note the server lacks goes.
    expect(ids(store)).toEqual(['b']);
    expect(store.state.foldersLoaded).toBe(false);
    expect(cursorsAsked(api)).toEqual([null]);
  });

  // Three ways for a snapshot to be unusable. Each must end like having none, also the last one,
  // whose cursor is readable: going on from it without its notes would leave out all earlier ones.
  it.each([
    ['a failing load', new Error('unreadable')],
    ['text that is not JSON', 'garbage'],
    ['a snapshot without a notes list', '{"cursor":"k"}'],
  ])('starts empty, loading, from the beginning of the feed after %s', async (_case, value) => {
    const { store, api, shown } = await restoreFrom(value);
    expect(ids(store)).toEqual([]);
    // Nothing could be shown at first, so the loading state appeared, and the pull ended it.
    expect(shown).toContain(true);
    expect(store.state.isLoadingNotes).toBe(false);
    expect(cursorsAsked(api)).toEqual([null]);
  });

  it('ignores the snapshot when the store already holds notes', async () => {
    const context = setup();
    context.store.setNotes([note('live')]);
    context.cache.load.mockResolvedValue(JSON.stringify({ cursor: 'k', notes: [{ note: { id: 'old' } }] }));
    context.answers.push(page([note('live')], 'c1'));
    await context.store.start();
    context.store.stop();
    expect(ids(context.store)).toEqual(['live']);
    // The snapshot's cursor is ignored along with its notes, as it belongs to a list that was not
    // restored.
    expect(cursorsAsked(context.api)).toEqual([null]);
  });
});
