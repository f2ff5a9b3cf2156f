/*
 * Runs folder and note changes through a real WorkspaceStore whose API, cache and storage are
 * fakes, then checks the resulting state, toasts and traffic. The setup helper builds the store,
 * lets a test replace single API calls, and returns a log of saves, pulls and cache writes in the
 * order they happen. Most race tests hold a server answer back with a deferred promise, look at
 * the state while the request is open, and then settle it. The last group builds the store
 * directly, because it needs its storage filled or broken before the constructor reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiErrorShape } from '../../../../shared/apiError';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { type Deferred, deferred } from '../../../testing/deferred';
import { ApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { Folder, MovedNote } from '../../records/folder';
import { type Note, normalizeNote } from '../../records/note';
import type { WorkspaceState } from '../core/workspaceState';
import type { Toast } from '../toasts/toastTypes';
import { WorkspaceStore } from '../WorkspaceStore';
import { ACTIVE_FOLDER_KEY, OPEN_FOLDERS_KEY } from './FolderView';

const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };
/**
 * Takes only the fields a test cares about; the cast covers the rest. Without a code, errorCode
 * returns undefined and the caller's fallback text appears, while a status of 404 alone is enough
 * for the branches that treat the folder as gone.
 */
const refusal = (shape: Partial<ApiErrorShape>) => new ApiError({ kind: 'http', ...shape } as ApiErrorShape);

/**
 * The name defaults to the id, which matters when a mock builds its answer this way: the saved
 * folder replaces the list entry, name included. The timestamps are the same for every folder made
 * here, so sameFolders can only see a difference in id, name or parentId.
 */
function folder(id: string, parentId: string | null = null, name = id): Folder {
  return { id, name, parentId, createdAt: '', updatedAt: '' };
}
/**
 * The version is set after normalizeNote has run, so the value given here wins. It starts at 1, so
 * a test can tell an untouched note from one that took a server answer with a higher version.
 */
function note(id: string, folderId: string | null = null, version: number | null = 1): Note {
  return { ...normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', folderId }), version };
}

/**
 * An absent key gives null, as in the browser's Storage. The map is public so that a test can
 * check a stored key directly, without going through the store.
 */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * The real store with the given state. The log shows what reaches the server and the cache: a save,
 * a pull and a cache write (written at once, so a flush of the timers shows it).
 */
function setup(initial: Partial<WorkspaceState> = {}, api: Partial<WorkspaceApi> = {}) {
  const log: string[] = [];
  const toasts: Toast[] = [];
  const storage = new MemoryStorage();
  // Read by the changes mock when a pull runs, not when the mock is made, so the pull helper can
  // decide the next answer by assigning it.
  let pulled: Note[] = [];
  // A test's own api entries are spread last and replace these defaults; a replaced saveNote
  // therefore no longer writes to the log. The listFolders default refers to ops, which is
  // declared further down; that works because it is only read when the call is made.
  const fullApi = {
    changes: vi.fn(async () => {
      log.push('pull');
      return { notes: pulled, deletedIds: [], cursor: 'c', hasMore: false };
    }),
    saveNote: vi.fn(async (sent: Note) => {
      log.push(`save ${sent.id}`);
      // Acts like a server that raises the version with each save: 1 becomes 2, and a note without
      // a version becomes 1.
      return { ...sent, version: (sent.version ?? 0) + 1 };
    }),
    listFolders: vi.fn(async (): Promise<Folder[]> => ops.state.folders.slice()),
    ...api,
  };
  // Loading gives null, so the cache brings no earlier state into a test. A full save and an
  // update log the same words, so the tests don't depend on which of the two the store picks.
  const cache = {
    load: async () => null,
    save: vi.fn(async () => {
      log.push('cache write');
      return true;
    }),
    update: vi.fn(async () => {
      log.push('cache write');
      return true;
    }),
    clear: async () => {},
  };
  const ops = new WorkspaceStore(USER, {
    api: fullApi as unknown as WorkspaceApi,
    cache,
    storage,
    translate: t,
    cacheDebounceMs: 0,
  });
  // Set before the subscription below, so a toast in the initial state would not be recorded as
  // one the test caused.
  ops.set(initial);
  ops.store.subscribe((next, previous) => {
    // Compares toast objects by identity: a state change that keeps the same toast adds nothing,
    // and neither does clearing it. Two toasts with equal text still count as two.
    if (next.toast && next.toast !== previous.toast) toasts.push(next.toast);
  });
  return {
    ops,
    log,
    toasts,
    storage,
    // A getter, so each read sees the current state. A plain property would hold the state object
    // from the time of setup.
    get state() {
      return ops.state;
    },
    set: (partial: Partial<WorkspaceState>) => ops.set(partial),
    stop: () => ops.stop(),
    /** An edit of the note still waiting to be sent. */
    editPending: (id: string) => ops.updateTitle(id, `${id} edited`),
    /** A pull of every note, these copies in place of the shown ones; `log` is left as it was. */
    pull: async (notes: Note[]) => {
      const given = new Map(notes.map((entry) => [entry.id, entry]));
      // Starts from the notes in the store, so a given copy whose id is not there is ignored, and
      // notes without a given copy come back as they are. The answer stays in place for later
      // pulls too.
      pulled = ops.state.notes.map((entry) => given.get(entry.id) ?? entry);
      await ops.syncNow();
      // Takes out the latest pull entry, the one this sync added, so tests that compare the log
      // see only what the store did by itself.
      log.splice(log.lastIndexOf('pull'), 1);
    },
  };
}

const folderIds = (folders: readonly Folder[]) => folders.map((entry) => entry.id);
/**
 * A timer of zero fires after the promise callbacks already waiting, and after zero-delay timers
 * set earlier. That is enough for settled mock answers to be handled and for a scheduled cache
 * write to reach the log.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the folder list', () => {
  it('shares one request, and drops an answer that was asked for before a local change', async () => {
    const first = deferred<Folder[]>();
    const listFolders = vi.fn().mockReturnValueOnce(first.promise);
    const s = setup({ folders: [folder('a')], foldersLoaded: true }, { listFolders });
    const load = s.ops.loadFolders();
    // The very same promise comes back because loadFolders is not an async method; an async one
    // would wrap folderLoad in a new promise on every call.
    expect(s.ops.loadFolders()).toBe(load);
    // A rename shows at once while the list is still on its way.
    s.ops.updateFolders((list) => list.map((entry) => ({ ...entry, name: 'Renamed' })));
    // The answer still has the old name. The rename above raised folderEpoch after the request had
    // noted it, so the numbers differ and the answer is dropped before it reaches setFolders or
    // schedules a cache write.
    first.resolve([folder('a', null, 'a')]);
    await load;
    expect(s.state.folders[0]!.name).toBe('Renamed');
    await flush();
    expect(s.log).not.toContain('cache write');

    // A new request is possible because the finally block cleared folderLoad, even though the
    // first answer was dropped. This time the epoch is unchanged and the list grew from one folder
    // to two, so it is taken and cached.
    listFolders.mockResolvedValueOnce([folder('a', null, 'Renamed'), folder('b')]);
    await s.ops.loadFolders();
    expect(folderIds(s.state.folders)).toEqual(['a', 'b']);
    await flush();
    expect(s.log).toEqual(['cache write']);
    expect(listFolders).toHaveBeenCalledTimes(2);
  });

  it('leaves an identical list alone, clears a vanished active folder, and stops asking a server without folders', async () => {
    const list = [folder('a'), folder('b')];
    // The answer holds copies, so it can only be found equal field by field. The toBe check on the
    // list below then shows that the state kept its own array and its listeners got no needless
    // change.
    const listFolders = vi.fn().mockResolvedValueOnce(list.map((entry) => ({ ...entry })));
    const s = setup({ folders: list, foldersLoaded: true, activeFolderId: 'b' }, { listFolders });
    await s.ops.loadFolders();
    expect(s.state.folders).toBe(list);
    expect(s.log).toEqual([]);

    // Folder b was the active one and is missing from this answer, so setFolders clears
    // activeFolderId in the same patch as the new list. No state in between points at a folder
    // that is gone.
    listFolders.mockResolvedValueOnce([folder('a')]);
    await s.ops.loadFolders();
    expect(s.state.activeFolderId).toBeNull();

    // This failure sets supportsFolders to false, so the second of the two loads below returns
    // without a request. That makes three calls in four loads. The error also bypasses
    // core.handle, and no toast appears.
    listFolders.mockRejectedValueOnce(new ApiError({ kind: 'endpointUnavailable' }));
    await s.ops.loadFolders();
    await s.ops.loadFolders();
    expect(listFolders).toHaveBeenCalledTimes(3);
    expect(s.toasts).toEqual([]);
  });
});

// Five levels: l1 > l2 > l3 > l4 > l5.
const LADDER = [folder('l1'), folder('l2', 'l1'), folder('l3', 'l2'), folder('l4', 'l3'), folder('l5', 'l4')];

describe('creating, renaming and moving folders', () => {
  // Named f0 to f499 and all at the top level, so a new folder x passes the name and placement
  // checks and only the limit check, which comes last in createFolder, can refuse it.
  const full = Array.from({ length: 500 }, (_, i) => folder(`f${i}`));
  it.each([
    ['a blank name', '  \u0007 ', null, [folder('alpha')], 'Enter a folder name'],
    [
      'a sibling name in other case and blanks',
      '  ALPHA ',
      null,
      [folder('alpha', null, 'Alpha')],
      'A folder here already has this name',
    ],
    ['a vanished parent', 'x', 'gone', [folder('alpha')], 'That folder no longer exists'],
    ['a sixth level', 'x', 'l5', LADDER, 'Folders can be nested up to 5 levels'],
    ['the 501st folder', 'x', null, full, 'You’ve reached the limit of 500 folders'],
  ])('refuses %s without a request', async (_case, name, parentId, folders, text) => {
    const createFolder = vi.fn();
    const s = setup({ folders, foldersLoaded: true }, { createFolder });
    expect(await s.ops.createFolder(name, parentId)).toEqual({ error: text });
    expect(createFolder).not.toHaveBeenCalled();
  });

  it('puts a created folder into the sorted list, and reads the list again when the parent vanished', async () => {
    // One answer for each creation below, in order: a success, a refusal with a known code, and a
    // failure without a code.
    const createFolder = vi
      .fn()
      .mockResolvedValueOnce(folder('n', null, 'Beta'))
      .mockRejectedValueOnce(refusal({ status: 404, code: 'parent_not_found' }))
      .mockRejectedValueOnce(refusal({ status: 500 }));
    const listFolders = vi.fn().mockResolvedValue([]);
    const s = setup(
      { folders: [folder('a', null, 'Alpha'), folder('c', null, 'Gamma')] },
      { createFolder, listFolders },
    );
    expect(await s.ops.createFolder(' Beta ')).toEqual({ folder: folder('n', null, 'Beta') });
    expect(createFolder).toHaveBeenLastCalledWith('Beta', null);
    // replaceById appends the new folder at the end, as a, c, n; the sort in updateFolders then
    // puts Beta between Alpha and Gamma.
    expect(folderIds(s.state.folders)).toEqual(['a', 'n', 'c']);
    // The parent a exists in the local list, so the local checks pass and the request goes out.
    // Only the server's parent_not_found makes the store read the list again. That load is not
    // awaited, yet its request starts at once, so the count below can be checked without a flush.
    expect(await s.ops.createFolder('Sub', 'a')).toEqual({ error: 'That folder no longer exists' });
    expect(listFolders).toHaveBeenCalledTimes(1);
    expect(await s.ops.createFolder('Other')).toEqual({ error: 'Creating the folder failed. Try again.' });
    // A failed creation is returned as text for the caller to show; a toast as well would say it
    // twice.
    expect(s.toasts).toEqual([]);
  });

  it('shows a rename at once and puts the old name back when refused; a 404 removes the folder', async () => {
    const answer = deferred<Folder>();
    const updateFolder = vi
      .fn()
      .mockReturnValueOnce(answer.promise)
      .mockRejectedValueOnce(refusal({ status: 404, code: 'folder_not_found' }));
    const s = setup({ folders: [folder('a', null, 'Alpha'), folder('b', null, 'Beta')] }, { updateFolder });
    // Refused although the case differs from Beta. Neither this call nor the next, which gives the
    // folder its present name, reaches the server, so the first prepared answer is still there for
    // the rename to Zeta.
    expect(await s.ops.renameFolder('a', 'beta')).toBe('A folder here already has this name');
    expect(await s.ops.renameFolder('a', 'Alpha')).toBeNull();
    const rename = s.ops.renameFolder('a', 'Zeta');
    // Read before the answer arrives: renameFolder changes the list and sorts it before its first
    // await, so Zeta already stands after Beta. The refusal below has to restore the order as well
    // as the name.
    expect(s.state.folders.map((entry) => entry.name)).toEqual(['Beta', 'Zeta']);
    answer.reject(refusal({ status: 409, code: 'name_taken' }));
    expect(await rename).toBe('A folder here already has this name');
    expect(s.state.folders.map((entry) => entry.name)).toEqual(['Alpha', 'Beta']);
    expect(updateFolder).toHaveBeenCalledWith('a', { name: 'Zeta' });

    // A 404 means there is nothing to put the old name back on, so the entry is removed from the
    // list instead of being restored.
    expect(await s.ops.renameFolder('b', 'Other')).toBe('That folder no longer exists');
    expect(folderIds(s.state.folders)).toEqual(['a']);
    expect(s.toasts).toEqual([]);
  });

  it.each([
    ['into its own descendant', 'l1', 'l3', 'A folder can’t go inside itself'],
    ['so deep it makes a sixth level', 'x', 'l4', 'Folders can be nested up to 5 levels'],
  ])(
    'refuses a folder move %s, toasting it unless the dialog shows it',
    async (_case, id, parentId, text) => {
      const updateFolder = vi.fn();
      // Folder x brings its child y along. Under l4, x itself would be at level five, which is
      // allowed, but y would land on level six, so the check has to count the depth of the whole
      // moved subtree.
      const folders = [...LADDER, folder('x'), folder('y', 'x')];
      const s = setup({ folders }, { updateFolder });
      expect(await s.ops.moveFolder(id, parentId, 'dialog')).toBe(text);
      expect(s.toasts).toEqual([]);
      // Without a mode the move counts as a drag, which has no place of its own for the text, so
      // the same refusal now raises an error toast. The caller gets the text in both modes.
      expect(await s.ops.moveFolder(id, parentId)).toBe(text);
      expect(s.toasts.map((toast) => [toast.text, toast.isError])).toEqual([[text, true]]);
      expect(updateFolder).not.toHaveBeenCalled();
    },
  );

  it('moves a folder at once with an Undo toast, and puts it back when the server refuses', async () => {
    // Answers with the id as the name, so after the move the list entry is called a instead of
    // Alpha. The toast still says Alpha and Beta because both names were read before the request.
    const updateFolder = vi.fn(async (id: string, changes: { parentId?: string | null }) =>
      folder(id, changes.parentId ?? null),
    );
    const s = setup({ folders: [folder('a', null, 'Alpha'), folder('b', null, 'Beta')] }, { updateFolder });
    expect(await s.ops.moveFolder('a', 'b')).toBeNull();
    expect(s.state.folders.find((entry) => entry.id === 'a')!.parentId).toBe('b');
    const [moved] = s.toasts;
    expect([moved!.text, moved!.isError, moved!.action?.label]).toEqual([
      'Moved “Alpha” to Beta',
      false,
      'Undo',
    ]);
    // The action starts the move back without returning its promise, hence the flush. It runs in
    // undo mode, which shows no toast on success, so the count stays at one and Undo offers no
    // further Undo.
    moved!.action!.run();
    await flush();
    expect(updateFolder).toHaveBeenLastCalledWith('a', { parentId: null });
    expect(s.state.folders.find((entry) => entry.id === 'a')!.parentId).toBeNull();
    expect(s.toasts).toHaveLength(1);

    updateFolder.mockRejectedValueOnce(refusal({ status: 500 }));
    // Folder a is back at the top level after the Undo, so putting b under it makes no cycle. With
    // nothing queued for b, the move starts at once and the new parent shows before the await.
    const failing = s.ops.moveFolder('b', 'a');
    expect(s.state.folders.find((entry) => entry.id === 'b')!.parentId).toBe('a');
    expect(await failing).toBe('Moving the folder failed. Try again.');
    expect(s.state.folders.find((entry) => entry.id === 'b')!.parentId).toBeNull();
    expect(s.toasts.at(-1)).toMatchObject({ text: 'Moving the folder failed. Try again.', isError: true });
  });
});

describe('moving one folder twice', () => {
  it('starts the second move after the first has settled, so a late refusal cannot undo it', async () => {
    // Collects one open answer per request, so the test decides when each move settles and can see
    // whether a second request went out too early.
    const answers: Deferred<Folder>[] = [];
    const updateFolder = vi.fn(() => {
      const answer = deferred<Folder>();
      answers.push(answer);
      return answer.promise;
    });
    const s = setup({ folders: [folder('a'), folder('b'), folder('c')] }, { updateFolder });
    const first = s.ops.moveFolder('a', 'b', 'dialog');
    const second = s.ops.moveFolder('a', 'c', 'dialog');
    // Gives the second move every chance to send its request; the count stays at one because the
    // queue holds it back. Side by side, the first refusal would reset the parent to null after
    // the second move had already put the folder under c.
    await flush();
    expect(updateFolder).toHaveBeenCalledTimes(1);
    answers[0]!.reject(refusal({ status: 500 }));
    expect(await first).toBe('Moving the folder failed. Try again.');
    await flush();
    expect(updateFolder).toHaveBeenLastCalledWith('a', { parentId: 'c' });
    answers[1]!.resolve(folder('a', 'c'));
    expect(await second).toBeNull();
    expect(s.state.folders.find((entry) => entry.id === 'a')!.parentId).toBe('c');
  });
});

describe('deleting a folder', () => {
  it('unfiles the notes of the folder and all its subfolders and asks for a pull', async () => {
    // The 404 stands for a folder that is already gone, which confirmDeleteFolder treats as a
    // success: it carries on with the local removal and the sync.
    const deleteFolder = vi.fn().mockRejectedValueOnce(refusal({ status: 404 }));
    // One note at each depth of the deleted tree, one in a folder that stays, and one without a
    // folder. The last must remain the same object, since dropFolder copies only the notes it
    // changes.
    const notes = [note('n1', 'top'), note('n2', 'sub'), note('n3', 'deep'), note('n4', 'other'), note('n5')];
    const folders = [folder('top'), folder('sub', 'top'), folder('deep', 'sub'), folder('other')];
    const s = setup({ folders, notes, folderPendingDelete: folders[0]! }, { deleteFolder });
    await s.ops.confirmDeleteFolder();
    expect(folderIds(s.state.folders)).toEqual(['other']);
    expect(s.state.notes.map((entry) => entry.folderId)).toEqual([null, null, null, 'other', null]);
    expect(s.state.notes[4]).toBe(notes[4]);
    expect(s.state).toMatchObject({ folderPendingDelete: null, isDeletingFolder: false });
    // The cache write is scheduled before the sync is asked for but waits for its timer, so the
    // pull is logged first. Both happen after confirmDeleteFolder has returned, which is why the
    // check has to wait.
    await vi.waitFor(() => expect(s.log).toEqual(['pull', 'cache write']));
  });

  it('keeps the dialog open with an error toast when refused', async () => {
    const deleteFolder = vi.fn().mockRejectedValue(refusal({ status: 500 }));
    const s = setup({ folders: [folder('a')], folderPendingDelete: folder('a') }, { deleteFolder });
    await s.ops.confirmDeleteFolder();
    // The local removal comes after the server call, so a refusal leaves the folder and the
    // pending deletion untouched and the user can try again. The busy flag is cleared either way;
    // left set, it would block every later attempt.
    expect(s.state).toMatchObject({ folderPendingDelete: folder('a'), isDeletingFolder: false });
    expect(folderIds(s.state.folders)).toEqual(['a']);
    expect(s.toasts.map((toast) => [toast.text, toast.isError])).toEqual([
      ['Deleting the folder failed. Try again.', true],
    ]);
  });
});

describe('moving notes', () => {
  it('sends 1200 notes in chunks of 500, 500 and 200; a failed third chunk puts only its notes back', async () => {
    const notes = Array.from({ length: 1200 }, (_, i) => note(`n${i}`, 'from'));
    const third = deferred<MovedNote[]>();
    const moveNotes = vi.fn(async (ids: readonly string[], folderId: string | null) => {
      // The mock has already recorded the current call when this runs, so a length of 3 means the
      // third chunk, the one with 200 notes.
      if (moveNotes.mock.calls.length === 3) return third.promise;
      return ids.map((id) => ({ id, folderId }));
    });
    const s = setup({ notes, folders: [folder('from'), folder('to')] }, { moveNotes });
    const move = s.ops.moveNotes(
      notes.map((entry) => entry.id),
      'to',
    );
    await vi.waitFor(() => expect(moveNotes).toHaveBeenCalledTimes(3));
    expect(moveNotes.mock.calls.map(([ids]) => ids.length)).toEqual([500, 500, 200]);
    // The third chunk is still out: its notes are shown in the target and kept from the feed.
    await s.pull([note('n1199', 'from', 2)]);
    expect(s.state.notes.find((entry) => entry.id === 'n1199')!.folderId).toBe('to');
    third.reject(refusal({ status: 500 }));
    await move;
    // Notes 0 to 999 were confirmed by the first two answers and stay in the target. Notes 1000 to
    // 1199 belong to the failed chunk and return to their old folder.
    const placed = s.state.notes.map((entry) => entry.folderId);
    expect(placed.slice(0, 1000).every((id) => id === 'to')).toBe(true);
    expect(placed.slice(1000).every((id) => id === 'from')).toBe(true);
    expect(s.toasts.map((toast) => [toast.text, toast.isError])).toEqual([
      ['Moving the notes failed. Try again.', true],
    ]);
    await flush();
    expect(s.log).toContain('cache write');
  });

  it('keeps a note in its target while a pull reports it in the old folder during the move', async () => {
    const answer = deferred<MovedNote[]>();
    const moveNotes = vi.fn().mockReturnValueOnce(answer.promise);
    const s = setup({ notes: [note('n1', 'a')], folders: [folder('a'), folder('b')] }, { moveNotes });
    const move = s.ops.moveNotes(['n1'], 'b');
    await vi.waitFor(() => expect(moveNotes).toHaveBeenCalled());
    // Version 2 is newer than the shown version 1 and would normally be taken, but it reports the
    // folder from before the move. Accepting it would make the note jump back while the request is
    // still open.
    await s.pull([note('n1', 'a', 2)]);
    expect(s.state.notes[0]!.folderId).toBe('b');
    answer.resolve([{ id: 'n1', folderId: 'b', version: 3 }]);
    await move;
    // Once answered the feed decides again: a later copy in another folder is taken.
    await s.pull([note('n1', 'a', 4)]);
    expect(s.state.notes[0]!.folderId).toBe('a');
  });

  it.each([
    ['answers', (d: Deferred<MovedNote[]>) => d.resolve([{ id: 'n1', folderId: 'b', version: 2 }])],
    ['fails', (d: Deferred<MovedNote[]>) => d.reject(refusal({ status: 500 }))],
  ])('leaves a note with its newer move when the earlier move %s', async (_case, settleFirst) => {
    const first = deferred<MovedNote[]>();
    const second = deferred<MovedNote[]>();
    const moveNotes = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = setup(
      { notes: [note('n1', 'a')], folders: [folder('a'), folder('b'), folder('c')] },
      { moveNotes },
    );
    // Both moves start without waiting, and both requests are open at once; moves of the same note
    // are not queued the way moves of the same folder are. The later one must therefore win
    // whichever way the earlier one ends.
    const earlier = s.ops.moveNotes(['n1'], 'b');
    const later = s.ops.moveNotes(['n1'], 'c');
    await vi.waitFor(() => expect(moveNotes).toHaveBeenCalledTimes(2));
    settleFirst(first);
    await earlier;
    expect(s.state.notes[0]!.folderId).toBe('c');
    // The earlier move has settled but the later one has not, so the note must still be kept from
    // the feed. Ending the protection with the first answer would put it back into a.
    await s.pull([note('n1', 'a', 2)]);
    expect(s.state.notes[0]!.folderId).toBe('c');
    second.resolve([{ id: 'n1', folderId: 'c', version: 3 }]);
    await later;
    expect(s.state.notes[0]).toMatchObject({ folderId: 'c', version: 3 });
  });

  it.each([
    [
      'deleted here',
      async (s: ReturnType<typeof setup>) => {
        // The pull the deletion asks for may still find the note in the folder.
        await s.pull([note('n1', 'b', 1)]);
        s.set({ folderPendingDelete: folder('b') });
        await s.ops.confirmDeleteFolder();
        await flush();
      },
    ],
    [
      'deleted on another device, the pull bringing the note unfiled',
      (s: ReturnType<typeof setup>) => s.pull([note('n1', null, 3)]),
    ],
  ])(
    'ends a note where the server has it when its target folder is %s during the move',
    async (_case, deleteFolder) => {
      const answer = deferred<MovedNote[]>();
      const moveNotes = vi.fn().mockReturnValueOnce(answer.promise);
      const saveNote = vi.fn(async (sent: Note) => ({ ...sent, version: 4 }));
      const s = setup(
        { notes: [note('n1', 'a')], folders: [folder('a'), folder('b')], foldersLoaded: true },
        { moveNotes, saveNote, deleteFolder: vi.fn(async () => {}) },
      );
      const move = s.ops.moveNotes(['n1'], 'b');
      await vi.waitFor(() => expect(moveNotes).toHaveBeenCalled());
      await deleteFolder(s);
      // Only the case with the other device gets here with b still listed; confirmDeleteFolder has
      // removed it in the first case.
      if (s.state.folders.some((entry) => entry.id === 'b')) {
        // Another device's deletion reaches the list with the next load.
        s.ops.updateFolders((list) => list.filter((entry) => entry.id !== 'b'));
      }
      // The server took the move before the deletion unfiled the note.
      answer.resolve([{ id: 'n1', folderId: 'b', version: 2 }]);
      await move;
      // The answer names folder b, which is no longer in the list, so the note must not be filed
      // there again. A save sends the whole note, folderId included, so a stale id would go out
      // with the next edit; the check on saveNote below covers that.
      expect(s.state.notes[0]!.folderId).toBeNull();
      // No later edit writes the deleted folder's id.
      s.editPending('n1');
      await s.ops.flushPendingSave();
      expect(saveNote.mock.calls.map(([sent]) => sent.folderId)).toEqual([null]);
    },
  );

  it('sends nothing and shows nothing when every note is already in the target', async () => {
    const moveNotes = vi.fn();
    const s = setup({ notes: [note('n1', 'a'), note('n2', 'a')], folders: [folder('a')] }, { moveNotes });
    // The unknown id is passed over, and with nothing left to move even the undoable option brings
    // no toast.
    await s.ops.moveNotes(['n1', 'n2', 'missing'], 'a', { undoable: true });
    expect(moveNotes).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([]);
    expect(s.log).toEqual([]);
  });

  it('takes the server versions, puts unreported notes back, and Undo returns each group to its own folder', async () => {
    const moveNotes = vi.fn(
      async (ids: readonly string[], folderId: string | null): Promise<MovedNote[]> =>
        ids.filter((id) => id !== 'n4').map((id) => ({ id, folderId, version: 5, updatedAt: 'later' })),
    );
    const notes = [note('n1', 'a'), note('n2', 'b'), note('n3', 'a'), note('n4', 'b')];
    const s = setup(
      { notes, folders: [folder('a'), folder('b'), folder('t', null, 'Target')] },
      { moveNotes },
    );
    s.editPending('n2');
    await s.ops.moveNotes(['n1', 'n2', 'n3', 'n4'], 't', { undoable: true });
    // The waiting edit of a moved note is saved before the move.
    expect(s.log[0]).toBe('save n2');
    // The mock leaves n4 out of its answer, so that note goes back to b with its version 1. The
    // other three take version 5 from the answer, including n2, whose save just before had given
    // it a lower one.
    expect(s.state.notes.map((entry) => [entry.folderId, entry.version])).toEqual([
      ['t', 5],
      ['t', 5],
      ['t', 5],
      ['b', 1],
    ]);
    const [toast] = s.toasts;
    expect([toast!.text, toast!.action?.label]).toEqual(['Moved 4 notes to Target', 'Undo']);

    toast!.action!.run();
    // One call for the move and two for the Undo, one per original folder: n1 and n3 return to a,
    // n2 to b. Note n4 is not sent, as it never left b.
    await vi.waitFor(() => expect(moveNotes).toHaveBeenCalledTimes(3));
    await flush();
    expect(moveNotes.mock.calls.slice(1).map(([ids, target]) => [ids, target])).toEqual([
      [['n1', 'n3'], 'a'],
      [['n2'], 'b'],
    ]);
    expect(s.toasts).toHaveLength(1);
  });

  it.each([
    ['one note out of folders', ['n1'], null, undefined, 'Removed from folder'],
    ['several notes out of folders', ['n1', 'n2'], null, undefined, 'Removed 2 notes from their folder'],
    ['one note, with the given name', ['n1'], 't', 'Given', 'Moved to Given'],
  ])('says what moved: %s', async (_case, ids, target, folderName, text) => {
    const moveNotes = vi.fn(async (moved: readonly string[], folderId: string | null) =>
      moved.map((id) => ({ id, folderId })),
    );
    const s = setup(
      { notes: [note('n1', 'a'), note('n2', 'a')], folders: [folder('a'), folder('t')] },
      { moveNotes },
    );
    await s.ops.moveNotes(
      ids,
      target,
      folderName === undefined ? { undoable: true } : { undoable: true, folderName },
    );
    expect(s.toasts.map((toast) => toast.text)).toEqual([text]);
  });

  it('removes a target that vanished on the server, and opens another note of the shown folder after a move away', async () => {
    const moveNotes = vi
      .fn()
      .mockRejectedValueOnce(refusal({ status: 404, code: 'folder_not_found' }))
      .mockResolvedValueOnce([{ id: 'n1', folderId: 'b' }]);
    const folders = [folder('a'), folder('gone'), folder('inner', 'gone'), folder('b')];
    const notes = [note('n1', 'a'), note('n2', 'a')];
    const s = setup({ notes, folders, activeFolderId: 'a' }, { moveNotes });
    s.set({ selectedNoteId: 'n1' });
    await s.ops.moveNotes(['n1'], 'gone');
    // The server refused the target as not found, so its subfolder inner goes with it, and the
    // note is back in a.
    expect(folderIds(s.state.folders)).toEqual(['a', 'b']);
    expect(s.state.notes[0]!.folderId).toBe('a');
    expect(s.toasts.map((toast) => toast.text)).toEqual(['That folder no longer exists']);

    // Moving n1 out of the shown folder a would leave the selection on a note that is not listed
    // there, so n2, the next one left in a, is opened.
    await s.ops.moveNotes(['n1'], 'b');
    expect(s.state.selectedNoteId).toBe('n2');
  });

  it('makes a folder from the selection and moves the selected notes into it, in list order, with Undo', async () => {
    const createFolder = vi
      .fn()
      .mockResolvedValueOnce(folder('made', null, 'Plans'))
      .mockRejectedValueOnce(refusal({ status: 500 }));
    const moveNotes = vi.fn(async (ids: readonly string[], folderId: string | null) =>
      ids.map((id) => ({ id, folderId })),
    );
    const notes = [note('n1'), note('n2'), note('n3')];
    // The set holds n3 before n1, while the notes are listed n1 first. The expected call has n1
    // first, so the order comes from the list and not from the order of selecting.
    const selection = {
      ids: new Set(['n3', 'n1']),
      anchor: 'n3',
      scope: 'list' as const,
      isSelectMode: false,
    };
    const s = setup({ notes, selection }, { createFolder, moveNotes });
    expect(await s.ops.createFolderAndMoveSelection('Plans')).toBeNull();
    expect(moveNotes).toHaveBeenCalledWith(['n1', 'n3'], 'made');
    expect(s.state.selection.ids.size).toBe(0);
    expect(s.toasts.map((toast) => [toast.text, toast.action?.label])).toEqual([
      ['Moved 2 notes to Plans', 'Undo'],
    ]);
    expect(await s.ops.createFolderAndMoveSelection('Other')).toBe('Creating the folder failed. Try again.');
  });

  it('names a folder made from dropped notes uniquely and offers it for renaming', async () => {
    const createFolder = vi.fn(async (name: string) => folder('made', null, name));
    const moveNotes = vi.fn(async (ids: readonly string[], folderId: string | null) =>
      ids.map((id) => ({ id, folderId })),
    );
    // New folder 3 is taken only inside f1. Names must differ among siblings, so at the top level,
    // where New folder and New folder 2 exist, 3 is the first free number.
    const folders = [
      folder('f1', null, 'New folder'),
      folder('f2', null, 'New folder 2'),
      folder('f3', 'f1', 'New folder 3'),
    ];
    const s = setup({ folders, notes: [note('n1')] }, { createFolder, moveNotes });
    await s.ops.dropNotesOnNewFolder(['n1']);
    expect(createFolder).toHaveBeenCalledWith('New folder 3', null);
    expect(s.state.notes[0]!.folderId).toBe('made');
    expect(s.state.autoRenameFolderId).toBe('made');
    expect(s.toasts).toEqual([]);
  });
});

describe('the shown folder and the expanded ones', () => {
  it('expands every ancestor of a shown nested folder and stores both preferences under the user', async () => {
    const s = setup({
      folders: [folder('a'), folder('b', 'a'), folder('c', 'b')],
      openFolderIds: new Set(['a']),
    });
    await s.ops.selectFolder('c');
    // Only the ancestors a and b are expanded; showing c does not expand c itself.
    expect([...s.state.openFolderIds]).toEqual(['a', 'b']);
    expect(s.storage.entries.get(`${ACTIVE_FOLDER_KEY}:u1`)).toBe('c');
    expect(s.storage.entries.get(`${OPEN_FOLDERS_KEY}:u1`)).toBe('["a","b"]');
    await s.ops.selectFolder(null);
    // Showing all files removes the stored entry instead of writing a value for it.
    expect(s.storage.entries.has('velmo.folders.active:u1')).toBe(false);
  });

  it('opens the folder’s first note unless the open note is already in it', async () => {
    const notes = [note('n1'), note('n2', 'a'), note('n3', 'a')];
    const s = setup({
      notes,
      folders: [folder('a'), folder('b')],
      selectedNoteId: 'n1',
      workspaceTab: 'ask',
    });
    await s.ops.selectFolder('a');
    expect(s.state).toMatchObject({ workspaceTab: 'notes', activeFolderId: 'a', selectedNoteId: 'n2' });
    // An id that is not in the list is ignored, so the folder shown before stays active.
    await s.ops.selectFolder('missing');
    expect(s.state.activeFolderId).toBe('a');
  });

  it.each([
    ['a note filed in another folder shows that folder', 'n2', 'b'],
    ['an unfiled note shows All files', 'n1', null],
  ])('follows the opened note once: %s', (_case, opened, shown) => {
    const notes = [note('n1'), note('n2', 'b'), note('n3', 'a')];
    const s = setup({
      notes,
      folders: [folder('a'), folder('b')],
      activeFolderId: 'a',
      selectedNoteId: 'n3',
    });
    s.set({ selectedNoteId: opened });
    expect(s.state.activeFolderId).toBe(shown);
    // The user may then show any folder while that note stays open.
    s.set({ activeFolderId: 'a' });
    // A new array with the same notes changes the state without opening another note. The active
    // folder must follow only a change of the opened note; otherwise every pull would pull the
    // user back to that note's folder.
    s.set({ notes: [...s.state.notes] });
    expect(s.state.activeFolderId).toBe('a');
  });

  it('opens a note clicked in the tree inside its folder, without opening the folder’s first note', async () => {
    const notes = [note('n1', 'b'), note('n2', 'b')];
    const s = setup({
      notes,
      folders: [folder('a'), folder('b')],
      activeFolderId: 'a',
      workspaceTab: 'actions',
    });
    // Picks the second note of b on purpose: opening the folder in the ordinary way would select
    // its first note, n1.
    await s.ops.openNoteInFolder('n2', 'b');
    expect(s.state).toMatchObject({ activeFolderId: 'b', selectedNoteId: 'n2', workspaceTab: 'notes' });
    expect(s.log).toEqual([]);
  });

  it('expands all, or collapses all when any is expanded', () => {
    const s = setup({ folders: [folder('a'), folder('b')] });
    s.ops.toggleAllFolders();
    expect([...s.state.openFolderIds]).toEqual(['a', 'b']);
    // Leaves b expanded. One expanded folder is enough for the next toggle to collapse everything
    // instead of expanding a again.
    s.ops.setFolderOpen('a', false);
    s.ops.toggleAllFolders();
    expect(s.state.openFolderIds.size).toBe(0);
  });
});

describe('folder preferences in the workspace store', () => {
  const api = {} as WorkspaceApi;
  const cache = {
    load: async () => null,
    save: async () => true,
    update: async () => true,
    clear: async () => {},
  };

  it('restores the user’s entries at construction and writes changes back', () => {
    const storage = new MemoryStorage();
    // The keys are written out here instead of taken from the constants, so a changed key fails
    // this test; with a different key, preferences stored earlier would no longer be found.
    storage.setItem('velmo.folders.active:u1', 'b');
    // The 7 is not a string and is dropped on reading, while the valid ids around it are kept. The
    // entry for u2 must not be read for this user.
    storage.setItem('velmo.folders.open:u1', '["a",7,"b"]');
    storage.setItem('velmo.folders.active:u2', 'other');
    const store = new WorkspaceStore(USER, { api, cache, storage });
    expect(store.state.activeFolderId).toBe('b');
    expect([...store.state.openFolderIds]).toEqual(['a', 'b']);
    store.setFolderOpen('c', true);
    expect(storage.getItem('velmo.folders.open:u1')).toBe('["a","b","c"]');
  });

  it.each([
    ['an expanded-folders entry that is not JSON', '{oops'],
    ['an expanded-folders entry that is not an array', '{"a":1}'],
  ])('shows All files with nothing expanded for %s', (_case, open) => {
    const storage = new MemoryStorage();
    storage.setItem('velmo.folders.open:u1', open);
    const store = new WorkspaceStore(USER, { api, cache, storage });
    expect(store.state.activeFolderId).toBeNull();
    expect(store.state.openFolderIds.size).toBe(0);
  });

  it('keeps working when the storage throws', () => {
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    // The constructor reads the preferences, so a throwing getItem must not stop the store from
    // being built. The write that follows fails too, yet the expanded folder remains in the state
    // for this session.
    const store = new WorkspaceStore(USER, { api, cache, storage });
    store.setFolderOpen('a', true);
    expect([...store.state.openFolderIds]).toEqual(['a']);
  });
});
