/*
 * Runs plan approval, cancelling and note opening through ActThreadModel against a fake workspace
 * and environment. Each case starts from withPlan, which sends a message and streams back an
 * answer holding the plan, so the plan sits on the second message, id-2 locally and m2 on the
 * server. Answers for the fake API are queued before the action, and the tests then check the
 * message, the toast and the recorded calls. Work the model does not wait for, such as saving an
 * outcome or reloading the thread, needs a settle before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import type { AgentPlan, PlanOutput } from '../../../workspace/records/conversation';
import { ActThreadModel } from './ActThreadModel';
import { FakeActWorkspace, fakeEnvironment, pass, serverMessage, settle } from './testing/fakeActWorkspace';

const EMAIL: PlanOutput = {
  kind: 'email',
  to: ['ana@example.com', 'jo@example.com', 'li@example.com'],
  subject: 'Recap',
  body: 'Hi all',
};
const EVENT: PlanOutput = {
  kind: 'calendar_event',
  title: 'Follow-up',
  start: '2026-03-05T15:00',
  durationMinutes: 30,
  timeZone: 'Europe/Paris',
  attendees: [],
  description: '',
  location: null,
  videoCall: true,
};

/**
 * With serverId null the turn arrives without a messageId, which leaves the answer in the thread
 * but not yet saved.
 */
async function withPlan(output: PlanOutput, serverId: string | null = 'm2') {
  const workspace = new FakeActWorkspace();
  const fake = fakeEnvironment();
  const model = new ActThreadModel(workspace, fake.env);
  model.send('do it');
  const plan: AgentPlan = { title: 'Plan', sources: [], steps: [], output };
  workspace.api.stream
    .emit(
      { type: 'ack', ids: ['id-1'] },
      { type: 'turn', turn: { reply: 'Here', plan }, ...(serverId ? { messageId: serverId } : {}) },
    )
    .end();
  await settle();
  // A function, not a value, because updates replace the message object and a stored reference
  // would show the old state.
  const message = () => model.state.messages[1]!;
  return { model, workspace, api: workspace.api, message, ...fake };
}

describe('approving an e-mail', () => {
  it('opens the mail link through the host, marks the plan done and saves the outcome', async () => {
    const { model, api, message, openedUrls, clock } = await withPlan(EMAIL);
    await model.approve('id-2', EMAIL);
    expect(openedUrls).toEqual([
      'mailto:ana@example.com,jo@example.com,li@example.com?subject=Recap&body=Hi%20all',
    ]);
    expect(message()).toMatchObject({
      planState: 'done',
      doneInfo: {
        label: expect.stringMatching(/^Opened in your mail app · \d{1,2}:00 [AP]M$/),
        confirmation:
          'Your email to ana@example.com, jo@example.com and li@example.com is open in your mail app. Hit send when it looks right.',
      },
    });
    // The label holds the current time, so the expected call is built from the message itself.
    expect(api.calls).toContain(`updatePlan m2 done ${message().doneInfo!.label}`);
    expect(model.state.handingOff).toBe(true);
    // The handing-off flag outlasts the approval and clears after 600 ms on the fake clock.
    clock.advance(600);
    expect(model.state.handingOff).toBe(false);
  });

  it('keeps the plan pending, copies the draft and says so when the host could not open it', async () => {
    const { model, message, opens, copied } = await withPlan(EMAIL);
    // The host answers that it did not open the link, so the whole draft, with its recipients and
    // subject, goes to the clipboard as the way out.
    opens.answer = false;
    await model.approve('id-2', EMAIL);
    expect(message().planState).toBe('pending');
    expect(copied).toEqual(['To: ana@example.com, jo@example.com, li@example.com\nSubject: Recap\n\nHi all']);
    expect(model.state.toast).toMatchObject({
      error: true,
      text: expect.stringContaining('draft is copied'),
    });
    expect(model.state.handingOff).toBe(false);
  });

  it('copies a long body whole before the link, which carries only its start', async () => {
    // The body is 2501 UTF-16 units long, 2499 letters and an emoji of two units. The clipboard
    // gets all of it, while the link ends after 1800 letters.
    const long: PlanOutput = { kind: 'email', to: [], subject: '', body: `${'a'.repeat(2499)}😀` };
    const { model, copied, openedUrls } = await withPlan(long);
    await model.approve('id-2', long);
    expect(copied).toEqual([long.body]);
    expect(model.state.toast?.text).toBe('act.longDraftCopied');
    expect(openedUrls[0]).toBe(`mailto:?body=${'a'.repeat(1800)}`);
  });

  it('keeps the server’s own confirmation when the saved outcome brings one', async () => {
    const { model, api, message } = await withPlan(EMAIL);
    // This answer to the save carries another label and confirmation, and both replace the local
    // ones.
    api.planUpdates.push(
      serverMessage({
        id: 'm2',
        planState: 'done',
        doneInfo: { label: 'Sent', confirmation: 'Agent says hi' },
      }),
    );
    await model.approve('id-2', EMAIL);
    await settle();
    expect(message().doneInfo).toEqual({ label: 'Sent', confirmation: 'Agent says hi' });
  });
});

describe('plans that run on the server', () => {
  it('runs once per click, takes the server’s state, and a plan without one is done', async () => {
    const { model, api, message } = await withPlan(EVENT);
    api.executions.push(async () => ({
      message: serverMessage({ id: 'm2', doneInfo: { label: 'Event booked' } }),
    }));
    // Neither call is awaited before the next. The first sets workingId before its first await, so
    // the second finds a run under way and returns without a request.
    const first = model.approve('id-2', EVENT);
    const second = model.approve('id-2', EVENT);
    expect(model.state.workingId).toBe('id-2');
    await Promise.all([first, second]);
    expect(api.calls.filter((c) => c.startsWith('execute'))).toEqual(['execute m2']);
    expect(message()).toMatchObject({ planState: 'done', doneInfo: { label: 'Event booked' } });
    expect(model.state.workingId).toBeNull();
  });

  // Each row gives the code, the server's text, the expected toast and the number of integration
  // reads. The server's text wins over the local sentence. The code in_past has no rule of its
  // own, so it reaches the general fallback, which shows the server's text and rereads nothing.
  it.each([
    [
      'calendar_reconnect',
      'Your Google account needs to be connected again.',
      'Your Google account needs to be connected again.',
      1,
    ],
    ['calendar_reconnect', undefined, 'Reconnect your calendar to book this.', 1],
    ['calendar_not_connected', undefined, 'Connect your calendar to book this.', 1],
    ['in_past', 'That time has passed.', 'That time has passed.', 0],
  ])('a refusal %s keeps the plan pending with its toast', async (code, serverText, toast, rereads) => {
    const { model, api, message, workspace } = await withPlan(EVENT);
    api.executions.push(
      new ApiError({ kind: 'http', status: 409, code, ...(serverText ? { message: serverText } : {}) }),
    );
    await model.approve('id-2', EVENT);
    expect(message().planState).toBe('pending');
    expect(model.state.toast).toEqual({ id: 1, text: toast, error: true });
    expect(workspace.integrationRefreshes).toBe(rereads);
    // A refusal is an answer from the server, so it is not passed to the workspace as a failure.
    expect(workspace.handled).toEqual([]);
  });

  // These kinds have no code with a rule, so the run hands the error itself to the workspace,
  // marked as silent.
  it.each([['unauthorized'], ['network'], ['offline'], ['timedOut']] as const)(
    'a %s failure goes through the workspace’s failure handling',
    async (kind) => {
      const { model, api, workspace } = await withPlan(EVENT);
      const error = new ApiError({ kind });
      api.executions.push(error);
      await model.approve('id-2', EVENT);
      expect(workspace.handled).toEqual([{ error, silently: true }]);
    },
  );

  it('reloads the thread when the plan was already handled, and follows the server', async () => {
    const { model, api, message } = await withPlan(EVENT);
    api.executions.push(new ApiError({ kind: 'http', status: 409, code: 'not_pending' }));
    // The page read after the refusal says cancelled while the local plan is still pending, so the
    // server's state is taken over.
    api.pages.push({
      messages: [serverMessage({ id: 'm2', turn: message().turn!, planState: 'cancelled' })],
      hasMore: false,
    });
    await model.approve('id-2', EVENT);
    await settle();
    expect(model.state.toast?.text).toBe('act.alreadyHandled');
    expect(message().planState).toBe('cancelled');
  });

  // A run needs the server's id of the message. Without one the model shows a toast and sends no
  // execute call.
  it('asks to try again while the answer is not saved yet', async () => {
    const { model, api } = await withPlan(EVENT, null);
    await model.approve('id-2', EVENT);
    expect(model.state.toast?.text).toBe('act.stillSaving');
    expect(api.calls.some((c) => c.startsWith('execute'))).toBe(false);
  });
});

describe('other plan actions', () => {
  it('a note draft is only copied; cancel is local at once and saved', async () => {
    const note: PlanOutput = { kind: 'note', title: 'Ideas', body: 'One' };
    const { model, api, message, copied, clock } = await withPlan(note);
    await model.approve('id-2', note);
    expect(copied).toEqual(['Ideas\n\nOne']);
    expect(message().planState).toBe('pending');
    model.cancelPlan('id-2');
    // Checked with no await after cancelPlan, which proves that the local change does not wait for
    // the save.
    expect(message().planState).toBe('cancelled');
    expect(api.calls).toContain('updatePlan m2 cancelled');
    // Three seconds on the fake clock are enough for the toast about the copied draft to go away.
    await pass(clock, 3000);
    expect(model.state.toast).toBeNull();
  });

  it('opening a source note goes to the workspace', async () => {
    const { model, workspace } = await withPlan(EMAIL);
    model.openNote('note-1');
    await settle();
    expect(workspace.opened).toEqual(['note-1']);
  });
});
