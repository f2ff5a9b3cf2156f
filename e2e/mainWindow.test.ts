import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockServerHandle, startMockServer } from '../mock-server/MockServer';
import { type HostSession, keepEvidence, launchHost, removeUserData, spawnHost, waitFor } from './harness';

/** A restart must not attach to the port the last run left behind in the profile. */
const forgetDebugPort = (userData: string) =>
  rmSync(join(userData, 'Chromium', 'DevToolsActivePort'), { force: true });

type Bounds = { left: number; top: number; width: number; height: number; windowState: string };

async function windowBounds(page: Page): Promise<Bounds> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function moveWindow(
  page: Page,
  bounds: { left?: number; top?: number; width?: number; height?: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Collects what the host pushes on a channel of the page's bridge into a window array. */
async function collect(page: Page, what: 'commands' | 'themes'): Promise<void> {
  await page.evaluate((name) => {
    const scope = window as unknown as Record<string, unknown[]>;
    scope[name] = [];
    const push = (value: unknown) => scope[name]!.push(value);
    if (name === 'commands') window.velmo!.app.onCommand(push);
    else window.velmo!.app.onNativeThemeUpdated(push);
  }, what);
}

const collected = (page: Page, what: string) =>
  page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[name] ?? [], what);

const waitForExit = async (session: HostSession) => {
  const started = Date.now();
  await session.exited();
  return Date.now() - started;
};

describe('main window', () => {
  let mock: MockServerHandle;
  const folders: string[] = [];

  beforeAll(async () => {
    mock = await startMockServer({ testApi: true });
  });

  afterAll(async () => {
    await mock?.close();
    for (const folder of folders) removeUserData(folder);
  });

  async function run<T>(
    name: string,
    session: HostSession,
    body: (session: HostSession) => Promise<T>,
  ): Promise<T> {
    try {
      return await body(session);
    } catch (error) {
      keepEvidence(name, session);
      throw error;
    }
  }

  it('opens centred at 1320x840, and reopens where it was moved to after a restart', async () => {
    const first = await launchHost({ mock });
    folders.push(first.userData);
    await run('bounds-first', first, async ({ page }) => {
      await expect
        .poll(() => windowBounds(page))
        .toMatchObject({
          width: 1320,
          height: 840,
          left: (1920 - 1320) / 2,
          top: (1080 - 840) / 2,
          windowState: 'normal',
        });
      await moveWindow(page, { left: 100, top: 60, width: 1100, height: 760 });
      const file = join(first.userData, 'window-state.json');
      await waitFor(
        async () => {
          try {
            const saved = JSON.parse((await import('node:fs')).readFileSync(file, 'utf8'));
            return saved.bounds?.x === 100 && saved.bounds?.width === 1100 ? saved : null;
          } catch {
            return null;
          }
        },
        10_000,
        'the saved bounds',
      );
    });
    await first.stop();
    forgetDebugPort(first.userData);

    const second = await launchHost({ mock, userData: first.userData });
    await run('bounds-restart', second, async ({ page }) => {
      await expect
        .poll(() => windowBounds(page))
        .toMatchObject({ left: 100, top: 60, width: 1100, height: 760 });
    });
    await second.stop();
    forgetDebugPort(first.userData);

    // A place on a display that is no longer attached falls back to the default, centred.
    writeFileSync(
      join(first.userData, 'window-state.json'),
      JSON.stringify({ bounds: { x: 5000, y: 3000, width: 900, height: 700 }, maximized: false }),
    );
    const third = await launchHost({ mock, userData: first.userData });
    await run('bounds-offscreen', third, async ({ page }) => {
      await expect
        .poll(() => windowBounds(page))
        .toMatchObject({ left: 300, top: 120, width: 1320, height: 840 });
    });
    await third.stop();
  });

  it('delivers launch commands once the page has loaded, in order, also from a second launch', async () => {
    const session = await launchHost({ mock, args: ['--new-note', '--search'] });
    folders.push(session.userData);
    await run('commands', session, async ({ page, userData }) => {
      // The first launch's commands waited for the page's load and went out in order.
      const log = await waitFor(
        () => (session.log().includes('Command search sent to the page') ? session.log() : null),
        10_000,
        'the launch commands',
      );
      const newNote = log.indexOf('Command newNote sent to the page');
      expect(newNote).toBeGreaterThan(-1);
      expect(log.indexOf('Command search sent to the page')).toBeGreaterThan(newNote);
      await collect(page, 'commands');
      const second = spawnHost(mock.url, { userData, args: ['--new-note'] });
      expect(await second.exited()).toBe(0);
      await expect.poll(() => collected(page, 'commands')).toEqual(['newNote']);

      // After a reload the page subscribes again and still gets the host's commands.
      await page.reload({ waitUntil: 'load' });
      await collect(page, 'commands');
      await page.keyboard.press('Control+KeyK');
      await expect.poll(() => collected(page, 'commands')).toContain('search');
    });
    await session.stop();
  });

  it('takes Ctrl+K and the zoom keys before the page sees them', async () => {
    const session = await launchHost({ mock });
    folders.push(session.userData);
    await run('keys', session, async ({ page }) => {
      await collect(page, 'commands');
      await page.evaluate(() => {
        (window as unknown as { seen: string[] }).seen = [];
        window.addEventListener(
          'keydown',
          (event) => (window as unknown as { seen: string[] }).seen.push(event.key),
          {
            capture: true,
          },
        );
      });
      await page.keyboard.press('Control+KeyK');
      await page.keyboard.press('KeyA');
      await expect.poll(() => collected(page, 'commands')).toEqual(['search']);
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(seen.filter((key) => key !== 'Control')).toEqual(['a']);

      const zoom = () => page.evaluate(() => document.documentElement.currentCSSZoom);
      await page.keyboard.press('Control+Equal');
      await expect.poll(zoom).toBeCloseTo(1.2 ** 0.5, 3);
      await page.keyboard.press('Control+Equal');
      await expect.poll(zoom).toBeCloseTo(1.2, 3);
      await page.keyboard.press('Control+Minus');
      await expect.poll(zoom).toBeCloseTo(1.2 ** 0.5, 3);
      await page.keyboard.press('Control+Digit0');
      await expect.poll(zoom).toBeCloseTo(1, 3);
    });
    await session.stop();
  });

  it('opens a link to another origin outside the app and stays on its page', async () => {
    const session = await launchHost({ mock });
    folders.push(session.userData);
    await run('links', session, async ({ page }) => {
      const before = page.url();
      await page.evaluate(() => {
        const link = document.createElement('a');
        link.href = 'https://example.com/some/path?q=1';
        link.textContent = 'out';
        link.id = 'out';
        document.body.append(link);
      });
      // A sign-in overlay may cover the page; the click itself is what matters.
      await page.evaluate(() => document.getElementById('out')?.click());
      await waitFor(
        () => session.log().includes('[window] Opening outside the app: https://example.com'),
        10_000,
        'the hand-over to the browser',
      );
      expect(page.url()).toBe(before);
      expect(session.log()).not.toContain('some/path');
    });
    await session.stop();
  });

  it('repaints the window and tells the page the theme; "auto" follows the system', async () => {
    const session = await launchHost({ mock });
    folders.push(session.userData);
    await run('theme', session, async ({ page, userData }) => {
      await collect(page, 'themes');
      expect(await page.evaluate(() => window.velmo!.app.setThemePreference('dark'))).toBe('dark');
      await waitFor(() => session.log().includes('Window background #0F0F0E'), 5000, 'the dark background');
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
      expect(await page.evaluate(() => window.velmo!.app.setThemePreference('auto'))).toBe('light');
      await waitFor(() => session.log().includes('Window background #F0EEE6'), 5000, 'the light background');

      // The desktop switches to dark: the page's colour scheme changes under the host's feet.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: 'dark' }],
      });
      await expect.poll(() => collected(page, 'themes')).toContain('dark');
      await cdp.detach();
      const saved = JSON.parse(
        (await import('node:fs')).readFileSync(join(userData, 'appearance.json'), 'utf8'),
      );
      expect(saved).toEqual({ themePreference: 'auto' });
    });
    await session.stop();
  });

  // A flush asked for while the page is still loading ends at once, so the tests first make sure
  // the host has seen the page load: it delivers a launch command only then.
  async function hostSawLoad(session: HostSession) {
    await spawnHost(mock.url, { userData: session.userData, args: ['--search'] }).exited();
    await waitFor(() => session.log().includes('Command search sent to the page'), 10_000, 'the page loaded');
  }

  it('quits once the page has flushed, after 4 seconds at most when it never answers, and at once with nothing to flush', async () => {
    const answering = await launchHost({ mock });
    folders.push(answering.userData);
    await run('quit-flush', answering, async (session) => {
      await hostSawLoad(session);
      await session.page.evaluate(() => {
        window.velmo!.app.onBeforeQuit(() => new Promise((resolve) => setTimeout(resolve, 1000)));
      });
      session.process.kill('SIGTERM');
      const took = await waitForExit(session);
      // It waited for the listener's second, and no longer than that.
      expect(took).toBeGreaterThanOrEqual(1000);
      expect(took).toBeLessThan(3000);
    });
    await answering.stop();

    const silent = await launchHost({ mock });
    folders.push(silent.userData);
    await run('quit-timeout', silent, async (session) => {
      await hostSawLoad(session);
      await session.page.evaluate(() => {
        window.velmo!.app.onBeforeQuit(() => new Promise(() => {}));
      });
      session.process.kill('SIGTERM');
      const took = await waitForExit(session);
      expect(took).toBeGreaterThanOrEqual(3900);
      expect(took).toBeLessThan(5000);
    });
    await silent.stop();

    // The sign-in screen has nothing to flush and subscribes no listener.
    const signIn = await launchHost({ mock });
    folders.push(signIn.userData);
    await run('quit-sign-in', signIn, async (session) => {
      await hostSawLoad(session);
      session.process.kill('SIGTERM');
      expect(await waitForExit(session)).toBeLessThan(2000);
    });
    await signIn.stop();
  });
});
