// @vitest-environment node
// The page's client against the real mock server through the host's real transport.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../../../../mock-server/MockControl';
import { type MockServerHandle, startMockServer } from '../../../../mock-server/MockServer';
import { sessionSeed } from '../../../../mock-server/routes/authenticate';
import { type TransportBridge, transportBridge } from '../../../../mock-server/routes/transportBridge';
import type { AgentEvent } from '../records/conversation';
import { normalizeNote } from '../records/note';
import { type ApiError, isApiError } from './ApiError';
import { CancellationError } from './CancellationError';
import { WorkspaceApi } from './WorkspaceApi';

const MIB = 1024 * 1024;
/**
 * One server, control and client serve the whole suite; `beforeEach` is what keeps the tests
 * apart.
 */
let server: MockServerHandle;
let control: MockControl;
let bridge: TransportBridge;
let api: WorkspaceApi;

// The server has to be up first, because the control and the bridge are both built from its
// address.
beforeAll(async () => {
  server = await startMockServer({ testApi: true });
  control = new MockControl(server.url);
  // The token must be the one seeded in `beforeEach`, or the session set up there would not belong
  // to this client's requests.
  bridge = transportBridge(server.url, 'token-ada');
  // Short waits between a piece's tries keep the test quick; the count and order are what matter.
  api = new WorkspaceApi(bridge.http, { chunkRetryBaseMs: 20 });
});
afterAll(async () => {
  await bridge.close();
  await server.close();
});
// Reset first, then seed, so the session exists when the test body starts. Several tests compare
// whole lists of notes, which leftovers from an earlier test would break.
beforeEach(async () => {
  await control.reset();
  await control.seed(sessionSeed('token-ada', { id: 'u1', email: 'ada@example.com' }));
});

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if the
  // call had failed as expected.
  throw new Error('expected a failure');
}

describe('notes and the changes feed', () => {
  it('lists, pulls the feed with its cursor, meets a version conflict, and deletes', async () => {
    const first = await api.saveNote(normalizeNote({ id: 'note-1', title: 'Kick-off' }), null);
    expect(first).toMatchObject({ id: 'note-1', title: 'Kick-off', version: 1 });
    expect((await api.listNotes()).map((note) => note.id)).toEqual(['note-1']);

    // A null cursor reads the feed from its beginning. The cursor that comes back marks this point
    // and is used twice more below.
    const page = await api.changes(null);
    expect(page).toMatchObject({ notes: [{ id: 'note-1' }], deletedIds: [], hasMore: false });
    // With nothing new since, the feed answers an empty page and the same cursor, so polling again
    // does not move the position.
    expect(await api.changes(page.cursor)).toMatchObject({ notes: [], cursor: page.cursor });

    // Another device saves first; this one's save names the old version and gets the server's copy.
    await api.saveNote({ ...first, title: 'Kick-off (theirs)' }, 1);
    // The save before this one raised the note from version 1 to 2, so naming 1 as the base again
    // is stale and must not overwrite the other title.
    const conflict = await caught(api.saveNote({ ...first, title: 'Kick-off (mine)' }, 1));
    expect(isApiError(conflict, 'conflict')).toBe(true);
    expect((conflict as ApiError).conflictNote).toMatchObject({
      id: 'note-1',
      title: 'Kick-off (theirs)',
      version: 2,
    });

    await api.deleteNote('note-1');
    // The cursor dates from before the second save and the deletion. The feed tells only the final
    // state, so the note shows up as a deleted id and not also as a changed note.
    const after = await api.changes(page.cursor);
    expect(after).toMatchObject({ notes: [], deletedIds: ['note-1'] });
    expect(await api.listNotes()).toEqual([]);
    // Version 2 was the last one stored, yet the save fails: a deleted note answers 410 as a plain
    // http failure, not as a conflict, and is not created again.
    expect(await caught(api.saveNote(first, 2))).toMatchObject({
      kind: 'http',
      status: 410,
      code: 'note_deleted',
    });
  });

  it('pages the feed by its limit', async () => {
    // Saved one after another, not in parallel, because the pages below expect the order a, b, c.
    for (const id of ['a', 'b', 'c']) await api.saveNote(normalizeNote({ id }));
    // Three notes with a limit of 2 make a full page with `hasMore` true, then a last page of one
    // note with it false.
    const one = await api.changes(null, 2);
    const two = await api.changes(one.cursor, 2);
    expect([one.notes.map((n) => n.id), one.hasMore, two.notes.map((n) => n.id), two.hasMore]).toEqual([
      ['a', 'b'],
      true,
      ['c'],
      false,
    ]);
  });
});

describe('uploads and processing', () => {
  it('uploads 30 MiB in 4 pieces, retrying a piece that fails twice, and processes it', async () => {
    // Only the first two chunk requests fail, so the third try of the first piece gets through.
    await control.addFault({ method: 'POST', path: '/api/notes/upload-chunks', status: 503, times: 2 });
    // Above the 24 MiB that still go in one request, so this is cut into 8 + 8 + 8 + 6 MiB. The
    // pattern repeats every 251 bytes, which does not divide 8 MiB, so the pieces start with
    // different values: 0, 188, 125 and 62.
    const data = new Uint8Array(30 * MIB).map((_, index) => index % 251);
    const result = await api.processAudio(
      { data, filename: 'meeting.webm', mimeType: 'audio/webm' },
      {
        noteId: 'note-rec',
        templateId: 'default-summary',
        duration: '600',
        createdAt: '2026-03-04T09:00:00.000Z',
        autoSummarise: 'true',
        summarizationModel: 'google/gemini-3.8-flash',
        summarizationLanguage: 'auto',
        timeZone: 'Europe/Paris',
      },
    );
    const pieces = await control.requests({ method: 'POST', path: '/api/notes/upload-chunks' });
    expect(pieces).toHaveLength(6); // the first piece three times, then three more
    expect(result.kind).toBe('note');
    const note = result.kind === 'note' ? result.note : undefined;
    // The duration went out as the text "600" and comes back as a number; the title is made from
    // the day in `createdAt`.
    expect(note).toMatchObject({
      id: 'note-rec',
      status: 'ready',
      durationSeconds: 600,
      title: 'Meeting on March 4, 2026',
    });
    expect(note?.transcript.length).toBeGreaterThan(1);
    // The byte count, 31457280, shows that the server put all four pieces together and counted the
    // repeated piece once.
    expect(note?.summary).toContain(`${30 * MIB} bytes; nothing was transcribed`);
    expect((await api.changes(null)).notes.map((n) => n.id)).toEqual(['note-rec']);
  });
});

describe('streams', () => {
  it('streams a chat answer to its end and keeps the conversation', async () => {
    await api.saveNote(normalizeNote({ id: 'note-1', title: 'Budget' }));
    const texts: string[] = [];
    const conversations: string[] = [];
    const handle = api.chat(
      'all',
      [{ role: 'user', text: 'What did we decide?' }],
      ['note-1'],
      (t) => texts.push(t),
      {
        onConversation: (id) => conversations.push(id),
      },
    );
    // `chat` returns its handle at once and delivers through the callbacks, so the arrays are
    // complete only after `done` settles.
    await handle.done;
    expect(texts.join('')).toContain('"What did we decide?", looking at 1 note ("Budget")');
    expect(conversations).toHaveLength(1);
    // The id from the callback opens the stored conversation. The length check above has already
    // failed if there is none, so the empty string only satisfies the type.
    const page = await api.conversationMessages(conversations[0] ?? '');
    expect(page.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('hands the agent stream events in order and saves the plan', async () => {
    const events: AgentEvent[] = [];
    await api.agent(
      { messages: [{ id: 'm-1', text: 'Schedule a meeting with Bob' }], timeZone: 'Europe/Paris' },
      (e) => events.push(e),
    ).done;
    const types = events.map((event) => event.type);
    expect(types[0]).toBe('ack');
    expect(types[1]).toBe('plan_started');
    expect(types.at(-1)).toBe('turn');
    // The number of reply events is left open; what counts is that nothing else comes between
    // `plan_started` and the closing `turn`.
    expect(types.slice(2, -1).every((type) => type === 'reply')).toBe(true);
    const turn = events.at(-1);
    expect(turn?.type === 'turn' && turn.turn.plan?.output.kind).toBe('calendar_event');
    const thread = await api.agentThread();
    // Only the assistant's message carries a plan; it is stored as pending, since nothing here has
    // executed it.
    expect(thread.messages.map((m) => [m.role, m.planState])).toEqual([
      ['user', null],
      ['assistant', 'pending'],
    ]);
  });

  it('reports a stream cut off before its closing event, and cancels one', async () => {
    // The connection breaks after 40 bytes, in the middle of the answer. That has to fail `done`
    // as a network error and not pass for a short but complete answer.
    await control.addFault({ path: '/api/notes/all/chat', truncateAfterBytes: 40, times: 1 });
    const cut = api.chat('all', [{ role: 'user', text: 'hello there' }], null, () => {});
    expect(await caught(cut.done)).toMatchObject({ name: 'ApiError', kind: 'network' });

    // The five-second delay keeps the request open, so `cancel` meets a stream that has not
    // answered yet. The second call must change nothing.
    await control.addFault({ path: '/api/notes/all/chat', delayMs: 5000 });
    const waiting = api.chat('all', [{ role: 'user', text: 'hello' }], null, () => {});
    waiting.cancel();
    waiting.cancel();
    expect(await caught(waiting.done)).toBeInstanceOf(CancellationError);
  });
});
