// A host page's traffic in a real (headless) Chromium: what the driver holds of it afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { APP_ORIGIN } from '../../../shared/schemes';
import type { SchemeHandler } from '../Platform';
import { ChromiumPlatform } from './ChromiumPlatform';
import type { ChromiumWindow } from './ChromiumWindow';
import { findChromium } from './chromiumFlags';
import { driverSession } from './driverRetention';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the suite is
 * declared, before any hook runs.
 */
const chromiumPath = findChromium(process.env);
const ROUNDS = 8;
const BODY = 'x'.repeat(256 * 1024);

/**
 * Every path except `/index.html` gets the same 256 KiB body, so `/media/3` and `/media/whole-3`
 * need no routes of their own.
 */
const serve: SchemeHandler = async (request) => {
  const path = new URL(request.url).pathname;
  if (path === '/index.html')
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>page</p>' };
  return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: BODY };
};

/** The driver's objects of one kind, as its client holds them. */
function driverObjects(page: Page, type: string): number {
  // These are private fields of playwright-core's client, reached through a cast, so the compiler
  // will not notice if a new release of the driver lays them out differently.
  const objects = (page as unknown as { _connection: { _objects: Map<string, { _type: string }> } })
    ._connection._objects;
  return [...objects.values()].filter((object) => object._type === type).length;
}

describe.skipIf(!chromiumPath)('what the driver keeps of a page', () => {
  let platform: ChromiumPlatform;
  let page: Page;
  let folder: string;
  const sockets = createServer();
  // The server closes each socket as soon as it connects, so the page sees `onclose` without
  // closing anything itself.
  new WebSocketServer({ server: sockets }).on('connection', (socket) => socket.close());

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmo-driver-'));
    // Port 0 lets the system pick a free port. The listening has to be awaited, as `address()`
    // below has no port to give before it.
    await new Promise<void>((resolve) => sockets.listen(0, '127.0.0.1', resolve));
    platform = new ChromiumPlatform({
      argv: [],
      env: { ...process.env, VELMO_HEADLESS: '1' },
      chromiumPath: chromiumPath!,
      isPackaged: false,
      system: { platform: 'linux', arch: 'x64', osRelease: '', runtime: 'Node' },
      log: () => undefined,
      exitProcess: () => undefined,
    });
    platform.app.setUserDataPath(folder);
    platform.schemes.handle('app', serve);
    platform.schemes.allowDirectOrigin(`ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`);
    await platform.app.whenReady();
    const window = await platform.windows.createWindow({
      title: 't',
      width: 400,
      height: 300,
      show: false,
      bridgeScript: null,
    });
    await window.page.loadURL(`${APP_ORIGIN}/index.html`);
    // `window.page` is the platform's own page object; its `page` is the driver's, which the
    // counts and the session lookup need.
    page = (window as ChromiumWindow).page.page;
  }, 60_000);

  afterAll(async () => {
    // The hook also runs when `beforeAll` failed halfway, hence the checks for a platform or
    // folder that was never made.
    platform?.app.exit(0);
    sockets.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('holds nothing of closed sockets, dropped requests or answer bodies', async () => {
    const port = (sockets.address() as AddressInfo).port;
    // This is the same session that `holdNoTraffic` sends its buffer limits to. A newly opened one
    // would not show what the driver's own keeps.
    const session = driverSession(page)!;
    const finished: string[] = [];
    // Listening starts before the page fetches anything, or the ids of early answers would be
    // missed.
    session.on('Network.loadingFinished', ({ requestId }) => finished.push(requestId));
    await page.evaluate(
      async ({ port, rounds }) => {
        for (let round = 0; round < rounds; round += 1) {
          // A media player drops the rest of a range it no longer needs.
          const dropped = new AbortController();
          // The abort makes `fetch` reject; turning that into null lets the round go on.
          const answer = fetch(`/media/${round}`, { signal: dropped.signal }).catch(() => null);
          dropped.abort();
          await answer;
          // Reading the body to its end gives at least one finished load per round, which the
          // count of `ROUNDS` below relies on.
          await fetch(`/media/whole-${round}`).then((response) => response.arrayBuffer());
          const socket = new WebSocket(`ws://127.0.0.1:${port}/dictation`);
          await new Promise((resolve) => {
            socket.onclose = resolve;
          });
        }
      },
      { port, rounds: ROUNDS },
    );
    // Polled, because the driver's objects go only after its own close event and a further
    // `setImmediate`, which may be later than the page's `onclose`.
    await expect.poll(() => driverObjects(page, 'WebSocket'), { timeout: 5000 }).toBe(0);
    // The whole fetches alone make eight requests, so a driver that kept them all would be well
    // over this bound.
    expect(driverObjects(page, 'Request')).toBeLessThan(3);
    // The driver's session has every answer's end reported but keeps none of their bodies.
    expect(finished.length).toBeGreaterThanOrEqual(ROUNDS);
    // A body that can still be read counts 1 and a refused call counts 0, so no rejection ends
    // `Promise.all` early and a sum of 0 means that every call was refused.
    const kept = await Promise.all(
      finished.map((requestId) =>
        session.send('Network.getResponseBody', { requestId }).then(
          () => 1,
          () => 0,
        ),
      ),
    );
    expect(kept.reduce((total: number, one: number) => total + one, 0)).toBe(0);
  }, 60_000);
});
