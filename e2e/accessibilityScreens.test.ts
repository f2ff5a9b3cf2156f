// axe-core over the screens the smallest-window test does not visit, in German and Japanese at the
// smallest window, and over the error states: a note whose processing failed, a recording whose
// upload the server refused, a connector waiting for its sign-in in the browser, and a server that
// cannot be reached. No serious or critical finding is allowed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MockSeed } from '../mock-server/MockModel';
import { changesFeed } from './fixtures/seededAccount';
import { writeSpeechBursts } from './fixtures/speechBursts';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { checkAccessibility, hostFixture, screenshot } from './harness';
import { launchSignedIn, resizeWindow, seededServer, showIn } from './workspacePage';

const hosts = hostFixture();

/** The workspace with one note whose processing failed, newest, so it opens first. */
function withFailedNote(now: Date): MockSeed {
  const base = workspaceSeed(now);
  const at = new Date(now.getTime() - 60_000).toISOString();
  const failed = {
    id: 'n-failed-axe',
    userId: USER_ID,
    userEmail: EMAIL,
    title: 'Hallway chat',
    createdAt: at,
    updatedAt: at,
    version: 1,
    status: 'failed',
    durationSeconds: 30,
    summary: 'No speech was found.',
    content: '',
    transcript: [],
    speakers: [],
  };
  const notes = [failed, ...(base.notes ?? [])];
  return { ...base, notes, ...changesFeed(USER_ID, notes as { id: string; createdAt: string }[]) };
}

const server = seededServer(hosts, (now) => [withFailedNote(now)]);
// The fake microphone's sound, for the recording whose upload fails.
const scratch = mkdtempSync(join(tmpdir(), 'velmo-axe-'));
const wav = join(scratch, 'bursts.wav');
writeSpeechBursts(wav);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const MIN_WORKSPACE = { width: 980, height: 640 };

const CONNECTORS = { de: 'Konnektoren', ja: 'コネクタ' } as const;
const IN_BROWSER = { de: /^Fahren Sie in Ihrem Browser fort/, ja: /^ブラウザで続けて/ } as const;

const REFUSED = {
  de: 'Die Aufnahme konnte nicht verarbeitet werden.',
  ja: '録音を処理できませんでした。',
} as const;

describe('accessibility of every screen at the smallest window', () => {
  it.each(['de', 'ja'] as const)('in %s, and in the error states', async (language) => {
    const { page } = await launchSignedIn(hosts, server.mock, TOKEN, {
      args: [`--velmo-test-fake-media=${wav}`],
    });
    await resizeWindow(page, MIN_WORKSPACE);
    await showIn(page, server.control, USER_ID, 'light', language);
    const check = (name: string) => checkAccessibility(page, `screens-${name}-${language}`);

    // The failed note: its card says why.
    await page.locator('.velmo-note-row', { hasText: 'Hallway chat' }).click();
    await page.locator('.velmo-failed-card').waitFor();
    await check('failed-processing');

    // A ready note, its transcript tab, the search palette and the date filter.
    await page.locator('.velmo-note-row:not(:has-text("Hallway chat"))').first().click();
    await page.getByRole('tab').first().waitFor();
    await check('note');
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').waitFor();
    await check('palette');
    await page.keyboard.press('Escape');
    await page.locator('.nav-date-trigger').click();
    await page.locator('.nav-date-popover').waitFor();
    await check('date-filter');
    await page.locator('.nav-date-popover [data-tone="primary"]').click();

    // The create-note modal.
    await page.locator('[data-tour="create"]').click();
    await page.locator('.velmo-create-card').waitFor();
    await check('create-note');
    // The template gallery over it, with its scrolled detail pane.
    await page.locator('.velmo-create-browse').click();
    await page.locator('.velmo-gallery-detail-scroll').waitFor();
    await check('template-gallery');
    await page.keyboard.press('Escape');
    await page.locator('.velmo-gallery-detail-scroll').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('.velmo-create-card').waitFor({ state: 'detached' });

    // A recording whose upload the server refused: its row and its card with Try again. Started
    // and stopped as the tray does, so no label of the interface language is needed.
    await server.control.addFault({
      method: 'POST',
      path: '/api/notes/process',
      status: 422,
      // The server answers in the person's language.
      body: { error: REFUSED[language], code: 'unprocessable' },
      times: 1,
    });
    const recorder = (type: 'start' | 'stop') =>
      page.evaluate(
        (value) =>
          (window as unknown as Record<string, (command: unknown) => void>).velmoRecorderCommand?.(
            value === 'start' ? { type: value, meeting: null } : { type: value },
          ),
        type,
      );
    await recorder('start');
    await expect
      .poll(() => page.locator('.velmo-recording-row-clock').textContent(), { timeout: 20_000 })
      .toMatch(/^0:0[2-9]$/);
    await recorder('stop');
    await page.locator('.velmo-failed-card button').waitFor({ timeout: 20_000 });
    await screenshot(page, `screens-failed-upload-${language}`);
    await check('failed-upload');

    // Act's thread in the Ask tab.
    await page.locator('.velmo-nav-item[data-tour="ask"]').click();
    await page.locator('.velmo-ask-root .velmo-mode-option').nth(1).click();
    await page.locator('.velmo-act-thread').waitFor();
    await check('act');

    // The connectors pane while a sign-in goes on in the browser: its waiting line says so in
    // the interface language.
    await page.keyboard.press('Control+Shift+Comma');
    const settings = page.getByTestId('settings-window');
    await settings.waitFor();
    await settings.getByRole('button', { name: CONNECTORS[language], exact: true }).click();
    await settings.locator('.velmo-provider-row .velmo-settings-button:not([disabled])').first().click();
    const waiting = settings.locator('.velmo-provider-row-pending').filter({ hasText: /\S/ });
    await expect.poll(() => waiting.textContent()).toMatch(IN_BROWSER[language]);
    await screenshot(page, `screens-connector-waiting-${language}`);
    await check('connector-waiting');

    // The server goes away: the workspace says so, and stays readable.
    await server.control.addFault({ path: '/api/*', status: 503 });
    await server.control.clearRequests();
    await page.reload();
    // The cached workspace shows while its requests to the server fail.
    await page.locator('.velmo-note-row').first().waitFor();
    await expect
      .poll(async () => (await server.control.requests({ path: '/api/*' })).length)
      .toBeGreaterThan(0);
    await check('server-unreachable');
    await server.control.clearFaults();
  });
});
