// Meeting detection as a person meets it: the real host reads a test list of the programs that
// hold the microphone, its prompt window opens in the corner of the screen, "Start recording"
// starts the main page's recorder, and once the meeting has released the microphone the
// recording stops by itself and becomes a note on the mock server.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { PROMPT_ORIGIN } from '../src/shared/schemes';
import { writeMonoWav } from './fixtures/monoWav';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { type HostSession, hostFixture, removeUserData, screenshotChecked, waitFor } from './harness';

const ZOOM = [{ executablePath: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe', packageFamily: null }];
/** Shorter than the product's: the meeting ends 2 s after the microphone is free, the stop follows 4 s later. */
const TIMINGS = 'endGraceMs=2000,autoStopMs=4000';
const MARGIN = 16;

/** Twenty seconds of a soft tone at 48 kHz, for the fake microphone. */
function toneWav(path: string): string {
  const rate = 48_000;
  const samples = rate * 20;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / rate) * 6000), i * 2);
  writeMonoWav(path, data, rate);
  return path;
}

const hosts = hostFixture();

describe('meeting detection', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  let scratch = '';
  let wav = '';
  let micFile = '';

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'velmo-meetings-'));
    wav = toneWav(join(scratch, 'tone.wav'));
    micFile = join(scratch, 'mic-users.json');
    mock = await hosts.mock();
    control = new MockControl(mock.url);
  });
  afterAll(() => removeUserData(scratch));
  beforeEach(async () => {
    writeFileSync(micFile, '[]');
    await control.reset();
    await control.seed(workspaceSeed(new Date()));
  });

  const launch = async (): Promise<HostSession> => {
    const session = await hosts.launch({
      mock,
      args: [
        `--velmo-test-token=${TOKEN}`,
        `--velmo-test-fake-media=${wav}`,
        `--velmo-test-mic-users=${micFile}`,
        `--velmo-test-meeting-timings=${TIMINGS}`,
      ],
    });
    await session.page.locator('.velmo-note-row').first().waitFor({ timeout: 20_000 });
    return session;
  };
  const promptPage = (session: HostSession) =>
    session.pageMatching((url) => url.startsWith(`${PROMPT_ORIGIN}/prompt.html`));
  const offer = (prompt: Page) => prompt.getByRole('dialog', { name: /^Velmo · / });
  /** Starts the app, then a meeting app takes the microphone; gives the prompt once it offers it. */
  const launchIntoMeeting = async () => {
    const session = await launch();
    writeFileSync(micFile, JSON.stringify(ZOOM));
    const prompt = await promptPage(session);
    await offer(prompt).waitFor({ timeout: 15_000 });
    return { session, main: session.page, prompt };
  };
  const look = async (page: Page, name: string) => {
    await page.waitForTimeout(350);
    await screenshotChecked(page, name);
  };
  /**
   * The main window's page reports another theme and language, as it does when the settings
   * change them; the prompt, on an origin of its own, hears of it only through the host.
   */
  const dress = async (main: Page, theme: 'light' | 'dark', language: 'en' | 'ja') =>
    main.evaluate((appearance) => window.velmo!.app.reportAppearance(appearance), { theme, language });

  it('offers a meeting in the corner, records it from "Start", and saves it by itself after the meeting ends', {
    timeout: 120_000,
  }, async () => {
    const { main, prompt } = await launchIntoMeeting();
    await expect.poll(() => offer(prompt).textContent()).toContain('Joining a meeting?');
    // The window hugs the bottom-right corner of the work area, with the card in its own corner.
    const place = await prompt.evaluate(() => {
      const area = screen as Screen & { availLeft: number; availTop: number };
      return {
        right: screenX + innerWidth,
        bottom: screenY + outerHeight,
        width: innerWidth,
        areaRight: area.availLeft + area.availWidth,
        areaBottom: area.availTop + area.availHeight,
      };
    });
    // Chromium's pop-up frame rounds by a pixel.
    expect(Math.abs(place.areaRight - place.right - MARGIN)).toBeLessThanOrEqual(1);
    expect(Math.abs(place.areaBottom - place.bottom - MARGIN)).toBeLessThanOrEqual(1);
    expect(place.width).toBe(264 + 24);

    await look(prompt, 'meeting-prompt-offer-light');
    await dress(main, 'dark', 'en');
    await expect.poll(() => prompt.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await look(prompt, 'meeting-prompt-offer-dark');
    await dress(main, 'light', 'ja');
    await expect.poll(() => offer(prompt).textContent()).toContain('会議に参加しますか');
    await look(prompt, 'meeting-prompt-offer-ja');
    await dress(main, 'light', 'en');
    await expect.poll(() => offer(prompt).textContent()).toContain('Joining a meeting?');

    // Every kind the page shows from now on, as it arrives.
    await prompt.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await prompt.getByRole('button', { name: 'Start recording' }).click();
    await main.locator('.velmo-recording-row').waitFor({ timeout: 15_000 });
    await offer(prompt).waitFor({ state: 'detached' });
    await expect
      .poll(() => main.locator('.velmo-recording-row-clock').textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[3-9]$/);

    // The meeting releases the microphone: after the end grace the widget counts down, clock running.
    writeFileSync(micFile, '[]');
    const widget = prompt.getByRole('region', { name: 'Velmo · Recording' });
    await widget.getByText(/Meeting ended · saving in \ds/).waitFor({ timeout: 15_000 });
    const clock = await widget.locator('.velmo-prompt-clock').textContent();
    expect(clock).toMatch(/^0:\d\d$/);
    await expect.poll(() => widget.locator('.velmo-prompt-clock').textContent()).not.toBe(clock);
    await expect.poll(() => widget.getByText('Zoom · Velmo').count()).toBe(1);
    // The window grew from the offer's size to the open widget's, from the same corner.
    await expect.poll(() => prompt.evaluate(() => innerWidth)).toBe(324 + 24);
    const grown = await prompt.evaluate(() => ({
      right: screenX + innerWidth,
      areaRight: (screen as Screen & { availLeft: number }).availLeft + screen.availWidth,
    }));
    expect(Math.abs(grown.areaRight - grown.right - MARGIN)).toBeLessThanOrEqual(1);
    await look(prompt, 'meeting-prompt-recording-light');

    const uploaded = await waitFor(
      async () => (await control.state()).recordings[0],
      30_000,
      'the recording uploaded to the server',
    );
    const note = await waitFor(
      async () => (await control.state()).notes.find((entry) => entry.id === uploaded.id),
      30_000,
      'the note of the recording',
    );
    expect(note.userId).toBe(USER_ID);
    expect(uploaded.size).toBeGreaterThan(1000);
    await main.locator('.velmo-recording-row').waitFor({ state: 'detached' });
    const seen = await prompt.evaluate(() =>
      (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'),
    );
    expect(seen).toContain('Saving…');
    // The page clears once the window has had the time to go, never while it may still show.
    await expect
      .poll(() => prompt.evaluate(() => document.body.innerText.trim()), { timeout: 5000 })
      .toBe('');
  });

  it('keeps the prompt apart from the main page: no storage write or broadcast crosses, the appearance does', {
    timeout: 60_000,
  }, async () => {
    const { main, prompt } = await launchIntoMeeting();
    expect(await prompt.evaluate(() => location.origin)).toBe(PROMPT_ORIGIN);
    for (const page of [main, prompt])
      await page.evaluate(() => {
        const scope = window as unknown as { heard: string[]; probe: BroadcastChannel };
        scope.heard = [];
        scope.probe = new BroadcastChannel('velmo-probe');
        scope.probe.onmessage = (event) => scope.heard.push(`broadcast ${event.data}`);
        addEventListener('storage', (event) => scope.heard.push(`storage ${event.key}`));
      });
    for (const [page, name] of [
      [main, 'main'],
      [prompt, 'prompt'],
    ] as const)
      await page.evaluate((who) => {
        new BroadcastChannel('velmo-probe').postMessage(who);
        localStorage.setItem(`velmo.probe.${who}`, who);
      }, name);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // Each page hears its own broadcast, never the other's.
    expect(await heard(main)).toEqual(['broadcast main']);
    expect(await heard(prompt)).toEqual(['broadcast prompt']);
    expect(await prompt.evaluate(() => localStorage.getItem('velmo.probe.main'))).toBeNull();
    expect(await main.evaluate(() => localStorage.getItem('velmo.probe.prompt'))).toBeNull();
    // The theme and language still reach the prompt, through the host.
    await dress(main, 'dark', 'ja');
    await expect.poll(() => prompt.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(() => offer(prompt).textContent()).toContain('会議に参加しますか');
  });

  it('does not offer a dismissed meeting again while it runs, and closes the prompt when detection is turned off', {
    timeout: 90_000,
  }, async () => {
    const { main, prompt } = await launchIntoMeeting();
    await prompt.getByRole('button', { name: 'Not now' }).first().click();
    await offer(prompt).waitFor({ state: 'detached' });
    // Several detection passes later the meeting still runs, snoozed.
    await prompt.waitForTimeout(3500);
    expect(await offer(prompt).count()).toBe(0);

    // A new meeting: Zoom ends (past the end grace) and comes back.
    writeFileSync(micFile, '[]');
    await prompt.waitForTimeout(3500);
    writeFileSync(micFile, JSON.stringify(ZOOM));
    await offer(prompt).waitFor({ timeout: 15_000 });

    const pushed = main.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const stop = window.velmo!.meetings.onSettingsChanged((settings) => {
            stop();
            resolve(settings.detectionEnabled);
          });
        }),
    );
    await main.evaluate(() => window.velmo!.meetings.setDetectionEnabled(false));
    expect(await pushed).toBe(false);
    await offer(prompt).waitFor({ state: 'detached' });
    expect(await main.evaluate(() => window.velmo!.meetings.getSettings())).toMatchObject({
      detectionEnabled: false,
      openAtLoginSupported: false,
    });
    // The main page cannot drive the prompt's channels, and the prompt page has no `velmo`.
    expect(await prompt.evaluate(() => 'velmo' in window)).toBe(false);
    expect(await main.evaluate(() => 'velmoPrompt' in window)).toBe(false);
  });
});
