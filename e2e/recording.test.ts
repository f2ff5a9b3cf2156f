// Meeting recording as a person uses it: the real host, its page in Chromium whose fake microphone
// plays a WAV of real speech made for the run, and the mock server that transcribes what arrives.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { APP_ORIGIN } from '../src/shared/schemes';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { type HostSession, hostFixture, removeUserData, screenshotChecked, waitFor } from './harness';

const SPEECH = [
  'Good morning everyone, thanks for joining the weekly product sync.',
  'First item: the onboarding flow ships on Thursday after the final design review.',
  'Second item: Jonas will send the pricing experiment readout to the team by Friday.',
  'Any questions before we move on to the hiring update?',
].join(' ');

/**
 * Holds the tools that are missing, not those found. If `which` itself cannot be started its
 * status is null, which also counts as missing.
 */
const TOOLS = ['espeak-ng', 'sox'].filter((tool) => spawnSync('which', [tool]).status !== 0);
if (TOOLS.length > 0)
  console.warn(`[recording e2e] skipped: ${TOOLS.join(' and ')} missing (Debian packages of the same names)`);

/** About 30 s of speech at 48 kHz mono, so a recording never runs past the end of the file. */
function speechWav(dir: string): string {
  const raw = join(dir, 'speech-raw.wav');
  const wav = join(dir, 'speech.wav');
  // `spawnSync` reports failure in its result instead of throwing, so without the status checks a
  // missing or broken WAV would show up much later as a silent recording.
  const spoken = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', raw, SPEECH]);
  if (spoken.status !== 0) throw new Error(`espeak-ng failed: ${spoken.stderr}`);
  // Resamples to 48 kHz, mono, 16 bit. `repeat 2` adds two repeats to the first pass, so the
  // speech is heard three times.
  const converted = spawnSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'repeat', '2']);
  if (converted.status !== 0) throw new Error(`sox failed: ${converted.stderr}`);
  return wav;
}

/** The increasing cluster timecodes of a WebM stream: chunks joined out of order break the run. */
function clusterTimecodes(bytes: Buffer): number[] {
  const codes: number[] = [];
  // Length in bytes of an EBML variable-length number, read from the position of the highest set
  // bit in its first byte: 0x81 gives 1, 0x40 gives 2, 0x01 gives 8. A first byte of 0 has no such
  // bit and gives 0.
  const vintLength = (first: number) => {
    for (let length = 1; length <= 8; length += 1) if (first & (0x80 >> (length - 1))) return length;
    return 0;
  };
  // Looks for the cluster ID anywhere in the bytes instead of walking the element tree, so the
  // cluster sizes need not be known, which suits a stream still being written.
  for (let at = bytes.indexOf(CLUSTER); at >= 0; at = bytes.indexOf(CLUSTER, at + 4)) {
    let cursor = at + 4;
    cursor += vintLength(bytes[cursor] ?? 0);
    // The timecode is expected as the first child of the cluster. The check also drops most chance
    // matches of the four ID bytes inside audio data.
    if (bytes[cursor] !== 0xe7) continue;
    // Clears the marker bit of a one-byte size: 0x82 becomes 2. A timecode has at most 8 bytes, so
    // one size byte is enough.
    const size = (bytes[cursor + 1] ?? 0) & 0x7f;
    let code = 0;
    // Big-endian: the bytes 0x27 0x10 give 39 × 256 + 16 = 10000. Multiplying instead of shifting
    // keeps larger values clear of the 32-bit limit.
    for (let i = 0; i < size; i += 1) code = code * 256 + (bytes[cursor + 2 + i] ?? 0);
    codes.push(code);
  }
  return codes;
}
/**
 * Declared below the function that reads it, which works because the function is not called until
 * the tests run.
 */
const CLUSTER = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);

const hosts = hostFixture();
const recordings = (session: HostSession) => join(session.userData, 'Recordings');
/**
 * A missing folder counts as no recordings, so the same call serves before anything was recorded
 * and after the spool was cleared.
 */
const spooledIds = (session: HostSession) =>
  existsSync(recordings(session)) ? readdirSync(recordings(session)) : [];

/**
 * Reads a spooled recording through the page's own bridge. The bytes cross from page to test as
 * base64 text, since raw bytes do not survive `evaluate` as a Buffer. A recording the bridge does
 * not find comes back as an empty buffer.
 */
async function readSpool(page: Page, id: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (value) => {
    const bytes = await window.velmo!.recording.read(value);
    if (!bytes) return '';
    let text = '';
    // Converts 32,768 bytes at a time, because spreading a whole recording into one call could
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, id);
  return Buffer.from(base64, 'base64');
}

const sidebarRow = (page: Page) => page.locator('.velmo-recording-row');
const toast = (page: Page) => page.locator('.velmo-toast');
/**
 * The pause gives the page time to settle after the last action, so the picture does not catch it
 * halfway through a change.
 */
const look = async (page: Page, name: string) => {
  await page.waitForTimeout(450);
  await screenshotChecked(page, name);
};

describe.skipIf(TOOLS.length > 0)('meeting recording', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  let wav = '';
  let scratch = '';

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'velmo-speech-'));
    wav = speechWav(scratch);
    mock = await hosts.mock();
    control = new MockControl(mock.url);
  });
  afterAll(() => removeUserData(scratch));
  // The mock server is shared by the tests, so notes and recordings of an earlier one are dropped
  // before the workspace is seeded again. Without this, a search for a transcribed note could find
  // the previous test's.
  beforeEach(async () => {
    await control.reset();
    await control.seed(workspaceSeed(new Date()));
  });

  // The default is evaluated on each call, so a plain `launch()` gets its own data folder, while
  // passing an earlier session's folder starts the app again on the same data. Waiting for a note
  // row means that the workspace has loaded before a test acts.
  const launch = async (userData = hosts.userData()) => {
    const session = await hosts.launch({
      mock,
      userData,
      args: [`--velmo-test-token=${TOKEN}`, `--velmo-test-fake-media=${wav}`],
    });
    await session.page.locator('.velmo-note-row').first().waitFor({ timeout: 20_000 });
    return session;
  };

  // Finds the dialog by its English name, so it works only while the display language is English.
  const openCreate = async (page: Page) => {
    await page.locator('[data-tour="create"]').click();
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor();
  };

  const startFromModal = async (page: Page) => {
    await openCreate(page);
    await page.getByRole('tab', { name: 'Record Audio' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    // A started recording closes the modal; the sidebar shows it from then on.
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor({ state: 'detached' });
    await sidebarRow(page).waitFor();
  };

  it('records for ten seconds, spools every chunk in order and turns the audio into a transcribed note', async () => {
    const session = await launch();
    const { page } = session;
    await startFromModal(page);
    // Matches 0:10 to 0:19, which leaves room for a slow poll while still proving ten seconds on
    // the clock.
    await expect
      .poll(() => page.locator('.velmo-recording-row-clock').textContent(), { timeout: 20_000 })
      .toMatch(/^0:1\d$/);
    await look(page, 'recording-sidebar-row');

    const [id] = spooledIds(session);
    expect(id).toBeTruthy();
    // Read while the recording is still running, so it is a beginning of the final audio and gives
    // a lower bound for the size of the upload.
    const spooled = await readSpool(page, id as string);
    // The four bytes that open an EBML document, and so a WebM file: the first chunk is there and
    // stands first.
    expect(spooled.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const codes = clusterTimecodes(spooled);
    // With fewer than two timecodes the order check below would pass whatever the order was.
    expect(codes.length).toBeGreaterThanOrEqual(2);
    // The comparator is needed because `sort` compares as text by default and would put 1000
    // before 200.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));

    // Clicking the sidebar row stops the recording, and the row leaves once it has ended.
    await sidebarRow(page).click();
    await sidebarRow(page).waitFor({ state: 'detached' });
    const note = await waitFor(
      async () => (await control.state()).notes.find((entry) => entry.userId === USER_ID && entry.transcript),
      30_000,
      'the transcribed note',
    );
    expect(note.durationSeconds).toBeGreaterThanOrEqual(10);
    const uploaded = (await control.state()).recordings.find((entry) => entry.id === note.id);
    // The upload holds at least everything spooled while the clock ran, and the last chunks after.
    expect(uploaded?.size).toBeGreaterThan(spooled.length);
    expect(uploaded?.mimeType).toBe('audio/webm');
    await waitFor(() => spooledIds(session).length === 0, 10_000, 'the spool to be cleared');
    await page
      .locator('.velmo-note-row', { hasText: String(note.title) })
      .first()
      .waitFor();
  });

  it('offers a recording left by a killed host and uploads every acknowledged chunk', async () => {
    // Seeded before the launch so that the app starts in Japanese. The steps below therefore go by
    // class and position instead of by English label; `nth(1)` is the recording tab.
    await control.seed({ settings: { [USER_ID]: { themePreference: 'dark', displayLanguage: 'ja' } } });
    const first = await launch();
    await expect.poll(() => first.page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await first.page.locator('[data-tour="create"]').click();
    await first.page.locator('.velmo-create-tab').nth(1).click();
    await first.page.locator('.velmo-create-record-button').click();
    await first.page.locator('.velmo-create-card').waitFor({ state: 'detached' });
    await expect
      .poll(() => first.page.locator('.velmo-recording-row-clock').textContent(), { timeout: 20_000 })
      .toMatch(/^0:0[4-9]$/);
    await look(first.page, 'recording-sidebar-row-dark-ja');
    const [id] = spooledIds(first);
    // Measured before the kill: whatever the spool returned by now must still be there after the
    // restart.
    const acknowledged = (await readSpool(first.page, id as string)).length;
    expect(acknowledged).toBeGreaterThan(0);
    // SIGKILL cannot be handled, so the host gets no chance to finish or tidy the recording.
    first.process.kill('SIGKILL');
    // The second host uses the same data folder, so the first must be gone before it starts.
    await first.exited();
    await first.browser.close().catch(() => undefined);

    await control.seed({ settings: { [USER_ID]: { themePreference: 'light', displayLanguage: 'en' } } });
    const second = await launch(first.userData);
    await expect
      .poll(() => toast(second.page).textContent(), { timeout: 20_000 })
      .toContain('Recovered a recording');
    const note = await waitFor(
      async () => (await control.state()).notes.find((entry) => entry.userId === USER_ID && entry.transcript),
      30_000,
      'the recovered note',
    );
    const uploaded = (await control.state()).recordings.find((entry) => entry.id === note.id);
    // May be larger than what was measured, since chunks can arrive between that reading and the
    // kill.
    expect(uploaded?.size).toBeGreaterThanOrEqual(acknowledged);
    await waitFor(() => spooledIds(second).length === 0, 10_000, 'the spool to be cleared');
  });

  it('imports an audio file through the create-note modal, shown in both themes and in Japanese', async () => {
    const session = await launch();
    const { page } = session;
    for (const [theme, language] of [
      ['dark', 'en'],
      ['light', 'ja'],
    ] as const) {
      await control.seed({ settings: { [USER_ID]: { themePreference: theme, displayLanguage: language } } });
      await page.reload();
      await page.locator('.velmo-note-row').first().waitFor();
      // The language attribute shows that the new settings have been applied; a picture taken
      // earlier could still show the previous language.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await page.locator('[data-tour="create"]').click();
      await page.locator('.velmo-create-card').waitFor();
      await look(page, `create-note-import-${theme}-${language}`);
      await page.locator('.velmo-create-tab').nth(1).click();
      await look(page, `create-note-record-${theme}-${language}`);
      await page.keyboard.press('Escape');
      await page.locator('.velmo-create-card').waitFor({ state: 'detached' });
    }
    // Back to English, because `openCreate` and the tab below are found by their English names.
    await control.seed({ settings: { [USER_ID]: { themePreference: 'light', displayLanguage: 'en' } } });
    await page.reload();
    await page.locator('.velmo-note-row').first().waitFor();
    await openCreate(page);
    await page.getByRole('tab', { name: 'Import Audio' }).click();
    // Hands the file straight to the input, so no system file dialog opens that the test could not
    // operate.
    await page.locator('.velmo-create-card input[type="file"]').setInputFiles(wav);
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor({ state: 'detached' });
    const note = await waitFor(
      async () => (await control.state()).notes.find((entry) => entry.userId === USER_ID && entry.transcript),
      30_000,
      'the imported note',
    );
    const uploaded = (await control.state()).recordings.find((entry) => entry.id === note.id);
    expect(uploaded).toMatchObject({ name: expect.stringMatching(/\.wav$/), mimeType: 'audio/wav' });
    expect(note.durationSeconds).toBeGreaterThan(10);
  });

  it('tells the person when the microphone is blocked and leaves the modal open', async () => {
    const session = await launch();
    const { page, browser } = session;
    // Permissions are set for the whole browser, hence a browser session and not a page session.
    // It is done before recording starts so that the page's first request for the microphone
    // already meets the denial.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: APP_ORIGIN,
    });
    await openCreate(page);
    await page.getByRole('tab', { name: 'Record Audio' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect
      .poll(() => toast(page).textContent(), { timeout: 15_000 })
      .toContain('Microphone access is blocked');
    expect(await page.getByRole('dialog', { name: 'Create Note' }).count()).toBe(1);
    expect(await sidebarRow(page).count()).toBe(0);
    // A refused microphone must not leave an empty recording in the spool, which a later start
    // might offer for recovery.
    expect(spooledIds(session)).toEqual([]);
    await look(page, 'recording-mic-blocked');
  });
});
