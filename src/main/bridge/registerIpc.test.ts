/*
 * Checks the bridge as a whole, from the page's `velmo` object through the channel table and the
 * sender check to the host's handlers and back. Each test builds a fresh fixture with just the
 * host services it needs; groups without a service must still give a harmless answer. Calls
 * normally go through `velmo`, or through a loosely typed view of it for bad values, while a few
 * tests invoke the registry directly to send what the page's own script would not. Pushes, streams
 * and the quit handshake run from host to page, so their tests wait for events or move a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamEvent, TransportRequest } from '../../shared/bridgeTypes';
import { BRIDGE_OPERATIONS, CHANNELS, IPC } from '../../shared/ipc';
import { APP_ORIGIN } from '../../shared/schemes';
import { BridgeRegistry } from '../platform/BridgeRegistry';
import type { MemoryWindow } from '../platform/memory/MemoryPlatform';
import type { IpcContext, TransportService } from './hostServices';
import { bridgeFixture, type LooseBridge, TEST_APP_INFO } from './testing/bridgeFixture';
import { handlerRegistrar } from './trust';

/**
 * Overrides are optional on purpose: calling this with none is how the neutral answers are tested.
 */
const setUp = (overrides: Partial<IpcContext> = {}) => bridgeFixture(() => overrides);

describe('channel table', () => {
  it('answers every request channel and exposes exactly the table on the page', async () => {
    const { platform, velmo } = await setUp();
    // Both lists are sorted because the order of registration does not matter. Comparing them
    // whole catches a channel without a handler as well as a handler without a channel.
    const handled = platform.bridge.handledChannels().sort();
    const requests = Object.values(CHANNELS)
      .filter((channel) => channel.direction === 'invoke')
      .map((channel) => channel.name);
    expect(handled).toEqual(requests.sort());
    // Flattens groups and operations to names such as `app.info`, so an operation exposed under
    // the wrong group counts as a difference.
    const exposed = Object.entries(velmo).flatMap(([group, ops]) =>
      Object.keys(ops).map((name) => `${group}.${name}`),
    );
    const declared = Object.entries(BRIDGE_OPERATIONS).flatMap(([group, ops]) =>
      Object.keys(ops).map((name) => `${group}.${name}`),
    );
    expect(exposed.sort()).toEqual(declared.sort());
    // Freezing is shallow: a frozen `velmo` would still let page code replace functions inside a
    // group, so a group is checked as well.
    expect(Object.isFrozen(velmo) && Object.isFrozen(velmo.app)).toBe(true);
  });

  // Mostly a check for the type checker: an expected error that no longer occurs is itself an
  // error. The statements also run, so they need to be harmless at run time.
  it('holds every handler to its channel answer type', async () => {
    const { context } = await setUp();
    // A registry of its own keeps these deliberately wrong handlers away from the fixture's, which
    // already holds the real ones.
    const on = handlerRegistrar(new BridgeRegistry(), context);
    // @ts-expect-error the cache's save answers a boolean, never nothing
    on(IPC.cacheSave, async () => undefined);
    // @ts-expect-error a request takes at most its channel's arguments
    on(IPC.appInfo, (_sender, _extra) => TEST_APP_INFO);
    // @ts-expect-error a pushed channel has no handler
    on(IPC.updaterState, () => undefined);
    expect(on(IPC.cacheClear, async () => {})).toBeTypeOf('function');
  });
});

describe('sender check', () => {
  it('refuses a child frame, another window and another origin, and logs each refusal', async () => {
    const { platform, page, window, logger } = await setUp();
    // The child frame has the app's own origin, so it is refused for not being the top frame. The
    // next two cases vary the window and the address in the same way, one condition at a time.
    const child = page.attachFrame({ isTopFrame: false, url: `${APP_ORIGIN}/frame.html` });
    await expect(child.velmo.app.info()).rejects.toThrow('Untrusted sender');

    const other = (await platform.windows.createWindow({
      title: 'x',
      width: 1,
      height: 1,
      show: true,
      bridgeScript: null,
    })) as MemoryWindow;
    // The origin is the trusted one here too; what differs is that the page belongs to a window
    // other than the app's.
    await other.page.loadURL(`${APP_ORIGIN}/prompt.html`);
    await expect(other.page.attachFrame().velmo.app.info()).rejects.toThrow('Untrusted sender');

    // Trust is not kept once given: the same page that was trusted before loses it as soon as its
    // address changes.
    await page.loadURL('about:blank');
    await expect(page.attachFrame().velmo.app.info()).rejects.toThrow('Untrusted sender');
    expect(logger.warn).toHaveBeenCalledWith('ipc', 'Rejected app:info from an untrusted sender');
    // One warning for each of the three refusals, so none of them passes silently or is logged
    // twice.
    expect(logger.warn).toHaveBeenCalledTimes(3);

    window.destroy();
  });

  // The counterpart of the refusals: a check that turned everybody away would pass the test above
  // but fail here.
  it('answers the trusted page', async () => {
    const { velmo } = await setUp();
    expect((await velmo.app.info()).apiBaseUrl).toBe('http://127.0.0.1:4000');
  });
});

describe('appearance reports', () => {
  it('passes a valid report of the trusted page on, and drops any other', async () => {
    const onAppearance = vi.fn();
    const { loose, page } = await setUp({ onAppearance });
    // The first two reports are valid. The others fail on an unknown theme, an unknown language,
    // no language at all, or not being an object.
    for (const report of [
      { theme: 'dark', language: 'ja' },
      { theme: 'light', language: 'zh-Hans' },
      { theme: 'sepia', language: 'en' },
      { theme: 'dark', language: '<script>' },
      { theme: 'dark' },
      'dark',
      null,
    ])
      await loose.app.reportAppearance(report);
    // The content is valid this time, so just the sender can be the reason to drop it. Unlike
    // `app.info`, a refused report does not reject: the awaited call would otherwise fail the
    // test.
    await page
      .attachFrame({ isTopFrame: false, url: `${APP_ORIGIN}/index.html` })
      .velmo.app.reportAppearance({
        theme: 'light',
        language: 'de',
      });
    await vi.waitFor(() => expect(onAppearance).toHaveBeenCalledTimes(2));
    expect(onAppearance.mock.calls).toEqual([
      [{ theme: 'dark', language: 'ja' }],
      [{ theme: 'light', language: 'zh-Hans' }],
    ]);
  });
});

describe('neutral answers', () => {
  // Neutral means an answer of the usual type, so the page needs no special case: an empty list,
  // null, false or a failure result, and not a rejected call.
  it('gives every group its neutral answer while its host service is absent', async () => {
    const { velmo } = await setUp();
    expect(await velmo.http.request({ path: '/api/notes' })).toEqual({
      kind: 'failure',
      error: { kind: 'invalidConfiguration' },
    });
    expect(await velmo.http.download('/x')).toEqual({ ok: false, error: { kind: 'invalidConfiguration' } });
    expect(await velmo.auth.restore()).toEqual({ kind: 'signedOut' });
    expect(await velmo.auth.googleConfig()).toEqual({ configured: true });
    expect(await velmo.cache.load('u1')).toBeNull();
    expect(await velmo.cache.save('u1', '{}')).toBe(false);
    expect(await velmo.files.pick({ kind: 'image', limit: 3 })).toEqual([]);
    expect(await velmo.recording.pending('u1')).toEqual([]);
    expect(await velmo.recording.refused('u1')).toEqual([]);
    expect(await velmo.recording.finish('r1', 3)).toBeNull();
    expect(await velmo.integrations.listenForConnect()).toBeNull();
    // This and the next answer agree with DEFAULT_MEETING_SETTINGS and disabledUpdaterState: the
    // page gets a complete state whose features are marked as not available.
    expect((await velmo.meetings.getSettings()).openAtLoginSupported).toBe(false);
    expect((await velmo.updater.getState()).isEnabled).toBe(false);
    expect(await velmo.app.setThemePreference('dark')).toBeNull();
    expect(await velmo.app.openExternal('https://example.com')).toBe(false);
  });

  // Bad sign-in input is answered with a message that can be read, other bad input with the plain
  // neutral value of its operation. A code is taken as it comes, so a leading space is refused and
  // not trimmed.
  it.each<[string, (v: LooseBridge) => Promise<unknown>, unknown]>([
    [
      'lower-case method',
      (v) => v.http.request({ path: '/x', method: 'get' }),
      { kind: 'failure', error: { kind: 'invalidConfiguration' } },
    ],
    [
      'request that is not an object',
      (v) => v.http.request('GET /x'),
      { kind: 'failure', error: { kind: 'invalidConfiguration' } },
    ],
    [
      'download path not text',
      (v) => v.http.download(42),
      { ok: false, error: { kind: 'invalidConfiguration' } },
    ],
    [
      'e-mail of 321 characters',
      (v) => v.auth.sendEmailCode('a'.repeat(321), true),
      { ok: false, error: { kind: 'server', message: 'Enter a valid email address.' } },
    ],
    [
      'code with a letter',
      (v) => v.auth.verifyEmailCode('a@b.c', '12345a', true),
      { ok: false, error: { kind: 'server', message: 'Enter the 6-digit code from your email.' } },
    ],
    [
      'code with a space',
      (v) => v.auth.verifyEmailCode('a@b.c', ' 123456', true),
      { ok: false, error: { kind: 'server', message: 'Enter the 6-digit code from your email.' } },
    ],
    ['theme "system"', (v) => v.app.setThemePreference('system'), null],
    ['open a number', (v) => v.app.openExternal(5), false],
    ['cache load with an object id', (v) => v.cache.load({ id: 1 }), null],
    ['cache save with a number id', (v) => v.cache.save(3, '{}'), false],
    ['append with a bad id', (v) => v.recording.append('../x', new Uint8Array(1), 1), false],
    ['pending with an empty user', (v) => v.recording.pending(''), []],
    ['refused with an empty user', (v) => v.recording.refused(''), []],
  ])('%s', async (_name, call, expected) => {
    // A working theme service is supplied, and it would answer `light`. The null expected for
    // `system` therefore comes from the check of the input, not from an absent service.
    const { velmo } = await setUp({ setThemePreference: () => 'light' });
    expect(await call(velmo as unknown as LooseBridge)).toEqual(expected);
  });

  // The two kinds of flag fall back in opposite directions: an automatic check is switched on by
  // nothing but true, while staying signed in is given up by nothing but false.
  it('counts flags only when exactly true and stay-signed-in unless exactly false', async () => {
    const updater = {
      isInstalling: false,
      state: vi.fn(),
      checkNow: vi.fn(),
      installUpdate: vi.fn(),
      dismissNotice: vi.fn(),
      setAutomaticallyChecks: vi.fn(),
      setAutomaticallyDownloads: vi.fn(),
    };
    const sendEmailCode = vi.fn(async (_email: string, _stay: boolean) => ({
      ok: true as const,
      value: undefined,
    }));
    // The cast covers an object with a single method, which is enough because this test calls no
    // other part of the sign-in service.
    const auth = { sendEmailCode } as unknown as IpcContext['auth'];
    const { velmo } = await setUp({ updater, auth });
    const any = velmo as unknown as LooseBridge;
    await any.updater.setAutomaticallyChecks('true');
    await any.updater.setAutomaticallyChecks(1);
    await any.updater.setAutomaticallyChecks(true);
    // The text `true` and the number 1 are truthy, yet both arrive as false. A plain truth test in
    // the handler would give three times true.
    expect(updater.setAutomaticallyChecks.mock.calls).toEqual([[false], [false], [true]]);
    await any.auth.sendEmailCode('a@b.c');
    await any.auth.sendEmailCode('a@b.c', null);
    await any.auth.sendEmailCode('a@b.c', false);
    // The first call leaves the argument out and the second passes null; both mean staying signed
    // in.
    expect(sendEmailCode.mock.calls.map((call) => call[1])).toEqual([true, true, false]);
  });
});

describe('streams', () => {
  function fakeTransport(): TransportService & { calls: TransportRequest[] } {
    const calls: TransportRequest[] = [];
    return {
      calls,
      request: async () => ({ kind: 'response', status: 200, body: '', headers: {} }),
      download: async () => ({ ok: false, error: { kind: 'network' } }),
      downloadToFile: async () => ({ ok: true, value: true }),
      // Sends two events at once and then stays open until it is aborted. It answers the abort
      // with a closing error and only then settles, which is when the handler forgets the stream's
      // id.
      stream: (request, emit, signal) =>
        new Promise<void>((resolve) => {
          calls.push(request);
          emit({ type: 'open', status: 200 });
          emit({ type: 'data', data: 'one' });
          signal.addEventListener('abort', () => {
            emit({ type: 'error', error: { kind: 'cancelled' } });
            resolve();
          });
        }),
    };
  }

  it('delivers events in order, gives each stream its own id and stops after cancel', async () => {
    const transport = fakeTransport();
    const { velmo, page } = await setUp({ transport });
    const first: StreamEvent[] = [];
    const second: StreamEvent[] = [];
    const a = velmo.http.stream({ path: '/api/chat', json: {} }, (event) => first.push(event));
    velmo.http.stream({ path: '/api/chat' }, (event) => second.push(event));
    // The first stream was started earlier, so once the second has its two events the first can be
    // compared as well.
    await vi.waitFor(() => expect(second).toHaveLength(2));
    expect(first).toEqual([
      { type: 'open', status: 200 },
      { type: 'data', data: 'one' },
    ]);
    // Each stream has its own channel, named from its id. With a shared one, both listeners would
    // hear the events of both streams.
    const channels = new Set(page.sent.map((entry) => entry.channel));
    expect(channels.size).toBe(2);
    a.cancel();
    // The host still sends the closing event of the cancelled stream, since after an abort it
    // holds back data alone. Exactly one error also shows that the second stream was left running.
    await vi.waitFor(() =>
      expect(page.sent.filter((e) => (e.payload as StreamEvent).type === 'error')).toHaveLength(1),
    );
    // The page stopped listening before the host's closing event.
    expect(first).toHaveLength(2);
    // A second cancel comes when the stream is already over and must do nothing, in particular not
    // throw.
    a.cancel();
  });

  it.each([null, undefined, 'listener', {}])(
    'sends nothing for a stream whose listener is %j',
    async (listener) => {
      const transport = fakeTransport();
      const { loose, page, platform } = await setUp({ transport });
      const invoke = vi.spyOn(platform.bridge, 'invoke');
      // The page still gets a handle, so code that cancels later does not break on a stream that
      // was not started.
      const handle = (await loose.http.stream({ path: '/api/chat' }, listener)) as { cancel(): void };
      handle.cancel();
      // Gives a late call one turn of the event loop to show itself. Checked right away, the
      // absence of calls would prove little.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(invoke).not.toHaveBeenCalled();
      expect([transport.calls, page.sent]).toEqual([[], []]);
    },
  );

  it('ends a refused request with one error event and sends nothing for a bad id', async () => {
    const transport = fakeTransport();
    const { velmo, page, platform } = await setUp({ transport });
    const events: StreamEvent[] = [];
    velmo.http.stream({ path: '/x', method: 'get' }, (event) => events.push(event));
    await vi.waitFor(() =>
      expect(events).toEqual([{ type: 'error', error: { kind: 'invalidConfiguration' } }]),
    );
    // The refused request before has already sent its error event, so the test compares with this
    // count and not with zero.
    const before = page.sent.length;
    await platform.bridge.invoke({ page, isTopFrame: true, url: page.getURL() }, IPC.httpStreamStart, [
      'x'.repeat(65),
      { path: '/x' },
    ]);
    expect(page.sent.length).toBe(before);
    expect(transport.calls).toHaveLength(0);
  });
});

describe('quit handshake', () => {
  it('waits for the page listener, even one that throws, and resolves at once while loading', async () => {
    const { velmo, registration, page } = await setUp();
    const flushed = vi.fn();
    // The listener throws after it has run. An error counts as being done, otherwise one faulty
    // listener would hold up quitting for the whole limit.
    velmo.app.onBeforeQuit(() => {
      flushed();
      throw new Error('flush failed');
    });
    // This runs on the real clock with a limit of a minute, so the test can end promptly only if
    // the answer comes from the listener and not from the limit.
    await registration.requestFlush(60_000);
    expect(flushed).toHaveBeenCalledTimes(1);

    // Deliberately not awaited: the flush has to be asked for while the page is still loading,
    // when no listener could answer. The next line makes sure that this is the case.
    void page.loadURL(`${APP_ORIGIN}/index.html`);
    expect(page.isLoading()).toBe(true);
    await registration.requestFlush(60_000);
  });

  describe('with the host clock faked', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Done after each test, even a failed one, so that the faked clock does not leak into tests
    // that wait in real time.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Starts a flush and answers how long it took on the fake clock, once it has settled. */
    function timed(flush: Promise<void>): () => number | null {
      const started = Date.now();
      let took: number | null = null;
      void flush.then(() => {
        took = Date.now() - started;
      });
      // Hands back a function because the value is not known yet: the test moves the clock first
      // and then reads it, and null means that the flush is still waiting.
      return () => took;
    }

    it('waits the whole limit for a listener that never settles, whatever other token comes', async () => {
      const { registration, platform, page, velmo } = await setUp();
      velmo.app.onBeforeQuit(() => new Promise(() => {}));
      const took = timed(registration.requestFlush(4000));
      // The page's done message carries a token that names the flush it belongs to. One with a
      // different token, such as from an earlier flush, must not end this wait.
      platform.bridge.send({ page, isTopFrame: true, url: page.getURL() }, IPC.beforeQuitDone, [
        'another-token',
      ]);
      // One millisecond before the limit the flush is still waiting, and the next millisecond ends
      // it, so the limit is kept exactly.
      await vi.advanceTimersByTimeAsync(3999);
      expect(took()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(took()).toBe(4000);
    });

    it('answers at once when no listener is subscribed, from the start or after the last left', async () => {
      const { registration, velmo } = await setUp();
      const none = timed(registration.requestFlush(4000));
      // Advancing by 0 runs the pending promise callbacks without moving the clock, so the 0 below
      // means that no waiting took place.
      await vi.advanceTimersByTimeAsync(0);
      expect(none()).toBe(0);

      const off = velmo.app.onBeforeQuit(() => {});
      // Unsubscribing must be known to the flush. Otherwise a page that once had a listener would
      // be treated differently from one that had none.
      off();
      const left = timed(registration.requestFlush(4000));
      await vi.advanceTimersByTimeAsync(0);
      expect(left()).toBe(0);
    });

    it('answers once every listener has settled', async () => {
      const { registration, velmo } = await setUp();
      // Builds a listener that settles after the given time, so both can be subscribed with
      // different delays.
      const delay = (ms: number) => () => new Promise((resolve) => setTimeout(resolve, ms));
      velmo.app.onBeforeQuit(delay(300));
      velmo.app.onBeforeQuit(delay(1200));
      const took = timed(registration.requestFlush(4000));
      await vi.advanceTimersByTimeAsync(1199);
      expect(took()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The listeners run side by side: the answer comes at 1200, with the slower one, not at
      // their sum of 1500 and not at the limit of 4000.
      expect(took()).toBe(1200);
    });
  });
});

describe('subscriptions', () => {
  it('removes exactly one listener, once', async () => {
    const { velmo, page } = await setUp();
    const a = vi.fn();
    const b = vi.fn();
    const offA = velmo.app.onCommand(a);
    velmo.app.onCommand(b);
    offA();
    // The second call must find nothing to remove. If it took away whatever listener was next, `b`
    // would no longer hear the command.
    offA();
    page.send(IPC.command, 'newNote');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith('newNote');
    const activated = vi.fn();
    velmo.app.onActivated(activated);
    page.send(IPC.activated, { stray: true });
    // An empty argument list is compared here, so the payload pushed with the event must be
    // dropped before it gets to the listener.
    expect(activated).toHaveBeenCalledWith();
  });
});
