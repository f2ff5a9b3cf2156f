/*
 * Starts a real Chromium ahead of the runtime, then has the runtime launch on the same user-data
 * folder and compares the two contexts. The cases differ only in the early launch's testHook.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumRuntime } from './ChromiumRuntime';
import { findChromium } from './chromiumFlags';
import { type LaunchSettings, startEarlyLaunch } from './launchChromium';

const chromiumPath = findChromium(process.env);
const env = { ...process.env, VELMO_HEADLESS: '1' };

describe.skipIf(!chromiumPath)('the Chromium the entry started early', () => {
  it.each([
    ['is taken over when start-up asks for the same launch', false, true],
    ['is closed and another started when start-up asks for other settings', true, false],
  ])('%s', { timeout: 30_000 }, async (_case, earlyHook, taken) => {
    const userData = mkdtempSync(join(tmpdir(), 'velmo-early-'));
    // The runtime's own testHook stays false, so false here gives equal settings and true gives a
    // mismatch.
    const settings: LaunchSettings = { chromiumPath, env, userData, testHook: earlyHook };
    const early = startEarlyLaunch(settings);
    const runtime = new ChromiumRuntime({ chromiumPath, env }, () => undefined, early);
    try {
      await runtime.launch(userData);
      // The promise keeps its context even after that context was closed, so both cases can
      // compare it.
      const earlyContext = await early.context;
      expect(runtime.context === earlyContext).toBe(taken);
      if (!taken) expect(earlyContext.pages().every((page) => page.isClosed())).toBe(true);
    } finally {
      // Chromium must end before the folder it uses is removed.
      await runtime.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
