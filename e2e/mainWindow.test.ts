/*
 * Runs the real host against a mock server and checks where its window opens, how it delivers
 * commands, keys and theme changes, where outside links go and how it quits. The tests launch
 * their own sessions through `hosts` and share one mock server. Proof is read from three places:
 * window bounds over the DevTools protocol, values the bridge pushed into arrays on the page's
 * `window`, and the host's log and user data files. A collector has to be subscribed before the
 * action whose push it should catch, and a reload wipes it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { type HostSession, hostFixture, waitFor } from './harness';

const hosts = hostFixture();

type Bounds = { left: number; top: number; width: number; height: number; windowState: string };

/**
 * Asks the browser for the bounds through a protocol session of its own, opened and detached on
 * each call, so repeated polling leaves no sessions behind.
 */
async function windowBounds(page: Page): Promise<Bounds> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
  } finally {
    // A failed detach is swallowed so that it can't replace the bounds, or the real error, coming
    // out of the `try`.
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Fields left out of `bounds` keep their current value in the window.
 */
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
    // Starts from an empty array on each call. `push` looks the array up when a value arrives, so
    // a listener still subscribed from an earlier call on the same page would fill the new array
    // too and double the entries.
    scope[name] = [];
    const push = (value: unknown) => scope[name]!.push(value);
    if (name === 'commands') window.velmo!.app.onCommand(push);
    else window.velmo!.app.onNativeThemeUpdated(push);
  }, what);
}

/**
 * Gives an empty list while nothing has been set up on the page, so a poll compares lists instead
 * of meeting undefined.
 */
const collected = (page: Page, what: string) =>
  page.evaluate((name) => (window as unknown as Record<string, unknown[]>)[name] ?? [], what);

/**
 * The clock starts at the call, so call it directly after the signal; time spent in between would
 * be missing from the result.
 */
const waitForExit = async (session: HostSession) => {
  const started = Date.now();
  await session.exited();
  return Date.now() - started;
};

describe('main window', () => {
  let mock: MockServerHandle;

  beforeAll(async () => {
    mock = await hosts.mock();
  });

  it('opens centred at 1320x840, and reopens where it was moved to after a restart', async () => {
    const first = await hosts.launch({ mock });
    // The sums assume a 1920x1080 display and come to left 300 and top 120, the numbers the last
    // launch of this test expects again.
    await expect
      .poll(() => windowBounds(first.page))
      .toMatchObject({
        width: 1320,
        height: 840,
        left: (1920 - 1320) / 2,
        top: (1080 - 840) / 2,
        windowState: 'normal',
      });
    // All four values differ from the defaults, so a host that ignored the saved place could not
    // pass the second launch.
    await moveWindow(first.page, { left: 100, top: 60, width: 1100, height: 760 });
    const file = join(first.userData, 'window-state.json');
    await waitFor(
      async () => {
        // The file may not exist yet or be half written; either throws here and counts as "not
        // yet", so the wait goes on.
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
    // Stopped before the next launch because a second process on the same user data folder hands
    // its commands to the running host and exits.
    await first.stop();

    const second = await hosts.launch({ mock, userData: first.userData });
    await expect
      .poll(() => windowBounds(second.page))
      .toMatchObject({ left: 100, top: 60, width: 1100, height: 760 });
    await second.stop();

    // A place on a display that is no longer attached falls back to the default, centred.
    writeFileSync(
      join(first.userData, 'window-state.json'),
      JSON.stringify({ bounds: { x: 5000, y: 3000, width: 900, height: 700 }, maximized: false }),
    );
    // The saved 900x700 is dropped along with the unreachable position: both size and place return
    // to the defaults.
    const third = await hosts.launch({ mock, userData: first.userData });
    await expect
      .poll(() => windowBounds(third.page))
      .toMatchObject({ left: 300, top: 120, width: 1320, height: 840 });
    await third.stop();
  });

  it('delivers launch commands once the page has loaded, in order, also from a second launch', async () => {
    const session = await hosts.launch({ mock, args: ['--new-note', '--search'] });
    const { page, userData } = session;
    // The first launch's commands waited for the page's load and went out in order.
    const log = await waitFor(
      () => (session.log().includes('Command search sent to the page') ? session.log() : null),
      10_000,
      'the launch commands',
    );
    const newNote = log.indexOf('Command newNote sent to the page');
    // Without this check a missing newNote line, index -1, would still satisfy the order
    // comparison below.
    expect(newNote).toBeGreaterThan(-1);
    expect(log.indexOf('Command search sent to the page')).toBeGreaterThan(newNote);
    // The log line comes as a push leaves the host; on a busy machine it can reach the page a
    // moment later, so the collector starts once those two have surely arrived.
    await page.waitForTimeout(1000);
    await collect(page, 'commands');
    const second = hosts.spawn(mock.url, { userData, args: ['--new-note'] });
    expect(await second.exited()).toBe(0);
    // The exact list also shows that the two commands of the first launch are not delivered again.
    await expect.poll(() => collected(page, 'commands')).toEqual(['newNote']);

    // After a reload the page subscribes again and still gets the host's commands.
    await page.reload({ waitUntil: 'load' });
    await collect(page, 'commands');
    await page.keyboard.press('Control+KeyK');
    await expect.poll(() => collected(page, 'commands')).toContain('search');
  });

  it('takes Ctrl+K and the zoom keys before the page sees them', async () => {
    const session = await hosts.launch({ mock });
    const { page } = session;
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
    // A plain key the host leaves alone: its arrival proves the listener works, so the absence of
    // "k" means something.
    await page.keyboard.press('KeyA');
    await expect.poll(() => collected(page, 'commands')).toEqual(['search']);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Pressing Control is a keydown of its own that does reach the page, so it is filtered out.
    expect(seen.filter((key) => key !== 'Control')).toEqual(['a']);

    const zoom = () => page.evaluate(() => document.documentElement.currentCSSZoom);
    await page.keyboard.press('Control+Equal');
    // One step multiplies the zoom by the square root of 1.2, about 1.095; two steps make 1.2.
    await expect.poll(zoom).toBeCloseTo(1.2 ** 0.5, 3);
    await page.keyboard.press('Control+Equal');
    await expect.poll(zoom).toBeCloseTo(1.2, 3);
    await page.keyboard.press('Control+Minus');
    await expect.poll(zoom).toBeCloseTo(1.2 ** 0.5, 3);
    await page.keyboard.press('Control+Digit0');
    await expect.poll(zoom).toBeCloseTo(1, 3);
  });

  it('opens a link to another origin outside the app and stays on its page', async () => {
    const session = await hosts.launch({ mock });
    const { page } = session;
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
    // The log names the link's origin only; its path must stay out.
    expect(session.log()).not.toContain('some/path');
  });

  it('repaints the window and tells the page the theme; "auto" follows the system', async () => {
    const session = await hosts.launch({ mock });
    const { page, userData } = session;
    await collect(page, 'themes');
    expect(await page.evaluate(() => window.velmo!.app.setThemePreference('dark'))).toBe('dark');
    await waitFor(() => session.log().includes('Window background #0F0F0E'), 5000, 'the dark background');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    // The call answers with the theme in effect, not the preference: "auto" resolves to light
    // here.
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
    // The file keeps the preference itself, not the theme it resolved to.
    expect(saved).toEqual({ themePreference: 'auto' });
  });

  // A flush asked for while the page is still loading ends at once, so the tests first make sure
  // the host has seen the page load: it delivers a launch command only then.
  async function hostSawLoad(session: HostSession) {
    // The log is searched from its start, so this only proves a load in a session that has had no
    // search command before.
    await hosts.spawn(mock.url, { userData: session.userData, args: ['--search'] }).exited();
    await waitFor(() => session.log().includes('Command search sent to the page'), 10_000, 'the page loaded');
  }

  it('quits once the page has flushed, after 4 seconds at most when it never answers, and at once with nothing to flush', async () => {
    const answering = await hosts.launch({ mock });
    await hostSawLoad(answering);
    await answering.page.evaluate(() => {
      window.velmo!.app.onBeforeQuit(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    });
    answering.process.kill('SIGTERM');
    const took = await waitForExit(answering);
    // It waited for the listener's second, and no longer than that.
    expect(took).toBeGreaterThanOrEqual(1000);
    // Below the 4 second limit, so passing means the listener's answer ended the wait and not the
    // timeout.
    expect(took).toBeLessThan(3000);

    const silent = await hosts.launch({ mock });
    await hostSawLoad(silent);
    await silent.page.evaluate(() => {
      // This promise never settles, which leaves the host's own limit as the only way out.
      window.velmo!.app.onBeforeQuit(() => new Promise(() => {}));
    });
    silent.process.kill('SIGTERM');
    const waited = await waitForExit(silent);
    // Slightly under 4 seconds, because the clock starts just after the signal is sent.
    expect(waited).toBeGreaterThanOrEqual(3900);
    expect(waited).toBeLessThan(5000);
    expect(silent.log()).toContain('[app] Shutting down');

    // The sign-in screen has nothing to flush and subscribes no listener.
    const signIn = await hosts.launch({ mock });
    // Needed here too: a quit during loading is quick anyway and would say nothing about a page
    // without listeners.
    await hostSawLoad(signIn);
    signIn.process.kill('SIGTERM');
    expect(await waitForExit(signIn)).toBeLessThan(2000);
  });
});
