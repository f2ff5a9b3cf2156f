/*
 * Drives `WorkspaceApi` with no server behind it: a scripted http bridge records what the client
 * sends and hands back the result a test has chosen. Plain requests are answered at once by the
 * script, while stream events are emitted by hand after the call, so a test decides their order
 * and how the stream ends. Failures come back as rejected promises, which `caught` turns into
 * values to compare. Tests build their own fakes, so no recorded request passes from one to
 * another; within a test the records grow in call order, and indexes such as `requests[1]` depend
 * on that order.
 */
import { describe, expect, it } from 'vitest';
import type { ApiErrorShape } from '../../../shared/apiError';
import type { StreamEvent, TransportRequest, TransportResult } from '../../../shared/bridgeTypes';
import { normalizeNote } from '../records/note';
import type { HttpBridge } from './ApiClient';
import { ApiError, isApiError, messageFor } from './ApiError';
import { CancellationError } from './CancellationError';
import { WorkspaceApi } from './WorkspaceApi';

/** An http group that answers from a script and records every request. */
function fakeHttp(answer: (request: TransportRequest) => TransportResult = () => ok({})) {
  const requests: TransportRequest[] = [];
  const streams: { request: TransportRequest; emit: (event: StreamEvent) => void; cancelled: number }[] = [];
  const http: HttpBridge = {
    request: async (request) => {
      // Recorded before the script runs, so a request counts as sent whatever its answer is.
      requests.push(request);
      return answer(request);
    },
    stream: (request, listener) => {
      // `emit` is the client's own listener: calling it plays the host's part. The entry is kept
      // by reference, so a test reads the current `cancelled` count from it later.
      const entry = { request, emit: listener, cancelled: 0 };
      streams.push(entry);
      return {
        cancel: () => {
          // Only counts. No closing event is emitted, so a `done` that settles after a cancel was
          // settled by the client itself.
          entry.cancelled += 1;
        },
      };
    },
    // Both download calls fail with the same error, which lets one test show that the client
    // treats it differently for each.
    download: async () => ({ ok: false, error: { kind: 'unreachable', server: 'http://127.0.0.1:9' } }),
    saveDownload: async () => ({ ok: false, error: { kind: 'unreachable', server: 'http://127.0.0.1:9' } }),
  };
  return { http, requests, streams };
}

/**
 * Builds a response of any status, 4xx and 5xx included; `failure` below is for calls that got no
 * response at all. A string goes out unchanged, which is how the tests make empty and non-JSON
 * bodies.
 */
function ok(body: unknown, status = 200): TransportResult {
  return {
    kind: 'response',
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {},
  };
}
const failure = (error: ApiErrorShape): TransportResult => ({ kind: 'failure', error });

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, so that a call which wrongly succeeds fails the test instead of being
  // returned as its error.
  throw new Error('expected a failure');
}

describe('failure mapping of a request', () => {
  const note = { id: 'n1', title: 'Server copy', version: 7 };
  // Status and body both count. A 200 with `success: false` is a `server` failure, while a 409
  // becomes a conflict only when it brings a note and otherwise stays `http`. An unreachable host
  // is reported as `network`, with a text that leaves out its address.
  it.each<[string, TransportResult, Partial<ApiError> & { name?: string; message?: string }]>([
    ['204 without a body', ok('', 204), { kind: 'invalidResponse' }],
    ['200 with plain text', ok('hello'), { kind: 'invalidResponse' }],
    [
      'success false alone',
      ok({ success: false }),
      { kind: 'server', message: 'Something went wrong. Please try again.', code: undefined },
    ],
    [
      'success false with text and code',
      ok({ success: false, error: 'No room', code: 'quota' }),
      { kind: 'server', message: 'No room', serverMessage: 'No room', code: 'quota' },
    ],
    ['401', ok({ error: 'x', code: 'y' }, 401), { kind: 'unauthorized', status: 401 }],
    [
      '409 without a note',
      ok({ code: 'version_conflict', error: 'Stale' }, 409),
      { kind: 'http', status: 409, code: 'version_conflict', serverMessage: 'Stale' },
    ],
    [
      '500 with nothing',
      ok('', 500),
      { kind: 'http', message: 'Velmo is temporarily unavailable. Please try again.' },
    ],
    [
      'unreachable loopback server',
      failure({ kind: 'unreachable', server: 'http://127.0.0.1:4000' }),
      { kind: 'network', message: 'Velmo could not be reached. Check your connection and try again.' },
    ],
    ['timed out', failure({ kind: 'timedOut' }), { kind: 'timedOut' }],
    ['refused by the host', failure({ kind: 'invalidConfiguration' }), { kind: 'invalidConfiguration' }],
  ])('%s', async (_name, result, expected) => {
    const api = new WorkspaceApi(fakeHttp(() => result).http);
    const error = await caught(api.listNotes());
    expect(error).toBeInstanceOf(ApiError);
    // The expected `code: undefined` is compared as well, so that row also proves that no code is
    // made up.
    expect(error).toMatchObject({ name: 'ApiError', ...expected });
  });

  it('passes success true through and gives a version conflict the normalised server note', async () => {
    // Only the save gets the conflict; the deletion falls through to `success: true`, which must
    // count as a success without any data.
    const fake = fakeHttp((request) =>
      request.path === '/api/notes' && request.method === 'POST'
        ? ok({ code: 'version_conflict', note }, 409)
        : ok({ success: true }),
    );
    const api = new WorkspaceApi(fake.http);
    await expect(api.deleteNote('a/b')).resolves.toBeUndefined();
    // The slash in the id is encoded as %2F. Left as it is, "a/b" would add a path segment and
    // address something else.
    expect(fake.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/notes/a%2Fb', timeoutMs: 30000 });
    const error = await caught(api.saveNote(normalizeNote({ id: 'n1' }), 3));
    expect(isApiError(error, 'conflict')).toBe(true);
    // The server sent three fields only; the error carries the full note that `normalizeNote`
    // makes of them, so a caller can use it like any other note.
    expect((error as ApiError).conflictNote).toEqual(normalizeNote(note));
    // The base version is the one the caller passed, 3, and not a version read from the note.
    expect(fake.requests[1]?.json).toMatchObject({ id: 'n1', baseVersion: 3 });
  });

  it('fails a cancelled request with CancellationError, never a toast text', async () => {
    const error = await caught(
      new WorkspaceApi(fakeHttp(() => failure({ kind: 'cancelled' })).http).listNotes(),
    );
    expect(error).toBeInstanceOf(CancellationError);
    // A cancellation is not an `ApiError`, so its own text "Cancelled" does not come through.
    expect(messageFor(error, 'fallback')).toBe('fallback');
  });

  it('refuses an empty id before anything is sent', async () => {
    const fake = fakeHttp();
    const api = new WorkspaceApi(fake.http);
    expect(await caught(api.deleteNote(''))).toMatchObject({ kind: 'invalidConfiguration' });
    expect(await caught(api.saveNote(normalizeNote({})))).toMatchObject({ kind: 'invalidConfiguration' });
    // Operations that are not awaited at once still fail through their result, never by throwing.
    expect(await caught(api.conversationMessages(''))).toMatchObject({ kind: 'invalidConfiguration' });
    expect(await caught(api.agentAttachment(''))).toMatchObject({ kind: 'invalidConfiguration' });
    // A stream call with an unusable id still returns a handle; the refusal arrives through
    // `done`, and cancelling afterwards does not throw.
    const chat = api.chat('', [], null, () => undefined);
    expect(await caught(chat.done)).toMatchObject({ kind: 'invalidConfiguration' });
    chat.cancel();
    // Empty records prove that the checks run before the bridge is touched, for streams as well as
    // for requests.
    expect(fake.requests).toEqual([]);
    expect(fake.streams).toEqual([]);
  });

  it('keeps an unreachable server only for saving a download', async () => {
    const api = new WorkspaceApi(fakeHttp().http);
    // Both calls get the same `unreachable` error from the fake. Fetching the audio folds it into
    // `network`; saving it keeps the kind, so the caller can tell the two apart.
    expect(await caught(api.downloadAudio('/api/notes/n1/audio'))).toMatchObject({ kind: 'network' });
    expect(await caught(api.saveAudio('/api/notes/n1/audio', 'a.m4a'))).toMatchObject({
      kind: 'unreachable',
    });
  });
});

// A 200 with valid JSON is not enough: an answer must have the expected shape and, where it
// carries a note, be about the note that was asked for.
describe('answers that cannot be trusted', () => {
  const sent = normalizeNote({ id: 'n1', title: 'Mine', version: 2 });
  const part = { noteId: 'n1-part-2', uploadId: 'u1', chunkCount: 1, part: 2, partCount: 2 };
  const recording = { data: new Uint8Array(4), filename: 'a.webm', mimeType: 'audio/webm' };
  type Call = (api: WorkspaceApi) => Promise<unknown>;
  // Keyed by method name so that the tables below can pick a call. The ids sent here, "n1" and
  // "n1-part-2", are the ones the answers are measured against.
  const calls: Record<string, Call> = {
    processAudio: (api) => api.processAudio(recording, { noteId: 'n1' }),
    // The part has its own note id, "n1-part-2". An answer for "n1" is therefore refused here,
    // although the same answer is right for `processAudio`.
    processPart: (api) =>
      api.processPart({ ...part, audioType: 'a', audioName: 'b', durationSeconds: 1, createdAt: 'c' }, {}),
    saveNote: (api) => api.saveNote(sent, 2),
    regenerate: (api) => api.regenerate('n1', 't1', 'replace'),
    retranscribe: (api) => api.retranscribe('n1'),
    listNotes: (api) => api.listNotes(),
    changes: (api) => api.changes('c1'),
    listFolders: (api) => api.listFolders(),
    settings: (api) => api.settings(),
    updateSetting: (api) => api.updateSetting('autoSummarise', false),
    personalization: (api) => api.personalization(),
    updatePersonalization: (api) => api.updatePersonalization({ occupation: 'Pilot' }),
  };

  // Three sorts of bad answer: a note with no id or another note's id, a list that is not an
  // array, and a settings or personalization object that is absent or of the wrong type. Accepting
  // a foreign note would file its content under the wrong id.
  it.each<[string, unknown]>([
    ['processAudio', { note: { title: 'no id' } }],
    ['processAudio', { note: { id: 'n2' } }],
    ['processAudio', { note: 'n1' }],
    ['processPart', { note: { id: 'n1' } }],
    ['saveNote', { note: { id: 'n2', title: 'Theirs' } }],
    ['saveNote', { note: { title: 'no id' } }],
    ['regenerate', { note: { id: '' } }],
    ['regenerate', { note: { id: 'n2' } }],
    ['retranscribe', { note: { id: 'n2' } }],
    ['listNotes', {}],
    ['listNotes', { notes: { n1: {} } }],
    ['changes', { cursor: 'c2', notes: 'n1' }],
    ['changes', { cursor: 'c2', notes: [], deletedIds: 'n1' }],
    ['listFolders', { folders: {} }],
    ['settings', {}],
    ['settings', { settings: null }],
    ['updateSetting', { success: true }],
    ['personalization', { personalization: [] }],
    ['updatePersonalization', {}],
  ])('%s answered %j fails as an invalid response', async (name, answer) => {
    // The `!` holds as long as each name in the table is a key of `calls`; a new row needs its
    // entry there.
    const error = await caught(calls[name]!(new WorkspaceApi(fakeHttp(() => ok(answer)).http)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'invalidResponse' });
  });

  // What may be left out differs by call. `changes` and `listFolders` read an absent list as
  // empty, whereas `listNotes` refuses the same gap in the table above. Settings the server does
  // not name are filled with defaults, such as "auto" for the theme.
  it.each<[string, unknown, unknown]>([
    ['processAudio', { note: { id: 'n1' } }, { kind: 'note', note: { id: 'n1' } }],
    ['processPart', { note: { id: 'n1-part-2' } }, { kind: 'note', note: { id: 'n1-part-2' } }],
    // A save answered without a copy keeps what was sent.
    ['saveNote', {}, sent],
    ['saveNote', { note: { id: 'n1', version: 3 } }, { id: 'n1', version: 3 }],
    ['listNotes', { notes: [] }, []],
    ['changes', { cursor: 'c2' }, { notes: [], deletedIds: [], cursor: 'c2' }],
    ['listFolders', {}, []],
    ['settings', { settings: { autoSummarise: false } }, { autoSummarise: false, themePreference: 'auto' }],
  ])('%s answered %j passes', async (name, answer, expected) => {
    expect(await calls[name]!(new WorkspaceApi(fakeHttp(() => ok(answer)).http))).toMatchObject(
      expected as object,
    );
  });

  // Percent-encoding leaves dots alone, and URL resolution treats "." and ".." as steps in the
  // path: "/api/notes/.." would become "/api/". An empty id would leave the path of the whole
  // collection.
  it('refuses the ids ".", ".." and "" before a path is built', async () => {
    const fake = fakeHttp();
    const api = new WorkspaceApi(fake.http);
    for (const id of ['.', '..', '']) {
      for (const call of [
        api.deleteNote(id),
        api.retranscribe(id),
        api.shareState(id),
        api.updateFolder(id, { name: 'A' }),
        api.deleteFolder(id),
        api.template(id),
      ]) {
        expect(await caught(call)).toMatchObject({ kind: 'invalidConfiguration' });
      }
    }
    // Dots inside an id are only characters of it.
    await api.deleteNote('...');
    await api.deleteNote('a.b');
    // Just two paths are recorded, so none of the refused ids led to a request. Three dots are an
    // ordinary segment and go out as they are.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/notes/...', '/api/notes/a.b']);
  });
});

describe('messageFor', () => {
  // The server's own text wins when there is one, as in "Name taken". Without it the sentence
  // belonging to the kind or status is shown, and an error of another class gives the fallback.
  it.each<[unknown, string]>([
    [new ApiError({ kind: 'http', status: 400, message: 'Name taken' }), 'Name taken'],
    [new ApiError({ kind: 'http', status: 500 }), 'Velmo is temporarily unavailable. Please try again.'],
    [new ApiError({ kind: 'timedOut' }), 'The request took too long. Please try again.'],
    [new Error('boom'), 'fallback'],
  ])('%s', (error, text) => expect(messageFor(error, 'fallback')).toBe(text));
});

describe('streams', () => {
  it('hands chat deltas in order, ends at [DONE], cancels the host and ignores later events', async () => {
    const fake = fakeHttp();
    const texts: string[] = [];
    const conversations: string[] = [];
    const handle = new WorkspaceApi(fake.http).chat(
      'all',
      [{ role: 'user', text: 'hi' }],
      [],
      (t) => texts.push(t),
      {
        onConversation: (id) => conversations.push(id),
      },
    );
    // Read straight after the call with nothing awaited: `chat` has to open its stream
    // synchronously for this entry to exist.
    const stream = fake.streams[0]!;
    expect(stream.request).toMatchObject({
      method: 'POST',
      path: '/api/notes/all/chat',
      accept: 'text/event-stream',
      timeoutMs: 120000,
      json: { messages: [{ role: 'user', text: 'hi' }], persist: true },
    });
    stream.emit({ type: 'open', status: 200 });
    stream.emit({ type: 'data', data: '{"conversationId":"c1","title":"Hi"}' });
    stream.emit({ type: 'data', data: '{"text":"Hel"}' });
    // A line that is not JSON is skipped; the deltas on both sides of it still arrive.
    stream.emit({ type: 'data', data: 'not json' });
    stream.emit({ type: 'data', data: '{"text":"lo"}' });
    // This marker, not the end of the connection, completes the chat. The client then cancels the
    // host's stream itself, which is the one cancel counted below.
    stream.emit({ type: 'data', data: '[DONE]' });
    // Comes after completion, so it must neither reject `done` nor reach a callback.
    stream.emit({ type: 'error', error: { kind: 'network' } });
    await expect(handle.done).resolves.toBeUndefined();
    expect([texts, conversations, stream.cancelled]).toEqual([['Hel', 'lo'], ['c1'], 1]);
  });

  it('completes a chat the server ends without [DONE], with what arrived', async () => {
    const fake = fakeHttp();
    const texts: string[] = [];
    const handle = new WorkspaceApi(fake.http).chat('n1', [], null, (t) => texts.push(t));
    fake.streams[0]!.emit({ type: 'data', data: '{"text":"Hel"}' });
    // A proper `end` counts as completion even without the marker. Only an `error` event makes the
    // stream fail, as the next table shows.
    fake.streams[0]!.emit({ type: 'end' });
    await expect(handle.done).resolves.toBeUndefined();
    expect(texts).toEqual(['Hel']);
  });

  it.each<[string, StreamEvent[], object]>([
    [
      'a connection cut mid-answer',
      [
        { type: 'data', data: '{"text":"Hel"}' },
        { type: 'error', error: { kind: 'network' } },
      ],
      { kind: 'network' },
    ],
    ['an idle time-out', [{ type: 'error', error: { kind: 'timedOut' } }], { kind: 'timedOut' }],
    [
      'a refused stream',
      [{ type: 'error', error: { kind: 'unauthorized', status: 401 } }],
      { kind: 'unauthorized' },
    ],
  ])('%s', async (_name, events, expected) => {
    const fake = fakeHttp();
    const handle = new WorkspaceApi(fake.http).chat('n1', [], null, () => {});
    // The events are emitted before anyone waits on `done`; the promise keeps the outcome until
    // `caught` reads it.
    for (const event of events) fake.streams[0]!.emit(event);
    expect(await caught(handle.done)).toMatchObject(expected);
  });

  it('completes an agent stream when the server ends it, and sends the capabilities', async () => {
    const fake = fakeHttp();
    const api = new WorkspaceApi(fake.http);
    const events: string[] = [];
    const complete = api.agent({ messages: [{ id: 'm1', text: 'Book it' }], timeZone: 'Europe/Paris' }, (e) =>
      events.push(e.type),
    );
    // Opened on the same fake, so it becomes `streams[1]`; the calls must stay in this order for
    // the indexes below.
    const withoutTurn = api.agent({ messages: [] }, () => {});
    // An exact comparison: the client adds the list of plan kinds it can handle, and the caller
    // does not pass it.
    expect(fake.streams[0]!.request.json).toEqual({
      messages: [{ id: 'm1', text: 'Book it' }],
      timeZone: 'Europe/Paris',
      capabilities: ['calendar_event', 'tasks', 'slack_message'],
    });
    // Unlike in a chat, "[DONE]" does not finish an agent stream. The `turn` sent after it is
    // still delivered, and only `end` resolves `done`.
    for (const data of ['{"type":"ack","ids":["m1"]}', '{"type":"reply","text":"Sure"}', '[DONE]']) {
      fake.streams[0]!.emit({ type: 'data', data });
      fake.streams[1]!.emit({ type: 'data', data });
    }
    fake.streams[0]!.emit({ type: 'data', data: '{"type":"turn","turn":{"reply":"Sure","plan":null}}' });
    fake.streams[0]!.emit({ type: 'end' });
    fake.streams[1]!.emit({ type: 'end' });
    await expect(complete.done).resolves.toBeUndefined();
    expect(events).toEqual(['ack', 'reply', 'turn']);
    // Without a turn too: the thread model keeps what was shown.
    await expect(withoutTurn.done).resolves.toBeUndefined();
  });

  it('cancels once', async () => {
    const fake = fakeHttp();
    const handle = new WorkspaceApi(fake.http).chat('all', [], null, () => {});
    handle.cancel();
    handle.cancel();
    // A late `end` must not turn the cancelled stream into a successful one.
    fake.streams[0]!.emit({ type: 'end' });
    expect(await caught(handle.done)).toBeInstanceOf(CancellationError);
    // Two calls to `cancel` reach the host as one.
    expect(fake.streams[0]!.cancelled).toBe(1);
  });
});

describe('uploads', () => {
  const MIB = 1024 * 1024;
  const fields = { noteId: 'note-1', templateId: 't', duration: '60' };
  // Serves each request of an upload: the pieces only need a successful status, and the processing
  // answer needs the note id given in `fields`.
  const processed = ok({ note: { id: 'note-1' } });

  // The limit is inclusive: 25165824 bytes still travel in one request, and 25165825 are split.
  it('sends exactly 24 MiB in one request and one byte more as 4 pieces', async () => {
    const fake = fakeHttp(() => processed);
    const api = new WorkspaceApi(fake.http);
    await api.processAudio(
      { data: new Uint8Array(24 * MIB), filename: 'a.webm', mimeType: 'audio/webm' },
      fields,
    );
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/notes/process']);
    expect(fake.requests[0]?.multipart?.files[0]).toMatchObject({ field: 'audio', filename: 'a.webm' });
    // Emptied in place, because the fake goes on pushing into this same array; a new array would
    // stay empty.
    fake.requests.length = 0;
    await api.processAudio(
      { data: new Uint8Array(24 * MIB + 1), filename: 'a.webm', mimeType: 'audio/webm' },
      fields,
    );
    // The first four requests are the pieces; the fifth, checked below, asks for the processing.
    const pieces = fake.requests
      .slice(0, 4)
      .map((r) => [r.multipart?.fields.index, r.multipart?.files[0]?.data.length]);
    // Three full pieces of 8 MiB hold the first 24 MiB, and the fourth holds the single byte left
    // over. The index is text because multipart fields are.
    expect(pieces).toEqual([
      ['0', 8 * MIB],
      ['1', 8 * MIB],
      ['2', 8 * MIB],
      ['3', 1],
    ]);
    // The audio is already on the server, so this request has no file. It names the pieces by
    // `uploadId`, which is the note id, and passes on the type and file name that would otherwise
    // come with the file.
    expect(fake.requests[4]?.multipart).toMatchObject({
      fields: {
        ...fields,
        uploadId: 'note-1',
        chunkCount: '4',
        audioType: 'audio/webm',
        audioName: 'a.webm',
      },
      files: [],
    });
    // 65 minutes, or 3900000 ms, where an ordinary request such as a deletion gets 30 seconds.
    expect(fake.requests[4]?.timeoutMs).toBe(65 * 60 * 1000);
  });

  // A piece gets three tries, with waits of 1000 and 2000 ms between them and none after the last.
  // A 503 may pass and is retried; 401 and 413 would come back the same, so they fail on the first
  // try.
  it.each<[string, number[], number, number[], string | undefined]>([
    ['retries a piece that fails twice with 503', [503, 503], 3, [1000, 2000], undefined],
    ['gives up after the third failure', [503, 503, 503], 3, [1000, 2000], 'http'],
    ['fails at once on 401', [401], 1, [], 'unauthorized'],
    ['fails at once on 413', [413], 1, [], 'http'],
  ])('%s', async (_name, statuses, sent, waits, failedAs) => {
    // Copied because `shift` empties the queue, and the table's row should stay as written.
    const queue = [...statuses];
    const fake = fakeHttp(() => {
      const status = queue.shift();
      // Once the listed failures are used up, `shift` gives undefined and the piece succeeds. With
      // [503, 503] that is the third request.
      return status ? ok({ error: 'no' }, status) : ok({ ok: true });
    });
    const slept: number[] = [];
    // Records the waits instead of waiting, so the test can compare the real delays and still
    // finish at once.
    const api = new WorkspaceApi(fake.http, { sleep: async (ms) => void slept.push(ms) });
    const upload = api.uploadInChunks(new Uint8Array(10), 'up-1');
    if (failedAs) expect(await caught(upload)).toMatchObject({ kind: failedAs });
    else await expect(upload).resolves.toBe(1);
    expect([fake.requests.length, slept]).toEqual([sent, waits]);
  });

  it('reads split answers and refuses a part without its upload id', async () => {
    const part = {
      noteId: 'n1',
      uploadId: 'u1',
      chunkCount: 3,
      part: 2,
      partCount: 2,
      durationSeconds: 59.5,
    };
    // Read by the fake at request time, so assigning a new value further down changes the next
    // answer of the same client. Here parts and a note come together, and the parts win.
    let answer: unknown = { parts: [part], note: { id: 'x' } };
    const api = new WorkspaceApi(fakeHttp(() => ok(answer)).http);
    const result = await api.postProcess({}, []);
    // The part came without an audio name and gets one from its number; its 59.5 seconds come out
    // as 60.
    expect(result).toMatchObject({
      kind: 'parts',
      parts: [{ audioName: 'part-2.webm', durationSeconds: 60 }],
    });
    // An empty list of parts means that nothing was split, so the note is used.
    answer = { parts: [], note: { id: 'n9' } };
    expect(await api.postProcess({}, [])).toMatchObject({ kind: 'note', note: { id: 'n9' } });
    // Without its upload id a part could not be processed later, so the whole answer is refused.
    answer = { parts: [{ ...part, uploadId: undefined }] };
    expect(await caught(api.postProcess({}, []))).toMatchObject({ kind: 'invalidResponse' });
  });
});

describe('request shapes', () => {
  it('writes queries, bodies and the folder parent only on a move', async () => {
    // The changes path must be tested before the last branch, which answers all other paths with
    // one body that suits conversations and notes alike.
    const fake = fakeHttp((request) =>
      request.path.startsWith('/api/folders')
        ? ok({ folder: { id: 'f1', name: 'A' } })
        : request.path.startsWith('/api/notes/changes')
          ? ok({ cursor: 'c2', notes: [], deletedIds: ['n1', 3], hasMore: true })
          : ok({ messages: [], conversation: { title: '' }, note: { id: 'n1' } }),
    );
    const api = new WorkspaceApi(fake.http);
    // The 3 among the deleted ids is dropped because it is not a string; the rest of the page is
    // kept.
    expect(await api.changes(null)).toEqual({ notes: [], deletedIds: ['n1'], cursor: 'c2', hasMore: true });
    // The cursor is opaque text and has to survive the query: the space becomes "+" and the
    // ampersand "%26". Unescaped, the ampersand would end the value after "a b".
    await api.changes('a b&c');
    await api.conversationMessages('c1', undefined, 12);
    // The server answers with an empty title, so the name that was sent is returned.
    expect(await api.renameConversation('c1', 'Kept')).toBe('Kept');
    // Only the keys given are sent. A rename has no `parentId`, while an explicit null in the next
    // call is sent as null, so renaming a folder cannot move it by accident.
    await api.updateFolder('f1', { name: 'B' });
    await api.updateFolder('f1', { parentId: null });
    // The empty instruction and the empty language are left out of the body; only the model is
    // sent as an option.
    await api.regenerate('n1', 't1', 'append', '', { language: '', model: 'm' });
    // The address is trimmed and put in lower case before sending, so spelling variants name the
    // same person.
    await api.setShareRole('n1', '  Ada@Example.COM ', 'editor');
    // Compared in call order as method, path and body. Reads leave the method undefined, and a
    // null cursor adds no `cursor` parameter.
    expect(fake.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      [undefined, '/api/notes/changes?limit=200', undefined],
      [undefined, '/api/notes/changes?limit=200&cursor=a+b%26c', undefined],
      [undefined, '/api/conversations/c1/messages?limit=200&before=12', undefined],
      ['PATCH', '/api/conversations/c1', { title: 'Kept' }],
      ['PATCH', '/api/folders/f1', { name: 'B' }],
      ['PATCH', '/api/folders/f1', { parentId: null }],
      ['POST', '/api/notes/n1/regenerate', { templateId: 't1', mode: 'append', model: 'm' }],
      ['POST', '/api/notes/n1/share', { setRole: { email: 'ada@example.com', role: 'editor' } }],
    ]);
  });

  it('sends an event start edited with an offset as the wall-clock minute of its zone', async () => {
    const fake = fakeHttp(() => ok({ message: { id: 'm1', role: 'assistant' } }));
    const output = {
      kind: 'calendar_event' as const,
      title: 'Review',
      start: '2025-03-04T09:30:00Z',
      durationMinutes: 30,
      timeZone: 'Europe/Paris',
      attendees: [],
      description: '',
      location: null,
      videoCall: true,
    };
    await new WorkspaceApi(fake.http).executePlan('m1', output);
    // Paris is one hour ahead of UTC on this March day, so 09:30Z becomes 10:30. Offset and
    // seconds are dropped, because `timeZone` travels beside it and gives the time its meaning.
    expect(fake.requests[0]?.json).toEqual({ output: { ...output, start: '2025-03-04T10:30' } });
  });

  // A 404 here means that the server does not offer the feed, so it gets its own kind instead of
  // `http`. An answer without a cursor is refused, since the next pull would not know where to
  // continue.
  it.each<[string, TransportResult, object]>([
    ['changes on an older server', ok({ error: 'x' }, 404), { kind: 'endpointUnavailable' }],
    ['changes without a cursor', ok({ notes: [] }), { kind: 'invalidResponse' }],
  ])('%s', async (_name, result, expected) => {
    expect(await caught(new WorkspaceApi(fakeHttp(() => result).http).changes(null))).toMatchObject(expected);
  });

  // Only the code `not_found` says that the account is gone. A bare 404 might come from anything
  // on the way, so it stays an ordinary failure.
  it.each<[string, TransportResult, string]>([
    ['404 without a code', ok({ error: 'gone' }, 404), 'http'],
    ['404 not_found', ok({ error: 'gone', code: 'not_found' }, 404), 'alreadyDeleted'],
  ])('deleteAccount answered %s', async (_name, result, expected) => {
    const outcome = new WorkspaceApi(fakeHttp(() => result).http)
      .deleteAccount(' a@b.co ')
      .catch((e) => e.kind);
    // Had the deletion resolved, there would be no kind to compare and the check would fail.
    expect(await outcome).toBe(expected);
  });

  it('takes only http(s) connect addresses, and dictation without a live session', async () => {
    const connect = (url: string) =>
      new WorkspaceApi(fakeHttp(() => ok({ url })).http).connectIntegration('google', {
        codeChallenge: 'c',
        redirectUri: 'http://127.0.0.1:5/integrations/callback',
      });
    // The scheme is matched without regard to case, and the address is returned exactly as the
    // server wrote it.
    await expect(connect('HTTPS://accounts.example/x')).resolves.toBe('HTTPS://accounts.example/x');
    // Another scheme is treated as a bad answer, so the caller never receives such an address to
    // open.
    expect(await caught(connect('javascript:alert(1)'))).toMatchObject({ kind: 'invalidResponse' });
    const api = new WorkspaceApi(fakeHttp(() => ok({ error: 'off' }, 503)).http);
    // A 503 here resolves to undefined instead of rejecting: no live session is an expected
    // outcome that callers must test for.
    await expect(api.dictateStream('en')).resolves.toBeUndefined();
  });
});
