// A hostile or broken server against the real host, its page in Chromium and the mock server's
// hostile answers: an Ask answer that never ends, a recording that never ends or decodes to a
// gigabyte. The host's memory stays bounded, the bridge keeps answering, and the page shows an
// ordinary failure.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { TOKEN, workspaceSeed } from './fixtures/workspaceSeed';
import { type HostSession, hostFixture, screenshot, screenshotChecked, waitFor } from './harness';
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
