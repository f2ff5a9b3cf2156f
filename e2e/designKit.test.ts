/*
 * Drives a built kit page in Chromium to check what is set before the first paint, how the theme
 * tracks the system, and that elements and icons draw in both themes. The setup builds the page
 * before serving it on loopback, then starts one browser for all the tests. Each test opens its
 * own context, so saved preferences do not carry over to the next. Preferences reach the page as
 * localStorage entries seeded ahead of its scripts, and the timings noted by that same init script
 * come back through page.evaluate.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage, launchTestChromium, sendFixtureFile } from './fixturePages';
import { checkAccessibility, ROOT } from './harness';

const SHOTS = join(ROOT, 'test-results', 'screenshots');

function serve(): Promise<Server> {
  const server = createServer((request, response) => sendFixtureFile(request, response, 'kit'));
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun; resolving in the callback lets the setup read it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  await buildFixturePage('kit');
  server = await serve();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestChromium();
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The browser closes first, because the server's close callback waits for open connections to
  // end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openKit(
  storage: Record<string, string>,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, colorScheme });
  const page = await context.newPage();
  // Seed storage and watch the root before any page script, timing the first change of the
  // theme and language attributes against the first paint.
  await page.addInitScript((seed: Record<string, string>) => {
    // An init script runs again on a reload. The flag in sessionStorage survives that, so a
    // preference a test writes after the first load is not put back to the seed.
    if (location.pathname.endsWith('kit.html') && !sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }
    const marks: Record<string, number> = {};
    // The observer goes on writing into this same object, so a later page.evaluate sees marks made
    // after the init script ended.
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    // Watches the document with its subtree, because the root element may not exist yet when an
    // init script runs.
    new MutationObserver(() => {
      const root = document.documentElement;
      if (root.dataset.theme && marks.theme === undefined) marks.theme = performance.now();
      // A root that says 'en' leaves no mark, so this one times the switch to another language.
      // Like the theme mark, it keeps the first time only.
      if (root.lang && root.lang !== 'en' && marks.lang === undefined) marks.lang = performance.now();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-theme', 'lang'] });
  }, storage);
  await page.goto(`${origin}/kit.html`);
  await page.getByTestId('icons').waitFor();
  return page;
}

const firstPaint = (page: Page) =>
  page.evaluate(() => {
    const entry =
      performance.getEntriesByName('first-paint')[0] ??
      performance.getEntriesByName('first-contentful-paint')[0];
    // With no paint entry the result is Infinity, which any recorded mark lies below; a mark that
    // was never made still fails the comparison, as undefined is not a number.
    return entry?.startTime ?? Number.POSITIVE_INFINITY;
  });

describe('design kit page', () => {
  it('starts in the saved language and theme before its first paint', async () => {
    const page = await openKit({ 'velmo.themePreference': 'dark', 'velmo.displayLanguage': 'ja' });
    const root = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      lang: document.documentElement.lang,
      scheme: document.documentElement.style.colorScheme,
      background: getComputedStyle(document.documentElement).backgroundColor,
      marks: (window as unknown as { __marks: Record<string, number> }).__marks,
    }));
    // The computed background shows that the dark styles took hold, beyond the attributes being
    // set.
    expect(root).toMatchObject({ theme: 'dark', lang: 'ja', scheme: 'dark', background: 'rgb(15, 15, 14)' });
    const paint = await firstPaint(page);
    expect(root.marks.theme).toBeLessThan(paint);
    expect(root.marks.lang).toBeLessThan(paint);
    await expect(page.getByTestId('greeting').textContent()).resolves.toBe(
      'こんにちは、Ana さん。今日はどのようなご用件ですか？',
    );
    // Without a CJK font every character is the same empty box: two different characters of each
    // script must draw differently in the page's own font stack.
    const distinct = await page.evaluate(
      (pairs) => {
        const family = getComputedStyle(document.body).fontFamily;
        // A 48px character with its baseline at y 52 fits the 64 by 64 canvas. Joining the 64 × 64
        // × 4 = 16384 colour values lets two drawings be compared as strings.
        const drawn = (text: string) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 64;
          const context = canvas.getContext('2d')!;
          context.font = `48px ${family}`;
          context.fillText(text, 4, 52);
          return context.getImageData(0, 0, 64, 64).data.join(',');
        };
        return Object.fromEntries(pairs.map(([name, a, b]) => [name, drawn(a!) !== drawn(b!)]));
      },
      [
        ['kana', 'こ', 'ん'],
        ['kanji', '今', '日'],
        ['simplified', '你', '们'],
        ['traditional', '們', '麼'],
      ],
    );
    expect(distinct).toEqual({ kana: true, kanji: true, simplified: true, traditional: true });
    await page.screenshot({ path: join(SHOTS, 'design-kit-ja.png') });
    await page.context().close();
  });

  it('follows a change of the system theme while the preference is auto', async () => {
    const page = await openKit({}, 'light');
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    expect(await theme()).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    // A chosen theme no longer follows the system.
    await page.evaluate(() => {
      localStorage.setItem('velmo.themePreference', 'dark');
    });
    await page.reload();
    await page.getByTestId('icons').waitFor();
    // The system stays light while the stored choice is dark, so a page that still followed the
    // system would show light here.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await theme()).toBe('dark');
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('draws every element and icon in the %s theme', async (theme) => {
    // The emulated system scheme is light in both runs, so the dark run depends on the saved
    // preference alone.
    const page = await openKit({ 'velmo.themePreference': theme, 'velmo.displayLanguage': 'en' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const [menuBox, triggerBox] = await Promise.all([
      menu.boundingBox(),
      page.getByTestId('menu-trigger').boundingBox(),
    ]);
    expect(menuBox!.x).toBeCloseTo(triggerBox!.x, 0);
    // The menu sits 6px below its trigger: a trigger at y 100 with height 32 puts it at 138.
    // Precision 0 accepts a difference under half a pixel.
    expect(menuBox!.y).toBeCloseTo(triggerBox!.y + triggerBox!.height + 6, 0);
    const icons = await page.locator('[data-testid=icons] svg').evaluateAll((svgs) =>
      svgs.map((svg) => {
        // Measures the first path of each icon in the SVG's own units. A 2 by 2 shape has area 4
        // and fails the check below, as does an empty path.
        const box = svg.querySelector('path')!.getBBox();
        return box.width * box.height;
      }),
    );
    // An exact count, so adding or removing an icon on the page means changing this number too.
    expect(icons).toHaveLength(83);
    expect(icons.every((area) => area > 4)).toBe(true);
    await page.screenshot({ path: join(SHOTS, `design-kit-${theme}.png`), fullPage: true });
    await checkAccessibility(page, `design-kit-${theme}`);

    // An outside press closes the menu; the modal then dims the page.
    await page.mouse.click(1000, 20);
    await expect.poll(() => menu.count()).toBe(0);
    await page.getByTestId('open-modal').click();
    await page.getByRole('dialog').waitFor();
    await page.screenshot({ path: join(SHOTS, `design-kit-modal-${theme}.png`) });
    await checkAccessibility(page, `design-kit-modal-${theme}`);
    await page.keyboard.press('Escape');
    await page.context().close();
  });
});
