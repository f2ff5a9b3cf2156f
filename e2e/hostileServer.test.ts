// A hostile or broken server against the real host, its page in Chromium and the mock server's
// hostile answers: an Ask answer that never ends, a recording that never ends or decodes to a
// gigabyte. The host's memory stays bounded, the bridge keeps answering, and the page shows an
// ordinary failure.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TokenEcho } from '../mock-server/hostileAnswers';
import type { MockServerHandle } from '../mock-server/MockServer';
import type { StreamEvent, TransportRequest } from '../src/shared/bridgeTypes';
import { fakeZenity } from './fixtures/fakeZenity';
import { TOKEN, workspaceSeed } from './fixtures/workspaceSeed';
import {
  type HostSession,
  hostFixture,
  removeUserData,
  screenshot,
  screenshotChecked,
  seedSignedInUser,
  waitFor,
} from './harness';
import { launchSignedIn, seededServer } from './workspacePage';

const hosts = hostFixture();

/** How far above its resting size the host may grow under any of these answers. */
const MEMORY_BOUND_MB = 300;
/** The longest a bridge round trip may take while the host is under load. */
const BRIDGE_ANSWER_MS = 1000;
const ENDLESS_STREAM_MS = 60_000;

const residentMb = (session: HostSession) => {
  const status = readFileSync(`/proc/${session.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
};

/** One bridge round trip from the page, timed from outside it. */
async function bridgeRoundTrip(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => window.velmo!.app.info());
  return Date.now() - started;
}

/** Watches the host while `busy` holds: its size and the bridge's answer, once a second. */
async function watchHost(session: HostSession, durationMs: number) {
  const seen = { peakMb: 0, slowestMs: 0 };
  const until = Date.now() + durationMs;
  while (Date.now() < until) {
    seen.slowestMs = Math.max(seen.slowestMs, await bridgeRoundTrip(session.page));
    seen.peakMb = Math.max(seen.peakMb, residentMb(session));
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return seen;
}

const launch = (mock: MockServerHandle) => launchSignedIn(hosts, mock, TOKEN);
const askTab = (page: Page) => page.locator('.velmo-ask-root');

describe('a hostile server', () => {
  const server = seededServer(hosts, (now) => [workspaceSeed(now)]);

  it('holds an Ask answer that never ends to what the page takes, and a Stop closes it at once', {
    timeout: ENDLESS_STREAM_MS + 60_000,
  }, async () => {
    const session = await launch(server.mock);
    const { page } = session;
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    const resting = residentMb(session);
    await server.control.addFault({ path: '/api/notes/all/chat', hostile: 'endlessEvents', times: 1 });
    await askTab(page).getByLabel('Ask anything about your meetings…').fill('Tell me everything');
    await page.keyboard.press('Enter');
    await waitFor(() => server.mock.hostileOpen() === 1, 10_000, 'the endless answer');
    await expect
      .poll(() => askTab(page).locator('.velmo-ask-assistant').last().textContent(), { timeout: 10_000 })
      .toContain('and more');

    const seen = await watchHost(session, ENDLESS_STREAM_MS);
    expect(seen.peakMb - resting).toBeLessThan(MEMORY_BOUND_MB);
    expect(seen.slowestMs).toBeLessThan(BRIDGE_ANSWER_MS);
    // The answer's own scroll region is the Ask tab's business; the picture is for a person to look at.
    await screenshot(page, 'hostile-endless-answer');

    await askTab(page).getByRole('button', { name: 'Stop' }).click();
    // The host closed the socket: the server's endless writer has stopped.
    await waitFor(() => server.mock.hostileOpen() === 0, 5_000, 'the endless answer to be closed');
    const after = await watchHost(session, 3000);
    expect(after.peakMb - resting).toBeLessThan(MEMORY_BOUND_MB);
    expect(after.slowestMs).toBeLessThan(BRIDGE_ANSWER_MS);
  });

  it.each([
    ['an endless body that ignores the range', 'endlessBody'],
    ['a 262-byte answer of stacked gzip that decodes to a gigabyte', 'codingBomb'],
  ] as const)(
    'plays no %s: the player says so and the host is unmoved',
    {
      timeout: 60_000,
    },
    async (_case, hostile) => {
      const session = await launch(server.mock);
      const { page } = session;
      const resting = residentMb(session);
      await server.control.addFault({ method: 'GET', path: '/api/notes/n-01/audio', hostile });
      await page.locator('.velmo-notes-column .velmo-note-row').first().click();
      await page.getByRole('tab', { name: 'Transcript' }).click();
      const player = page.getByRole('region', { name: 'Audio recording player' });
      await player.getByRole('button', { name: 'Play', exact: true }).click();
      await expect.poll(() => player.getByText('Recording unavailable').count(), { timeout: 30_000 }).toBe(1);
      expect(residentMb(session) - resting).toBeLessThan(MEMORY_BOUND_MB);
      expect(await bridgeRoundTrip(page)).toBeLessThan(BRIDGE_ANSWER_MS);
      await waitFor(() => server.mock.hostileOpen() === 0, 5_000, 'the endless body to be closed');
      await screenshotChecked(page, `hostile-media-${hostile}`);
    },
  );
});

describe('a server that echoes pieces of the token', () => {
  // Shaped like the mock's own tokens: a readable lead and a random part.
  const SECRET = 'mock-session-Zq3x9Lw0Pb7Rt2Vy5Kc8Nd1H';
  const half = Math.ceil(SECRET.length / 2);
  const pieces: [string, Omit<TokenEcho, 'in'>][] = [
    ['the whole token', {}],
    ['the token less its first character', { from: 1 }],
    ['the token less its last character', { to: -1 }],
    ['its first half', { to: half }],
    ['its second half', { from: SECRET.length - half }],
    ['12 characters of its random part', { from: 20, to: 32 }],
  ];
  const INVALID = { kind: 'invalidConfiguration' };
  const zenity = fakeZenity();

  it('refuses every piece on every road: requests, downloads, streams and saved files', {
    timeout: 90_000,
  }, async () => {
    try {
      const mock = await hosts.mock();
      await seedSignedInUser(mock, { id: 'u-echo', email: 'echo@example.com' }, SECRET);
      const session = await hosts.launch({
        mock,
        args: [`--velmo-test-token=${SECRET}`],
        env: { PATH: `${zenity.binDir}:${process.env.PATH ?? ''}` },
      });
      const { page, control } = session;
      // Signed in: the workspace's first requests carry the token.
      await waitFor(
        async () => (await control.requests({ path: '/api/user/settings' })).length > 0,
        15_000,
        'the workspace to start',
      );
      const echo = (piece: Omit<TokenEcho, 'in'>, where: TokenEcho['in']) =>
        control.addFault({ path: '/api/echo', echoToken: { ...piece, in: where }, times: 1 });
      const roads = {
        request: (request: TransportRequest) => page.evaluate((r) => window.velmo!.http.request(r), request),
        download: () => page.evaluate(() => window.velmo!.http.download('/api/echo')),
        save: () => page.evaluate(() => window.velmo!.http.saveDownload('/api/echo', 'echo.m4a')),
        stream: () =>
          page.evaluate(
            () =>
              new Promise<StreamEvent[]>((resolve) => {
                const events: StreamEvent[] = [];
                window.velmo!.http.stream({ path: '/api/echo' }, (event) => {
                  events.push(event);
                  if (event.type === 'end' || event.type === 'error') resolve(events);
                });
              }),
          ),
      };
      const seen: unknown[] = [];
      for (const [name, piece] of pieces) {
        for (const where of ['body', 'header'] as const) {
          await echo(piece, where);
          const answer = await roads.request({ path: '/api/echo' });
          seen.push(answer);
          expect(answer, `${name} in the ${where} of a request`).toEqual({ kind: 'failure', error: INVALID });
        }
        for (const where of ['body', 'name', 'type'] as const) {
          await echo(piece, where);
          const answer = await roads.download();
          seen.push(answer);
          expect(answer, `${name} in the ${where} of a download`).toEqual({ ok: false, error: INVALID });
        }
        await echo(piece, 'event');
        const events = await roads.stream();
        seen.push(events);
        expect(events.at(-1), `${name} in a stream event`).toEqual({ type: 'error', error: INVALID });
        await echo(piece, 'body');
        const saved = await roads.save();
        expect(saved, `${name} in a saved download`).toEqual({ ok: false, error: INVALID });
        expect(readdirSync(zenity.saveDir), `${name}: ${JSON.stringify(saved)}`).toEqual([]);
      }
      // Nothing the page got holds even 12 characters of the token.
      const text = JSON.stringify(seen);
      for (let start = 2; start + 12 <= SECRET.length; start += 1)
        expect(text).not.toContain(SECRET.slice(start, start + 12));
      expect(session.log()).toContain('Refused an answer that holds the session token');
    } finally {
      for (const folder of [zenity.binDir, zenity.saveDir]) removeUserData(folder);
    }
  });
});
