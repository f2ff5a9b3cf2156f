/*
 * Runs the thread model against a fake workspace whose streams are scripted by hand and a clock
 * that moves only when told. A test sends messages, emits events such as `ack`, `reply` and `turn`
 * on the stream, lets pending work settle, and compares the thread with one-line summaries.
 * Together the cases fix which receipts, bubbles and phases follow from each order of events,
 * including stops, failures and disposal. Message ids count up in the order messages are made,
 * answers included, so the expected ids depend on the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import type { AgentTurn } from '../../../workspace/records/conversation';
import { ActThreadModel } from './ActThreadModel';
import { FakeActWorkspace, fakeEnvironment, pass, settle } from './testing/fakeActWorkspace';
import { APOLOGY_TEXT } from './threadRules';

const TURN: AgentTurn = { reply: 'Done, here it is.', plan: null };

function setup() {
  const workspace = new FakeActWorkspace();
  const fake = fakeEnvironment();
  const model = new ActThreadModel(workspace, fake.env);
  // Sums up each message as role, text, receipt and flags, leaving out what is empty, so a stopped
  // message reads `user x delivered stopped`. It is a function because the state has to be read
  // afresh after each step.
  const view = () =>
    model.state.messages.map((m) =>
      [m.role, m.text, m.receipt, m.stopped ? 'stopped' : '', m.streaming ? 'streaming' : '']
        .filter(Boolean)
        .join(' '),
    );
  return { workspace, api: workspace.api, model, ...fake, view };
}

describe('sending and the answer', () => {
  it('moves receipts from sending to delivered to read, and the final answer takes the bubble’s place', async () => {
    const { model, api, view, clock } = setup();
    model.typed('Book 30 minutes with Ana');
    model.send();
    expect(model.state.draft).toBe('');
    expect(model.state.phase).toBe('thinking');
    expect(api.stream.request).toEqual({
      messages: [{ id: 'id-1', text: 'Book 30 minutes with Ana' }],
      timeZone: 'Europe/Paris',
    });
    api.stream.emit({ type: 'ack', ids: ['id-1'] });
    expect(view()).toEqual(['user Book 30 minutes with Ana delivered']);
    // The user's last key was just now, but the draft is empty: nothing holds the answer back.
    api.stream.emit({ type: 'reply', text: 'On it' });
    await settle();
    expect(view()).toEqual(['user Book 30 minutes with Ana read', 'velmo On it streaming']);
    expect(model.state.phase).toBe('replying');
    // Taken before the clock moves on 5000 ms, so the check below proves that the final answer
    // keeps the bubble's time as well as its local id.
    const bubbleAt = model.state.messages[1]!.at;
    clock.advance(5000);
    api.stream.emit({ type: 'turn', turn: TURN, messageId: 'srv-2' });
    api.stream.end();
    await settle();
    expect(view()).toEqual(['user Book 30 minutes with Ana read', 'velmo Done, here it is.']);
    expect(model.state.messages[1]).toMatchObject({
      id: 'id-2',
      serverId: 'srv-2',
      at: bubbleAt,
      turn: TURN,
    });
    // The turn's plan is null, so there is nothing to approve and no plan state is set.
    expect(model.state.messages[1]!.planState).toBeUndefined();
    expect(model.state.phase).toBe('idle');
  });

  it('holds a reply while the user types, shows it after a 1.5 s pause, and a stop ends the hold', async () => {
    const { model, api, view, clock } = setup();
    model.send('Email the recap');
    api.stream.emit({ type: 'ack', ids: ['id-1'] });
    // Typing after the send leaves a draft that is not empty, and that is what starts the hold on
    // the reply.
    model.typed('and add Jo');
    api.stream.emit({ type: 'reply', text: 'Drafting' });
    await settle();
    // 1400 ms after the last key is still within the 1.5 s pause; the next 200 ms make 1600 and
    // let the reply through.
    await pass(clock, 1400);
    expect(view()).toEqual(['user Email the recap delivered']);
    await pass(clock, 200);
    expect(view()).toEqual(['user Email the recap read', 'velmo Drafting streaming']);

    // A second request, held again, is stopped during the hold: it ends within one poll.
    model.typed('x');
    model.send();
    await settle();
    // The first message took `id-1` and its bubble `id-2`, so this one is `id-3`. The draft is
    // filled straight after the turn is emitted, before anything settles, so the answer is still
    // held when the stop comes.
    api.stream.emit({ type: 'ack', ids: ['id-3'] }, { type: 'turn', turn: TURN });
    model.typed('still typing');
    api.stream.end();
    await settle();
    model.stop();
    await pass(clock, 200);
    expect(model.state.phase).toBe('idle');
    // The message keeps the receipt its acknowledgement earned, and the held answer does not
    // appear.
    expect(view().at(-1)).toBe('user x delivered stopped');
  });

  it('a new message supersedes the request in flight; the next request carries what is unconfirmed', async () => {
    const { model, api, view } = setup();
    model.send('one');
    model.send('two');
    await settle();
    expect(api.streams[0]!.cancelled).toBe(true);
    // `id-1` was not acknowledged before its request was cancelled, so it travels again, ahead of
    // the new message.
    expect(api.stream.ids).toEqual(['id-1', 'id-2']);
    api.stream.emit({ type: 'ack', ids: ['id-1', 'id-2'] });
    model.send('three');
    await settle();
    // The first two are acknowledged by now, so only the new message travels even though their
    // request was cut short too.
    expect(api.stream.ids).toEqual(['id-3']);
    api.stream.emit({ type: 'ack', ids: ['id-3'] }, { type: 'turn', turn: TURN }).end();
    await settle();
    expect(api.streams).toHaveLength(3);
    // One answer marks the whole run of messages before it as read, not just the batch of the last
    // request.
    expect(view()).toEqual(['user one read', 'user two read', 'user three read', 'velmo Done, here it is.']);
  });

  // Each row gives a name, what the stream does and the thread afterwards. The acknowledgement
  // decides the outcome: without it the message fails and no apology appears, because it can be
  // sent again; with it the message stays delivered and an apology stands in when no answer came.
  it.each([
    [
      'an error event before the acknowledgement',
      (s: import('./testing/fakeActWorkspace').FakeStream) => s.emit({ type: 'error', message: 'boom' }),
      ['user hi failed'],
    ],
    [
      'a network failure before it',
      (s: import('./testing/fakeActWorkspace').FakeStream) => s.fail(new ApiError({ kind: 'network' })),
      ['user hi failed'],
    ],
    [
      'an error event after it',
      (s: import('./testing/fakeActWorkspace').FakeStream) =>
        s.emit({ type: 'ack', ids: ['id-1'] }, { type: 'error', message: 'boom' }),
      ['user hi delivered', `velmo ${APOLOGY_TEXT}`],
    ],
    [
      'a stream the server ends after a reply but without its turn: the reply is the answer',
      (s: import('./testing/fakeActWorkspace').FakeStream) => {
        s.emit({ type: 'ack', ids: ['id-1'] }, { type: 'reply', text: 'All of it' });
        s.end();
      },
      ['user hi read', 'velmo All of it'],
    ],
    [
      'a stream that ends after a reply but before any acknowledgement',
      (s: import('./testing/fakeActWorkspace').FakeStream) => {
        // The reply is dropped here: with no acknowledgement the message counts as failed, and an
        // answer to a failed message would make no sense in the thread.
        s.emit({ type: 'reply', text: 'All of it' });
        s.end();
      },
      ['user hi failed'],
    ],
    [
      'a stream that ends with nothing shown',
      (s: import('./testing/fakeActWorkspace').FakeStream) => {
        s.emit({ type: 'ack', ids: ['id-1'] });
        s.end();
      },
      ['user hi delivered', `velmo ${APOLOGY_TEXT}`],
    ],
    [
      'a connection cut after a reply',
      (s: import('./testing/fakeActWorkspace').FakeStream) => {
        s.emit({ type: 'ack', ids: ['id-1'] }, { type: 'reply', text: 'partial' });
        // Unlike a proper end, a cut leaves the reply possibly incomplete, so its text is not kept
        // as the answer.
        s.fail(new ApiError({ kind: 'network' }));
      },
      ['user hi delivered', `velmo ${APOLOGY_TEXT}`],
    ],
  ])('%s', async (_name, script, expected) => {
    const { model, api, view, workspace } = setup();
    model.send('hi');
    script(api.stream);
    await settle();
    expect(view()).toEqual(expected);
    expect(model.state.phase).toBe('idle');
    // Failures go to the workspace silently; a cancelled stream is never reported.
    expect(workspace.handled.every((entry) => entry.silently)).toBe(true);
  });

  it('sends failed messages again with the next one; its acknowledgement delivers them', async () => {
    const { model, api, view } = setup();
    model.send('first');
    api.stream.fail(new ApiError({ kind: 'offline' }));
    await settle();
    expect(view()).toEqual(['user first failed']);
    model.send('second');
    await settle();
    // The failed message keeps its own id and goes first, so the thread's order holds on the wire.
    expect(api.stream.ids).toEqual(['id-1', 'id-2']);
    api.stream.emit({ type: 'ack', ids: ['id-1', 'id-2'] });
    expect(view()).toEqual(['user first delivered', 'user second delivered']);
  });

  it.each([
    ['after the acknowledgement', true, 'delivered'],
    ['before it', false, 'failed'],
  ])('stop %s keeps no answer and marks the batch stopped and %s', async (_name, acked, receipt) => {
    const { model, api, view } = setup();
    model.send('plan my week');
    if (acked) api.stream.emit({ type: 'ack', ids: ['id-1'] });
    api.stream.emit({ type: 'reply', text: 'Looking' });
    await settle();
    model.stop();
    await settle();
    expect(view()).toEqual([`user plan my week ${receipt} stopped`]);
    // Stopping must not start a new request by itself, even when the message is still unconfirmed.
    expect(api.streams).toHaveLength(1);
    // Retry sends it again under its own id; a retried failure goes back to sending.
    model.retryFailed();
    expect(api.stream.ids).toEqual(['id-1']);
    // An acknowledged message keeps `delivered` on a retry, since the server has it already; only
    // a failed one goes back to `sending`.
    expect(view()).toEqual([`user plan my week ${acked ? 'delivered' : 'sending'}`]);
  });

  it('a later send un-stops unconfirmed messages and carries them', async () => {
    const { model, api, view } = setup();
    model.send('a');
    // Stopped before any acknowledgement, so the message remains unconfirmed and the next send has
    // to take it along.
    model.stop();
    await settle();
    model.send('b');
    expect(view()).toEqual(['user a sending', 'user b sending']);
    expect(api.stream.ids).toEqual(['id-1', 'id-2']);
  });

  it('after reply, reply_reset and reply only the second bubble remains; a plan announcement makes it drafting', async () => {
    const { model, api, view } = setup();
    model.send('go');
    api.stream.emit({ type: 'ack', ids: ['id-1'] }, { type: 'reply', text: 'first try' });
    await settle();
    api.stream.emit({ type: 'reply_reset' });
    // The reset takes the first bubble away, so the phase falls back to waiting for a reply.
    expect(model.state.phase).toBe('thinking');
    api.stream.emit({ type: 'plan_started' }, { type: 'reply', text: 'second try' });
    await settle();
    expect(view()).toEqual(['user go read', 'velmo second try streaming']);
    expect(model.state.messages[1]!.planPending).toBe(true);
    // An announced plan outranks the streaming reply: without `plan_started` the phase here would
    // be `replying`.
    expect(model.state.phase).toBe('drafting');
  });

  it('a turn with a plan makes a pending plan; without a reply it is appended', async () => {
    const { model, api } = setup();
    model.send('email Ana');
    const plan = {
      title: 'Email',
      sources: [],
      steps: [],
      output: { kind: 'email' as const, to: [], subject: 's', body: 'b' },
    };
    // No reply event comes first, so there is no bubble to replace and the answer gets the next
    // local id, `id-2`.
    api.stream
      .emit({ type: 'ack', ids: ['id-1'] }, { type: 'turn', turn: { reply: 'Here', plan }, messageId: 'm9' })
      .end();
    await settle();
    expect(model.state.messages[1]).toMatchObject({ id: 'id-2', serverId: 'm9', planState: 'pending' });
  });

  it('changes nothing after dispose: late events, endings and timers are ignored', async () => {
    const { model, api, clock } = setup();
    model.send('hello');
    // The toast leaves a timer running, so disposal has something to cancel besides the stream.
    model.showToast('Copied');
    const before = model.state;
    model.dispose();
    expect(api.stream.cancelled).toBe(true);
    api.stream.emit(
      { type: 'ack', ids: ['id-1'] },
      { type: 'reply', text: 'late' },
      { type: 'turn', turn: TURN },
    );
    api.stream.end();
    await pass(clock, 3000);
    // Compares the object itself, so even a write that put back equal values would fail. The 3000
    // ms passed are longer than the toast's 2600.
    expect(model.state).toBe(before);
    expect(clock.pending).toBe(0);
  });

  it('sends nothing for a blank draft without attachments and keeps its whitespace', () => {
    const { model, api } = setup();
    model.typed('   ');
    model.send();
    expect(api.streams).toHaveLength(0);
    expect(model.state.draft).toBe('   ');
  });
});

describe('reply target, copy and toasts', () => {
  it('replies only to saved messages and sends the reference on the wire', async () => {
    const { model, api } = setup();
    model.send('one');
    // The message has no acknowledgement yet, so the server could not resolve a reference to it,
    // and the call is ignored.
    model.startReply('id-1');
    expect(model.state.replyingTo).toBeNull();
    api.stream.emit({ type: 'ack', ids: ['id-1'] }, { type: 'turn', turn: TURN, messageId: 'm2' }).end();
    await settle();
    // The caller passes the local id, while the reply target holds the server's id `m2`. The role
    // changes as well: `velmo` in the thread becomes `assistant` on the wire.
    model.startReply('id-2');
    expect(model.state.replyingTo).toEqual({ id: 'm2', role: 'velmo', text: TURN.reply });
    model.typed('and tomorrow?');
    model.send();
    expect(api.stream.request.messages).toEqual([
      { id: 'id-3', text: 'and tomorrow?', replyTo: 'm2', replyToText: TURN.reply, replyToRole: 'assistant' },
    ]);
    expect(model.state.replyingTo).toBeNull();
  });

  it('copies, and says when copying failed; a toast goes after 2.6 s unless replaced', async () => {
    const { model, clock, clipboard, copied } = setup();
    await model.copyMessage('text');
    expect(model.state.toast).toEqual({ id: 1, text: 'common.copied' });
    clipboard.works = false;
    await model.shareMessage('text');
    expect(model.state.toast).toEqual({ id: 2, text: 'act.copyFailed' });
    // 2599 ms is one short of the toast's 2600, so this and the single millisecond after it pin
    // the limit exactly.
    clock.advance(2599);
    expect(model.state.toast?.id).toBe(2);
    clock.advance(1);
    expect(model.state.toast).toBeNull();
    // Only the first text arrived; the failed copy left nothing behind.
    expect(copied).toEqual(['text']);
  });
});
