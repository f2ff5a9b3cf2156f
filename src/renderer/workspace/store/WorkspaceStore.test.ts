/*
 * Runs a WorkspaceStore against a fake server and a fake cache and checks its state, its requests
 * and the order of its side effects. The setup function wires one store to spied API calls and to
 * three hand-driven host events, and these write into one shared log, so a single array shows what
 * came before what. Some tests call start and go through the first sync, while others write the
 * state directly and never start, which keeps background work out of the picture. Time is faked
 * around each test, so delays such as edit saving, toasts and the sync loop pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiErrorShape } from '../../../shared/apiError';
import type { User } from '../../../shared/bridgeTypes';
import { translator } from '../../i18n/translator';
import { ApiError } from '../api/ApiError';
import { CancellationError } from '../api/CancellationError';
import type { WorkspaceApi } from '../api/WorkspaceApi';
import type { Folder } from '../records/folder';
import { type Note, normalizeNote } from '../records/note';
import { GENERIC_FAILURE_TEXT } from './core/failureHandling';
import { resetSelectorCaches } from './core/selectors';
import { FakeCache, FakeServer } from './testing/storeFixture';
import { WorkspaceStore, type WorkspaceStoreDependencies } from './WorkspaceStore';

/**
 * This translator is also handed to the store, so expected texts can be looked up by key instead
 * of being copied here.
 */
const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };
const apiError = (shape: ApiErrorShape) => new ApiError(shape);

/**
 * The title equals the id, so lists read easily in assertions, and a log entry carrying another
 * title must come from an edit made in the test.
 */
function note(id: string, folderId: string | null = null): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', folderId });
}
function folder(id: string): Folder {
  return { id, name: id, parentId: null, createdAt: '', updatedAt: '' };
}

/** A host event: listeners come and go through the returned unsubscribe function. */
function hostEvent(log: string[], name: string) {
  const listeners = new Set<() => unknown>();
  return {
    subscribe: (listener: () => unknown) => {
      log.push(`${name}.subscribe`);
      listeners.add(listener);
      return () => {
        log.push(`${name}.unsubscribe`);
        listeners.delete(listener);
      };
    },
    // The set is copied into an array before the calls, so a listener may unsubscribe while it
    // runs. The promise resolves once all async listeners are done, which lets a test await the
    // whole reaction to an event.
    emit: () => Promise.all([...listeners].map((listener) => listener())),
    // A getter keeps the number current after setup has returned; a plain property would stay at
    // 0.
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Builds a fresh store with its own fakes. Overrides are spread last, so a given key replaces the
 * default dependency completely rather than merging with it.
 */
function setup(overrides: Partial<WorkspaceStoreDependencies> = {}) {
  const log: string[] = [];
  const activated = hostEvent(log, 'activated');
  const online = hostEvent(log, 'online');
  const beforeQuit = hostEvent(log, 'beforeQuit');
  // The server holds two notes while the store begins with none, so 'a' and 'b' reach the state
  // only through a sync or when a test sets them.
  const server = new FakeServer([note('a'), note('b')]);
  const cache = new FakeCache();
  cache.load.mockImplementation(async (userId: string) => {
    log.push(`cache.load ${userId}`);
    return cache.files.get(userId) ?? null;
  });
  // Logs without the user id, unlike load and clear, so tests look for the bare entry
  // 'cache.save'.
  cache.save.mockImplementation(async (userId: string, text: string) => {
    log.push('cache.save');
    cache.files.set(userId, text);
    return true;
  });
  // Clearing only leaves a log entry and keeps the stored text in the map, so tests have to check
  // the log, not the cache contents, to see that it happened.
  cache.clear.mockImplementation(async (userId: string) => void log.push(`cache.clear ${userId}`));
  const api = {
    changes: vi.fn(async (cursor?: string | null) => {
      log.push('api.changes');
      return server.changes(cursor);
    }),
    saveNote: vi.fn(async (sent: Note, baseVersion?: number | null) => {
      // Logged before the server is asked, so an attempt counts even when the server then fails
      // it.
      log.push(`api.saveNote ${sent.title}`);
      return server.saveNote(sent, baseVersion);
    }),
    listFolders: vi.fn(async (): Promise<Folder[]> => []),
    settings: vi.fn(async () => {
      log.push('api.settings');
      return {};
    }),
    deleteNote: vi.fn(async (id: string) => void log.push(`api.deleteNote ${id}`)),
    currentUser: vi.fn(async (): Promise<User | undefined> => USER),
    updateProfile: vi.fn(async (): Promise<User> => USER),
    deleteAccount: vi.fn(async (typed: string) => {
      // The typed text is logged exactly as received, so spaces and letter case show whether the
      // store changed it on the way.
      log.push(`api.deleteAccount ${typed}`);
      return 'deleted' as const;
    }),
  };
  const store = new WorkspaceStore(USER, {
    api: api as unknown as WorkspaceApi,
    cache,
    onActivated: activated.subscribe,
    onNetworkOnline: online.subscribe,
    onBeforeQuit: beforeQuit.subscribe,
    storage: null,
    translate: t,
    ...overrides,
  });
  // Collects the expired flag of each sign-out request: false when the user chose it, true when
  // the session was refused. The array length shows how often it was requested.
  const signOuts: boolean[] = [];
  store.onSignOutRequested = (expired) => signOuts.push(expired);
  return { store, log, api, cache, server, activated, online, beforeQuit, signOuts };
}

beforeEach(() => {
  // The clock must be faked before a test calls setup, otherwise timers made by the store would be
  // real and could not be advanced or counted.
  vi.useFakeTimers();
  resetSelectorCaches();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state primitives', () => {
  it('starts from the defaults and replaces lists rather than changing them', () => {
    const { store } = setup();
    expect(store.state).toMatchObject({
      user: USER,
      notes: [],
      toast: null,
      workspaceTab: 'notes',
      selectedNoteId: null,
    });
    // Records the change in list length for each published state. The result [2, 0, 0] stands for
    // setNotes (0 to 2 notes), the rename and the revision bump; replacing at index 7 is out of
    // range and publishes nothing.
    const seen: number[] = [];
    store.store.subscribe((next, previous) => seen.push(next.notes.length - previous.notes.length));
    store.setNotes([note('a'), note('b')]);
    // Holds the old array so the test can show that the rename built a new one: this reference
    // still reads 'a', 'b' afterwards.
    const before = store.state.notes;
    store.replaceNoteAt(store.indexOf('b'), { ...note('b'), title: 'Renamed' });
    store.replaceNoteAt(7, note('z'));
    expect(before.map((n) => n.title)).toEqual(['a', 'b']);
    expect(store.state.notes.map((n) => n.title)).toEqual(['a', 'Renamed']);
    expect(store.indexOf('missing')).toBe(-1);
    store.bumpRevision();
    expect(store.state.summaryRevision).toBe(1);
    expect(seen).toEqual([2, 0, 0]);
  });

  it('reads the clock it was given', () => {
    const at = Date.parse('2026-06-15T10:00:00Z');
    expect(
      setup({ clock: { now: () => at } })
        .store.now()
        .getTime(),
    ).toBe(at);
  });
});

describe('start and stop', () => {
  it('loads the cache, shows loading during the first sync, installs the hooks once, then loops', async () => {
    const { store, log, api } = setup();
    const loading: boolean[] = [];
    // Only the first request is replaced, to read the loading flag while the sync is under way;
    // after start has resolved the flag is already false again. Later requests use the default
    // from setup.
    api.changes.mockImplementationOnce(async () => {
      loading.push(store.state.isLoadingNotes);
      log.push('api.changes');
      return { notes: [note('a')], deletedIds: [], cursor: '1', hasMore: false };
    });
    await store.start();
    expect(loading).toEqual([true]);
    expect(store.state.isLoadingNotes).toBe(false);
    // The order matters: the cached notes are read before the network is used, the hooks are in
    // place before the first sync, and settings are requested only after that sync.
    expect(log).toEqual([
      'cache.load u1',
      'activated.subscribe',
      'online.subscribe',
      'beforeQuit.subscribe',
      'api.changes',
      'api.settings',
    ]);
    // One loop round falls within 30 seconds, which makes two requests together with the first
    // sync.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log.filter((entry) => entry === 'api.changes')).toHaveLength(2);
    // A second start on a running store must not subscribe again, or each host event would be
    // handled twice. The three entries are one for each host event.
    await store.start();
    expect(log.filter((entry) => entry.endsWith('.subscribe'))).toHaveLength(3);
  });

  it('counts a failing cache load as no snapshot', async () => {
    const { store, cache } = setup();
    // The rejection must not escape start. The store carries on as if nothing was cached and gets
    // both notes from the server.
    cache.load.mockRejectedValueOnce(new Error('unreadable'));
    await store.start();
    expect(store.state.notes.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('installs the hooks again exactly once on a start after stop', async () => {
    const { store, activated, online, beforeQuit } = setup();
    await store.start();
    store.stop();
    expect([activated.count, online.count, beforeQuit.count]).toEqual([0, 0, 0]);
    await store.start();
    expect([activated.count, online.count, beforeQuit.count]).toEqual([1, 1, 1]);
  });

  it('does nothing on start after the sign-out cleanup', async () => {
    const { store, log } = setup();
    await store.signOutCleanup();
    // Empties the array in place, because the fakes hold a reference to this same array; assigning
    // a new one would cut them off from the test.
    log.length = 0;
    await store.start();
    expect(log).toEqual([]);
  });

  it('starts no loop when stopped while the first sync runs', async () => {
    const { store, log, api } = setup();
    // A placeholder until the replaced request runs and stores its own resolve function here.
    let finish = () => {};
    api.changes.mockImplementationOnce(async () => {
      log.push('api.changes');
      await new Promise<void>((resolve) => (finish = resolve));
      return { notes: [], deletedIds: [], cursor: '0', hasMore: false };
    });
    const started = store.start();
    // The request has to be reached before finish is called. Earlier, finish would still be the
    // empty placeholder, the request would never be released and awaiting started would hang.
    await vi.waitFor(() => expect(log).toContain('api.changes'));
    store.stop();
    finish();
    await started;
    // After the held request returns, start has to notice the stop: it asks for no settings, turns
    // loading off and leaves no timer behind.
    expect(log).not.toContain('api.settings');
    expect(store.state.isLoadingNotes).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer running after stop: loop, connectivity check and its reset, edit and toast', async () => {
    const { store, api } = setup({
      uploads: { retryDelaysMs: [5000], objectUrls: undefined, log: () => {} },
    });
    await store.start();
    // A request failing on the network starts a connectivity check and the timer that resets its count.
    store.handle(apiError({ kind: 'timedOut' }));
    store.updateTitle('a', 'Typed');
    store.showToast('Note deleted', false, false);
    // Makes sure that many timers really are pending, so that the zero after stop proves they were
    // cancelled and not that they never existed.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(6);
    store.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Two minutes is far beyond the edit's save delay, so a surviving timer would show up as a
    // saveNote call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.saveNote).not.toHaveBeenCalled();
  });

  it('writes unsaved changes to the cache at stop, and clears it at the sign-out cleanup', async () => {
    const { store, log, cache } = setup();
    await store.start();
    store.updateTitle('a', 'Typed');
    store.stop();
    // The test does not await stop, so it waits for the cache write that stop sets off.
    await vi.waitFor(() => expect(log).toContain('cache.save'));
    // The pending mark tells an edit that never reached the server from a note that matches it.
    expect(cache.snapshot().notes[0]).toMatchObject({ pending: true });
    await store.signOutCleanup();
    // The clear has to be the last entry; a cache write after it would put the user's notes back
    // on the device after sign-out.
    expect(log.slice(-1)).toEqual(['cache.clear u1']);
  });

  it('ignores a failing cache clear at sign-out', async () => {
    const { store, cache } = setup();
    cache.clear.mockRejectedValueOnce(new Error('gone'));
    await expect(store.signOutCleanup()).resolves.toBeUndefined();
  });
});

describe('lifecycle hooks', () => {
  it('on activation syncs, refreshes the account, tells the integrations and runs listeners over a copy', async () => {
    const { store, log, api, activated } = setup();
    // The spy only counts calls; the real method still runs.
    const integrations = vi.spyOn(store.integrations, 'onActivated');
    await store.start();
    log.length = 0;
    const heard: string[] = [];
    // The first listener removes itself while the listeners are being notified. Looping over the
    // live list could then skip 'second' in that round, so 'second' being heard in both rounds
    // shows that a copy is used.
    const unsubscribeFirst = store.onActivated(() => {
      heard.push('first');
      unsubscribeFirst();
    });
    store.onActivated(() => heard.push('second'));
    await activated.emit();
    await activated.emit();
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(log[0]).toBe('api.changes');
    // The currentUser fake writes no log entry, so it is counted instead: two calls for two
    // activations, which also means that start made none.
    expect(api.currentUser).toHaveBeenCalledTimes(2);
    expect(integrations).toHaveBeenCalledTimes(2);
  });

  it('syncs when the network returns', async () => {
    const { store, log, online } = setup();
    await store.start();
    log.length = 0;
    await online.emit();
    expect(log).toEqual(['api.changes']);
  });

  it('writes the cache first when the host is about to quit, then saves, then writes again', async () => {
    const { store, log, cache, beforeQuit } = setup();
    await store.start();
    store.updateTitle('a', 'Typed');
    log.length = 0;
    await beforeQuit.emit();
    // The first write keeps the edit even if the process ends before the server answers. The
    // second replaces it with the saved note, which no longer carries the pending mark.
    expect(log).toEqual(['cache.save', 'api.saveNote Typed', 'cache.save']);
    expect(cache.snapshot().notes[0]).not.toHaveProperty('pending');
  });

  it('signs out by choice after trying the pending edit, whatever it resolved', async () => {
    const { store, log, server, signOuts } = setup();
    await store.start();
    store.updateTitle('a', 'Typed');
    // With the server offline the save is attempted and logged but cannot succeed, and the
    // sign-out still has to go ahead.
    server.offline = true;
    await store.signOut();
    expect(log.filter((entry) => entry.startsWith('api.saveNote'))).toEqual(['api.saveNote Typed']);
    expect(signOuts).toEqual([false]);
  });
});

describe('account', () => {
  it.each<[string, string]>([
    ['an empty text', ''],
    ['another address', 'someone@example.com'],
  ])('refuses deletion with %s and sends nothing', async (_name, typed) => {
    const { store, api } = setup();
    // deleteAccount does not throw for a refusal: it resolves to the text to show, or to null when
    // there is nothing to show.
    await expect(store.deleteAccount(typed)).resolves.toBe('Type your account email exactly to confirm.');
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });

  it('deletes the account, drops the unsent edit, closes the dialogs and waits for the root', async () => {
    const { store, log, activated } = setup();
    await store.start();
    log.length = 0;
    store.set({ isDeleteAccountOpen: true, isSettingsOpen: true });
    store.updateTitle('a', 'Unsent');
    // The dialog state is read at the moment the callback runs, so the entry proves that the
    // dialogs were closed before the root was told.
    store.onAccountDeleted = async () =>
      void log.push(`root sees dialogs ${store.state.isDeleteAccountOpen}`);
    // Surrounding spaces and letter case are ignored when comparing with the account email, yet
    // the API receives the text as typed.
    await expect(store.deleteAccount('  DANA@example.com ')).resolves.toBeNull();
    // Keeps only requests and the root's entry, so cache writes and unsubscribes may fall anywhere
    // between them.
    const steps = log.filter((entry) => entry.startsWith('api.') || entry.startsWith('root '));
    expect(steps).toEqual(['api.deleteAccount   DANA@example.com ', 'root sees dialogs false']);
    expect(store.state.isSettingsOpen).toBe(false);
    expect(activated.count).toBe(0);
    // Gives the edit's save timer time to fire; a save now would send a note for an account that
    // is gone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.some((entry) => entry.startsWith('api.saveNote'))).toBe(false);
    // Deletion ends the store for good, so a later start must not bring the hooks back.
    await store.start();
    expect(activated.count).toBe(0);
  });

  it('keeps running when deletion fails offline, and signs out as expired on unauthorized', async () => {
    const { store, api, activated, signOuts } = setup();
    await store.start();
    api.deleteAccount.mockRejectedValueOnce(apiError({ kind: 'offline' }));
    await expect(store.deleteAccount('dana@example.com')).resolves.toBe(t('account.deleteNetwork'));
    expect(activated.count).toBe(1);
    // Here null does not mean that the account was deleted. The expired session leads to a
    // sign-out, so the dialog has no error to show, and the hooks are removed.
    api.deleteAccount.mockRejectedValueOnce(apiError({ kind: 'unauthorized' }));
    await expect(store.deleteAccount('dana@example.com')).resolves.toBeNull();
    expect(signOuts).toEqual([true]);
    expect(activated.count).toBe(0);
  });

  // The last column says whether the user object may be replaced. An answer with another id is
  // ignored even though its name differs, and so are equal values, a missing account and a
  // failure.
  it.each<[string, User | undefined | Error, 'same' | 'changed']>([
    ['another account', { ...USER, id: 'u2', displayName: 'Eve' }, 'same'],
    ['identical values', { ...USER }, 'same'],
    ['no account', undefined, 'same'],
    ['a failure', new Error('down'), 'same'],
    ['a new name', { ...USER, displayName: 'Dana K.' }, 'changed'],
  ])('refreshUser answered with %s', async (_name, answer, outcome) => {
    const { store, api } = setup();
    if (answer instanceof Error) api.currentUser.mockRejectedValueOnce(answer);
    else api.currentUser.mockResolvedValueOnce(answer);
    const before = store.user;
    await store.refreshUser();
    // Compares by identity: the copy of USER is a different object with equal values, and the
    // store must still keep the one it had, so nothing watching the user sees a change.
    if (outcome === 'same') expect(store.user).toBe(before);
    else expect(store.user).toEqual({ ...USER, displayName: 'Dana K.' });
  });

  it('saves the profile with a toast, and reports a failure with its text', async () => {
    const { store, api } = setup();
    api.updateProfile.mockResolvedValueOnce({ ...USER, avatarUrl: 'https://cdn.example.com/a.png' });
    await expect(store.updateProfile({ avatar: 'data:image/png;base64,AA==' })).resolves.toBe(true);
    // The stored address comes from the server's answer, not from the image data that was sent.
    expect(store.user.avatarUrl).toBe('https://cdn.example.com/a.png');
    expect(store.state.toast).toMatchObject({ text: t('toast.profileSaved'), isError: false });
    api.updateProfile.mockRejectedValueOnce(apiError({ kind: 'server', message: 'Name too long' }));
    await expect(store.updateProfile({ displayName: 'x'.repeat(500) })).resolves.toBe(false);
    expect(store.state.toast).toMatchObject({ text: 'Name too long', isError: true });
    // An error without a server message gets the translated fallback, so the raw text 'boom' does
    // not reach the user.
    api.updateProfile.mockRejectedValueOnce(new Error('boom'));
    await store.updateProfile({ displayName: 'D' });
    expect(store.state.toast).toMatchObject({ text: t('toast.profileSaveFailed'), isError: true });
  });
});

describe('toasts', () => {
  it.each<[string, boolean, number]>([
    ['without action', false, 2500],
    ['with an action', true, 6000],
  ])('a toast %s closes after its time', (_name, withAction, ms) => {
    const { store } = setup();
    // After the text come the persistent flag and the error flag, then an optional action; an
    // action extends the display time from 2500 to 6000 ms.
    store.showToast('Moved', false, false, withAction ? { label: 'Undo', run: () => {} } : undefined);
    // Stops one millisecond early to pin the exact limit: still visible at 2499 ms, gone at 2500
    // ms.
    vi.advanceTimersByTime(ms - 1);
    expect(store.state.toast?.text).toBe('Moved');
    vi.advanceTimersByTime(1);
    expect(store.state.toast).toBeNull();
  });

  it('gives a later toast its own full time', () => {
    const { store } = setup();
    store.showToast('First', false, false);
    vi.advanceTimersByTime(2000);
    store.showToast('Second', false, false);
    // Now 4000 ms have passed since the first toast. Had its timer survived, it would have closed
    // 'Second' at 2500 ms, only 500 ms after it appeared. The last 500 ms then complete the second
    // toast's own 2500.
    vi.advanceTimersByTime(2000);
    expect(store.state.toast?.text).toBe('Second');
    vi.advanceTimersByTime(500);
    expect(store.state.toast).toBeNull();
  });

  it('keeps a persistent toast until dismissed', () => {
    const { store } = setup();
    store.showToast('Uploading…', true, false);
    vi.advanceTimersByTime(60_000);
    expect(store.state.toast?.text).toBe('Uploading…');
    store.dismissToast();
    expect(store.state.toast).toBeNull();
  });

  it('runs an action once, and never for a toast that was replaced', () => {
    const { store } = setup();
    const run = vi.fn();
    store.showToast('Moved 2 notes', false, false, { label: 'Undo', run });
    const first = store.state.toast!.id;
    // Running the action also closes the toast, so the same id matches nothing on the second call.
    // This keeps a double click from undoing twice.
    store.runToastAction(first);
    store.runToastAction(first);
    expect(run).toHaveBeenCalledTimes(1);
    expect(store.state.toast).toBeNull();
    store.showToast('Moved 1 note', false, false, { label: 'Undo', run });
    store.showToast('Other', false, false);
    store.runToastAction(store.state.toast!.id === first ? first : 'stale');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('looks like an error only when the caller says so, whatever its words', () => {
    const { store } = setup();
    store.showToast('Upload failed? No: uploaded', false, false);
    expect(store.state.toast?.isError).toBe(false);
    store.showToast('Quota reached', false, true);
    expect(store.state.toast?.isError).toBe(true);
  });
});

describe('handle', () => {
  it('ends the session once for two unauthorized failures in a row', async () => {
    const { store, signOuts, activated } = setup();
    await store.start();
    store.handle(apiError({ kind: 'unauthorized' }));
    // Requests running side by side can each come back unauthorized; only the first may end the
    // session, and no error toast is left behind.
    store.handle(apiError({ kind: 'unauthorized' }));
    expect(signOuts).toEqual([true]);
    expect(activated.count).toBe(0);
    expect(store.state.toast).toBeNull();
  });

  // The columns after the title are the error, the silent flag, the expected toast text and
  // whether a connectivity check should follow.
  it.each<[string, unknown, boolean, string | null, boolean]>([
    ['a time-out schedules a check', apiError({ kind: 'timedOut' }), false, null, true],
    ['offline schedules a check', apiError({ kind: 'offline' }), false, null, true],
    [
      'a server message is shown',
      apiError({ kind: 'server', message: 'Quota reached' }),
      false,
      'Quota reached',
      false,
    ],
    ['anything else gets the fallback', new TypeError('x'), false, GENERIC_FAILURE_TEXT, false],
    ['silently shows nothing', apiError({ kind: 'server', message: 'Upload failed' }), true, null, false],
    ['a cancellation shows nothing', new CancellationError(), false, null, false],
  ])('%s', async (_name, error, silently, text, checks) => {
    const { store, api } = setup();
    store.handle(error, silently);
    expect(store.state.toast?.text ?? null).toBe(text);
    // A shown failure always looks like one.
    if (text !== null) expect(store.state.toast?.isError).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    // The store was never started, so a changes request can only come from the check that handle
    // scheduled.
    expect(api.changes.mock.calls.length > 0).toBe(checks);
  });
});

describe('note deletion', () => {
  it('removes a note the server answers 404 for, closes the dialog and says so', async () => {
    const { store, api, log } = setup();
    store.set({ notes: [note('a'), note('b')], selectedNoteId: 'a', isDeleteConfirmOpen: true });
    // A 404 means the note is already gone on the server, so the deletion counts as done and the
    // next note is opened.
    api.deleteNote.mockRejectedValueOnce(apiError({ kind: 'http', status: 404 }));
    await store.deleteSelectedNote();
    expect(store.state).toMatchObject({
      selectedNoteId: 'b',
      isDeleteConfirmOpen: false,
      isDeletingNote: false,
    });
    expect(store.state.notes.map((n) => n.id)).toEqual(['b']);
    expect(store.state.toast).toMatchObject({ text: t('toast.noteDeleted'), isError: false });
    // The cache write after a deletion is delayed, so time has to pass before it shows in the log.
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toContain('cache.save');
  });

  it.each<[string, unknown, string]>([
    ['the server’s message', apiError({ kind: 'server', message: 'Note is locked' }), 'Note is locked'],
    ['the fallback', new TypeError('x'), t('toast.deleteFailed')],
  ])('keeps the note and the dialog on failure, showing %s', async (_name, error, text) => {
    const { store, api } = setup();
    store.set({ notes: [note('a')], selectedNoteId: 'a', isDeleteConfirmOpen: true });
    api.deleteNote.mockRejectedValueOnce(error);
    await store.deleteSelectedNote();
    // The dialog stays open and the busy flag is reset, so the user can try again.
    expect(store.state).toMatchObject({ isDeleteConfirmOpen: true, isDeletingNote: false });
    expect(store.state.notes).toHaveLength(1);
    expect(store.state.toast).toMatchObject({ text, isError: true });
  });

  it('removes a note without an id locally, without a request', async () => {
    const { store, api } = setup();
    // No note is selected here, and the deletion then acts on the first one in the list. Without
    // an id the server has nothing to delete.
    store.set({ notes: [note(''), note('b')] });
    await store.deleteSelectedNote();
    expect(api.deleteNote).not.toHaveBeenCalled();
    expect(store.state.notes.map((n) => n.id)).toEqual(['b']);
    expect(store.state.toast?.text).toBe(t('toast.noteDeleted'));
  });

  it('sends one request for a double press and none without notes', async () => {
    const { store, api } = setup();
    await store.deleteSelectedNote();
    store.set({ notes: [note('a')] });
    // Both calls begin before the first request is answered, so the second must see the deletion
    // in progress. The single call counted also covers the earlier attempt with no notes.
    await Promise.all([store.deleteSelectedNote(), store.deleteSelectedNote()]);
    expect(api.deleteNote).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | null, string | null]>([
    ['the folder’s next note', 'f1', 'c'],
    ['the first of all when the folder has no other', 'f2', 'a'],
  ])('in a folder view opens %s', (_name, folderId, next) => {
    const { store } = setup();
    // With f1 active, removing 'd' leaves 'c' as the folder's only note, so 'c' opens although 'a'
    // comes first overall. With f2 active, removing 'b' empties the folder and the choice falls
    // back to 'a'.
    store.set({
      notes: [note('a'), note('b', 'f2'), note('c', 'f1'), note('d', 'f1')],
      folders: [folder('f1'), folder('f2')],
      activeFolderId: folderId,
      selectedNoteId: folderId === 'f1' ? 'd' : 'b',
    });
    store.forgetNote(folderId === 'f1' ? 'd' : 'b');
    expect(store.state.selectedNoteId).toBe(next);
  });

  it('opens nothing when the last note goes, and cancels that note’s unsent edit', async () => {
    const { store, log } = setup();
    store.set({ notes: [note('a')], selectedNoteId: 'a' });
    store.updateTitle('a', 'Unsent');
    store.forgetNote('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.state.selectedNoteId).toBeNull();
    // Forgetting the note also resets the status, which would otherwise keep waiting for a save
    // that will never be sent.
    expect(store.state.saveStatus).toBe('saved');
    expect(log.some((entry) => entry.startsWith('api.saveNote'))).toBe(false);
  });
});

describe('selection', () => {
  // The order in which a view shows its notes. Callers pass it with each click because ranges
  // follow what is on screen.
  const ORDER = ['a', 'b', 'c', 'd'];
  const withNotes = () => {
    const harness = setup();
    // The open note 'b' matters in these tests: it acts as the starting point while nothing is
    // selected yet.
    harness.store.set({ notes: ORDER.map((id) => note(id, id === 'd' ? null : 'f1')), selectedNoteId: 'b' });
    return harness;
  };
  // Sorted because a set keeps insertion order, which depends on how the notes were picked.
  const ids = (store: WorkspaceStore) => [...store.state.selection.ids].sort();

  // Ctrl and Meta move the anchor to the clicked note 'd', while Shift leaves it at 'b', where the
  // range began.
  it.each<[string, { shift?: boolean; ctrl?: boolean; meta?: boolean }, string[], string | null]>([
    ['Ctrl-click adds to the open note', { ctrl: true }, ['b', 'd'], 'd'],
    ['Meta-click adds to the open note', { meta: true }, ['b', 'd'], 'd'],
    ['Shift-click ranges from the open note', { shift: true }, ['b', 'c', 'd'], 'b'],
  ])('%s', (_name, modifiers, expected, anchor) => {
    const { store } = withNotes();
    expect(store.selectionClick(modifiers, 'd', ORDER, 'list')).toBe(true);
    expect(ids(store)).toEqual(expected);
    expect(store.state.selection.anchor).toBe(anchor);
  });

  it('ranges again from the same anchor, replacing the first range', () => {
    const { store } = withNotes();
    store.selectionClick({ shift: true }, 'd', ORDER, 'list');
    // The anchor is still 'b', so the range now runs from 'a' to 'b', and 'c' and 'd' from the
    // first range are dropped.
    store.selectionClick({ shift: true }, 'a', ORDER, 'list');
    expect(ids(store)).toEqual(['a', 'b']);
  });

  it('selects only the clicked note on Shift-click with no anchor and no open note in view', () => {
    const { store } = withNotes();
    // The open note 'b' is not among the notes of this view, so there is nothing to range from and
    // the clicked note becomes the anchor.
    expect(store.selectionClick({ shift: true }, 'd', ['c', 'd'], 'list')).toBe(true);
    expect(store.state.selection).toMatchObject({ anchor: 'd' });
    expect(ids(store)).toEqual(['d']);
  });

  it('lets a plain click toggle in select mode and open the note otherwise', () => {
    const { store } = withNotes();
    // The return value tells the caller whether the click was used for selecting; false leaves the
    // caller to open the note.
    expect(store.selectionClick({}, 'c', ORDER, 'list')).toBe(false);
    expect(store.state.selection.ids.size).toBe(0);
    store.toggleSelectMode('list');
    expect(store.selectionClick({}, 'c', ORDER, 'list')).toBe(true);
    expect(store.selectionClick({}, 'a', ORDER, 'list')).toBe(true);
    expect(ids(store)).toEqual(['a', 'c']);
    expect(store.state.selection.isSelectMode).toBe(true);
    store.toggleSelectMode('list');
    expect(store.state.selection).toMatchObject({ isSelectMode: false, anchor: null });
    expect(store.state.selection.ids.size).toBe(0);
  });

  it('drops the list’s selection when the tree starts one', () => {
    const { store } = withNotes();
    store.toggleSelectMode('list');
    store.selectionClick({}, 'd', ORDER, 'list');
    // Only one view can own the selection, so 'd' and select mode are dropped. The open note 'b'
    // is not joined in either, as this tree does not show it.
    store.selectionClick({ ctrl: true }, 'a', ['a', 'c'], 'tree');
    expect(store.state.selection).toMatchObject({ scope: 'tree', isSelectMode: false, anchor: 'a' });
    expect(ids(store)).toEqual(['a']);
  });

  it('selects all in a view, and nothing in an empty one', () => {
    const { store } = withNotes();
    store.selectAllIn('list', ORDER);
    expect(store.state.selection).toMatchObject({ anchor: 'a', scope: 'list' });
    expect(ids(store)).toEqual(ORDER);
    // Even with no notes the selection moves to the tree and the list's old one is cleared, so the
    // two views never mix.
    store.selectAllIn('tree', []);
    expect(store.state.selection).toMatchObject({ anchor: null, scope: 'tree', isSelectMode: false });
    expect(store.state.selection.ids.size).toBe(0);
  });

  it('clears without a state change when nothing is selected', () => {
    const { store } = withNotes();
    const listener = vi.fn();
    store.store.subscribe(listener);
    store.clearSelection();
    // Clearing an empty selection must not publish a new state, so subscribers are not woken for
    // nothing.
    expect(listener).not.toHaveBeenCalled();
    store.selectAllIn('tree', ['a', 'b']);
    store.clearSelection();
    // Clearing keeps the scope of the last view and resets only the ids, the anchor and select
    // mode.
    expect(store.state.selection).toMatchObject({ scope: 'tree', anchor: null, isSelectMode: false });
    expect(store.state.selection.ids.size).toBe(0);
  });

  it('drags the whole selection for a selected note and only the note otherwise', () => {
    const { store } = withNotes();
    store.selectAllIn('list', ['c', 'a']);
    // The notes come back in view order, 'a' before 'c', although they were selected the other way
    // round.
    expect(store.notesForDrag('c', ORDER, 'list')).toEqual(['a', 'c']);
    expect(store.notesForDrag('d', ORDER, 'list')).toEqual(['d']);
    // The selection belongs to the list, so dragging 'c' in the tree takes 'c' alone.
    expect(store.notesForDrag('c', ORDER, 'tree')).toEqual(['c']);
  });
});
