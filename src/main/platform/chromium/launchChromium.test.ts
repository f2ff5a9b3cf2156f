/*
 * Starts real Chromium processes through `launchChromium`, each on a temporary user-data folder,
 * and checks where they write and which certificates they accept. The first suite plants
 * leftovers, launches, crashes a page and looks for the dump; the second opens one WebSocket with
 * a matching pin and one with a foreign pin. Both are skipped without a Chromium. Each test closes
 * its browser before deleting the folder that browser writes to.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startSpeechStandIn } from '../../../../mock-server/realtime/SpeechStandIn';
import { findChromium } from './chromiumFlags';
import { chromiumFolders, launchChromium } from './launchChromium';

const chromiumPath = findChromium(process.env);

describe.skipIf(!chromiumPath)('launchChromium', () => {
  it('keeps crash dumps and driver artefacts in the user-data folder, cleared at each start', {
    timeout: 20_000,
  }, async () => {
    const userData = mkdtempSync(join(tmpdir(), 'velmo-launch-'));
    // Where Chromium would write its crash database by default.
    const config = join(userData, 'xdg-config');
    const folders = chromiumFolders(userData);
    // The profile folder is left out, since it persists between launches and only these two are
    // emptied.
    for (const folder of [folders.crashDumps, folders.artifacts]) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'stale'), 'from a killed run');
    }
    const context = await launchChromium({
      chromiumPath,
      env: { ...process.env, VELMO_HEADLESS: '1', XDG_CONFIG_HOME: config },
      userData,
      testHook: false,
    });
    try {
      expect(existsSync(join(folders.crashDumps, 'stale'))).toBe(false);
      expect(existsSync(join(folders.artifacts, 'stale'))).toBe(false);
      const [page] = context.pages();
      const cdp = await context.newCDPSession(page!);
      // Not awaited, since a crashing page may never answer the command; the catch takes the
      // rejection that can follow.
      void cdp.send('Page.crash').catch(() => undefined);
      // `readdirSync` throws until the `pending` folder exists, and `waitFor` tries again after a
      // throw just as after a failed expectation.
      await vi.waitFor(
        () => expect(readdirSync(join(folders.crashDumps, 'pending')).length).toBeGreaterThan(0),
        {
          timeout: 5000,
        },
      );
      // Checked only once a dump has been written, so the folder is not missing merely because
      // nothing had crashed yet.
      expect(existsSync(join(config, 'chromium'))).toBe(false);
    } finally {
      await context.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!chromiumPath)('certificate pins', () => {
  it.each([
    ['trusts the loopback stand-in whose key is pinned', true, 'open'],
    ['refuses it with any other pin', false, 'error'],
  ])('%s', { timeout: 30_000 }, async (_case, rightKey, outcome) => {
    const speech = await startSpeechStandIn();
    const userData = mkdtempSync(join(tmpdir(), 'velmo-pin-'));
    // The other pin has 43 characters and a closing `=`, the shape `launchChromium` lets through.
    // A malformed one would be filtered out, and the flag for pins would not be passed at all.
    const context = await launchChromium({
      chromiumPath,
      env: { ...process.env, VELMO_HEADLESS: '1' },
      userData,
      testHook: false,
      trustedCertificateKeys: [rightKey ? speech.spki : `${'A'.repeat(43)}=`],
    });
    try {
      const [page] = context.pages();
      const result = await page!.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => {
              socket.close();
              resolve('open');
            };
            socket.onerror = () => resolve('error');
          }),
        `${speech.origin}/soniox`,
      );
      expect(result).toBe(outcome);
    } finally {
      await context.close();
      await speech.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
