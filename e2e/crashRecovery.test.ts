import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../src/shared/schemes';
import { hostFixture, spawnHost, waitFor } from './harness';

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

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
});
