// The meeting prompt's page in Chromium, in each of its states, in both themes and in Japanese:
// screenshots to look at, and the card's size report fitting what is drawn.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PromptView } from '../src/shared/promptIpc';
import { buildFixturePage, launchTestChromium, sendFixtureFile } from './fixturePages';
import { screenshotChecked } from './harness';

/**
 * Builds the prompt fixture page once, serves it from a loopback server and opens it in a fresh
 * browser context for each of six theme and language pairs. A case pushes the entries of VIEWS one
 * after another into the same page through its showPromptView hook, then compares the sizes the
 * page has noted in promptSent with the elements it drew. The server, browser and origin are
 * shared by the cases and set in beforeAll, so open works only after that hook has finished.
 */
let server: Server;
let browser: Browser;
let origin = '';

beforeAll(async () => {
  await buildFixturePage('prompt');
  server = createServer((request, response) => sendFixtureFile(request, response, 'prompt'));
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Read once at load: 754_000 ms puts that start 12 min 34 s earlier, plus whatever time the cases
 * before took.
 */
const NOW = Date.now();
const VIEWS: Record<string, PromptView> = {
  'offer-app': {
    kind: 'prompt',
    meeting: { id: 'zoom', name: 'Zoom', kind: 'app' },
    canRecord: true,
  },
  'offer-other': {
    kind: 'prompt',
    meeting: { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' },
    canRecord: true,
  },
  'offer-signed-out': {
    kind: 'prompt',
    meeting: { id: 'zoom', name: 'Zoom', kind: 'app' },
    canRecord: false,
  },
  'recording-countdown': {
    kind: 'recording',
    startedAt: NOW - 754_000,
    micLevel: 0.45,
    systemLevel: 0.7,
    systemAudio: 'capturing',
    meetingName: 'Microsoft Teams',
    autoStopAt: NOW + 60_000,
    otherSideSilent: false,
  },
  'recording-silent': {
    kind: 'recording',
    startedAt: NOW - 65_000,
    micLevel: 0.6,
    systemLevel: 0,
    systemAudio: 'capturing',
    meetingName: 'Google Chrome',
    autoStopAt: null,
    otherSideSilent: true,
  },
  saving: { kind: 'saving' },
};

async function open(theme: 'light' | 'dark', language: 'en' | 'de' | 'ja'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 260 } });
  const page = await context.newPage();
  // Runs before the page's own scripts, so theme and language are in storage before they can be
  // read.
  await page.addInitScript(
    ({ themeValue, languageValue }) => {
      localStorage.setItem('velmo.themePreference', themeValue);
      localStorage.setItem('velmo.displayLanguage', languageValue);
    },
    { themeValue: theme, languageValue: language },
  );
  await page.goto(`${origin}/prompt.html`);
  await page.waitForFunction(() => 'showPromptView' in window);
  return page;
}

describe('the meeting prompt page', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'de'],
    ['dark', 'de'],
    ['light', 'ja'],
    ['dark', 'ja'],
  ] as const)('draws every state in %s, %s', { timeout: 60_000 }, async (theme, language) => {
    const page = await open(theme, language);
    for (const [name, view] of Object.entries(VIEWS)) {
      await page.evaluate(
        (next) => (window as unknown as { showPromptView(v: unknown): void }).showPromptView(next),
        view,
      );
      const card = page.locator('.velmo-prompt-card, .velmo-prompt-widget, .velmo-prompt-saving-frame');
      await card.first().waitFor();
      // The size check below reads once and does not poll, so the page must have drawn and
      // reported by then.
      await page.waitForTimeout(300);
      // The last size reported is the drawn card plus its margin on every side.
      const fits = await page.evaluate(() => {
        const element = document.querySelector<HTMLElement>(
          '.velmo-prompt-card, .velmo-prompt-widget, .velmo-prompt-saving-frame',
        );
        const sent = (window as unknown as { promptSent: { resize?: { width: number; height: number } }[] })
          .promptSent;
        // Messages without a resize are skipped, and the search starts from the newest, since
        // earlier views have left their sizes in the same list.
        const last = [...sent].reverse().find((entry) => entry.resize)?.resize;
        // The 24 px are 12 on each side: a card 264 px wide must report 288, give or take 1 for
        // rounding. With no element or no report the result is false.
        return element && last
          ? Math.abs(last.width - element.offsetWidth - 24) <= 1 &&
              Math.abs(last.height - element.offsetHeight - 24) <= 1
          : false;
      });
      expect(fits).toBe(true);
      // Nothing is cut or sticks out of the card: the title fits the card, which grows for it.
      const overflowing = await page.evaluate(() => {
        const card = document.querySelector('.velmo-prompt-card');
        // Widget and saving views have no card, so for them this check passes with an empty list.
        if (!card) return [];
        const box = card.getBoundingClientRect();
        return [...card.querySelectorAll<HTMLElement>('.velmo-prompt-title, .velmo-prompt-subtitle, button')]
          .filter((element) => {
            const own = element.getBoundingClientRect();
            return (
              element.scrollWidth > element.clientWidth + 1 || own.right > box.right || own.left < box.left
            );
          })
          .map((element) => element.textContent ?? element.className);
      });
      expect(overflowing).toEqual([]);
      await screenshotChecked(page, `meeting-prompt-${name}-${theme}-${language}`);
    }
    // The widget hidden under the pointer (Hide pressed) folds back into its pill when it reappears.
    const show = (view: PromptView) =>
      page.evaluate(
        (next) => (window as unknown as { showPromptView(v: unknown): void }).showPromptView(next),
        view,
      );
    const widget = page.locator('.velmo-prompt-widget');
    await show({ ...VIEWS['recording-silent'], otherSideSilent: false } as PromptView);
    const box = await widget.boundingBox();
    if (!box) throw new Error('no widget');
    // The pointer stays here to the end of the case, so losing is-open later must come from hiding
    // and showing the view, not from a mouse move.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => widget.getAttribute('class')).toContain('is-open');
    await show({ kind: 'hidden' });
    await show({ ...VIEWS['recording-silent'], otherSideSilent: false } as PromptView);
    await expect.poll(() => widget.getAttribute('class'), { timeout: 5000 }).not.toContain('is-open');
    await screenshotChecked(page, `meeting-prompt-refolded-${theme}-${language}`);
    await page.context().close();
  });
});
