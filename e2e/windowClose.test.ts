import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostFixture } from './harness';

describe('closing the main window', () => {
  const hosts = hostFixture();

  it('saves the move made just before the user closed the window', async () => {
    // The save waits far longer than the test, so the move can only reach the file through the close.
    const session = await hosts.launch({ args: ['--velmo-test-window-save-delay=60000'] });
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 140, top: 70, width: 1000, height: 720 },
    });
    // The host reads the window's place a few times a second; give it several reads even when busy.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await page.close();
    expect(await session.exited()).toBe(0);
    const saved = JSON.parse(readFileSync(join(session.userData, 'window-state.json'), 'utf8'));
    expect(saved).toMatchObject({ bounds: { x: 140, y: 70, width: 1000, height: 720 }, maximized: false });
  });
});
