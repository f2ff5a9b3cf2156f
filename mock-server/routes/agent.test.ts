// Contract of the agent area: the page's own client, through the host's transport, against the
// mock's agent endpoints.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceApi } from '../../src/renderer/workspace/api/WorkspaceApi';
import type { AgentEvent } from '../../src/renderer/workspace/records/conversation';
import { MockControl } from '../MockControl';
import { type MockServerHandle, startMockServer } from '../MockServer';
import { sessionSeed } from './authenticate';
import { type TransportBridge, transportBridge } from './transportBridge';

/**
 * One server and two clients are shared by the tests in this file; what keeps the tests apart is
 * the reset in beforeEach.
 */
let server: MockServerHandle;
let control: MockControl;
let bridges: TransportBridge[] = [];
let api: WorkspaceApi;
let other: WorkspaceApi;

beforeAll(async () => {
  server = await startMockServer({ testApi: true });
  control = new MockControl(server.url);
  // The tokens have to match the sessions seeded in beforeEach: "tok" signs in as u1 (api) and
  // "tok2" as u2 (other).
  bridges = [transportBridge(server.url, 'tok'), transportBridge(server.url, 'tok2')];
  api = new WorkspaceApi(bridges[0]!.http);
  other = new WorkspaceApi(bridges[1]!.http);
});
afterAll(async () => {
  for (const bridge of bridges) await bridge.close();
  await server.close();
});
// The reset comes first because it would also wipe the seeds. Both users must exist side by side,
// since several tests set one client against the other. For the second user just the users and
// sessions of the seed are passed on.
beforeEach(async () => {
  await control.reset();
  await control.seed(sessionSeed('tok', { id: 'u1', email: 'ada@example.com' }));
  const second = sessionSeed('tok2', { id: 'u2', email: 'bo@example.com' });
  await control.seed({ users: [...(second.users ?? [])], sessions: [...(second.sessions ?? [])] });
});

/**
 * Turns a rejection into a value that can be matched. A call that succeeds gives undefined, so a
 * toMatchObject on the result fails when an expected refusal does not come.
 */
const fail = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * Resolves with the events in order of arrival once the stream is over. When the server refuses
 * the request, done rejects and so does ask, which is what fail(ask(...)) relies on.
 */
async function ask(client: WorkspaceApi, messages: { id: string; text: string; attachments?: string[] }[]) {
  const events: AgentEvent[] = [];
  await client.agent({ messages }, (event) => events.push(event)).done;
  return events;
}

describe('the agent stream', () => {
  it('acknowledges a repeated id again and stores the message once', async () => {
    const first = await ask(api, [{ id: 'act-1', text: 'hello' }]);
    const again = await ask(api, [{ id: 'act-1', text: 'hello' }]);
    expect(first[0]).toEqual({ type: 'ack', ids: ['act-1'] });
    expect(again[0]).toEqual({ type: 'ack', ids: ['act-1'] });
    const thread = await api.agentThread();
    // Filters by role because the thread also holds an answer for each of the two requests; the
    // user's message is the one that must not double.
    expect(thread.messages.filter((m) => m.role === 'user').map((m) => m.id)).toEqual(['act-1']);
    // Every reply event holds the whole reply so far; the turn holds it all.
    const replies = first.filter((e) => e.type === 'reply');
    const turn = first.find((e) => e.type === 'turn');
    // A missing turn gives undefined on the left and missing replies give false on the right, so
    // the comparison cannot pass with both absent.
    expect(turn && turn.type === 'turn' && turn.turn.reply).toBe(
      replies.at(-1)?.type === 'reply' && replies.at(-1)!.text,
    );
  });

  it('refuses an id that belongs to another user or to an answer', async () => {
    const events = await ask(api, [{ id: 'act-1', text: 'hello' }]);
    const turn = events.find((e) => e.type === 'turn');
    expect(await fail(ask(other, [{ id: 'act-1', text: 'mine now' }]))).toMatchObject({
      status: 409,
      code: 'id_taken',
    });
    // The empty fallback cannot make the test pass by accident: the server drops messages with an
    // empty id and would answer empty_messages instead of id_taken.
    const answerId = turn?.type === 'turn' ? turn.messageId! : '';
    expect(await fail(ask(api, [{ id: answerId, text: 'overwrite' }]))).toMatchObject({ code: 'id_taken' });
    // The id check runs before anything is stored, so the refused message must leave no trace in
    // the second user's thread.
    expect((await other.agentThread()).messages).toEqual([]);
  });

  it('saves no answer when the client goes away mid-stream', async () => {
    // A reply of 200 words keeps the stream busy long enough for the cancel to land in the middle
    // of it.
    await control.seed({ agentScripts: [{ id: 's1', userId: 'u1', reply: 'word '.repeat(200) }] });
    // The promise callback runs at once, so acked is set before the stream starts; the exclamation
    // mark tells the compiler so.
    let acked!: () => void;
    const ack = new Promise<void>((resolve) => (acked = resolve));
    const handle = api.agent({ messages: [{ id: 'act-9', text: 'long one' }] }, (e) => {
      if (e.type === 'ack') acked();
    });
    // The server stores the user's message before it sends the ack, so from here on act-9 is sure
    // to be in the thread.
    await ack;
    handle.cancel();
    // Whether done rejects after a cancel does not matter here, so a rejection is swallowed.
    await handle.done.catch(() => {});
    // Gives the server time to notice the cancel. Without the wait, an answer saved slightly late
    // would slip past the check below.
    await sleep(100);
    expect((await api.agentThread()).messages.map((m) => m.id)).toEqual(['act-9']);
  });

  it('answers from the script, by the message text, with a plan or with an error', async () => {
    const plan = {
      title: 'Slack it',
      sources: [],
      steps: [],
      output: { kind: 'slack_message', channelName: 'team', text: 'Hi' },
    };
    // Scripts are tried in order and used once. "anything" does not contain "broken", so it passes
    // over s1 and takes s2, which has no match text; "This is broken" then finds s1.
    await control.seed({
      agentScripts: [
        { id: 's1', userId: 'u1', match: 'broken', reply: 'Trying', ending: 'error' },
        { id: 's2', userId: 'u1', reply: 'Posting this', plan },
      ],
    });
    const planned = await ask(api, [{ id: 'a', text: 'anything' }]);
    expect(planned.map((e) => e.type)).toContain('plan_started');
    const turn = planned.find((e) => e.type === 'turn');
    expect(turn?.type === 'turn' && turn.turn.plan?.output.kind).toBe('slack_message');
    const failed = await fail(ask(api, [{ id: 'b', text: 'This is broken' }]));
    expect(failed).toBeUndefined(); // the stream ends with the agent's own error event
    // Message b has no answer after it, because a script that ends in an error saves none.
    expect((await api.agentThread()).messages.map((m) => m.id)).toEqual([
      'a',
      turn?.type === 'turn' ? turn.messageId : '',
      'b',
    ]);
  });

  // The first text also holds the word "meeting", so it checks too that the e-mail rule is tried
  // before the calendar rule.
  it('drafts an e-mail and a note by their words', async () => {
    const email = (await ask(api, [{ id: 'e', text: 'Email a recap of my latest meeting' }])).find(
      (e) => e.type === 'turn',
    );
    const note = (await ask(api, [{ id: 'n', text: 'Save a note of that' }])).find((e) => e.type === 'turn');
    expect(email?.type === 'turn' && email.turn.plan?.output.kind).toBe('email');
    expect(note?.type === 'turn' && note.turn.plan?.output.kind).toBe('note');
    // A note draft can only be copied: its reply asks for no approval.
    expect(email?.type === 'turn' && email.turn.reply).toMatch(/approve/);
    expect(note?.type === 'turn' && note.turn.reply).not.toMatch(/approve/i);
  });
});

describe('the thread, plans and attachments', () => {
  it('pages older messages by sequence', async () => {
    // The conversation id has to be "act-" plus the user id, as the server builds it, or the
    // thread would come back empty.
    await control.seed({
      messages: Array.from({ length: 45 }, (_, i) => ({
        id: `m${i + 1}`,
        userId: 'u1',
        conversationId: 'act-u1',
        seq: i + 1,
        role: 'user',
        text: `${i + 1}`,
        createdAt: '2026-03-04T10:00:00.000Z',
      })),
    });
    const newest = await api.agentThread();
    // With 45 messages and a page of 40, the newest page holds seq 6 to 45. Asking for what comes
    // before 6 then gives 1 to 5, with nothing older left.
    expect(newest.messages).toHaveLength(40);
    expect(newest).toMatchObject({
      hasMore: true,
      messages: expect.arrayContaining([expect.objectContaining({ seq: 6 })]),
    });
    const older = await api.agentThread(40, newest.messages[0]!.seq);
    expect(older.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(older.hasMore).toBe(false);
  });

  it('keeps tapbacks per part, deletes a message once, and refuses another user’s', async () => {
    await ask(api, [{ id: 'act-1', text: 'hello' }]);
    expect((await api.reactToAgentMessage('act-1', '👍', 1))?.reactions).toEqual({ '1': '👍' });
    expect((await api.reactToAgentMessage('act-1', null, 1))?.reactions).toEqual({});
    // Another user's message is answered like one that does not exist, so the status is 404 and
    // not 403.
    expect(await fail(other.deleteAgentMessage('act-1'))).toMatchObject({ status: 404 });
    await api.deleteAgentMessage('act-1');
    expect(await fail(api.deleteAgentMessage('act-1'))).toMatchObject({ status: 404 });
  });

  it('records the multipart fields of an upload', async () => {
    const attachment = await api.uploadAgentAttachment(
      { filename: 'p.jpg', mimeType: 'image/jpeg', data: new Uint8Array([1, 2]) },
      { width: 640, height: 480 },
    );
    expect(attachment).toMatchObject({ kind: 'image', width: 640, height: 480 });
    expect(attachment).not.toHaveProperty('uploadFields');
    // Reads the record through the control API, since the reply to the client leaves uploadFields
    // out. The form carries the sizes as text, hence '640' here and 640 in the attachment above.
    const stored = (await control.state()).attachments[0];
    expect(stored?.uploadFields).toEqual({
      width: '640',
      height: '480',
      file: { filename: 'p.jpg', mimeType: 'image/jpeg' },
    });
  });

  // Each row gives a name, the text that leads to the plan, the connections to seed and the code
  // expected when the plan is run.
  it.each([
    [
      'a calendar that needs connecting again',
      'Schedule a meeting',
      { integrationAccounts: [{ id: 'a1', userId: 'u1', provider: 'google', status: 'reauth_required' }] },
      'calendar_reconnect',
    ],
    ['no calendar', 'Schedule a meeting', {}, 'calendar_not_connected'],
    [
      'a tasks app that needs connecting again',
      'Create tasks',
      {
        toolConnections: [
          { id: 't1', userId: 'u1', provider: 'linear', category: 'tasks', status: 'reauth_required' },
        ],
      },
      'tool_reconnect',
    ],
  ])('refuses a run with %s', async (_name, text, seed, code) => {
    await control.seed(seed);
    const turn = (await ask(api, [{ id: 'x', text }])).find((e) => e.type === 'turn');
    if (turn?.type !== 'turn' || !turn.turn.plan) throw new Error('no plan');
    expect(await fail(api.executePlan(turn.messageId!, turn.turn.plan.output))).toMatchObject({
      status: 409,
      code,
    });
    // A refused run must leave the plan pending, so that it can be run once the app is connected.
    expect((await api.agentThread()).messages.at(-1)?.planState).toBe('pending');
  });

  it('runs a plan once: a second execute is answered not_pending', async () => {
    // An active calendar is needed for the first execute to succeed; without it the second would
    // not reach the state under test.
    await control.seed({
      integrationAccounts: [{ id: 'a1', userId: 'u1', provider: 'google', status: 'active' }],
    });
    const turn = (await ask(api, [{ id: 'x', text: 'Book a follow-up' }])).find((e) => e.type === 'turn');
    if (turn?.type !== 'turn' || !turn.turn.plan) throw new Error('no plan');
    expect((await api.executePlan(turn.messageId!, turn.turn.plan.output)).message.planState).toBe('done');
    expect(await fail(api.executePlan(turn.messageId!, turn.turn.plan.output))).toMatchObject({
      code: 'not_pending',
    });
  });
});
