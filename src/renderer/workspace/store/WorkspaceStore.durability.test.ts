// Whatever the order of answers, failures and quits, an edit is never lost: the store against a
// server with versioned notes and a changes feed, and a note cache that outlives each store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import type { ShareState } from '../api/shareEndpoints';
import { type Note, normalizeNote } from '../records/note';
import { resetSelectorCaches } from './core/selectors';
import {
  apiError,
  FakeCache,
  FakeServer,
  invalidResponse,
  makeStore,
  note,
  OTHER_USER,
  settle,
  USER,
} from './testing/storeFixture';

// Fake timers are installed before a test builds its store, so the pauses before saves and cache
// writes pass only when a test advances the clock. The selector caches live outside the stores and
// would otherwise carry over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  resetSelectorCaches();
});
// Going back to real timers also discards fake ones still scheduled by a test that never stops its
// store.
afterEach(() => {
  vi.useRealTimers();
});

/** A host event the test fires, as the bridge's before-quit is. */
function beforeQuitHook() {
  // There is one slot: a later subscription replaces the earlier one, and unsubscribing empties
  // it.
  let listener: (() => unknown) | null = null;
  return {
    onBeforeQuit: (next: () => unknown) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    // Gives a promise whether or not the listener is asynchronous, and resolves to undefined when
    // nobody is subscribed.
    quit: () => Promise.resolve(listener?.()),
  };
}

describe('edits across a quit', () => {
  // The shared cache is the only thing that links the two stores. The edit touches the content and
  // the other change the title, so a merge by field can keep both.
  it('sends an edit typed offline after a restart, merging a change made elsewhere meanwhile', async () => {
    const server = new FakeServer([note('a', { content: 'Old text.' })]);
    const cache = new FakeCache();
    const first = makeStore({ server, cache });
    await first.store.start();
    server.offline = true;
    first.store.updatePrimaryContent('a', 'Typed offline.');
    // One second outlasts the pause before a save, so the attempt has already failed when the
    // status is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.store.state.saveStatus).toBe('error');
    // The window closes: the root stops the store, which writes the cache.
    first.store.stop();
    // stop() is not awaited, so the cache write gets time to finish before the second store reads
    // the same cache.
    await settle();

    server.offline = false;
    server.editElsewhere('a', (draft) => {
      draft.title = 'Renamed elsewhere';
    });
    const second = makeStore({ server, cache });
    await second.store.start();
    // No timer is advanced after start(), so starting alone has to load the pending edit, merge
    // the rename and send the result. Server and local copy must then agree.
    expect(server.notes.get('a')).toMatchObject({ title: 'Renamed elsewhere', content: 'Typed offline.' });
    expect(second.local('a')).toMatchObject({ title: 'Renamed elsewhere', content: 'Typed offline.' });
    expect(second.store.state.saveStatus).toBe('saved');
    second.store.stop();
  });

  it('keeps an edit in the cache when the host quits while its save is held', async () => {
    const server = new FakeServer([note('a')]);
    const cache = new FakeCache();
    const hook = beforeQuitHook();
    const { store } = makeStore({ server, cache, deps: { onBeforeQuit: hook.onBeforeQuit } });
    await store.start();
    // With saves held, the edit cannot be confirmed, so the cache is the one place where it can
    // survive the quit.
    server.holdSaves = true;
    store.updateTitle('a', 'Just typed');
    // The host's flush budget ends before the held save answers; the cache was written first.
    void hook.quit();
    await settle();
    const entry = cache.snapshot().notes.find((n) => (n.note as { id: string }).id === 'a')!;
    // A restart needs all three parts to resend the edit: the pending mark, the edited note, and
    // the base version it was made on.
    expect(entry).toMatchObject({ pending: true, note: { title: 'Just typed' }, base: { version: 1 } });
  });

  it('reads a cache written before edits were marked, counting its notes as confirmed', async () => {
    const server = new FakeServer([note('a', { version: 3 })]);
    const cache = new FakeCache();
    // The entry has a version but neither a pending mark nor a base, so the store has to derive
    // its merge base from the note and version 3.
    cache.files.set(
      USER.id,
      JSON.stringify({ cursor: '0', notes: [{ note: { id: 'a', title: 'a' }, version: 3 }], savedAt: '' }),
    );
    const { store } = makeStore({ server, cache });
    await store.start();
    // If an unmarked entry were taken for an unsent edit, a save would already show up here.
    expect(server.sent).toEqual([]);
    store.updateTitle('a', 'Edited');
    await store.flushPendingSave();
    // The edit goes out on the cached version 3, which is also the server's, so there is nothing
    // to merge.
    expect(server.sent.map((sent) => sent.baseVersion)).toEqual([3]);
  });
});

describe('edits reach the disk', () => {
  it('sends the host only the note typed in, never the rest of the workspace', async () => {
    const server = new FakeServer([note('a'), note('b'), note('c')]);
    const { store, cache } = makeStore({ server, cache: new FakeCache() });
    await store.start();
    // Five seconds let the first, complete write go by, so the next update comes from the typing
    // alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cache.update.mock.calls.at(-1)?.[1]).toMatchObject({ complete: true });
    store.updatePrimaryContent('b', 'Typed.');
    await vi.advanceTimersByTimeAsync(300);
    // The second argument of cache.update is the change itself; its notes are pairs that begin
    // with the note's id.
    const sent = cache.update.mock.calls.at(-1)?.[1];
    expect(sent?.complete).toBe(false);
    expect(sent?.order).toBeUndefined();
    expect(sent?.notes.map(([id]) => id)).toEqual(['b']);
    // All three notes are still stored, so a partial update is laid over the earlier entries and
    // does not replace them.
    expect(cache.snapshot().notes).toHaveLength(3);
    store.stop();
  });

  it('writes what was typed to the cache within 300 ms of the last key, while the save keeps its pause', async () => {
    const server = new FakeServer([note('a', { content: 'Start.' })]);
    const { store, cache } = makeStore({ server, cache: new FakeCache() });
    await store.start();
    await vi.advanceTimersByTimeAsync(5000);
    // Counted after the writes that follow the start, so the difference below belongs to the
    // typing.
    const writes = cache.save.mock.calls.length;
    const typed = (text: string) => cache.snapshot().notes.some((n) => (n.note as Note).content === text);
    // A key every 80 ms for 2.4 s: written at least once a second while typing goes on.
    for (let key = 1; key <= 30; key += 1) {
      store.updatePrimaryContent('a', `Start.${'x'.repeat(key)}`);
      await vi.advanceTimersByTimeAsync(80);
    }
    // Keys 80 ms apart never leave a gap of 300 ms, so a plain debounce would write nothing in
    // these 2400 ms. Two writes or more show that a longest wait also applies.
    expect(cache.save.mock.calls.length - writes).toBeGreaterThanOrEqual(2);
    expect(typed(`Start.${'x'.repeat(30)}`)).toBe(false);
    // The loop's last step already let 80 ms pass after the last key, so 220 ms more make exactly
    // 300.
    await vi.advanceTimersByTimeAsync(300 - 80);
    expect(typed(`Start.${'x'.repeat(30)}`)).toBe(true);
    expect(cache.snapshot().notes[0]).toMatchObject({ pending: true });
    // The save's own pause is longer than the cache's: 300 ms after the last key the text is on
    // disk but not yet sent.
    expect(server.sent).toEqual([]);
    // Brings the time since the last key to 1300 ms, enough for the save to go out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.notes.get('a')?.content).toBe(`Start.${'x'.repeat(30)}`);
    store.stop();
  });

  it('keeps a pending edit’s short deadline when an ordinary change comes after it', async () => {
    const server = new FakeServer([note('a'), note('b')]);
    const { store, cache } = makeStore({ server });
    await store.start();
    // Holding the save keeps the edit pending throughout, so a confirmed save cannot be what
    // writes the cache.
    server.holdSaves = true;
    store.updateTitle('a', 'Typed');
    // A pull or a move schedules the ordinary, slower write.
    store.scheduleCacheWrite();
    // This is the short deadline counted from the edit. It would be missed if the ordinary write
    // replaced the timer already running with its slower one.
    await vi.advanceTimersByTimeAsync(300);
    expect(cache.snapshot().notes.find((n) => (n.note as Note).id === 'a')).toMatchObject({
      pending: true,
      note: { title: 'Typed' },
    });
    server.releaseAll();
    store.stop();
  });
});

describe('edits of several notes', () => {
  // Guards against keeping track of just the latest failed note: the later edit of B must not push
  // out the unsent edit of A.
  it('sends an edit of A that failed offline and the later edit of B once the server is back', async () => {
    const server = new FakeServer([note('a'), note('b')]);
    const { store } = makeStore({ server });
    await store.start();
    server.offline = true;
    store.updateTitle('a', 'A offline');
    // A's save fails here, before B is touched, so two notes are waiting at the same time.
    await vi.advanceTimersByTimeAsync(1000);
    store.updateTitle('b', 'B offline');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.saveStatus).toBe('error');
    server.offline = false;
    // The offline retry's pull brings the server back.
    await vi.advanceTimersByTimeAsync(2000);
    // Neither note was edited again or flushed by hand, so both saves come from the store's own
    // retry.
    expect(server.notes.get('a')?.title).toBe('A offline');
    expect(server.notes.get('b')?.title).toBe('B offline');
    expect(store.state.saveStatus).toBe('saved');
    store.stop();
  });

  it('ends on the last title when it is changed back while a save is out, with no conflict toast', async () => {
    const server = new FakeServer([note('a', { title: 'Start' }), note('b')]);
    const { store } = makeStore({ server });
    await store.start();
    server.holdSaves = true;
    store.updateTitle('a', 'Changed');
    await vi.advanceTimersByTimeAsync(1000);
    // The title again equals the last confirmed one, yet the save that is out will make it
    // "Changed" on the server. Comparing with the confirmed copy alone would find nothing to send
    // and leave the wrong title there.
    store.updateTitle('a', 'Start');
    // Switching notes begins while the save is still held, so the release has to come before the
    // await.
    const opening = store.openNote('b');
    server.releaseAll();
    await opening;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.notes.get('a')?.title).toBe('Start');
    // The second save builds on version 2, which the first one produced. Sent on version 1 again,
    // it would look like a conflict with the store's own save.
    expect(server.sent.map((sent) => sent.baseVersion)).toEqual([1, 2]);
    expect(store.state.toast).toBeNull();
    store.stop();
  });
});

describe('the merge base', () => {
  it('keeps a change made elsewhere before a move when the note is edited after it', async () => {
    const server = new FakeServer([note('a', { content: 'Text.' })]);
    const { store, local } = makeStore({ server });
    await store.start();
    // The store has not pulled this rename when the move goes out, so its local title is still the
    // old one.
    server.editElsewhere('a', (draft) => {
      draft.title = 'Renamed elsewhere';
    });
    await store.moveNotes(['a'], 'f1');
    // If the move had advanced the base version without the renamed title, this save would carry
    // the old title as though it had been chosen here, and undo the rename.
    store.updatePrimaryContent('a', 'Edited here.');
    await store.flushPendingSave();
    expect(server.notes.get('a')).toMatchObject({
      title: 'Renamed elsewhere',
      content: 'Edited here.',
      folderId: 'f1',
    });
    expect(local('a').title).toBe('Renamed elsewhere');
    store.stop();
  });

  it('keeps another device’s change after a save answered with only the new version', async () => {
    const server = new FakeServer([note('a', { title: 'Title', content: 'Text.' })]);
    // The save really happens on the server, but the answer is cut down to id, version and time.
    // normalizeNote fills in the rest, so title and content in the answer say nothing about what
    // was stored.
    const saveNote = vi.fn(async (sent: Note, base?: number | null) => {
      const saved = await server.saveNote(sent, base);
      return normalizeNote({ id: saved.id, version: saved.version, updatedAt: saved.updatedAt });
    });
    const { store } = makeStore({ server, api: { saveNote } });
    await store.start();
    store.updatePrimaryContent('a', 'First edit.');
    await store.flushPendingSave();
    server.editElsewhere('a', (draft) => {
      draft.title = 'Renamed elsewhere';
    });
    // For this merge the base must hold the title as it was last sent. Then the title counts as
    // unchanged here and the rename wins, while the content counts as edited here.
    store.updatePrimaryContent('a', 'Second edit.');
    await store.flushPendingSave();
    expect(server.notes.get('a')).toMatchObject({ title: 'Renamed elsewhere', content: 'Second edit.' });
    store.stop();
  });

  it('ignores a pulled copy older than the version a save just confirmed', async () => {
    const server = new FakeServer([note('a')]);
    const stale = deferred<void>();
    let hold = false;
    const { store, local } = makeStore({
      server,
      api: {
        changes: vi.fn(async (cursor?: string | null) => {
          // The page is fetched first and held afterwards, so it is already out of date when it
          // arrives. During start() the hold is off and the page passes straight through.
          const page = await server.changes(cursor);
          if (hold) await stale.promise;
          // Puts the notes back to version 1 and title "a", the state before the edit.
          return { ...page, notes: page.notes.map((n) => ({ ...n, version: 1, title: 'a' })) };
        }),
      },
    });
    await store.start();
    hold = true;
    // The order matters: the pull starts, the save is confirmed as version 2, and only then does
    // the pull deliver version 1.
    const pulling = store.syncNow();
    store.updateTitle('a', 'Saved');
    await store.flushPendingSave();
    stale.resolve();
    await pulling;
    // Taking the late page would bring back the title "a" with version 1, and the next save would
    // go out on an outdated base.
    expect(local('a')).toMatchObject({ title: 'Saved', version: 2 });
    store.stop();
  });
});

describe('notes the server is still making', () => {
  it('offers no edit of a processing note, so its copy never overwrites the transcribed one', async () => {
    const server = new FakeServer([note('a', { status: 'processing', title: 'Processing' })]);
    const { store } = makeStore({ server });
    await store.start();
    store.updateTitle('a', 'Typed meanwhile');
    store.updateActionItem('a', 'x', (item) => {
      item.done = true;
    });
    // Two seconds exceed the save's pause, so an empty list means that no save was scheduled, not
    // that one is still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent).toEqual([]);
    store.stop();
  });
});

describe('sharing while saving', () => {
  it('sends no save with the old sharing fields while a share change is out', async () => {
    const server = new FakeServer([note('a')]);
    const share = deferred<ShareState>();
    // The share request stays open until the test resolves it, which leaves room for a save to be
    // asked for in between.
    const { store } = makeStore({ server, api: { updateShare: vi.fn(() => share.promise) } });
    await store.start();
    const sharing = store.setGeneralAccess('a', true);
    await settle();
    // The note passed in still has the sharing fields from before the change. Sent now, it could
    // overwrite the new sharing state on the server.
    store.persistImmediately({ ...store.state.notes[0]!, isFavourite: true });
    await settle();
    expect(server.sent).toEqual([]);
    share.resolve({ isShared: true, shareToken: 'tok' });
    await sharing;
    await settle();
    // Exactly one save follows the share answer, and it combines the new sharing flag with the
    // favourite set while waiting.
    expect(server.sent.map((sent) => [sent.note.isShared, sent.note.isFavourite])).toEqual([[true, true]]);
    store.stop();
  });
});

describe('answers the client could not read', () => {
  it('keeps a save answered with an unreadable note pending, and sends it again later', async () => {
    const server = new FakeServer([note('a')]);
    // The first call rejects without reaching the server; later calls pass through to it.
    const saveNote = vi.fn(server.saveNote).mockRejectedValueOnce(invalidResponse());
    const { store } = makeStore({ server, api: { saveNote } });
    await store.start();
    store.updateTitle('a', 'Edited');
    // The flush resolves to false and does not reject, so a caller has to look at the result to
    // learn that the edit is still unsent.
    await expect(store.flushPendingSave()).resolves.toBe(false);
    expect(store.state.saveStatus).toBe('error');
    // No new edit is made, so the pending mark alone must make the sync send the note again.
    await store.syncNow();
    expect(server.notes.get('a')?.title).toBe('Edited');
    expect(store.state.saveStatus).toBe('saved');
    store.stop();
  });
});

describe('a session the server ended', () => {
  it('keeps unsent edits in the user’s cache and sends them when the same user signs in again', async () => {
    const server = new FakeServer([note('a')]);
    const cache = new FakeCache();
    // The first save fails as unauthorized, which the store must treat as an ended session and not
    // as an ordinary failure to retry.
    const saveNote = vi.fn(server.saveNote).mockRejectedValueOnce(apiError({ kind: 'unauthorized' }));
    const first = makeStore({ server, cache, api: { saveNote } });
    // The root's part: the clean-up, then the sign-in screen.
    first.store.onSignOutRequested = (expired) => {
      first.signOuts.push(expired);
      void first.store.signOutCleanup();
    };
    await first.store.start();
    first.store.updateTitle('a', 'Unsent');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // One request to sign out, with the expired flag set.
    expect(first.signOuts).toEqual([true]);
    expect(cache.files.has(USER.id)).toBe(true);

    // Another user on this machine sees nothing of it.
    const other = makeStore({ server, cache, user: OTHER_USER });
    await other.store.start();
    expect(cache.load).toHaveBeenLastCalledWith(OTHER_USER.id, false);
    // The title is the server's, so the first user's "Unsent" has not leaked into this workspace,
    // and nothing of it was sent under the other user.
    expect(other.local('a').title).toBe('a');
    expect(server.sent).toEqual([]);
    other.store.stop();

    // This store saves straight to the server, without the rejecting mock, so the cached edit can
    // now go through.
    const again = makeStore({ server, cache });
    await again.store.start();
    expect(server.notes.get('a')?.title).toBe('Unsent');
    again.store.stop();
  });

  it('keeps edits a sign-out by choice could not send, and sends them at that user’s next sign-in', async () => {
    const server = new FakeServer([note('a')]);
    const cache = new FakeCache();
    const first = makeStore({ server, cache });
    first.store.onSignOutRequested = () => void first.store.signOutCleanup();
    await first.store.start();
    server.offline = true;
    first.store.updateTitle('a', 'Typed while the server was down');
    // signOut() still resolves with the server offline; an edit that cannot be sent does not block
    // leaving.
    await first.store.signOut();
    await settle();
    // Clearing here would destroy the only copy of the edit, so the clean-up has to depend on
    // whether anything is unsent.
    expect(cache.clear).not.toHaveBeenCalled();
    expect(cache.snapshot().notes[0]).toMatchObject({ pending: true });
    // Nothing of the ended workspace runs on, and a late change writes nothing more.
    expect(vi.getTimerCount()).toBe(0);

    server.offline = false;
    const again = makeStore({ server, cache });
    await again.store.start();
    expect(server.notes.get('a')?.title).toBe('Typed while the server was down');
    again.store.stop();
  });

  it('clears the cache at a sign-out with nothing unsent', async () => {
    const { store, cache } = makeStore({ server: new FakeServer([note('a')]) });
    await store.start();
    // The store is stopped and its last write settled before the clean-up, so a late write cannot
    // put the file back.
    store.stop();
    await settle();
    await store.signOutCleanup();
    expect(cache.files.has(USER.id)).toBe(false);
  });
});

describe('transcript edits on two devices', () => {
  it('keeps this device’s turn edit and the other device’s correction of another turn, and says they merged', async () => {
    const transcript = [
      { speakerId: 'S1', start: 0, end: 5, text: 'We ship in May.' },
      { speakerId: 'S2', start: 5, end: 9, text: 'The budget is tight.' },
    ];
    const server = new FakeServer([note('a', { transcript })]);
    const { store, local } = makeStore({ server });
    await store.start();
    // The other device changes the second turn and this one the first, so both survive only if the
    // transcript is merged turn by turn and not taken whole from one side.
    server.editElsewhere('a', (draft) => {
      draft.transcript[1]!.text = 'The budget is fine.';
    });
    store.updateTurnText('a', 0, 'We ship in June.');
    // No clock is advanced: a turn edit is saved at once, without the pause that typing in the
    // content has.
    await settle();
    const texts = (entry: Note) => entry.transcript.map((turn) => turn.text);
    expect(texts(server.notes.get('a')!)).toEqual(['We ship in June.', 'The budget is fine.']);
    expect(texts(local('a'))).toEqual(['We ship in June.', 'The budget is fine.']);
    expect(store.state.toast?.text).toBe('This note was also edited on another device. Changes merged.');
    store.stop();
  });
});

describe('action items and summary marks', () => {
  it('ticks only the item whose whole text matches, not a longer one it begins', async () => {
    // The longer line stands first on purpose: a search for a line beginning with "Send the deck"
    // would tick Ana's line instead.
    const content = '## Actions\n- [ ] Send the deck to Ana\n- [ ] Send the deck';
    const items = [
      { id: 'long', text: 'Send the deck to Ana', done: false },
      { id: 'short', text: 'Send the deck', done: false },
    ];
    const server = new FakeServer([note('a', { content, actionItems: items })]);
    const { store } = makeStore({ server });
    await store.start();
    store.updateActionItem('a', 'short', (item) => {
      item.done = true;
    });
    await settle();
    // The tick is made on the action item, and the matching checkbox in the note's text has to
    // follow it.
    expect(server.notes.get('a')?.content).toBe(
      '## Actions\n- [ ] Send the deck to Ana\n- [x] Send the deck',
    );
    store.stop();
  });

  it.each([
    ['processing', { status: 'processing' }],
    ['being summarised again', { processingMode: 'summarising' }],
  ])('refuses a tick on a note that is %s, writing nothing', async (_name, fields) => {
    const items = [{ id: 'i1', text: 'Send the deck', done: false }];
    const server = new FakeServer([
      note('a', { content: '- [ ] Send the deck', actionItems: items, ...fields }),
    ]);
    const { store, local } = makeStore({ server });
    await store.start();
    // The return value tells the caller that the tick was refused, so the callback's change must
    // not reach the stored item either.
    const refused = store.updateActionItem('a', 'i1', (item) => {
      item.done = true;
    });
    await settle();
    expect(refused).toBe(false);
    expect(local('a').actionItems[0]?.done).toBe(false);
    expect(server.sent).toEqual([]);
    store.stop();
  });

  it('leaves a newer request’s regenerating mark when an older one ends', async () => {
    const transcript = [{ speaker: 'Speaker 1', text: 'Hello', start: 0, end: 1 }];
    const server = new FakeServer([note('a', { transcript }), note('b', { transcript })]);
    // Answers are handed out in the order of the calls, so the test decides which request ends
    // first.
    const answers = [deferred<{ note: Note }>(), deferred<{ note: Note }>()];
    let call = 0;
    const regenerate = vi.fn(() => answers[call++]!.promise);
    const { store } = makeStore({ server, api: { regenerate } });
    await store.start();
    const older = store.generateSummary(store.state.notes[0]!);
    await settle();
    // The state has a single regenerating mark, and this second request takes it over from note
    // "a".
    const newer = store.generateSummary(store.state.notes[1]!);
    await settle();
    answers[0]!.resolve({ note: server.notes.get('a')! });
    await older;
    // An ending request may clear the mark only while it is still its own; otherwise note "b"
    // would look finished while its summary is being made.
    expect(store.state.regenerating?.noteId).toBe('b');
    answers[1]!.resolve({ note: server.notes.get('b')! });
    await newer;
    expect(store.state.regenerating).toBeNull();
    store.stop();
  });
});
