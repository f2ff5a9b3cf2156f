/*
 * Builds a playback page, serves it from a local server and checks in Chromium how the player and
 * the transcript behave together. Setup makes the recording with sox and keeps its bytes in
 * memory; `open` then gives a test its own page and answers that page's media requests from those
 * bytes, noting the byte range asked for. The tests act through the page and poll the slider's
 * value and the active turn, because playing and seeking finish some time after the click. The
 * server, browser and recording are shared, so a test closes its own context and leaves the rest
 * to `afterAll`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ORIGIN } from '../src/shared/schemes';
import { buildFixturePage, launchTestChromium, sendFixtureFile } from './fixturePages';
import { checkAccessibility, ROOT } from './harness';

// The waveform player and the transcript in Chromium, playing a real encoded recording of more
// than a minute answered with byte ranges from the media origin.
const SHOTS = join(ROOT, 'test-results', 'screenshots');
/**
 * `command -v` is built into the shell, hence the `sh -c`. A non-zero exit makes `execFileSync`
 * throw, and that is how a missing sox becomes `false`.
 */
const hasSox = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v sox'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasSox) console.warn('sox is not installed: the playback test is skipped');

let server: Server;
let browser: Browser;
let origin: string;
let recording: Buffer;
let folder: string;

beforeAll(async () => {
  if (!hasSox) return;
  folder = mkdtempSync(join(tmpdir(), 'velmo-playback-'));
  const file = join(folder, 'meeting.ogg');
  // 72 s of a rising and falling tone, encoded as Ogg Vorbis.
  execFileSync('sox', [
    '-n',
    '-r',
    '22050',
    '-c',
    '1',
    file,
    'synth',
    '72',
    'sine',
    '220-660',
    'tremolo',
    '3',
  ]);
  // Held in memory so that the route handler can slice any range out of it without touching the
  // disk again.
  recording = readFileSync(file);
  await buildFixturePage('playback');
  server = createServer((request, response) => sendFixtureFile(request, response, 'playback'));
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestChromium();
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

// Each step allows for a setup that returned early or failed halfway: the browser, the server and
// the folder may all still be undefined here.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

type Look = { theme: 'light' | 'dark'; language: 'en' | 'ja' };

/**
 * A new context per call keeps one test's localStorage out of the next. The returned `ranges` is
 * the live array the route handler pushes to, so it goes on growing after this function returns.
 */
async function open(look: Look, refuse = false): Promise<{ page: Page; ranges: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1180, height: 720 } });
  const page = await context.newPage();
  const ranges: string[] = [];
  await page.route(`${MEDIA_ORIGIN}/**`, async (route) => {
    const range = route.request().headers().range;
    // A request without a Range header is noted as an empty string, which later fails the check
    // that everything starts with `bytes=`. Noting it before the refusal below lets a test count
    // refused tries as well.
    ranges.push(range ?? '');
    if (refuse) return route.fulfill({ status: 503, body: '' });
    const match = /bytes=(\d+)-(\d*)/.exec(range ?? '');
    const start = match ? Number(match[1]) : 0;
    // Both ends of a byte range are inclusive. `bytes=0-99` gives start 0 and end 99, a length of
    // 100 and the slice 0 to 100; `bytes=500-` has no end and runs to the last byte. An end past
    // the recording is cut back to its last byte.
    const end = match?.[2] ? Math.min(Number(match[2]), recording.length - 1) : recording.length - 1;
    await route.fulfill({
      status: match ? 206 : 200,
      headers: {
        'content-type': 'audio/ogg',
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        ...(match ? { 'content-range': `bytes ${start}-${end}/${recording.length}` } : {}),
      },
      body: recording.subarray(start, end + 1),
    });
  });
  // Init scripts run before the page's own scripts, so this has to be registered before `goto` for
  // the page to find its theme and language at startup.
  await page.addInitScript((seed: Look) => {
    localStorage.setItem('velmo.themePreference', seed.theme);
    localStorage.setItem('velmo.displayLanguage', seed.language);
  }, look);
  await page.goto(`${origin}/playback.html`);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { page, ranges };
}

const activeTurn = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.velmo-turn[data-active]')?.getAttribute('data-turn-index') ?? null,
  );
/**
 * A missing attribute reads as 0, because `Number(null)` is 0, so polling goes on instead of
 * throwing.
 */
const sliderValue = async (page: Page) =>
  Number(await page.getByRole('slider').getAttribute('aria-valuenow'));

describe.skipIf(!hasSox)('playback in Chromium', () => {
  it('plays, seeks by clicking and dragging the waveform with ranges, follows and jumps between turns', async () => {
    const { page, ranges } = await open({ theme: 'light', language: 'en' });
    await expect.poll(() => page.getByText('0:00 / 1:12').count()).toBe(1);
    await expect.poll(() => activeTurn(page)).toBe('0');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => sliderValue(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.getByRole('button', { name: 'Pause recording' }).count()).toBe(1);

    const slider = page.getByRole('slider', { name: 'Seek' });
    // The box is measured once and used for the drag as well, which holds as long as the slider
    // does not move on the page in between.
    const box = (await slider.boundingBox())!;
    // Half of 72 s is 36 s, the lower bound polled next. There is no upper bound because the
    // recording may be playing on.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(() => sliderValue(page)).toBeGreaterThanOrEqual(36);
    await expect.poll(() => activeTurn(page)).toBe('4');

    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    // Releasing at 80 % of 72 s lands on 57.6 s, hence the bound of 57. The six steps send moves
    // in between, as a hand would, instead of one leap.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => sliderValue(page)).toBeGreaterThanOrEqual(57);
    await expect.poll(() => activeTurn(page)).toBe('6');
    // Chromium may hold the whole of a small recording after its first slice, so a seek need not
    // fetch again; whatever it fetches is asked for by byte range.
    expect(ranges.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(ranges.every((range) => range.startsWith('bytes='))).toBe(true);

    await page.locator('[data-turn-index="1"]').click();
    await expect.poll(() => activeTurn(page)).toBe('1');
    const time = await sliderValue(page);
    expect(time).toBeGreaterThanOrEqual(9);
    // The playhead stood at 57 s or later, so a value below 14 can only come from jumping back to
    // the clicked turn.
    expect(time).toBeLessThan(14);
    await page.context().close();
  }, 60_000);

  it('renames a speaker on every turn and saves the note', async () => {
    const { page } = await open({ theme: 'light', language: 'en' });
    await page.getByRole('button', { name: 'Edit speaker Kim Alvarez' }).first().click();
    await page.getByRole('combobox', { name: 'Speaker name' }).fill('Kim A.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Edit speaker Kim A.' }).count()).toBe(3);
    const saved = await page.evaluate(
      () => (window as unknown as { __saves: { speakers: { id: string; label: string }[] }[] }).__saves,
    );
    expect(saved.at(-1)?.speakers.find((speaker) => speaker.id === 'S2')?.label).toBe('Kim A.');
    await page.context().close();
  }, 30_000);

  it('says the recording is unavailable when the media origin keeps refusing it', async () => {
    const { page, ranges } = await open({ theme: 'light', language: 'en' }, true);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => page.getByText('Recording unavailable').count(), { timeout: 15_000 }).toBe(1);
    // The message has to come after repeated tries, not after the first refusal.
    expect(ranges.length).toBeGreaterThanOrEqual(3);
    expect(await page.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
    await page.context().close();
  }, 30_000);

  it.each<Look>([
    { theme: 'light', language: 'en' },
    { theme: 'dark', language: 'en' },
    { theme: 'light', language: 'ja' },
  ])(
    'draws the player and the transcript (%j)',
    async (look) => {
      const { page } = await open(look);
      await page.locator('[data-turn-index="2"]').click();
      await page
        .getByRole('button', { name: look.language === 'ja' ? '一時停止' : 'Pause recording' })
        .count();
      await page.keyboard.press('Space');
      await page.locator('[data-turn-index="4"]').hover();
      await page.getByRole('button', { name: /speed|速度/i }).click();
      await page.waitForTimeout(300);
      // Theme and language are part of the name so that the three cases do not overwrite each
      // other's pictures.
      await page.screenshot({ path: join(SHOTS, `playback-${look.theme}-${look.language}.png`) });
      await checkAccessibility(page, `playback-${look.theme}-${look.language}`);
      // Closes what the speed button opened, so that it does not lie over the edit button clicked
      // next.
      await page.keyboard.press('Escape');
      await page.locator('[data-turn-index="5"] .velmo-turn-edit').click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(SHOTS, `playback-edit-${look.theme}-${look.language}.png`) });
      await checkAccessibility(page, `playback-edit-${look.theme}-${look.language}`);
      await page.context().close();
    },
    30_000,
  );
});
