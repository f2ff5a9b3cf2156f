/*
 * Drives a real WorkspaceStore against an in-memory server to pin down when note edits are sent,
 * on which version, and what stays pending when a save fails. Each store test calls setup(), which
 * seeds FakeServer, builds the store and pulls once, so the local notes and their confirmed bases
 * begin equal to the server's copies. Edits then go in through the store, fake timers move the
 * debounce along, and assertions compare the requests received, the local note, the save indicator
 * and the pending marks in the cache. Refusals, delays and changes from another device are set on
 * the server before the request they should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { encodeNote, type Note, normalizeNote } from '../../records/note';
import { resetSelectorCaches } from '../core/selectors';
import { FakeCache } from '../testing/storeFixture';
import { WorkspaceStore } from '../WorkspaceStore';

/**
 * The ownership cases depend on this id and on the lower-case email, which they match against an
 * upper-case variant.
 */
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana Reyes' };

/**
 * The given fields are spread last, so a test can override any default. The default summary equals
 * the first paragraph of the default content, so writing the same content again derives the same
 * summary and counts as no change.
 */
function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({
    id,
    title: `Title ${id}`,
    createdAt: '2026-06-15T10:00:00.000Z',
    content: 'Opening paragraph.\n\n## Notes\n- [ ] Send the deck',
    summary: 'Opening paragraph.',
    keyPoints: ['first'],
    version: 1,
    ...fields,
  });
}

/** A server holding one copy per note: saves on a stale base are refused with its copy. */
class FakeServer {
  readonly notes = new Map<string, Note>();
  /**
   * Filled before a call is held, failed or refused, so its length counts attempts, not successful
   * saves. A save that meets one conflict and then succeeds adds two entries.
   */
  readonly sent: { note: Note; baseVersion: number | null | undefined }[] = [];
  /**
   * Errors to throw, one per request in order of arrival, whichever note the request is for. Once
   * the list is empty, requests go through normally.
   */
  readonly failures: unknown[] = [];
  private readonly held: (() => void)[] = [];
  holdNext = false;

  /**
   * An arrow property, so `this` stays bound when setup() hands the bare function to vi.fn.
   */
  saveNote = async (sent: Note, baseVersion?: number | null): Promise<Note> => {
    this.sent.push({ note: sent, baseVersion });
    // The flag is cleared before waiting, so exactly one request is held and a retry or a later
    // save passes straight through.
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    // Taken after any hold and before the version check, so a queued error hits even a request
    // with the right base, and the stored copy stays as it was.
    const failure = this.failures.shift();
    if (failure) throw failure;
    const current = this.notes.get(sent.id);
    // A note the server has no copy of is accepted on any base. Otherwise the base must equal the
    // stored version: base 1 against a stored version 2 is refused, and the error carries the
    // stored copy for the client to merge.
    if (current && baseVersion !== current.version) {
      throw new ApiError({ kind: 'conflict', status: 409, code: 'version_conflict', note: { ...current } });
    }
    // Counted from the server's own copy, not from the version inside the sent note, so a note
    // seeded at 1 becomes 2 and then 3 with each accepted save.
    const version = (current?.version ?? 0) + 1;
    // The server derives the key points from the text it stored.
    const saved = normalizeNote({
      ...encodeNote(sent),
      version,
      updatedAt: `2026-06-15T11:00:0${version}Z`,
      keyPoints: [`derived v${version}`],
    });
    this.notes.set(sent.id, saved);
    return saved;
  };

  release(): void {
    // Lets the oldest held request go on; with none held it does nothing.
    this.held.shift()?.();
  }

  /** Another device saves a change. */
  editElsewhere(id: string, change: (draft: Note) => void): void {
    // Works on a clone and bumps the version, so a store still holding the earlier version gets a
    // conflict on its next save. The note must already be on the server.
    const copy = structuredClone(this.notes.get(id)!);
    change(copy);
    copy.version = (copy.version ?? 0) + 1;
    this.notes.set(id, copy);
  }
}

/**
 * Returns only after a first pull, so every test starts with one call to `changes` already counted
 * and with version 1 as the base of the default notes.
 */
async function setup(notes: Note[] = [note('a'), note('b')]) {
  const server = new FakeServer();
  for (const entry of notes) server.notes.set(entry.id, entry);
  const cache = new FakeCache();
  // Each pull hands out clones, so the store and the server share no note objects and a change on
  // one side reaches the other only through a request.
  const changes = vi.fn(async () => ({
    notes: [...server.notes.values()].map((entry) => structuredClone(entry)),
    deletedIds: [],
    cursor: 'c1',
    hasMore: false,
  }));
  const store = new WorkspaceStore(USER, {
    api: {
      saveNote: vi.fn(server.saveNote),
      changes,
      listFolders: async () => [],
    } as unknown as WorkspaceApi,
    cache,
    storage: null,
    translate: translator('en'),
    clock: { now: () => 1_750_000_000_000 },
    random: () => 0.5,
  });
  // The notes as a pull leaves them: shown, and confirmed by the server.
  await store.syncNow();
  // Looks the note up afresh on each call, because an edit replaces the note object in the store's
  // state instead of changing it in place.
  const local = (id: string) => store.state.notes.find((entry) => entry.id === id)!;
  /** Ids of the notes whose edits the store still holds as unconfirmed, as its cache records them. */
  const pendingIds = async () => {
    // Forces the write first, so the snapshot shows the pending marks of this moment and not those
    // of an earlier scheduled write.
    await store.writeCacheNow();
    return cache
      .snapshot()
      .notes.filter((entry) => entry.pending === true)
      .map((entry) => (entry.note as { id: string }).id);
  };
  return { store, server, local, changes, pendingIds };
}

/** Lets the fake server's promises settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  resetSelectorCaches();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('debounced editing', () => {
  it('sends one save a second after the last keystroke, with the final text', async () => {
    const { store, server, local, pendingIds } = await setup();
    // Each keystroke restarts the one-second timer, and 900 ms is too short for it to fire. After
    // the loop 900 ms have passed since "Meeting", so the next 100 ms reach 1000 and send it.
    for (const title of ['M', 'Me', 'Mee', 'Meet', 'Meeting']) {
      store.updateTitle('a', title);
      await vi.advanceTimersByTimeAsync(900);
    }
    expect(server.sent).toEqual([]);
    expect(store.state.saveStatus).toBe('saving');
    await vi.advanceTimersByTimeAsync(100);
    expect(server.sent.map((call) => [call.note.title, call.baseVersion])).toEqual([['Meeting', 1]]);
    expect(store.state.saveStatus).toBe('saved');
    expect(await pendingIds()).toEqual([]);
    // The server's version and derived fields come back; its title is the one that was sent.
    expect(local('a')).toMatchObject({ title: 'Meeting', version: 2, keyPoints: ['derived v2'] });
  });

  it('ignores an edit that changes nothing', async () => {
    const { store, server } = await setup();
    store.updateTitle('a', 'Title a');
    store.updatePrimaryContent('a', note('a').content!);
    store.updateTitle('missing', 'x');
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent).toEqual([]);
    expect(store.state.saveStatus).toBe('saved');
  });

  it.each([
    [
      'the Summary heading',
      (s: WorkspaceStore) => s.updateTitle('a', 'Agenda', 'summary'),
      { summaryTitle: 'Agenda' },
    ],
    [
      'the Summary heading back to the title',
      (s: WorkspaceStore) => s.updateTitle('a', null, 'summary'),
      { summaryTitle: null },
    ],
    [
      'a generated tab title',
      (s: WorkspaceStore) => s.updateTitle('a', 'Risks', 'S1'),
      { summaries: [expect.objectContaining({ title: 'Risks', content: 'old' })] },
    ],
    [
      'a generated tab text',
      (s: WorkspaceStore) => s.updateGeneratedSummary('a', 'S1', '# New'),
      { summaries: [expect.objectContaining({ content: '# New' })] },
    ],
    [
      'the text with its derived summary',
      (s: WorkspaceStore) => s.updatePrimaryContent('a', 'Fresh start.\n\n## More'),
      { content: 'Fresh start.\n\n## More', summary: 'Fresh start.' },
    ],
    [
      'the text whose summary would be empty',
      (s: WorkspaceStore) => s.updatePrimaryContent('a', '   '),
      { content: '   ', summary: 'Opening paragraph.' },
    ],
  ])('edits %s', async (_name, edit, expected) => {
    // All the cases share this seed. It needs a heading already set, or clearing it to null might
    // change nothing, and a tab with id S1 for the two tab cases to find.
    const seeded = note('a', {
      summaryTitle: 'Old heading',
      summaries: [{ id: 'S1', templateId: 't', templateName: 'Tab', content: 'old', createdAt: '' }],
    });
    const { store, server } = await setup([seeded]);
    edit(store);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toHaveLength(1);
    // Compares only the named fields. In the blank-text case the content is replaced by spaces,
    // but the empty summary derived from it is not stored, so the earlier summary remains.
    expect(server.sent[0]!.note).toMatchObject(expected);
  });

  it('changes nothing for a null title without a tab, or an unknown tab', async () => {
    const { store, server } = await setup();
    // A null title is dropped before any draft is made, since only the Summary heading can be
    // cleared. The unknown tab does reach a draft, which stays equal to the note and is therefore
    // discarded.
    store.updateTitle('a', null);
    store.updateGeneratedSummary('a', 'nope', 'text');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toEqual([]);
  });

  it('saves the pending edit before another note opens, which shows as saved', async () => {
    const { store, server } = await setup();
    store.updateTitle('a', 'Edited');
    const opening = store.openNote('b');
    // Checked before the opening is awaited, so the request must go out within the openNote call
    // itself, not at some later turn.
    expect(server.sent.map((call) => call.note.title)).toEqual(['Edited']);
    await opening;
    expect(store.state).toMatchObject({
      selectedNoteId: 'b',
      saveStatus: 'saved',
      workspaceTab: 'notes',
      askConversationEpoch: 1,
    });
    // The debounce was cancelled by the flush: nothing further is sent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent).toHaveLength(1);
  });

  it('keeps an edit typed while its save is in flight pending, and sends it on its own timer', async () => {
    const { store, server, local, pendingIds } = await setup();
    store.updateTitle('a', 'First');
    server.holdNext = true;
    await vi.advanceTimersByTimeAsync(1000);
    // This edit gets a higher change number than the one being saved and its own timer, due a
    // second from now. The answer to the first save confirms only the number it was sent with.
    store.updateTitle('a', 'Second');
    server.release();
    await settle();
    // The first answer settles only the first text; the newer edit still waits.
    expect(store.state.saveStatus).toBe('saving');
    expect(await pendingIds()).toEqual(['a']);
    // The new version is adopted at once, so the next save has the right base. Key points stay at
    // the old value because those in the answer were derived from "First", which is no longer the
    // text shown.
    expect(local('a')).toMatchObject({ title: 'Second', version: 2, keyPoints: ['first'] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent.map((call) => [call.note.title, call.baseVersion])).toEqual([
      ['First', 1],
      ['Second', 2],
    ]);
    expect(store.state.saveStatus).toBe('saved');
    expect(local('a')).toMatchObject({ version: 3, keyPoints: ['derived v3'] });
  });

  it('keeps a failed edit of one note pending while another note is edited and saved', async () => {
    const { store, server, pendingIds } = await setup();
    // The error is used up by the save of note a, so the later save of note b is accepted.
    server.failures.push(new ApiError({ kind: 'server', message: 'Busy' }));
    store.updateTitle('a', 'Unsaved');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.saveStatus).toBe('error');
    store.updateTitle('b', 'Other');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.notes.get('b')?.title).toBe('Other');
    // The first note's edit is still unsent, so the indicator does not say saved.
    expect(store.state.saveStatus).toBe('error');
    expect(await pendingIds()).toEqual(['a']);
    // The next good pull sends it.
    await store.syncNow();
    expect(server.notes.get('a')?.title).toBe('Unsaved');
    expect(store.state.saveStatus).toBe('saved');
  });
});

describe('failed saves', () => {
  it('keeps a refused edit shown and pending, and saves it on the next flush', async () => {
    const { store, server, local, pendingIds } = await setup();
    server.failures.push(new ApiError({ kind: 'server', message: 'Try later' }));
    store.updateTitle('a', 'Keep me');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state).toMatchObject({ saveStatus: 'error', toast: null });
    expect(local('a').title).toBe('Keep me');
    expect(await pendingIds()).toEqual(['a']);
    // No typing is needed in between: a failed edit is still in the pending map, and a flush
    // without an id sends everything found there. The refusal left the server at version 1, so the
    // base still fits.
    await expect(store.flushPendingSave()).resolves.toBe(true);
    expect(store.state.saveStatus).toBe('saved');
    expect(server.notes.get('a')?.title).toBe('Keep me');
  });

  it('starts a connectivity check when the network failed, whose pull sends the edit', async () => {
    const { store, server, changes } = await setup();
    server.failures.push(new ApiError({ kind: 'offline' }));
    store.updateTitle('a', 'Offline edit');
    await expect(store.flushPendingSave()).resolves.toBe(false);
    expect(store.state.saveStatus).toBe('error');
    // This one call is the pull made by setup(); the failed save has not pulled anything yet.
    expect(changes).toHaveBeenCalledTimes(1);
    // Shorter than the one-second debounce, which the flush cancelled anyway, so the resend can
    // only come from the pull.
    await vi.advanceTimersByTimeAsync(750);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(server.notes.get('a')?.title).toBe('Offline edit');
    expect(store.state.saveStatus).toBe('saved');
  });

  it('removes a note deleted on the server and counts the save as done', async () => {
    const { store, server, pendingIds } = await setup();
    // Both the status and the code are needed for the store to take the note as deleted; another
    // error would leave the edit pending.
    server.failures.push(new ApiError({ kind: 'http', status: 410, code: 'note_deleted' }));
    store.updateTitle('a', 'Too late');
    // True although nothing was stored: the note is forgotten together with its edit, so there is
    // nothing left to send.
    await expect(store.flushPendingSave()).resolves.toBe(true);
    expect(store.state.notes.map((entry) => entry.id)).toEqual(['b']);
    expect(store.state.saveStatus).toBe('saved');
    expect(await pendingIds()).toEqual([]);
  });
});

describe('version conflicts', () => {
  it('merges a title changed elsewhere with text changed here, and saves on the server version', async () => {
    const { store, server, local } = await setup();
    server.editElsewhere('a', (draft) => {
      draft.title = 'Their title';
      draft.keyPoints = ['theirs'];
    });
    const revision = store.state.summaryRevision;
    store.updatePrimaryContent('a', 'Our text.');
    await vi.advanceTimersByTimeAsync(1000);
    // The first request goes out on the pulled version 1 and is refused with the server's version
    // 2. That copy becomes the new base, and the merged note is sent on it and stored as version
    // 3.
    expect(server.sent.map((call) => call.baseVersion)).toEqual([1, 2]);
    expect(server.sent[1]!.note).toMatchObject({
      title: 'Their title',
      content: 'Our text.',
      summary: 'Our text.',
    });
    expect(local('a')).toMatchObject({ title: 'Their title', content: 'Our text.', version: 3 });
    expect(store.state.toast).toMatchObject({
      text: 'This note was also edited on another device. Changes merged.',
      isError: false,
    });
    // The open note's editors reload to show the other device's title.
    expect(store.state.summaryRevision).toBeGreaterThan(revision);
    expect(store.state.saveStatus).toBe('saved');
  });

  it('keeps the local value of a field both devices changed', async () => {
    const { store, server, local } = await setup();
    server.editElsewhere('a', (draft) => {
      draft.title = 'Their title';
      draft.tags = ['theirs'];
    });
    // The title differs from the base on both sides, so the local one wins. The tags changed only
    // on the server, so they are taken from there.
    store.updateTitle('a', 'Our title');
    await vi.advanceTimersByTimeAsync(1000);
    expect(local('a')).toMatchObject({ title: 'Our title', tags: ['theirs'], version: 3 });
  });

  it('merges an edit typed while the refused save was out, so its own save keeps the other device change', async () => {
    const { store, server, local } = await setup();
    server.editElsewhere('a', (draft) => {
      draft.title = 'Their title';
    });
    store.updatePrimaryContent('a', 'First text.');
    server.holdNext = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Typed after the first request left, so the local note is no longer the copy being sent. The
    // conflict must merge both copies: the one to retry and this newer one.
    store.updatePrimaryContent('a', 'Second text.');
    server.release();
    await settle();
    expect(local('a')).toMatchObject({ title: 'Their title', content: 'Second text.' });
    // The retry has already stored "First text." as version 3. The second text now goes out on its
    // own timer, based on that version.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.notes.get('a')).toMatchObject({ title: 'Their title', content: 'Second text.' });
    expect(store.state.saveStatus).toBe('saved');
  });

  it('gives up after three conflicts with the edit still pending', async () => {
    const { store, server, pendingIds } = await setup();
    // Claims version 9 while the stored note stays at 1. Being queued as failures, these errors
    // are thrown whatever base the retry uses, so merging can never satisfy the server here.
    const conflict = () =>
      new ApiError({ kind: 'conflict', status: 409, note: { ...server.notes.get('a')!, version: 9 } });
    server.failures.push(conflict(), conflict(), conflict());
    store.updateTitle('a', 'Stubborn');
    await expect(store.flushPendingSave()).resolves.toBe(false);
    // Equals MAX_SAVE_ATTEMPTS: the first request and two retries. After the third refusal the
    // loop ends, and the note is marked failed but remains pending.
    expect(server.sent).toHaveLength(3);
    expect(store.state.saveStatus).toBe('error');
    expect(await pendingIds()).toEqual(['a']);
  });
});

describe('immediate saves', () => {
  it('carries a pending edit and settles the indicator it set', async () => {
    const { store, server, local } = await setup();
    store.updateTitle('a', 'Typed');
    // Must be built from the current local note, because the whole copy replaces it. A copy taken
    // before the typing would put the old title back.
    const ticked = { ...local('a'), isFavourite: true };
    await store.persistImmediately(ticked);
    expect(server.sent.map((call) => [call.note.title, call.note.isFavourite])).toEqual([['Typed', true]]);
    expect(store.state.saveStatus).toBe('saved');
    await vi.advanceTimersByTimeAsync(1000);
    // The immediate save cancelled the timer started by the typing, so the same edit is not sent
    // twice.
    expect(server.sent).toHaveLength(1);
  });

  it('sends a second immediate save only once the first has answered, on the version it gave', async () => {
    const { store, server, local } = await setup();
    server.holdNext = true;
    const first = store.persistImmediately({ ...local('a'), isFavourite: true });
    // Built after the first call has already replaced the local note, so this copy carries the
    // favourite mark as well as the tag.
    const second = store.persistImmediately({ ...local('a'), tags: ['x'] });
    await settle();
    expect(server.sent).toHaveLength(1);
    server.release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(server.sent.map((call) => call.baseVersion)).toEqual([1, 2]);
    expect(server.notes.get('a')).toMatchObject({ isFavourite: true, tags: ['x'], version: 3 });
    // Sent side by side, both saves would have carried base 1, and the second would have been
    // refused and merged with a toast. No toast shows that they ran in line.
    expect(store.state.toast).toBeNull();
  });
});

describe('ownership', () => {
  // Either match is enough: the user id, or the email compared without regard to case. Only when
  // both differ is the note someone else's.
  it.each([
    [{ userId: 'u1' }, true],
    [{ userId: 'u2', userEmail: 'DANA@example.com' }, true],
    [{ userId: 'u2', userEmail: 'someone@example.com' }, false],
  ])('%o is owned: %s', async (fields, owned) => {
    const { store } = await setup();
    expect(store.isOwner(note('x', fields))).toBe(owned);
  });
});
