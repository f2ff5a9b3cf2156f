import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostFixture } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('closing the main window', () => {
  const hosts = hostFixture();

  it('saves the move made just before the user closed the window', async () => {
    // The save waits far longer than the test, so the move can only reach the file through the close.
    const session = await hosts.launch({ args: ['--velmo-test-window-save-delay=60000'] });
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const place = { left: 140, top: 70, width: 1000, height: 720 };
    const bounds = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    // The user moves the window once it is on the screen, and the move is the last word on its
    // place: a move made while the host was still showing it would be undone by the showing.
    const deadline = Date.now() + 15_000;
    for (;;) {
      if ((await bounds()).windowState === 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: place });
        // Long enough for the host to read the place several times, well before its save is due.
        await sleep(1500);
        if ((await bounds()).left === place.left) break;
      } else await sleep(50);
      if (Date.now() > deadline) throw new Error('The window never stayed where it was moved');
    }
    await page.close();
    expect(await session.exited()).toBe(0);
    const saved = JSON.parse(readFileSync(join(session.userData, 'window-state.json'), 'utf8'));
    expect(saved).toMatchObject({ bounds: { x: 140, y: 70, width: 1000, height: 720 }, maximized: false });
  });
});
