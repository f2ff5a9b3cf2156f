import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, PROMPT_ORIGIN } from '../src/shared/schemes';
import { hostFixture, removeUserData, screenshotChecked, spawnHost, waitFor } from './harness';
import { killTwiceAndSettle } from './rendererKills';

/**
 * How many double kills the timing case runs: three make six crashes within the minute, so the
 * last round ends on the stopped page and its "Try again"; `npm run soak` runs many, with varied gaps.
 */
const KILL_ROUNDS = Number(process.env.VELMO_RENDERER_KILL_ROUNDS ?? 3);

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
}

const openPages = (browser: Browser) =>
  browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => !page.isClosed());

describe('renderer crash', () => {
  const hosts = hostFixture();

  it('loads the app again in a fresh page of the same window, which answers and receives pushes', async () => {
    const session = await hosts.launch();
    const { page: crashed, browser, userData } = session;
    await waitFor(() => session.log().includes('Velmo'), 10_000, 'the host log');
    const before = await windowBounds(crashed);

    const cdp = await crashed.context().newCDPSession(crashed);
    void cdp.send('Page.crash').catch(() => undefined);
    await waitFor(() => session.log().includes('Renderer process gone'), 10_000, 'the crash report');

    const page = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find(
            (open) =>
              open !== crashed && !open.isClosed() && open.url().startsWith(`${APP_ORIGIN}/index.html`),
          ),
      20_000,
      'the fresh page',
    );
    await page.waitForLoadState('load');
    await waitFor(() => crashed.isClosed(), 10_000, 'the crashed page to close');
    expect(await windowBounds(page)).toMatchObject({
      left: before.left,
      top: before.top,
      width: before.width,
      height: before.height,
    });

    // A bridge call answers, and a push from the host arrives.
    await waitFor(() => page.evaluate(() => typeof window.velmo === 'object'), 10_000, 'the bridge');
    expect(await page.evaluate(() => window.velmo!.app.setThemePreference('light'))).toBe('light');
    await page.evaluate(() => {
      const scope = window as unknown as { commands: string[] };
      scope.commands = [];
      window.velmo!.app.onCommand((command) => scope.commands.push(command));
    });
    expect(await spawnHost(session.mock.url, { userData, args: ['--new-note'] }).exited()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { commands: string[] }).commands))
      .toEqual(['newNote']);
    expect(session.log()).not.toContain('Could not deliver');
  });

  it('waits longer after each crash of a page that crashes at every load, then shows the stopped page', {
    timeout: 90_000,
  }, async () => {
    const session = await hosts.launch();
    const { browser } = session;
    let crashing = true;
    let created = 0;
    const crashAtLoad = (page: Page) => {
      created += 1;
      page.on('load', () => {
        if (crashing && page.url().startsWith(`${APP_ORIGIN}/index.html`)) void crash(page);
      });
    };
    for (const context of browser.contexts()) context.on('page', crashAtLoad);
    await crash(session.page);
    const stopped = await session.pageMatching((url) => url.startsWith(`${APP_ORIGIN}/stopped.html`), 60_000);
    crashing = false;
    await stopped.waitForLoadState('load');
    // Five crashes within the minute: four reloads after 1, 2, 4 and 8 s, then the plain page.
    const log = session.log();
    for (const wait of [1000, 2000, 4000, 8000])
      expect(log).toContain(`Loading the page again in ${wait} ms`);
    expect(log).not.toContain('Loading the page again in 16000 ms');
    expect(log).toContain('The page keeps crashing: showing the stopped page');
    expect(created).toBeLessThanOrEqual(6);
    expect(openPages(browser)).toHaveLength(1);
    await expect.poll(() => stopped.getByRole('heading').textContent()).toBe('This window stopped working');
    await screenshotChecked(stopped, 'crash-stopped-light');
    await stopped.emulateMedia({ colorScheme: 'dark' });
    await stopped.evaluate(() => localStorage.setItem('velmo.displayLanguage', 'ja'));
    await stopped.reload();
    await expect
      .poll(() => stopped.getByRole('heading').textContent())
      .toBe('このウィンドウは動作を停止しました');
    await screenshotChecked(stopped, 'crash-stopped-dark-ja');
    await stopped.evaluate(() => localStorage.setItem('velmo.displayLanguage', 'en'));
    await stopped.emulateMedia({ colorScheme: null });

    // "Try again" loads the app in the same page, which works again.
    await stopped.getByRole('button').click();
    await stopped.waitForURL(`${APP_ORIGIN}/index.html`);
    await waitFor(() => stopped.evaluate(() => typeof window.velmo === 'object'), 10_000, 'the bridge');
    expect(await stopped.evaluate(() => window.velmo!.app.setThemePreference('light'))).toBe('light');
  });

  it('gives the replacement page the dark theme and the zoom before it first paints', async () => {
    const session = await hosts.launch();
    const { page, browser } = session;
    await waitFor(() => page.evaluate(() => typeof window.velmo === 'object'), 10_000, 'the bridge');
    // The saved theme, as the settings save it: in the page's storage and with the host.
    await page.evaluate(() => localStorage.setItem('velmo.themePreference', 'dark'));
    expect(await page.evaluate(() => window.velmo!.app.setThemePreference('dark'))).toBe('dark');
    await page.keyboard.press('Control+=');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).not.toBe('');
    const zoom = await page.evaluate(() => document.documentElement.style.zoom);
    // What every new page sees at its first frame, before anything is painted.
    for (const context of browser.contexts())
      await context.addInitScript(() => {
        requestAnimationFrame(() => {
          (window as unknown as { firstFrame: unknown }).firstFrame = {
            theme: document.documentElement.dataset.theme,
            zoom: document.documentElement.style.zoom,
          };
        });
      });
    await crash(page);
    const fresh = await waitFor(
      () =>
        openPages(browser).find((open) => open !== page && open.url().startsWith(`${APP_ORIGIN}/index.html`)),
      20_000,
      'the fresh page',
    );
    await fresh.waitForLoadState('load');
    await expect
      .poll(() => fresh.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame))
      .toEqual({ theme: 'dark', zoom });
    // The emulation itself: a test client attached to the new page resets it as the page commits
    // (the client's own emulation replays over the host's), and the page's start-up restores it.
    await expect
      .poll(() => fresh.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
      .toBe(true);
    await screenshotChecked(fresh, 'crash-replacement-dark');
  });

  it('leaves no empty window when the meeting prompt crashes, and the next offer opens one prompt', {
    timeout: 90_000,
  }, async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'velmo-prompt-crash-'));
    try {
      const micFile = join(scratch, 'mic-users.json');
      writeFileSync(micFile, '[]');
      const session = await hosts.launch({
        args: [
          `--velmo-test-mic-users=${micFile}`,
          '--velmo-test-meeting-timings=endGraceMs=500,autoStopMs=4000',
        ],
      });
      const zoom = [{ executablePath: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe', packageFamily: null }];
      const isPrompt = (url: string) => url.startsWith(`${PROMPT_ORIGIN}/prompt.html`);
      writeFileSync(micFile, JSON.stringify(zoom));
      const prompt = await session.pageMatching(isPrompt);
      await prompt.getByRole('dialog').waitFor({ timeout: 15_000 });
      const before = openPages(session.browser).length;

      await crash(prompt);
      await waitFor(() => prompt.isClosed(), 10_000, 'the crashed prompt to close');
      // Any replacement the recovery had begun is closed with the prompt's window.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(openPages(session.browser)).toHaveLength(before - 1);

      // The meeting ends and a new one begins: one prompt window, and only one.
      writeFileSync(micFile, '[]');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      writeFileSync(micFile, JSON.stringify(zoom));
      const next = await session.pageMatching((url) => isPrompt(url), 20_000);
      await next.getByRole('dialog').waitFor({ timeout: 15_000 });
      expect(openPages(session.browser)).toHaveLength(before);
      expect(openPages(session.browser).filter((page) => isPrompt(page.url()))).toHaveLength(1);
    } finally {
      removeUserData(scratch);
    }
  });

  it('ends on a live page or the stopped page when the replacement is killed while it is made', {
    timeout: 60_000 + KILL_ROUNDS * 45_000,
  }, async () => {
    const session = await hosts.launch();
    await waitFor(() => session.log().includes('Velmo'), 10_000, 'the host log');
    for (let round = 0; round < KILL_ROUNDS; round += 1) {
      // The first round kills 150 ms apart, as a crash loop of the system does; later rounds vary it.
      const gapMs = round === 0 ? 150 : 50 + ((round * 97) % 400);
      // Two crashes back off 1 s and then 2 s; each step of a replacement has 5 s at most.
      const settled = await killTwiceAndSettle(session, gapMs, 35_000);
      // One window, no dead or blank page beside it.
      const open = () => openPages(session.browser).map((page) => page.url());
      await waitFor(() => open().length === 1, 10_000, 'the other pages to close').catch(() => {
        throw new Error(`Round ${round + 1} left these pages open: ${open().join(', ')}`);
      });
      if (settled.stopped) {
        await settled.page.getByRole('button').click();
        await settled.page.waitForURL(`${APP_ORIGIN}/index.html`);
        await waitFor(
          () => settled.page.evaluate(() => typeof window.velmo === 'object'),
          10_000,
          'the bridge',
        );
      }
      expect(await settled.page.evaluate(() => window.velmo!.app.setThemePreference('light'))).toBe('light');
    }
    const log = session.log();
    expect(log).toContain('Loading the page again in 1000 ms');
    expect(log).not.toContain('Unhandled promise failure');
  });
});
