/*
 * Exercises the integrations model against a fake host, mocked server calls and a clock moved by
 * hand. `setup` builds a new model for each test and lets host, server and browser write into one
 * shared `log`, so the order of steps across them can be asserted. Tests that need an open sign-in
 * go through `inBrowser`, which stops at the wait for the redirect; the test then ends that wait
 * through the host, the clock or the model and looks at `done`. Steps that no held promise covers,
 * such as a late completion, need a `flush` before they are checked.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectQuery } from '../../../shared/bridgeTypes';
import { deferred } from '../../testing/deferred';
import { FakeClock } from '../../testing/fakeClock';
import { ApiError } from '../api/ApiError';
import {
  connectFailedToast,
  type IntegrationsList,
  NO_PROVIDERS,
  NO_TOOL_PROVIDERS,
  normalizeAccount,
  normalizeToolConnection,
  type ToolDirectory,
} from '../records/integration';
import { ConnectFailure } from './ConnectFailure';
import {
  CALENDAR_SCOPE_TEXT,
  CONNECT_FAILED_TEXT,
  DIRECTORY_TTL_MS,
  EXPIRED_TEXT,
  type IntegrationsApi,
  IntegrationsModel,
  initialIntegrationsState,
  LOAD_FAILED_TEXT,
  RETURN_GRACE_MS,
  START_FAILED_TEXT,
} from './IntegrationsModel';
import type { ConnectCallback } from './integrationsEnvironment';

const REDIRECT = 'http://127.0.0.1:51234/integrations/callback';
const GOOGLE = normalizeAccount({
  id: 'acc_g',
  provider: 'google',
  email: 'ana@example.com',
  capabilities: { calendar: true, mail: true },
})!;
const OUTLOOK = normalizeAccount({ id: 'acc_m', provider: 'microsoft', capabilities: { calendar: true } })!;
const SLACK = normalizeToolConnection({ id: 't_slack', provider: 'slack' })!;
const LINEAR = normalizeToolConnection({ id: 't_lin', provider: 'linear' })!;
/**
 * Holds one account and one tool, while a completed connect answers with two, so a test can tell a
 * stored completion from the loaded list.
 */
const LIST: IntegrationsList = {
  accounts: [GOOGLE],
  providers: { google: { configured: true }, microsoft: { configured: true } },
  tools: [SLACK],
  toolProviders: { ...NO_TOOL_PROVIDERS, slack: { configured: true }, linear: { configured: true } },
};
/**
 * The target matters: the model drops a directory without targets from its cache, so an empty list
 * here would break the tests that expect a repeated call to be answered without a new request.
 */
const DIRECTORY: ToolDirectory = { targets: [{ id: 'c1', name: 'general' }], people: [] };

// A digest that settles within microtasks, so one turn of the event loop moves a connect along.
const sha256 = async (text: string) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest());

/**
 * Uses the real timer, not `FakeClock`. Its callback runs after the pending microtasks, so steps
 * that wait on settled promises get done, while a pending `deferred` or an open `waitForConnect`
 * still holds a connect in place.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The host's listener as the page sees it: a new listen or a cancel ends every wait with null. */
class FakeHost implements ConnectCallback {
  /**
   * A test sets this to null to make `connect` fail before it asks the server for a URL.
   */
  redirect: string | null = REDIRECT;
  private waiters: ((query: ConnectQuery | null) => void)[] = [];
  constructor(private readonly log: string[]) {}
  readonly listenForConnect = vi.fn(async () => {
    this.log.push('listen');
    this.close(null);
    return this.redirect;
  });
  readonly waitForConnect = vi.fn(() => {
    this.log.push('wait');
    return new Promise<ConnectQuery | null>((resolve) => this.waiters.push(resolve));
  });
  readonly cancelConnect = vi.fn(async () => {
    this.log.push('cancel');
    this.close(null);
  });
  /**
   * Fields left out become null, so `{}` is a redirect with neither result nor error. With no wait
   * open the query is lost, as nothing here keeps it for a later `waitForConnect`.
   */
  redirectArrives(query: Partial<ConnectQuery>): void {
    this.close({ result: null, error: null, ...query });
  }
  /** The host's wait ends without a redirect (its time limit). */
  waitEndsEmpty(): void {
    this.close(null);
  }
  private close(query: ConnectQuery | null): void {
    // The list is swapped out before the waiters are called, so a wait is settled once and one
    // opened afterwards belongs to the next event.
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(query);
  }
}

function setup() {
  const log: string[] = [];
  const api = {
    integrations: vi.fn(async () => LIST),
    connectIntegration: vi.fn(
      async (provider: string, _pkce: { codeChallenge: string; redirectUri: string }) => {
        log.push(`connect ${provider}`);
        return `https://consent.example/${provider}`;
      },
    ),
    completeIntegration: vi.fn(async (result: string, _verifier: string) => {
      log.push(`complete ${result}`);
      // The start of the result picks the shape of the answer: `tool-linear` gives `tools`,
      // `r-google` gives `accounts`. The model likewise goes by the presence of the `tools` key,
      // not by the provider it was asked to connect.
      return result.startsWith('tool') ? { tools: [SLACK, LINEAR] } : { accounts: [GOOGLE, OUTLOOK] };
    }),
    setDefaultIntegration: vi.fn(async () => [OUTLOOK, GOOGLE]),
    deleteIntegration: vi.fn(async () => [OUTLOOK]),
    updateToolConnection: vi.fn(async () => [LINEAR]),
    deleteToolConnection: vi.fn(async () => [] as never[]),
    toolDirectory: vi.fn(async () => DIRECTORY),
    toolTargets: vi.fn(async () => DIRECTORY.targets),
  } satisfies IntegrationsApi;
  const host = new FakeHost(log);
  const clock = new FakeClock();
  const failures: unknown[] = [];
  const announced: string[] = [];
  // One `FakeClock` is both timer source and clock, so `advance` moves the return grace and the
  // age of cached directories alike. Random bytes are left to the default environment, so the
  // verifier can be checked only by its form and by its match with the challenge.
  const model = new IntegrationsModel(api, {
    openExternal: (url) => void log.push(`open ${url}`),
    callback: host,
    onConnectedLate: (provider) => void announced.push(provider),
    timers: clock,
    clock,
    sha256,
    log: (failure) => void failures.push(failure),
  });
  return { model, api, host, clock, log, failures, announced };
}

/** Starts a connect and lets it reach the wait for the browser's redirect. */
async function inBrowser(ctx: ReturnType<typeof setup>, provider = 'google') {
  const result = ctx.model.connect(provider);
  await flush();
  expect(ctx.log.at(-1)).toBe('wait');
  // Wrapped, or awaiting this helper would wait for the whole connect.
  return { done: result };
}

describe('IntegrationsModel loading', () => {
  it('starts empty and shares one request between concurrent refreshes', async () => {
    const { model, api } = setup();
    expect(model.state).toEqual(initialIntegrationsState());
    expect(model.state.providers).toBe(NO_PROVIDERS);
    const [first, second] = [model.refresh(), model.refresh()];
    expect(await first).toEqual([GOOGLE]);
    expect(await second).toEqual([GOOGLE]);
    expect(api.integrations).toHaveBeenCalledTimes(1);
    expect(model.state).toMatchObject({ ...LIST, loaded: true, error: null });
    expect(model.calendarAccount()).toBe(GOOGLE);
    // `refresh` forgets the shared request once it settles, so this call asks the server again
    // instead of getting the old answer.
    await model.refresh();
    expect(api.integrations).toHaveBeenCalledTimes(2);
  });

  // `refresh` does not reject here: the model catches the failure, logs it and writes only
  // `loaded` and `error`, which is why the earlier lists survive.
  it('keeps the lists and shows the load error when a refresh fails', async () => {
    const { model, api, failures } = setup();
    await model.refresh();
    const refused = new ApiError({ kind: 'offline' });
    api.integrations.mockRejectedValueOnce(refused);
    expect(await model.refresh()).toBeUndefined();
    expect(model.state).toMatchObject({ accounts: [GOOGLE], tools: [SLACK], loaded: true });
    expect(model.state.error).toBe(LOAD_FAILED_TEXT);
    expect(failures).toEqual([refused]);
  });

  // `loaded` is what opens the gate, and a failed load sets it too, so coming back to the window
  // also retries after a failure.
  it('refreshes on activation only once a list was loaded', async () => {
    const { model, api } = setup();
    model.onActivated();
    await flush();
    expect(api.integrations).not.toHaveBeenCalled();
    await model.refresh();
    model.onActivated();
    await flush();
    expect(api.integrations).toHaveBeenCalledTimes(2);
  });
});

describe('IntegrationsModel connect', () => {
  it('connects a calendar: listen, a URL bound to the proof key and the redirect, browser, wait, complete', async () => {
    const ctx = setup();
    const { model, api, host, log } = ctx;
    const { done } = await inBrowser(ctx, 'google');
    expect(log).toEqual(['listen', 'connect google', 'open https://consent.example/google', 'wait']);
    expect(model.state).toMatchObject({ connecting: 'google', starting: true });

    host.redirectArrives({ result: 'r-google' });
    expect(await done).toBe(true);
    expect(log.at(-1)).toBe('complete r-google');
    // No refresh ran before, so `tools` is still empty: a completion writes only the one list it
    // brought.
    expect(model.state).toMatchObject({
      accounts: [GOOGLE, OUTLOOK],
      tools: [],
      connecting: null,
      starting: false,
    });

    const { codeChallenge, redirectUri } = api.connectIntegration.mock.calls[0]![1];
    const verifier = api.completeIntegration.mock.calls[0]![1];
    expect(redirectUri).toBe(REDIRECT);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // The server can check the completion only if the challenge is the SHA-256 of the verifier's
    // text, written as base64url without padding.
    expect(codeChallenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });

  it('connects a work app and stores the tools the server answers, leaving the calendars', async () => {
    const ctx = setup();
    await ctx.model.refresh();
    const { done } = await inBrowser(ctx, 'linear');
    ctx.host.redirectArrives({ result: 'tool-linear' });
    expect(await done).toBe(true);
    expect(ctx.model.state).toMatchObject({ accounts: [GOOGLE], tools: [SLACK, LINEAR], connecting: null });
  });

  // The first case carries a result as well, to pin down that the error is looked at first:
  // `cancelled` gives false even beside a result. The last one has neither field, and a missing
  // result counts as a general failure, not as a cancel.
  it.each([
    ['a cancel at the provider', { error: 'cancelled', result: 'x' }, false],
    ['an expired sign-in', { error: 'expired' }, new ConnectFailure(EXPIRED_TEXT, true)],
    ['calendar access refused', { error: 'calendar_scope' }, new ConnectFailure(CALENDAR_SCOPE_TEXT, true)],
    ['another provider error', { error: 'access_denied' }, new ConnectFailure(CONNECT_FAILED_TEXT, false)],
    ['no result', {}, new ConnectFailure(CONNECT_FAILED_TEXT, false)],
  ])('ends on %s without completing', async (_case, query, outcome) => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    ctx.host.redirectArrives(query);
    if (outcome instanceof ConnectFailure) {
      // A connect that wrongly succeeded would give undefined here and fail the match below,
      // instead of passing unnoticed.
      const failure = await done.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ message: outcome.message, specific: outcome.specific });
      // The failure toast shows a specific text unchanged and words the others itself.
      expect(connectFailedToast('google', false, failure)).toBe(
        outcome.specific ? outcome.message : 'Couldn’t connect Google Calendar. Try again.',
      );
    } else {
      expect(await done).toBe(false);
    }
    expect(ctx.api.completeIntegration).not.toHaveBeenCalled();
    expect(ctx.model.state).toMatchObject({ connecting: null, starting: false });
  });

  it('reports a refused completion in the server’s words, not specific', async () => {
    const ctx = setup();
    const refused = new ApiError({ kind: 'server', message: 'This workspace is already connected.' });
    ctx.api.completeIntegration.mockRejectedValueOnce(refused);
    const { done } = await inBrowser(ctx);
    ctx.host.redirectArrives({ result: 'r' });
    await expect(done).rejects.toMatchObject({
      message: 'This workspace is already connected.',
      specific: false,
    });
    // Logged once: `finish` logs the server's refusal before wrapping it, and `connect` passes the
    // wrapped failure on without logging it again.
    expect(ctx.failures).toEqual([refused]);
    expect(ctx.model.state.accounts).toEqual([]);
  });

  // Each case breaks a different step before the browser opens, and all end in the same catch of
  // `connect`. A plain error falls back to `START_FAILED_TEXT`, while an `ApiError` keeps its own
  // message.
  it.each([
    [
      'the host cannot listen',
      (c: ReturnType<typeof setup>) => {
        c.host.redirect = null;
      },
      START_FAILED_TEXT,
    ],
    [
      'the host’s listen throws',
      (c: ReturnType<typeof setup>) => c.host.listenForConnect.mockRejectedValueOnce(new Error('refused')),
      START_FAILED_TEXT,
    ],
    [
      'the server refuses the provider',
      (c: ReturnType<typeof setup>) =>
        c.api.connectIntegration.mockRejectedValueOnce(
          new ApiError({ kind: 'http', status: 503, message: 'Linear is not set up on this server.' }),
        ),
      'Linear is not set up on this server.',
    ],
    [
      'the server gives no usable URL',
      (c: ReturnType<typeof setup>) =>
        c.api.connectIntegration.mockRejectedValueOnce(new ApiError({ kind: 'invalidResponse' })),
      new ApiError({ kind: 'invalidResponse' }).message,
    ],
  ])('fails to start when %s, stops the listener and opens nothing', async (_case, arrange, text) => {
    const ctx = setup();
    arrange(ctx);
    await expect(ctx.model.connect('linear')).rejects.toMatchObject({ message: text, specific: false });
    expect(ctx.log.some((line) => line.startsWith('open'))).toBe(false);
    // The host is told to stop even when its own listen failed, since the catch does not
    // distinguish which step broke.
    expect(ctx.log.at(-1)).toBe('cancel');
    expect(ctx.failures).toHaveLength(1);
    expect(ctx.model.state).toMatchObject({ connecting: null, starting: false });
  });

  it('lets the first connect go at once when a second starts, and the second proceeds', async () => {
    const ctx = setup();
    const { done: first } = await inBrowser(ctx, 'google');
    const second = ctx.model.connect('slack');
    // The second connect releases the first, and its listen also ends the first one's wait with
    // null. Either signal makes the first give false, and neither touches the state, which by then
    // belongs to `slack`.
    expect(await first).toBe(false);
    await flush();
    expect(ctx.model.state.connecting).toBe('slack');
    ctx.host.redirectArrives({ result: 'tool-slack' });
    expect(await second).toBe(true);
    // The first connect's wait ended with null, so it has no query to complete late; the single
    // completion is the second connect's.
    expect(ctx.api.completeIntegration).toHaveBeenCalledTimes(1);
    expect(ctx.announced).toEqual([]);
  });

  // The first connect is held inside the URL request while the second takes over. When its URL
  // arrives it finds itself no longer active and returns before opening the browser. It also
  // leaves the host listening, because the listener now serves the second connect.
  it('gives false without opening the browser when replaced while asking for the URL', async () => {
    const ctx = setup();
    const url = deferred<string>();
    ctx.api.connectIntegration.mockReturnValueOnce(url.promise);
    const first = ctx.model.connect('google');
    await flush();
    const second = ctx.model.connect('microsoft');
    url.resolve('https://consent.example/stale');
    expect(await first).toBe(false);
    await flush();
    expect(ctx.log.filter((line) => line.startsWith('open'))).toEqual([
      'open https://consent.example/microsoft',
    ]);
    ctx.model.cancelConnect();
    expect(await second).toBe(false);
  });
});

describe('IntegrationsModel return grace', () => {
  // The grace is 2000 ms and starts with the first activation: at 1999 ms the connect is still
  // held, at 2000 ms it is released. A second timer would show up as two pending entries.
  it('lets go when nothing comes within the grace after the window returns', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    ctx.model.onActivated();
    ctx.model.onActivated(); // one grace per connect, however often the window comes back
    expect(ctx.clock.pending).toBe(1);
    ctx.clock.advance(RETURN_GRACE_MS - 1);
    expect(ctx.model.state.connecting).toBe('google');
    ctx.clock.advance(1);
    expect(await done).toBe(false);
    expect(ctx.model.state).toMatchObject({ connecting: null, starting: false });
  });

  it('completes normally when the redirect comes within the grace', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    ctx.model.onActivated();
    ctx.clock.advance(1000);
    ctx.host.redirectArrives({ result: 'r' });
    expect(await done).toBe(true);
    // The redirect must clear the grace timer before completion starts, or the timer could release
    // a connect that is already being completed.
    expect(ctx.clock.pending).toBe(0);
    // The caller learns of the success from `true`, so the late announcement must stay silent.
    expect(ctx.announced).toEqual([]);
  });

  // Running out of grace releases the connect but does not cancel the host's wait. The redirect
  // therefore still reaches the old wait, and the model completes it with the verifier kept from
  // that connect. The caller already got false, so `onConnectedLate` is the way to report the
  // success.
  it('completes a sign-in finished after the grace and announces it', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx, 'slack');
    ctx.model.onActivated();
    ctx.clock.advance(RETURN_GRACE_MS);
    expect(await done).toBe(false);
    ctx.host.redirectArrives({ result: 'tool-slack' });
    await flush();
    expect(ctx.model.state.tools).toEqual([SLACK, LINEAR]);
    expect(ctx.announced).toEqual(['slack']);
  });

  // The caller's promise has already settled with false, so the failure has nobody to reach and
  // ends in the log.
  it('only logs a late completion that fails', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    ctx.model.onActivated();
    ctx.clock.advance(RETURN_GRACE_MS);
    await done;
    ctx.host.redirectArrives({ error: 'expired' });
    await flush();
    expect(ctx.announced).toEqual([]);
    expect(ctx.failures).toEqual([new ConnectFailure(EXPIRED_TEXT, true)]);
  });

  it('leaves a late redirect alone while a newer connect is under way', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx, 'google');
    ctx.model.onActivated();
    ctx.clock.advance(RETURN_GRACE_MS);
    expect(await done).toBe(false);
    // The new listen has not reached the host yet when the old redirect comes in.
    const listening = deferred<string | null>();
    // This one-time answer replaces the fake's own listen, which would have closed the old wait
    // with null. The old wait stays open, so the redirect below gets through to the model.
    ctx.host.listenForConnect.mockReturnValueOnce(listening.promise);
    const next = ctx.model.connect('slack');
    ctx.host.redirectArrives({ result: 'r-google' });
    await flush();
    expect(ctx.api.completeIntegration).not.toHaveBeenCalled();
    expect(ctx.announced).toEqual([]);
    // Cancelled before the listen answers: the connect then goes on as far as getting its URL,
    // sees that it is no longer active and gives false without opening it.
    ctx.model.cancelConnect();
    listening.resolve(REDIRECT);
    expect(await next).toBe(false);
  });

  // An empty wait counts as not finished rather than as a failure, so the connect gives false and
  // nothing is thrown.
  it('lets the connect go at once when the host’s wait ends empty', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    // The host's ten-minute limit ends the wait without a redirect.
    ctx.host.waitEndsEmpty();
    expect(await done).toBe(false);
    expect(ctx.model.state).toMatchObject({ connecting: null, starting: false });
    // Nothing is left waiting: coming back to the window starts no grace for a finished connect.
    ctx.model.onActivated();
    expect(ctx.clock.pending).toBe(0);
  });
});

describe('IntegrationsModel cancel and dispose', () => {
  it('cancel lets the connect go and stops the host listening', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    ctx.model.cancelConnect();
    expect(await done).toBe(false);
    // The model releases its own connect first and then tells the host, which closes the wait with
    // null; the late path ignores null, so nothing is completed.
    expect(ctx.log.at(-1)).toBe('cancel');
    expect(ctx.model.state).toMatchObject({ connecting: null, starting: false });
    await flush();
    expect(ctx.api.completeIntegration).not.toHaveBeenCalled();
  });

  // Three things are open when `dispose` comes: a load, a sign-in in the browser and its grace
  // timer. The load is held by a `deferred` so that its answer arrives only afterwards.
  it('dispose ends the connect, leaves no timer and drops every later answer', async () => {
    const ctx = setup();
    const load = deferred<IntegrationsList>();
    ctx.api.integrations.mockReturnValueOnce(load.promise);
    const refreshing = ctx.model.refresh();
    const { done } = await inBrowser(ctx);
    ctx.model.onActivated();
    ctx.model.dispose();
    expect(await done).toBe(false);
    expect(ctx.clock.pending).toBe(0);
    expect(ctx.host.cancelConnect).toHaveBeenCalledTimes(1);
    load.resolve(LIST);
    await refreshing;
    // Holds for two reasons: the connect is released before the model is marked as disposed, so
    // `connecting` and `starting` are still cleared, and the load's answer afterwards is no longer
    // written.
    expect(ctx.model.state).toEqual(initialIntegrationsState());
    expect(await ctx.model.connect('google')).toBe(false);
    // The one call is from the connect before `dispose`; the later one gives false without
    // reaching the host.
    expect(ctx.host.listenForConnect).toHaveBeenCalledTimes(1);
  });

  it('does not complete a redirect that reaches the page after dispose', async () => {
    const ctx = setup();
    const { done } = await inBrowser(ctx);
    // The redirect was caught just before the cancel reached the host.
    ctx.host.cancelConnect.mockImplementationOnce(async () => {});
    ctx.model.dispose();
    expect(await done).toBe(false);
    ctx.host.redirectArrives({ result: 'r' });
    await flush();
    expect(ctx.api.completeIntegration).not.toHaveBeenCalled();
    expect(ctx.announced).toEqual([]);
  });
});

describe('IntegrationsModel account and work-app actions', () => {
  // Each row names the action, the call that runs it, the server mock behind it and the part of
  // the state its answer must replace. A new action that stores a returned list fits in as another
  // row.
  it.each([
    [
      'makeDefault',
      (m: IntegrationsModel) => m.makeDefault('acc_m'),
      'setDefaultIntegration',
      { accounts: [OUTLOOK, GOOGLE] },
    ],
    [
      'disconnect',
      (m: IntegrationsModel) => m.disconnect('acc_g'),
      'deleteIntegration',
      { accounts: [OUTLOOK] },
    ],
    [
      'makeToolDefault',
      (m: IntegrationsModel) => m.makeToolDefault('t_lin'),
      'updateToolConnection',
      { tools: [LINEAR] },
    ],
    [
      'setToolTarget',
      (m: IntegrationsModel) => m.setToolTarget('t_lin', { id: 'team', name: 'Web' }),
      'updateToolConnection',
      { tools: [LINEAR] },
    ],
    [
      'setToolAccess',
      (m: IntegrationsModel) => m.setToolAccess('t_lin', 'read_only'),
      'updateToolConnection',
      { tools: [LINEAR] },
    ],
    [
      'disconnectTool',
      (m: IntegrationsModel) => m.disconnectTool('t_slack'),
      'deleteToolConnection',
      { tools: [] },
    ],
  ] as const)(
    '%s stores the list the server answers; a refusal changes nothing and reaches the caller',
    async (_name, act, endpoint, stored) => {
      const ctx = setup();
      await ctx.model.refresh();
      const before = ctx.model.state;
      const refused = new ApiError({ kind: 'server', message: 'No.' });
      // The refusal is for one call only, so the second `act` below gets the mock's normal answer.
      // The cast is needed because the endpoints' mocks have different types.
      (ctx.api[endpoint] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(refused);
      await expect(act(ctx.model)).rejects.toBe(refused);
      // Compared by identity: a store write creates a new state object, so even one that changed
      // no value would fail here.
      expect(ctx.model.state).toBe(before);
      await act(ctx.model);
      expect(ctx.model.state).toMatchObject(stored);
    },
  );

  // Each call sends just the field it changes. The null must be sent explicitly, as it is what
  // clears the stored target.
  it('sends one change per tool update, a cleared target as null', async () => {
    const { model, api } = setup();
    await model.makeToolDefault('t1');
    await model.setToolTarget('t1', null);
    await model.setToolAccess('t1', 'read_write');
    expect(api.updateToolConnection.mock.calls).toEqual([
      ['t1', { isDefault: true }],
      ['t1', { defaultTarget: null }],
      ['t1', { access: 'read_write' }],
    ]);
  });
});

describe('IntegrationsModel tool directory', () => {
  // Age counts from when the request was made and must stay below 300000 ms: at 299999 ms the
  // entry still answers, at 300000 ms it does not. Entries are kept per tool, so `t_lin` asks for
  // itself in between.
  it('asks once within five minutes, concurrent calls included, and again after', async () => {
    const { model, api, clock } = setup();
    const [a, b] = [model.toolDirectory('t_slack'), model.toolDirectory('t_slack')];
    expect(await a).toBe(await b);
    clock.advance(DIRECTORY_TTL_MS - 1);
    await model.toolDirectory('t_slack');
    expect(api.toolDirectory).toHaveBeenCalledTimes(1);
    await model.toolDirectory('t_lin');
    expect(api.toolDirectory).toHaveBeenCalledTimes(2);
    clock.advance(1);
    await model.toolDirectory('t_slack');
    expect(api.toolDirectory).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['fails', () => Promise.reject(new ApiError({ kind: 'http', status: 502 }))],
    ['has no targets yet', () => Promise.resolve({ targets: [], people: [] })],
  ])('asks again after an answer that %s', async (_case, answer) => {
    const { model, api } = setup();
    api.toolDirectory.mockImplementationOnce(answer);
    // The catch is for the rejecting case. By the time this await goes on the entry is gone,
    // because the model attached its own handler to the request before handing it out. The second
    // call then asks anew and the third is answered from the cache, two requests in all.
    await model.toolDirectory('t_lin').catch(() => {});
    expect(await model.toolDirectory('t_lin')).toBe(DIRECTORY);
    expect(await model.toolDirectory('t_lin')).toBe(DIRECTORY);
    expect(api.toolDirectory).toHaveBeenCalledTimes(2);
  });

  // The first request is still open when its entry reaches the age limit, so the second call
  // replaces it. When the first then fails, the model drops an entry only if it is still that
  // request's own, and the third call finds the newer one in place.
  it('a stale failure does not drop the newer entry', async () => {
    const { model, api, clock } = setup();
    const stale = deferred<ToolDirectory>();
    api.toolDirectory.mockReturnValueOnce(stale.promise);
    const first = model.toolDirectory('t_lin');
    clock.advance(DIRECTORY_TTL_MS);
    await model.toolDirectory('t_lin');
    stale.reject(new Error('late'));
    await first.catch(() => {});
    await model.toolDirectory('t_lin');
    expect(api.toolDirectory).toHaveBeenCalledTimes(2);
  });

  // Unlike `toolDirectory`, this passes straight through to the server without using the cache.
  it('asks for the targets every time', async () => {
    const { model, api } = setup();
    await model.toolTargets('t_lin');
    await model.toolTargets('t_lin');
    expect(api.toolTargets).toHaveBeenCalledTimes(2);
  });
});
