/*
 * Drives a real WorkspaceStore through audio uploads against a scripted API and fake timers, and
 * checks what a recording leaves behind: its note row, toast, held state and the outcome passed to
 * `onSettled`. `setup` queues the upload answers and offers a `network` switch that fails pulls
 * alone; an upload fails on the network when its scripted answer says so. Tests submit, then move
 * the clock: by 0 to let settled promises run, or by the 5, 15 and 45 s waits between tries. Later
 * groups cover recordings held for another send, recordings kept from earlier starts, and
 * recordings split into parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiErrorShape } from '../../../../shared/apiError';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { AudioFile, ProcessFields, ProcessResult, UploadPart } from '../../api/processingEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { DEFAULT_SUMMARY_TEMPLATE } from '../../records/account';
import { type Note, normalizeNote } from '../../records/note';
import { monthOrdinal } from '../../text/dates';
import { WorkspaceStore } from '../WorkspaceStore';
import {
  LOCAL_AUDIO_RELEASE_MS,
  PROCESSING_FAILED_SUMMARY,
  type SavedAudio,
  type SavedRecording,
  type UploadOutcome,
  WAITING_CHECK_MS,
} from './AudioUploads';
import { isTransientUploadError } from './isTransientUploadError';
import { playableAudioUrl } from './playableAudioUrl';

const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };
const NOW = new Date('2026-08-05T09:00:00.000Z');
// random() = 0.5 picks "i" of the id alphabet every time.
const NOTE_ID = `note-${NOW.getTime()}-iiiii`;
/**
 * Shared by the tests, some of which compare `data` by identity to show that a later send uses the
 * very bytes first submitted.
 */
const FILE: AudioFile = { data: new Uint8Array([1, 2, 3]), filename: 'meeting.webm', mimeType: 'audio/webm' };
const err = (shape: ApiErrorShape) => new ApiError(shape);

function serverNote(id: string, status: Note['status'] = 'ready'): Note {
  return normalizeNote({
    id,
    title: `Server ${id}`,
    status,
    createdAt: NOW.toISOString(),
    audioUrl: `/a/${id}`,
  });
}

type Answer = ProcessResult | Error;

/**
 * `answers` are used up one per `processAudio` call. In `partAnswers` an array is used up one
 * entry per try, a single answer repeats for each try, and a part with no answer left fails as a
 * network error.
 */
function setup(answers: Answer[] = [], partAnswers: Record<string, Answer | Answer[]> = {}) {
  const log: string[] = [];
  const calls: { file: AudioFile; fields: ProcessFields }[] = [];
  const pending: ((answer: Answer) => void)[] = [];
  const api = {
    processAudio: vi.fn(async (file: AudioFile, fields: ProcessFields) => {
      calls.push({ file, fields });
      // With the queue empty the request hangs until the test calls its entry in `pending`. That
      // list counts hanging requests alone: after one queued answer, the second request is
      // `pending[0]`.
      const answer = answers.shift() ?? (await new Promise<Answer>((resolve) => pending.push(resolve)));
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    processPart: vi.fn(async (part: UploadPart) => {
      const given = partAnswers[part.noteId];
      const answer = (Array.isArray(given) ? given.shift() : given) ?? err({ kind: 'network' });
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    deleteNote: vi.fn(async (_id: string) => {}),
    changes: vi.fn(async () => {
      // Thrown before the feed is emptied, so copies pushed while the network is down stay queued
      // for the first pull that succeeds.
      if (network.down) throw err({ kind: 'offline' });
      // `splice(0)` hands a copy out once; a later `pull()` without arguments brings an empty
      // page.
      return { notes: feed.splice(0), deletedIds: [], cursor: 'c', hasMore: false };
    }),
    listFolders: vi.fn(async () => []),
  };
  const feed: Note[] = [];
  /** While down, pulls fail as a machine without a network does. */
  const network = { down: false };
  /** A pull that brings these server copies. */
  const pull = async (...notes: Note[]) => {
    // `store` is declared further down; that works because this body runs only after `setup` has
    // returned. The same holds for `network` and `feed` inside the API above.
    feed.push(...notes);
    await store.syncNow();
  };
  const store = new WorkspaceStore(USER, {
    api: api as unknown as WorkspaceApi,
    cache: {
      load: async () => null,
      save: async () => true,
      update: async () => true,
      clear: async () => {},
    },
    storage: null,
    translate: t,
    clock: { now: () => NOW.getTime() },
    random: () => 0.5,
    // Busy changes and window flashes go into one list, so tests that look at just one kind filter
    // it first.
    setBusy: (busy) => log.push(`busy ${busy}`),
    flashFrame: () => log.push('flash'),
  });
  const signOuts: boolean[] = [];
  store.onSignOutRequested = (expired) => signOuts.push(expired);
  const outcomes: UploadOutcome[] = [];
  // No `noteId` is passed, so the store makes the id itself. The odd 61.6 s shows the rounding: it
  // is sent as the text "62".
  const submit = (file: AudioFile = FILE) =>
    store.submitAudio(file, 61.6, DEFAULT_SUMMARY_TEMPLATE, {
      onSettled: (outcome) => outcomes.push(outcome),
    });
  const noteOf = (id = NOTE_ID) => store.state.notes.find((note) => note.id === id);
  return { store, api, calls, pending, log, outcomes, submit, noteOf, signOuts, pull, network };
}

const created: string[] = [];
const revoked: string[] = [];

// The fake timers must be in place before `setup` builds a store, or its waits would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  // Retries and failures are logged; the tests read them through this spy where it matters.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Both lists live at module level; without the reset, the index in the next test's first address
  // would not be 0.
  created.length = 0;
  revoked.length = 0;
  // jsdom has no in-memory addresses; these stand in for the page's.
  Object.assign(URL, {
    // The index and the type make an address predictable: the first webm file gets
    // `blob:test/0-audio/webm`.
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${created.length}-${blob.type}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('submitting audio', () => {
  it('shows the processing note at once, opens it and sends the fields', async () => {
    const { store, calls, submit, noteOf, log } = setup();
    // Starts on another tab with an older note, so that the switch to the notes tab, the new
    // selection and the place in front can all be seen.
    store.set({ notes: [serverNote('older')], workspaceTab: 'chat' as never });
    submit();
    const note = noteOf();
    expect(store.state.notes.map((n) => n.id)).toEqual([NOTE_ID, 'older']);
    expect(store.state.selectedNoteId).toBe(NOTE_ID);
    expect(store.state.workspaceTab).toBe('notes');
    expect(note).toMatchObject({
      status: 'processing',
      title: `Default Summary - ${monthOrdinal(NOW)}`,
      createdAt: NOW.toISOString(),
      userId: 'u1',
      userEmail: 'dana@example.com',
      tags: ['Audio', 'Default Summary', 'Qwen3 ASR'],
      templateId: 'default-summary',
      speakers: [{ id: 'Speaker 1', label: 'Speaker 1' }],
      processingProgress: 0.15,
      processingMode: 'summarising',
      folderId: null,
    });
    // There is no real waveform yet; the row carries 48 equal bars of 0.4 as a placeholder.
    expect(note?.waveform).toHaveLength(48);
    expect(note?.waveform.every((bar) => bar === 0.4)).toBe(true);
    expect(store.state.localAudioUrls.get(NOTE_ID)).toBe('blob:test/0-audio/webm');
    // Checked before any promise has run: the busy flag goes up within the `submitAudio` call
    // itself.
    expect(log).toEqual(['busy true']);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]?.fields).toMatchObject({
      templateId: 'default-summary',
      duration: '62',
      noteId: NOTE_ID,
      createdAt: NOW.toISOString(),
      summarizationModel: store.state.settings.summarizationModel,
      autoSummarise: 'true',
    });
    // Sent only when the caller's options name a layout, as the saved recording further down does.
    expect(calls[0]?.fields.channelLayout).toBeUndefined();
  });

  // The upload name keeps just the extension, in its own case, behind "recording.". A name without
  // one, or with nothing but a leading dot, becomes m4a. A given type wins over the extension, and
  // the lookup ignores case: MP3 gives audio/mpeg.
  it.each([
    ['TALK.MP3', '', 'recording.MP3', 'audio/mpeg'],
    ['memo', '', 'recording.m4a', 'audio/mp4'],
    ['.hidden', '', 'recording.m4a', 'audio/mp4'],
    ['voice.ogg', 'audio/x-custom', 'recording.ogg', 'audio/x-custom'],
  ])('uploads %s (type "%s") as %s with %s', async (filename, mimeType, name, type) => {
    const { calls, submit } = setup();
    submit({ data: new Uint8Array([1]), filename, mimeType });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]?.file).toMatchObject({ filename: name, mimeType: type });
  });

  it('says the recording was uploaded only once the server took it', async () => {
    const { store, pending, submit } = setup([
      err({ kind: 'http', status: 413, message: 'File too large.' }),
    ]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.toast?.text).toBe('File too large.');
    // The second request hangs, so the toast must still be the refusal from the first. If
    // submitting alone announced an upload, the text would already have changed.
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.toast?.text).toBe('File too large.');
    pending[0]?.({ kind: 'note', note: serverNote(NOTE_ID, 'processing') });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.toast?.text).toBe(t('toast.uploadedSummarising'));
  });

  // The toast speaks of the transfer, not of the processing: a note the server returns as failed
  // was still uploaded. Only a note still processing gets the longer text.
  it.each([
    ['processing', 'toast.uploadedSummarising'],
    ['ready', 'toast.uploaded'],
    ['failed', 'toast.uploaded'],
  ] as const)('answered with a %s note, says %s', async (status, key) => {
    const { store, submit } = setup([{ kind: 'note', note: serverNote(NOTE_ID, status) }]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.toast?.text).toBe(t(key));
  });

  it('gives a later try of one recording the row its failed try left, and never runs two at once', async () => {
    const { store, pending, noteOf } = setup([new TypeError('boom')]);
    const outcomes: UploadOutcome[] = [];
    const retry = () =>
      store.submitAudio(FILE, 61.6, DEFAULT_SUMMARY_TEMPLATE, {
        noteId: 'note-1-recid',
        toast: 'Uploading a saved recording…',
        onSettled: (outcome) => outcomes.push(outcome),
      });
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(noteOf('note-1-recid')?.status).toBe('failed');
    // The first of these two calls takes over the failed row and hangs. The second finds that
    // upload running and is answered "cancelled" at once, before any timer or promise runs, which
    // is why the outcomes are compared without advancing the clock.
    retry();
    retry();
    expect(outcomes).toEqual(['failed', 'cancelled']);
    expect(store.state.notes.filter((note) => note.id === 'note-1-recid')).toHaveLength(1);
    expect(noteOf('note-1-recid')?.status).toBe('processing');
    pending[0]?.({ kind: 'note', note: serverNote('note-1-recid') });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.notes.map((note) => [note.id, note.status])).toEqual([['note-1-recid', 'ready']]);
    expect(outcomes).toEqual(['failed', 'cancelled', 'uploaded']);
  });

  it('keeps the uploading note from the changes feed until its upload settles', async () => {
    const { pending, submit, noteOf, pull } = setup();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    // The server's copy arrives while the request is still open. Taking it would replace the local
    // row, so the title must still be the local one.
    await pull(serverNote(NOTE_ID, 'processing'));
    expect(noteOf()?.title).toMatch(/^Default Summary/);
    // Settling with a note that is still processing gives the row back to the feed: the next pull
    // may turn it ready.
    pending[0]?.({ kind: 'note', note: serverNote(NOTE_ID, 'processing') });
    await vi.advanceTimersByTimeAsync(0);
    await pull(serverNote(NOTE_ID, 'ready'));
    expect(noteOf()?.status).toBe('ready');
  });
});

describe('how an upload settles', () => {
  const tooLarge = err({ kind: 'http', status: 413, message: 'File too large.' });
  const busy = err({ kind: 'http', status: 503 });
  const offline = err({ kind: 'offline' });
  const timedOut = err({ kind: 'timedOut' });

  // The columns are the case, the answers in order, the outcome and the number of requests. An
  // upload gets at most four tries. It ends "unsent" when no try got an answer, by being offline
  // or timing out; one refusal by the server among them makes it "failed", and so does a 503 on
  // all four.
  it.each<[string, Answer[], UploadOutcome, number]>([
    ['answered with the note', [{ kind: 'note', note: serverNote(NOTE_ID) }], 'uploaded', 1],
    ['refused as too large, without a retry', [tooLarge], 'failed', 1],
    ['transient on every try', [busy, busy, busy, busy], 'failed', 4],
    ['transient, then answered', [busy, { kind: 'note', note: serverNote(NOTE_ID) }], 'uploaded', 2],
    [
      'answered that the note was deleted',
      [err({ kind: 'http', status: 410, code: 'note_deleted' })],
      'discarded',
      1,
    ],
    ['refused for an expired session', [err({ kind: 'unauthorized', status: 401 })], 'cancelled', 1],
    ['broken by something unexpected', [new TypeError('boom')], 'failed', 1],
    ['never reaching the server', [offline, offline, offline, offline], 'unsent', 4],
    ['timing out on every try', [timedOut, timedOut, timedOut, timedOut], 'unsent', 4],
    ['unreachable, then refused', [offline, tooLarge], 'failed', 2],
  ])('%s', async (_case, answers, outcome, tries) => {
    const { api, outcomes, submit, log, network } = setup(answers);
    // Pulls must fail too: a pull that succeeds after a try that did not reach the server would
    // cut the wait short and shift the times of the tries.
    network.down = true;
    submit();
    // Covers the three waits exactly: tries fall at 0, 5, 20 and 65 s.
    await vi.advanceTimersByTimeAsync(5000 + 15000 + 45000);
    expect(outcomes).toEqual([outcome]);
    expect(api.processAudio).toHaveBeenCalledTimes(tries);
    // The flag spans the whole upload, waits included; it does not drop and rise again between
    // tries.
    expect(log.filter((entry) => entry.startsWith('busy'))).toEqual(['busy true', 'busy false']);
  });

  // The network is up here and the waits still run in full, since a 503 is an answer. Each
  // boundary is tested from both sides or at its exact end: 4999 ms gives one try, 5000 gives two,
  // 20 s gives three and 65 s the fourth.
  it('waits 5, 15 and 45 s between tries, then fails the note with the server text', async () => {
    const { api, submit, noteOf, store } = setup([busy, busy, busy, err({ ...busy, message: 'Try later.' })]);
    submit();
    await vi.advanceTimersByTimeAsync(4999);
    expect(api.processAudio).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.processAudio).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(api.processAudio).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(44999);
    expect(noteOf()?.status).toBe('processing');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.processAudio).toHaveBeenCalledTimes(4);
    // The message of the last refusal becomes the note's summary as well as the toast.
    expect(noteOf()).toMatchObject({ status: 'failed', summary: 'Try later.', processingMode: null });
    expect(store.state.toast?.text).toBe('Try later.');
  });

  // The error's own text, "boom", must not reach the user: the note and the toast each get their
  // fixed wording.
  it('fails an unexpected failure with the standard texts as an error', async () => {
    const { submit, noteOf, store } = setup([new TypeError('boom')]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(noteOf()).toMatchObject({ status: 'failed', summary: PROCESSING_FAILED_SUMMARY });
    expect(store.state.toast).toMatchObject({ text: t('toast.processingFailed'), isError: true });
  });

  it('removes the note the server says was deleted, and signs out on an expired session', async () => {
    const deleted = setup([err({ kind: 'http', status: 410, code: 'note_deleted' })]);
    deleted.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted.noteOf()).toBeUndefined();

    const expired = setup([err({ kind: 'unauthorized', status: 401 })]);
    expired.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(expired.signOuts).toEqual([true]);
    // An expired session is no verdict on the recording, so the row is left as it was instead of
    // being marked failed.
    expect(expired.noteOf()?.status).toBe('processing');
  });

  it('ends as discarded when the note is deleted while a retry waits, sending nothing more', async () => {
    const { store, api, outcomes, submit } = setup([busy]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    // The first try has used up the 503 and the 5 s wait is running. Submitting selected the new
    // note, so this deletes the one being uploaded.
    await store.deleteSelectedNote();
    // Well past the 5 s wait: a retry still alive would show as a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.processAudio).toHaveBeenCalledTimes(1);
    expect(outcomes).toEqual(['discarded']);
  });

  // Stopping the store does not recall the request already sent. Its answer must still reach
  // `onSettled`, so whoever keeps the recording learns that the server has it, while the stopped
  // store's notes and alert stay untouched.
  it('settles as uploaded when the server takes it after a stop, so the recording is not sent twice', async () => {
    const { store, api, pending, outcomes, submit, noteOf, log } = setup();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    store.stop();
    // The busy flag goes off with the stop, not when the answer comes.
    expect(log.filter((entry) => entry.startsWith('busy'))).toEqual(['busy true', 'busy false']);
    pending[0]?.({ kind: 'note', note: serverNote(NOTE_ID) });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['uploaded']);
    // A stop is not a deletion, so the note the server made must stay there.
    expect(api.deleteNote).not.toHaveBeenCalled();
    expect(noteOf()?.status).toBe('processing');
    expect(store.state.readyAlert).toBeNull();
  });

  it('tells the server to delete a note deleted here while its upload ran', async () => {
    const { store, api, pending, outcomes, submit, noteOf } = setup();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    await store.deleteSelectedNote();
    pending[0]?.({ kind: 'note', note: serverNote(NOTE_ID) });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['discarded']);
    // The first call comes from the deletion itself, the second after the late answer: by then the
    // server had taken the recording, and one deletion sent before that may not cover the note.
    expect(api.deleteNote.mock.calls.map(([id]) => id)).toEqual([NOTE_ID, NOTE_ID]);
    expect(noteOf()).toBeUndefined();
  });

  // Such an answer does not prove that the recording arrived, so it must not count as uploaded. It
  // fails at once, with no retry wait, as the clock moves by 0 alone.
  it('fails an answer the client could not read, so the spooled recording is kept', async () => {
    const { outcomes, submit, noteOf } = setup([err({ kind: 'invalidResponse' })]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['failed']);
    expect(noteOf()?.status).toBe('failed');
  });

  it('calls onSettled exactly once even when it throws', async () => {
    const { store } = setup([{ kind: 'note', note: serverNote(NOTE_ID) }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws on purpose: the store has to catch and log this, and must not take it for a failed
    // upload and report a second outcome.
    const onSettled = vi.fn(() => {
      throw new Error('recorder broke');
    });
    store.submitAudio(FILE, 10, DEFAULT_SUMMARY_TEMPLATE, { onSettled });
    await vi.advanceTimersByTimeAsync(0);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(onSettled).toHaveBeenCalledWith('uploaded');
    expect(warn).toHaveBeenCalledWith('[upload] onSettled failed', expect.any(Error));
  });
});

describe('recordings that did not upload', () => {
  const offline = err({ kind: 'offline' });
  const refused = err({ kind: 'http', status: 422, message: 'The recording could not be processed.' });

  it('waits for the network without counting a failure, and goes within seconds of its return', async () => {
    // Four offline answers use up the four tries. The fifth request, sent once the network is
    // back, finds the queue empty and hangs, which keeps the note "processing" for the checks at
    // the end.
    const { store, api, calls, outcomes, submit, noteOf, network, pull } = setup([
      offline,
      offline,
      offline,
      offline,
    ]);
    network.down = true;
    submit();
    await vi.advanceTimersByTimeAsync(5000 + 15000 + 45000);
    expect(outcomes).toEqual(['unsent']);
    expect(noteOf()?.status).toBe('failed');
    // The row says "failed" in both cases; this map tells them apart. "waiting" is sent by itself
    // once the server answers, "failed" waits for the user.
    expect(store.state.heldUploads.get(NOTE_ID)).toBe('waiting');
    expect(store.state.toast).toMatchObject({ text: t('toast.uploadWaiting'), isError: false });
    // An outage of any length: the server is checked every few seconds, and nothing is sent meanwhile.
    const pulls = api.changes.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The 1 subtracted allows for where in its interval the running check stood when the count was
    // taken.
    expect(api.changes.mock.calls.length).toBeGreaterThanOrEqual(
      pulls + (10 * 60_000) / WAITING_CHECK_MS - 1,
    );
    expect(api.processAudio).toHaveBeenCalledTimes(4);

    // The user reads another note meanwhile; the send that follows the network leaves it open.
    await pull(serverNote('other'));
    store.set({ selectedNoteId: 'other' });
    network.down = false;
    await vi.advanceTimersByTimeAsync(WAITING_CHECK_MS);
    expect(api.processAudio).toHaveBeenCalledTimes(5);
    expect(store.state.selectedNoteId).toBe('other');
    // Identity, not equality: the held recording is the same byte array, with no second copy in
    // memory.
    expect(calls[4]?.file.data).toBe(FILE.data);
    expect(calls[4]?.fields.noteId).toBe(NOTE_ID);
    expect(noteOf()?.status).toBe('processing');
    expect(store.state.heldUploads.size).toBe(0);
  });

  // Tries fall at 0 and 5 s. The network returns right after the second, and the third try must
  // come by 8 s; the plain wait of 15 s would have put it at 20 s.
  it('checks the server soon after a try that did not reach it, and tries again once it answers', async () => {
    const { api, submit, network } = setup([offline, offline, { kind: 'note', note: serverNote(NOTE_ID) }]);
    network.down = true;
    submit();
    await vi.advanceTimersByTimeAsync(4000);
    // Still away: the wait of 5 s runs out as usual.
    expect(api.processAudio).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.processAudio).toHaveBeenCalledTimes(2);
    // Back within the wait of 15 s: the next check's answer ends it.
    network.down = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.processAudio).toHaveBeenCalledTimes(3);
  });

  it('sends a refused recording again only when asked, under its note id, and settles it again', async () => {
    const { store, api, calls, outcomes, submit, noteOf, pull } = setup([
      refused,
      { kind: 'note', note: serverNote(NOTE_ID) },
    ]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(noteOf()).toMatchObject({ status: 'failed', summary: 'The recording could not be processed.' });
    expect(store.state.heldUploads.get(NOTE_ID)).toBe('failed');
    // A pull that succeeds sends a waiting recording, but must not send a refused one: the server
    // would get the same file it has already turned down.
    await pull();
    expect(api.processAudio).toHaveBeenCalledTimes(1);

    expect(store.sendAgain(NOTE_ID)).toBe(true);
    expect(noteOf()?.status).toBe('processing');
    // The first call has moved the note to "processing" synchronously, so a double press cannot
    // start two uploads.
    expect(store.sendAgain(NOTE_ID)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => [call.fields.noteId, call.file.data])).toEqual([
      [NOTE_ID, FILE.data],
      [NOTE_ID, FILE.data],
    ]);
    expect(noteOf()?.status).toBe('ready');
    // The same `onSettled` is called once per send, so its owner must expect an outcome after
    // "failed".
    expect(outcomes).toEqual(['failed', 'uploaded']);
    expect(store.sendAgain(NOTE_ID)).toBe(false);
  });

  it('lets the recording go when its held note is deleted', async () => {
    const { store, api, outcomes, submit, network } = setup([refused]);
    network.down = true;
    submit();
    await vi.advanceTimersByTimeAsync(0);
    await store.deleteSelectedNote();
    // Holding the recording after the failure kept it alive; "discarded" is the later word that it
    // is no longer needed.
    expect(outcomes).toEqual(['failed', 'discarded']);
    expect(store.state.heldUploads.size).toBe(0);
    expect(store.sendAgain(NOTE_ID)).toBe(false);
    network.down = false;
    // A successful pull is what would send a recording still waiting, so the count below shows
    // that nothing was left behind.
    await store.syncNow();
    expect(api.processAudio).toHaveBeenCalledTimes(1);
  });

  it('leaves no check running once the store stops', async () => {
    const { store, api, submit, network } = setup([offline, offline, offline, offline]);
    network.down = true;
    submit();
    await vi.advanceTimersByTimeAsync(5000 + 15000 + 45000);
    store.stop();
    const pulls = api.changes.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.changes.mock.calls.length).toBe(pulls);
    // Counts all fake timers, not just the server check: a retry wait or a release of local audio
    // left behind would fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('recordings refused at earlier starts, kept on disk', () => {
  // Four days before NOW, so a send that used the current time in place of the recording's own
  // would show in `createdAt`.
  const OLD = new Date('2026-08-01T09:00:00.000Z');
  const SAVED_ID = 'note-saved-refused';
  const SAVED_FILE: AudioFile = {
    data: new Uint8Array([7, 7]),
    filename: 'recording.webm',
    mimeType: 'audio/webm',
  };
  const refusedNote = (id = SAVED_ID): Note => ({
    ...serverNote(id, 'failed'),
    createdAt: OLD.toISOString(),
    summary: 'The recording could not be processed.',
  });
  // `read` is a spy, so tests can tell when the audio is loaded. The 30 s here is the length known
  // beforehand; the audio itself may report another.
  const saved = (read: () => Promise<SavedAudio | null>, outcomes: UploadOutcome[] = []): SavedRecording => ({
    createdAt: OLD,
    durationSeconds: 30,
    template: DEFAULT_SUMMARY_TEMPLATE,
    options: { channelLayout: 'you_others', onSettled: (outcome) => outcomes.push(outcome) },
    read: vi.fn(read),
  });

  it('offers the failed note "Try again", reads the audio only then and sends it under the note id', async () => {
    const { store, calls, noteOf, pending } = setup();
    store.set({ notes: [refusedNote()] });
    // Receives the promise's `resolve` once `read` is called, so the test decides when the audio
    // arrives.
    let answer: (audio: SavedAudio | null) => void = () => {};
    const outcomes: UploadOutcome[] = [];
    const recording = saved(() => new Promise((resolve) => (answer = resolve)), outcomes);
    expect(store.holdSaved(SAVED_ID, recording)).toBe(true);
    expect(store.state.heldUploads.get(SAVED_ID)).toBe('failed');
    // The failure stays as the server gave it, and nothing is read before the person asks.
    expect(noteOf(SAVED_ID)).toMatchObject({
      status: 'failed',
      summary: 'The recording could not be processed.',
    });
    expect(recording.read).not.toHaveBeenCalled();
    // Already held: a second offer changes nothing and returns false.
    expect(store.holdSaved(SAVED_ID, recording)).toBe(false);

    expect(store.sendAgain(SAVED_ID)).toBe(true);
    // A second press while the audio is read sends nothing more.
    expect(store.sendAgain(SAVED_ID)).toBe(false);
    answer({ file: SAVED_FILE, durationSeconds: 31.4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.read).toHaveBeenCalledTimes(1);
    // The length read with the audio wins over the one stored beforehand: 31.4 s is sent as "31",
    // not "30".
    expect(calls.map((call) => [call.file.data, call.fields.noteId, call.fields.duration])).toEqual([
      [SAVED_FILE.data, SAVED_ID, '31'],
    ]);
    expect(calls[0]?.fields).toMatchObject({ createdAt: OLD.toISOString(), channelLayout: 'you_others' });
    expect(noteOf(SAVED_ID)?.status).toBe('processing');
    expect(store.state.heldUploads.size).toBe(0);
    pending[0]?.({ kind: 'note', note: serverNote(SAVED_ID) });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['uploaded']);
  });

  it('shows a recording whose note is no longer listed as failed, and leaves a note that is not failed alone', async () => {
    const { store, noteOf, pull } = setup();
    // Gives the list a note on either side of the recording's date: 5 August, then 1 August for
    // the recording, then 1 July. The row made for it must land between them, not in front as a
    // new recording does.
    await pull(serverNote('newer'), { ...serverNote('older'), createdAt: '2026-07-01T09:00:00.000Z' });
    expect(
      store.holdSaved(
        SAVED_ID,
        saved(async () => null),
      ),
    ).toBe(true);
    expect(store.state.notes.map((note) => note.id)).toEqual(['newer', SAVED_ID, 'older']);
    // The server's reason is not known for a note that is no longer listed, so the standard text
    // stands in.
    expect(noteOf(SAVED_ID)).toMatchObject({ status: 'failed', summary: PROCESSING_FAILED_SUMMARY });
    // Kept while held: a full pull that lacks it does not take it away.
    await pull();
    expect(noteOf(SAVED_ID)).toBeDefined();
    // The server has the recording already: nothing is offered.
    expect(
      store.holdSaved(
        'newer',
        saved(async () => null),
      ),
    ).toBe(false);
    expect(store.state.heldUploads.has('newer')).toBe(false);
  });

  // A rejected read may work later, so the recording stays held and can be sent again. `null`
  // means there is no audio to send, so the hold is dropped and a second `sendAgain` returns
  // false.
  it.each([
    ['cannot be read now', async () => Promise.reject(new Error('host busy')), true],
    ['is gone', async () => null, false],
  ])('keeps the note failed with an error when its audio %s', async (_name, read, stillHeld) => {
    const { store, api, noteOf } = setup();
    store.set({ notes: [refusedNote()] });
    store.holdSaved(SAVED_ID, saved(read));
    expect(store.sendAgain(SAVED_ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.processAudio).not.toHaveBeenCalled();
    expect(noteOf(SAVED_ID)?.status).toBe('failed');
    expect(store.state.toast).toMatchObject({ text: t('toast.processingFailed'), isError: true });
    expect(store.state.heldUploads.has(SAVED_ID)).toBe(stillHeld);
    expect(store.sendAgain(SAVED_ID)).toBe(stillHeld);
  });

  it('lets the recording go when its note is deleted while the audio is read, sending nothing', async () => {
    const { store, api } = setup();
    store.set({ notes: [refusedNote()], selectedNoteId: SAVED_ID });
    const outcomes: UploadOutcome[] = [];
    let answer: (audio: SavedAudio) => void = () => {};
    store.holdSaved(
      SAVED_ID,
      saved(() => new Promise((resolve) => (answer = resolve)), outcomes),
    );
    store.sendAgain(SAVED_ID);
    // Deletes while `read` is still open; the audio that arrives afterwards has to be dropped, not
    // uploaded.
    await store.deleteSelectedNote();
    answer({ file: SAVED_FILE, durationSeconds: 30 });
    await vi.advanceTimersByTimeAsync(0);
    // No "failed" comes first, unlike a recording refused in this session: that refusal belongs to
    // an earlier start.
    expect(outcomes).toEqual(['discarded']);
    expect(api.processAudio).not.toHaveBeenCalled();
  });
});

describe('processing into the ready alert', () => {
  it('replaces the note by the server note, raises the alert and flashes the window', async () => {
    const { store, submit, log } = setup([{ kind: 'note', note: serverNote(NOTE_ID) }]);
    submit();
    // Read after the submit, so the rise by one counts the replacement by the server's note alone.
    const revision = store.state.summaryRevision;
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.notes[0]?.title).toBe(`Server ${NOTE_ID}`);
    expect(store.state.readyAlert).toEqual({ noteId: NOTE_ID, title: `Server ${NOTE_ID}` });
    expect(store.state.summaryRevision).toBe(revision + 1);
    expect(log).toContain('flash');
  });

  it('raises no alert when the user turned the notice off, nor for a note still processing', async () => {
    // Two stores share the fake clock: one has the notice off and gets a ready note, the other has
    // it on and gets a note still processing. One advance settles both.
    const off = setup([{ kind: 'note', note: serverNote(NOTE_ID) }]);
    off.store.set({ settings: { ...off.store.state.settings, notifyTranscriptionReady: false } });
    off.submit();
    const still = setup([{ kind: 'note', note: serverNote(NOTE_ID, 'processing') }]);
    still.submit();
    await vi.advanceTimersByTimeAsync(0);
    for (const { store, log } of [off, still]) {
      expect(store.state.readyAlert).toBeNull();
      expect(log).not.toContain('flash');
    }
  });

  it('frees the local audio a minute after settling; the ready note then plays its own', async () => {
    const { store, submit } = setup([{ kind: 'note', note: serverNote(NOTE_ID) }]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    const note = store.state.notes[0] as Note;
    // The local address is still in the map at this point, so it is the note's status that
    // decides: a ready note plays the server's audio, the same note as "processing" plays the
    // local copy.
    expect(playableAudioUrl(note, store.state.localAudioUrls)).toBe(`/a/${NOTE_ID}`);
    expect(playableAudioUrl({ ...note, status: 'processing' }, store.state.localAudioUrls)).toBe(created[0]);
    await vi.advanceTimersByTimeAsync(LOCAL_AUDIO_RELEASE_MS - 1);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.localAudioUrls.has(NOTE_ID)).toBe(false);
    // The one address created is revoked, and just once.
    expect(revoked).toEqual(created);
  });

  it('splits into one note per part; a failed part fails the upload and shows no alert', async () => {
    const parts: UploadPart[] = [1, 2, 3].map((part) => ({
      noteId: `p${part}`,
      uploadId: NOTE_ID,
      chunkCount: 2,
      part,
      partCount: 3,
      audioType: 'audio/webm',
      audioName: `part-${part}.webm`,
      durationSeconds: 600,
      createdAt: NOW.toISOString(),
    }));
    // The first request is answered with a list of parts, which are then sent one by one. p2 has
    // no scripted answer and so fails as a network error on each of its four tries.
    const { store, api, outcomes, submit, log, network } = setup([{ kind: 'parts', parts }], {
      p1: { kind: 'note', note: serverNote('p1') },
      p3: { kind: 'note', note: serverNote('p3') },
    });
    // The pulls fail too, so only the parts' own waits pace the tries.
    network.down = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    submit();
    await vi.advanceTimersByTimeAsync(5000 + 15000 + 45000);
    // The row of the whole recording is gone, replaced by one row per part in part order.
    expect(store.state.notes.map((n) => [n.id, n.status])).toEqual([
      ['p1', 'ready'],
      ['p2', 'failed'],
      ['p3', 'ready'],
    ]);
    // Only the missing part is tried again.
    expect(api.processPart.mock.calls.map(([part]) => part.noteId)).toEqual([
      'p1',
      'p2',
      'p3',
      'p2',
      'p2',
      'p2',
    ]);
    expect(store.state.notes[1]).toMatchObject({
      tags: ['Audio', 'Default Summary', 'Part 2/3'],
      summary: t('toast.processingFailed'),
    });
    expect(store.state.selectedNoteId).toBe('p1');
    expect(store.state.toast).toMatchObject({ text: t('toast.processingFailed'), isError: true });
    // "failed" and not "unsent", though p2 met nothing but network errors: the server did answer
    // the first request and took two of the parts.
    expect(outcomes).toEqual(['failed']);
    expect(store.state.readyAlert).toBeNull();
    expect(log).not.toContain('flash');
  });
});

describe('a split recording', () => {
  it('sends a part that failed on the network again, alone, and then settles as uploaded', async () => {
    const parts: UploadPart[] = [1, 2].map((part) => ({
      noteId: `p${part}`,
      uploadId: NOTE_ID,
      chunkCount: 2,
      part,
      partCount: 2,
      audioType: 'audio/webm',
      audioName: `part-${part}.webm`,
      durationSeconds: 600,
      createdAt: NOW.toISOString(),
    }));
    // p2 fails once and succeeds on its second try, at 5 s; p1 must not be sent again with it.
    const { api, outcomes, submit, store, network } = setup([{ kind: 'parts', parts }], {
      p1: { kind: 'note', note: serverNote('p1') },
      p2: [err({ kind: 'network' }), { kind: 'note', note: serverNote('p2') }],
    });
    network.down = true;
    submit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.processPart.mock.calls.map(([part]) => part.noteId)).toEqual(['p1', 'p2', 'p2']);
    // Reported once, after the last part is through; the first failure of p2 gives no outcome of
    // its own.
    expect(outcomes).toEqual(['uploaded']);
    expect(store.state.notes.map((n) => n.status)).toEqual(['ready', 'ready']);
  });
});

// Decides whether an upload waits and tries again or settles at once. A server that is missing,
// overloaded or slow is worth another try; a refusal of the file, an expired session or an
// unreadable answer is not. A plain Error counts as lasting, which is why the "boom" cases above
// end after one request.
describe('isTransientUploadError', () => {
  it.each<[unknown, boolean]>([
    [err({ kind: 'offline' }), true],
    [err({ kind: 'endpointUnavailable' }), true],
    [err({ kind: 'http', status: 429 }), true],
    [err({ kind: 'server', status: 504 }), true],
    [err({ kind: 'http', status: 413 }), false],
    [err({ kind: 'unauthorized', status: 401 }), false],
    [err({ kind: 'invalidResponse' }), false],
    [new Error('other'), false],
  ])('%o gives %s', (error, expected) => {
    expect(isTransientUploadError(error)).toBe(expected);
  });
});
