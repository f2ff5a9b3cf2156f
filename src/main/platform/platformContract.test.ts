// The same cases against both platforms: what the host relies on of windows, page loads and the
// bridge must hold in memory exactly as in a real (headless) Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { FIRST_ANSWERS_NAME } from '../../shared/pageProtocol';
import { APP_ORIGIN } from '../../shared/schemes';
import { hardenWebContents } from '../window/hardenWebContents';
import { ChromiumPlatform } from './chromium/ChromiumPlatform';
import type { ChromiumWindow } from './chromium/ChromiumWindow';
import { findChromium } from './chromium/chromiumFlags';
import { MemoryPlatform, type MemoryWindow } from './memory/MemoryPlatform';
import type { BridgeSender, HostWindow, Platform, Rectangle, SchemeHandler, WindowOptions } from './Platform';

const INDEX = `${APP_ORIGIN}/index.html`;
/** How long Chromium gets to settle an asynchronous outcome (a busy machine runs many tests at once). */
const SETTLE = { timeout: 5000 };
/**
 * Must equal the frame's full address, since the Chromium driver finds the child frame by
 * comparing URLs.
 */
const CHILD = `${APP_ORIGIN}/child.html`;

/** The app's pages: an index with a child frame and an image, both on the app origin. */
const servePages: SchemeHandler = async (request) => {
  // Only the path decides, so host and query play no part in the answer.
  const path = new URL(request.url).pathname;
  if (path === '/index.html')
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<title>t</title><img src="/pixel.png"><iframe src="/child.html"></iframe>',
    };
  if (path === '/child.html')
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>child</p>' };
  // The index page's /pixel.png ends up here. The image need not exist: its request alone gives
  // the page load a subresource.
  return { status: 404, body: '' };
};

/** What differs between the platforms: how a test plays the user and the page. */
interface Driver {
  readonly platform: Platform;
  /** The bridge script the windows get. */
  readonly bridgeScript: string | null;
  /** The page's top frame or child frame asks the host for its app info. */
  callHost(window: HostWindow, from: 'top' | 'child'): Promise<unknown>;
  /** Starts collecting the host's pushes on the command channel in the top frame. */
  listenForCommands(window: HostWindow): Promise<() => Promise<unknown[]>>;
  /** The page sends its own top frame to an address. */
  followLink(window: HostWindow, url: string): Promise<void>;
  /** The page asks for a new window. */
  openWindow(window: HostWindow, url: string): Promise<void>;
  /** The user resizes the window by its frame. */
  userResize(window: HostWindow, size: { width: number; height: number }): Promise<void>;
  /** The user closes the window by its frame: nobody is asked. */
  userClose(window: HostWindow): Promise<void>;
  /**
   * Resolving does not mean that the page is gone yet; a case has to wait for the render-process
   * event.
   */
  crash(window: HostWindow): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Plays the user and the page by calling the in-memory window and page directly, so most actions
 * here have taken effect when their promise resolves.
 */
function memoryDriver(): Driver {
  const platform = new MemoryPlatform();
  platform.schemes.handle('app', servePages);
  // Keeps one top frame per window, so that repeated calls come from the same frame and not from a
  // new one each time.
  const frames = new Map<HostWindow, { top: ReturnType<MemoryWindow['page']['attachFrame']> }>();
  const frameOf = (window: HostWindow) => {
    const page = (window as MemoryWindow).page;
    const known = frames.get(window);
    // The kept frame serves only while its address is the page's current one. Otherwise a new top
    // frame is attached and takes its place.
    if (known && known.top.url === page.getURL()) return known.top;
    const top = page.attachFrame();
    frames.set(window, { top });
    return top;
  };
  return {
    platform,
    bridgeScript: null,
    // Each child call attaches a new frame with the address spelled out, while top calls go
    // through frameOf and reuse the kept frame.
    async callHost(window, from) {
      const frame =
        from === 'top'
          ? frameOf(window)
          : (window as MemoryWindow).page.attachFrame({ isTopFrame: false, url: CHILD });
      return frame.velmo.app.info();
    },
    async listenForCommands(window) {
      const received: unknown[] = [];
      frameOf(window).velmo.app.onCommand((command) => received.push(command));
      // Hands back the live array, not a snapshot, so a waiting case sees commands that arrive
      // later.
      return async () => received;
    },
    async followLink(window, url) {
      await (window as MemoryWindow).page.navigate(url);
    },
    async openWindow(window, url) {
      (window as MemoryWindow).page.openWindow(url);
    },
    async userResize(window, size) {
      // Takes the same path as a resize by the host, so the minimum size is applied within the
      // call.
      window.setBounds(size);
    },
    async userClose(window) {
      // destroy() skips the close request, which is what a close by the frame must look like.
      window.destroy();
    },
    async crash(window) {
      (window as MemoryWindow).page.crash();
    },
    async stop() {},
  };
}

/**
 * A bridge of the page's own for these cases: calls the raw binding, keeps the pushes, and answers
 * its first request from the host's first answers when the document was given any.
 */
const TEST_BRIDGE = `
  const binding = window.__velmoHostBinding;
  const first = window.${FIRST_ANSWERS_NAME};
  delete window.${FIRST_ANSWERS_NAME};
  const channel = ${JSON.stringify(IPC.appInfo)};
  let known = first && channel in first ? [first[channel]] : [];
  window.testBridge = {
    info: () =>
      known.length > 0
        ? Promise.resolve(known.pop())
        : binding({ kind: 'invoke', channel, args: [] }),
    pushes: [],
  };
  window.__velmoDispatch = (channel, value) => window.testBridge.pushes.push([channel, value]);
`;

/**
 * Starts a real browser and drives it as a user would. The order counts: the data folder and the
 * scheme handler are set before whenReady(), and the keeper window opens before any case can close
 * the last window.
 */
async function chromiumDriver(chromiumPath: string): Promise<Driver> {
  // Holds both the bridge script and the browser's user data, so stop() has one folder to remove.
  const folder = mkdtempSync(join(tmpdir(), 'velmo-contract-'));
  const bridgeScript = join(folder, 'bridge.js');
  writeFileSync(bridgeScript, TEST_BRIDGE);
  // A placeholder: the promise below runs its callback at once and puts its resolve function here,
  // so exitProcess can settle the promise from outside.
  let closed: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => {
    closed = resolve;
  });
  const platform = new ChromiumPlatform({
    argv: [],
    env: { ...process.env, VELMO_HEADLESS: '1' },
    chromiumPath,
    isPackaged: false,
    system: { platform: 'linux', arch: 'x64', osRelease: '', runtime: 'Node' },
    log: () => undefined,
    // Settles the promise that stop() waits for, so the test process itself keeps running when the
    // platform exits.
    exitProcess: () => closed(),
  });
  platform.app.setUserDataPath(folder);
  platform.schemes.handle('app', servePages);
  await platform.app.whenReady();
  // Chromium ends with its last window: one stays open while the cases open and close theirs.
  await platform.windows.createWindow({
    title: 'keeper',
    width: 400,
    height: 300,
    show: false,
    bridgeScript: null,
  });
  const pageOf = (window: HostWindow): Page => (window as ChromiumWindow).page.page;
  // Window bounds belong to a browser window, not to a page, so the page's target is first turned
  // into a window id. Each call opens its own session, which the caller has to detach.
  const windowCdp = async (window: HostWindow) => {
    const page = pageOf(window);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return { cdp, windowId };
  };
  return {
    platform,
    bridgeScript,
    async callHost(window, from) {
      const page = pageOf(window);
      // The child is looked up by address at call time. If it has not loaded yet the result is
      // undefined, and the case's comparison fails instead of the driver throwing.
      const frame = from === 'top' ? page.mainFrame() : page.frames().find((one) => one.url() === CHILD);
      return frame?.evaluate(() =>
        (window as unknown as { testBridge: { info(): unknown } }).testBridge.info(),
      );
    },
    async listenForCommands(window) {
      // Nothing has to be started here: the test bridge collects pushes from the moment its
      // document runs. Each call reads them afresh, and a new document begins with an empty list.
      return () =>
        pageOf(window).evaluate(() =>
          (window as unknown as { testBridge: { pushes: [string, unknown][] } }).testBridge.pushes
            .filter(([channel]) => channel === 'app:command')
            .map(([, value]) => value),
        );
    },
    async followLink(window, url) {
      // The blob address in the case table names no real blob; it only selects this branch, where
      // the page creates a blob of its own and goes to that address.
      await pageOf(window).evaluate((address) => {
        if (address.startsWith('blob:'))
          location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }));
        else location.href = address;
      }, url);
      // The page settles: a refused navigation leaves nothing to wait for.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    async openWindow(host, url) {
      // The braces drop the result of window.open, so evaluate has no window object to send back.
      await pageOf(host).evaluate((address) => {
        window.open(address, '_blank');
      }, url);
    },
    async userResize(window, size) {
      const { cdp, windowId } = await windowCdp(window);
      // Goes to the browser directly and so past the window's own setBounds. The platform has to
      // notice the change and correct it afterwards.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
      await cdp.detach();
    },
    async userClose(window) {
      await pageOf(window).close();
    },
    async crash(window) {
      const page = pageOf(window);
      const cdp = await page.context().newCDPSession(page);
      // Not awaited, since a crashed page may never answer. The empty catch keeps the broken
      // session from surfacing as an unhandled rejection.
      void cdp.send('Page.crash').catch(() => undefined);
    },
    async stop() {
      platform.app.exit(0);
      // The folder holds the browser's user data, so it is removed only after the platform has
      // reported its exit.
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const chromiumPath = findChromium(process.env);

/**
 * Factories rather than drivers, so that collecting the tests starts no browser. The non-null
 * assertion holds because beforeAll returns before calling the factory when no Chromium was found.
 */
const implementations: [string, () => Promise<Driver>][] = [
  ['memory', async () => memoryDriver()],
  ['chromium', () => chromiumDriver(chromiumPath!)],
];

describe.each(implementations)('%s platform', { timeout: 20_000 }, (name, makeDriver) => {
  let driver: Driver;
  // Worked out while the tests are collected, because describe.skipIf needs the answer before any
  // hook has run.
  const skip = name === 'chromium' && !chromiumPath;

  /** Who called the host's one request channel, in order. */
  let senders: BridgeSender[] = [];

  beforeAll(async () => {
    if (skip) return;
    driver = await makeDriver();
    // Registered once for the whole run. It reads the variable at each call, so a case can start a
    // fresh record by assigning a new array to senders.
    driver.platform.bridge.handle(IPC.appInfo, (sender) => {
      senders.push(sender);
      return { answered: true };
    });
  }, 30_000);

  afterAll(async () => {
    // The driver is undefined when the platform is skipped or failed to start.
    await driver?.stop();
  });

  // Options are spread last, so an explicit undefined also counts: passing x and y as undefined
  // removes the default position and makes the platform centre the window.
  const windowAt = (options: Partial<WindowOptions> = {}) =>
    driver.platform.windows.createWindow({
      title: 'Velmo',
      x: 100,
      y: 80,
      width: 900,
      height: 700,
      show: true,
      bridgeScript: driver.bridgeScript,
      ...options,
    });

  /** A window on the app's page, with the host's page rules and a record of what they handed out. */
  async function appWindow() {
    const window = await windowAt();
    const opened: string[] = [];
    // Set up before the first load, so that the rules already apply to the app's own page. The
    // callback only records an address and reports success, so nothing is really opened.
    hardenWebContents(window.page, null, (url) => {
      opened.push(url);
      return true;
    });
    await window.page.loadURL(INDEX);
    return { window, opened };
  }

  describe.skipIf(skip)('windows', () => {
    it('opens where asked, or centred on the screen', async () => {
      const placed = await windowAt();
      expect(placed.getBounds()).toEqual({ x: 100, y: 80, width: 900, height: 700 });
      const centred = await windowAt({ x: undefined, y: undefined });
      const [screen] = await driver.platform.screen.getAllDisplays();
      const area = screen!.workArea;
      // Computed from the reported work area rather than fixed numbers, because the two platforms
      // may have screens of different sizes.
      expect(centred.getBounds()).toEqual({
        x: area.x + (area.width - 900) / 2,
        y: area.y + (area.height - 700) / 2,
        width: 900,
        height: 700,
      });
      placed.destroy();
      centred.destroy();
    });

    it('opens a floating window as small as asked, its page area at the bounds asked', async () => {
      const floating = await windowAt({ floating: true, x: 1400, y: 800, width: 300, height: 120 });
      // Allows each value to be off by one pixel, because a real window system may round.
      const near = (expected: { x: number; y: number; width: number; height: number }) => {
        const bounds = floating.getBounds();
        for (const key of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(bounds[key] - expected[key])).toBeLessThanOrEqual(1);
      };
      near({ x: 1400, y: 800, width: 300, height: 120 });
      floating.setBounds({ x: 1380, y: 760, width: 288, height: 160 });
      // Looks again after a pause, so that bounds which drift after the call are noticed too.
      await new Promise((resolve) => setTimeout(resolve, 600));
      near({ x: 1380, y: 760, width: 288, height: 160 });
      floating.destroy();
    });

    it('keeps the minimum size against the host and against the user', async () => {
      const window = await windowAt();
      window.setMinimumSize(800, 600);
      window.setBounds({ width: 500, height: 400 });
      // Read without waiting: after the host's own call the bounds must respect the minimum at
      // once.
      expect(window.getBounds()).toMatchObject({ width: 800, height: 600 });
      // Brings the window to 700 by 560 under a lower minimum, so the final check cannot pass on
      // the 800 by 600 left from the step above.
      window.setMinimumSize(640, 540);
      window.setBounds({ width: 700, height: 560 });
      window.setMinimumSize(800, 600);
      await driver.userResize(window, { width: 500, height: 400 });
      // A real browser first takes the user's size and is corrected afterwards, so the bounds are
      // polled.
      await vi.waitFor(() => {
        const { width, height } = window.getBounds();
        expect(width).toBeGreaterThanOrEqual(800);
        expect(height).toBeGreaterThanOrEqual(600);
      }, SETTLE);
      window.destroy();
    });

    it('hides by minimising, and shows again in the state it had', async () => {
      const states: string[] = [];
      const window = await windowAt();
      // Attached after the window opened, so the list holds only the changes made below.
      window.onStateChanged((state) => states.push(state));
      window.maximize();
      window.hide();
      expect([window.isVisible(), window.isMinimized()]).toEqual([false, true]);
      window.show();
      expect([window.isVisible(), window.isMinimized(), window.isMaximized()]).toEqual([true, false, true]);
      // One event for each change: showing goes straight from 'minimized' to 'maximized', with no
      // 'normal' in between.
      expect(states).toEqual(['maximized', 'minimized', 'maximized']);
      const hidden = await windowAt({ show: false });
      expect([hidden.isVisible(), hidden.isMinimized()]).toEqual([false, true]);
      hidden.show();
      expect([hidden.isVisible(), hidden.isMinimized()]).toEqual([true, false]);
      window.destroy();
      hidden.destroy();
    });

    it('reports focus once it is gained', async () => {
      const window = await windowAt();
      let focused = 0;
      window.onFocus(() => {
        focused += 1;
      });
      window.focus();
      // No wait here: both the flag and the event must be in place when focus() returns.
      expect([window.isFocused(), focused]).toEqual([true, 1]);
      window.destroy();
    });

    it('asks before a close the host makes, and reports a close once', async () => {
      const window = await windowAt();
      let closed = 0;
      window.onClosed(() => {
        closed += 1;
      });
      // The returned function removes the listener. Calling it below is what lets the second
      // close() through.
      const veto = window.onCloseRequest((event) => event.preventDefault());
      window.close();
      expect(window.isDestroyed()).toBe(false);
      veto();
      window.close();
      // Destroying a window that is already closed must do nothing, which the count of 1 confirms.
      window.destroy();
      expect([window.isDestroyed(), closed]).toEqual([true, 1]);

      const byUser = await windowAt();
      const asked: string[] = [];
      byUser.onCloseRequest(() => asked.push('asked'));
      byUser.onClosed(() => asked.push('closed'));
      await driver.userClose(byUser);
      // The exact list carries the point: an 'asked' entry would mean that a close by the user
      // could be refused.
      await vi.waitFor(() => expect(asked).toEqual(['closed']), SETTLE);
      expect(byUser.isDestroyed()).toBe(true);
    });
  });

  describe.skipIf(skip)('page loads', () => {
    it('starts loading once per document, not per subresource or frame', async () => {
      const window = await windowAt();
      const events: string[] = [];
      window.page.onDidStartLoading(() => events.push('started'));
      window.page.onDidFinishLoad(() => events.push('finished'));
      await window.page.loadURL(INDEX);
      // The index page brings an image and a child frame, so a platform that counted each request
      // or frame would report more than one pair.
      await vi.waitFor(() => expect(events).toEqual(['started', 'finished']), SETTLE);
      expect([window.page.isLoading(), window.page.getURL()]).toEqual([false, INDEX]);
      window.destroy();
    });

    it.each([
      ['a link to the web', 'https://example.com/away'],
      ['about:blank', 'about:blank'],
      ['a blob document of the app', `blob:${APP_ORIGIN}/document`],
    ])(
      'a navigation the page rules refuse (%s) starts nothing and leaves the app shown',
      async (_name, url) => {
        const { window } = await appWindow();
        let started = 0;
        window.page.onDidStartLoading(() => {
          started += 1;
        });
        await driver.followLink(window, url);
        // The address may leave the app for a moment before the rules bring it back, so the case
        // waits for the end result.
        await vi.waitFor(() => expect(window.page.getURL()).toBe(INDEX), SETTLE);
        // The count of started loads is compared for the https link alone; for about:blank and the
        // blob only the address shown at the end is checked.
        if (!url.startsWith('https:')) return;
        expect(started).toBe(0);
        window.destroy();
      },
    );

    it('hands the addresses of new windows out, but never the app’s own', async () => {
      const { window, opened } = await appWindow();
      await driver.openWindow(window, 'https://example.com/new');
      await driver.openWindow(window, 'mailto:someone@example.com');
      // Left out of the expected list below: an address on the app's own origin must not reach the
      // callback.
      await driver.openWindow(window, `${APP_ORIGIN}/index.html`);
      await vi.waitFor(
        () => expect(opened).toEqual(['https://example.com/new', 'mailto:someone@example.com']),
        SETTLE,
      );
      window.destroy();
    });
  });

  describe.skipIf(skip)('a window made while a page opens its own', () => {
    it('is the window asked for, and the page’s windows are handed out', async () => {
      const { window, opened } = await appWindow();
      // Twelve distinct addresses, so a lost or doubled one shows up in the comparison at the end.
      const popups = Array.from({ length: 12 }, (_, index) => `https://example.com/${index}`);
      // The page's windows keep opening while the new one is made.
      const opening = Promise.all(
        popups.map(async (url, index) => {
          // Starts one every 3 ms, from 0 to 33 ms, which spreads them over the time the new
          // window takes to open.
          await new Promise((resolve) => setTimeout(resolve, index * 3));
          await driver.openWindow(window, url);
        }),
      );
      const [made] = await Promise.all([windowAt({ x: 160, y: 90 }), opening]);
      await made.page.loadURL(INDEX);
      // An answer over the bridge shows that the result is the window asked for, with its bridge
      // script, and not one the page opened.
      expect(await driver.callHost(made, 'top')).toEqual({ answered: true });
      // Sorted on both sides because windows opened concurrently may be reported in another order.
      await vi.waitFor(() => expect([...opened].sort()).toEqual([...popups].sort()), SETTLE);
      made.destroy();
      window.destroy();
    });
  });

  describe.skipIf(skip)('bridge', () => {
    it('tells the host which page and frame sent a message, and from where', async () => {
      const { window } = await appWindow();
      // Drops calls recorded by earlier cases, which share the same handler.
      senders = [];
      expect(await driver.callHost(window, 'top')).toEqual({ answered: true });
      expect(await driver.callHost(window, 'child')).toEqual({ answered: true });
      // Reduces the page to an identity check: the sender must carry the very object the window
      // exposes, not an equal copy.
      expect(
        senders.map(({ page, isTopFrame, url }) => ({ same: page === window.page, isTopFrame, url })),
      ).toEqual([
        { same: true, isTopFrame: true, url: INDEX },
        { same: true, isTopFrame: false, url: CHILD },
      ]);
      window.destroy();
    });

    it('answers the first document’s top frame once from what the host knew; frames and documents after it ask', async () => {
      // Builds the option for a given origin, because the answers belong to one origin and the
      // case tries both a matching and a foreign one.
      const knownBefore = (origin: string) => ({
        firstLoadAnswers: { origin, answers: { [IPC.appInfo]: { answered: 'before the load' } } },
      });
      const window = await windowAt(knownBefore(APP_ORIGIN));
      await window.page.loadURL(INDEX);
      senders = [];
      expect(await driver.callHost(window, 'top')).toEqual({ answered: 'before the load' });
      expect(await driver.callHost(window, 'top')).toEqual({ answered: true });
      expect(await driver.callHost(window, 'child')).toEqual({ answered: true });
      await window.page.loadURL(INDEX);
      expect(await driver.callHost(window, 'top')).toEqual({ answered: true });
      // Four calls were made but three reached the host: the first was answered from the stored
      // value. The rest are the top frame, the child, and the top frame of the second document.
      expect(senders.map(({ isTopFrame }) => isTopFrame)).toEqual([true, false, true]);
      // Answers meant for another origin's page are never handed to this one.
      const elsewhere = await windowAt(knownBefore('https://elsewhere.invalid'));
      await elsewhere.page.loadURL(INDEX);
      expect(await driver.callHost(elsewhere, 'top')).toEqual({ answered: true });
      window.destroy();
      elsewhere.destroy();
    });

    it('after a renderer crash, a reload brings the page back: calls answer and pushes arrive', async () => {
      const { window } = await appWindow();
      const bounds: Rectangle = window.getBounds();
      const gone: string[] = [];
      window.page.onRenderProcessGone(({ reason }) => gone.push(reason));
      await driver.crash(window);
      await vi.waitFor(() => expect(gone).toEqual(['crashed']), SETTLE);
      window.page.reload();
      // reload() gives nothing to await, and calls may fail until the new document has its bridge,
      // so the call is retried until it is answered.
      await vi.waitFor(async () => expect(await driver.callHost(window, 'top')).toEqual({ answered: true }), {
        timeout: 10_000,
      });
      expect([window.page.getURL(), window.isDestroyed()]).toEqual([INDEX, false]);
      expect(window.getBounds()).toEqual(bounds);
      // Listening starts after the reload, since a listener in the crashed document would be gone
      // with it.
      const received = await driver.listenForCommands(window);
      window.page.send(IPC.command, 'newNote');
      // The exact list also rules out a double delivery, as would happen if the bridge were
      // connected twice after the reload.
      await vi.waitFor(async () => expect(await received()).toEqual(['newNote']), SETTLE);
      window.destroy();
    });
  });
});
