/*
 * Builds the note fixture page with Vite, serves the output from a small local HTTP server and
 * drives it in headless Chromium. The setup hook works in a fixed order: the server reads the
 * built folder, and its port goes into the shared origin that openScene needs. Tests open a scene,
 * named in the URL hash, in a browser context of its own and close it when done. Typing and image
 * tests read what the page recorded in window.__saves, while pictures go through shot, which also
 * runs the accessibility check.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility } from './harness';

// The note view's components over a real store in Chromium, from the fixture page's scenes.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist', 'fixture-note');
const SHOTS = join(ROOT, 'test-results', 'screenshots');
/**
 * Browsers refuse a module script whose MIME type is not JavaScript, so .js has to be named here
 * and not fall to the binary default in serve.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function chromiumPath(): string {
  const named = process.env.VELMO_CHROMIUM_PATH;
  if (named) return named;
  // The shell prints the path with a trailing newline, which trim removes. When the lookup finds
  // nothing the command exits with an error and execFileSync throws, so setup stops before the
  // launch.
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    // request.url holds a path without a host, so the URL parser needs a base; its host is not
    // used. Taking pathname drops a query string, and "/note.html?v=1" still finds note.html.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
  // once the server listens, which is when address() has the real port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Its own output folder, so the design-kit test can build the same config beside it.
  await build({
    configFile: join(ROOT, 'vite.fixture.config.ts'),
    logLevel: 'error',
    build: {
      outDir: OUT,
      rollupOptions: { input: { note: join(ROOT, 'src', 'fixtures', 'note.html') } },
    },
  });
  server = await serve(OUT);
  // address() can also be a string or null by its type; a server listening on a TCP port gives the
  // object, hence the cast.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

type Look = { theme: 'light' | 'dark'; language: 'en' | 'ja' };
/**
 * The first entry is the default look of openScene, so tests that name no look can rely on English
 * labels.
 */
const LOOKS: Look[] = [
  { theme: 'light', language: 'en' },
  { theme: 'dark', language: 'en' },
  { theme: 'light', language: 'ja' },
];

async function openScene(scene: string, look: Look = LOOKS[0]!): Promise<Page> {
  // A new context has its own empty localStorage, so the theme, language and edits of one scene do
  // not reach the next.
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the preferences are already stored when the
  // app first reads them. The function runs inside the page and cannot see look, which is why it
  // is passed as an argument.
  await page.addInitScript((seed: Look) => {
    localStorage.setItem('velmo.themePreference', seed.theme);
    localStorage.setItem('velmo.displayLanguage', seed.language);
  }, look);
  await page.goto(`${origin}/note.html#${scene}`);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

const shot = async (page: Page, name: string, look: Look) => {
  // The same name labels the picture and the accessibility check, so a finding can be matched to
  // its image: the share scene in Japanese gives "note-share-light-ja".
  const file = `note-${name}-${look.theme}-${look.language}`;
  await page.screenshot({ path: join(SHOTS, `${file}.png`) });
  await checkAccessibility(page, file);
};

/**
 * evaluate hands back a copy of the list as it stands at that moment, so callers that wait for a
 * save must call this again on each poll.
 */
const saves = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __saves: { content?: string; summaryTitle?: string }[] }).__saves,
  );

describe('note view in Chromium', () => {
  it.each(LOOKS)('draws the detail view, its states and its overlays (%j)', async (look) => {
    for (const scene of [
      'ready',
      'generated',
      'processing',
      'failed',
      'cta',
      'share',
      'delete',
      'toast',
      'regenerate',
      'retranscribe',
      'gallery',
    ]) {
      const page = await openScene(scene, look);
      // A note being processed shows the processing block where other scenes show tabs, so
      // whichever appears first marks the scene as drawn.
      await page.locator('.velmo-tabs, .velmo-processing').first().waitFor();
      // Opening the second card and waiting for its outline puts a filled preview into the
      // picture.
      if (scene === 'gallery') {
        await page.locator('.velmo-gallery-card-title').nth(1).click();
        await page.locator('.velmo-gallery-outline li').first().waitFor();
      }
      // The permission label is translated, so the text waited for has to follow the look's
      // language.
      if (scene === 'share')
        await page
          .getByText(look.language === 'ja' ? '編集可' : 'Can edit')
          .first()
          .waitFor();
      await shot(page, scene, look);
      await page.context().close();
    }
  });

  it.each(LOOKS)('shows the bubble toolbar over a selection (%j)', async (look) => {
    const page = await openScene('ready', look);
    const paragraph = page.locator('.ProseMirror p').first();
    await paragraph.waitFor();
    // A triple click selects the whole paragraph, and the toolbar needs a selection that is not
    // empty.
    await paragraph.click({ clickCount: 3 });
    await page.locator('.velmo-bubble').waitFor();
    await shot(page, 'bubble', look);
    await page.locator('[aria-label="Insert link"]').click();
    await page.locator('.velmo-link-field').waitFor();
    await shot(page, 'link-bar', look);
    await page.context().close();
  });

  it('saves a typed summary and title once typing stops', async () => {
    const page = await openScene('ready');
    const editor = page.locator('.ProseMirror');
    // The click puts the caret somewhere inside the heading, and End moves it behind the last
    // letter. The typed words then turn "## Overview" into "## Overview and risks".
    await editor.locator('h2').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and risks');
    const title = page.getByRole('textbox', { name: 'Note title' });
    await title.click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.keyboard.press('Enter');
    // Saving lags behind typing, so the latest entry is polled. Before the first save the list is
    // empty, at(-1) is undefined and the fallback '' lets the poll go on.
    await expect
      .poll(async () => (await saves(page)).at(-1)?.content ?? '', { timeout: 5000 })
      .toContain('## Overview and risks');
    // On the Summary tab the field holds the summary's own heading.
    await expect.poll(async () => (await saves(page)).at(-1)?.summaryTitle ?? '').toMatch(/sign-off!$/);
    await page.context().close();
  });

  it('switches tabs and opens the tab menu', async () => {
    const page = await openScene('ready');
    // The first click on the tab selects it; the click after the wait, on the tab already showing,
    // opens its menu.
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    await page.locator('.ProseMirror h2', { hasText: 'Next steps' }).waitFor();
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    await page.getByRole('menuitem', { name: /Remove tab/ }).waitFor();
    await shot(page, 'tab-menu', LOOKS[0]!);
    // Choosing another tab must also close the open menu, so the count of menu items falls to
    // zero.
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    // Remove the generated tab: it goes at once and the Summary tab shows again.
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    // Transcript was showing, so the click before this one selected the tab again and this one
    // opens the menu.
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    await page.getByRole('menuitem', { name: /Remove tab/ }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Sales follow-up' }).count()).toBe(0);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Summary' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.context().close();
  });

  it('uploads dropped images and keeps a resized width in the Markdown', async () => {
    const page = await openScene('ready');
    const editor = page.locator('.ProseMirror');
    await editor.waitFor();
    // The files and the drop event are made inside the page, because OffscreenCanvas, DataTransfer
    // and DragEvent are browser objects and a DataTransfer cannot be passed in from Node.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 400);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3b82f6';
      context.fillRect(0, 0, 640, 400);
      const files = await Promise.all(
        (['image/png', 'image/jpeg'] as const).map(async (type, index) => {
          const blob = await canvas.convertToBlob({ type });
          return new File([blob], index === 0 ? 'chart.png' : 'photo.jpg', { type });
        }),
      );
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      const target = document.querySelector('.ProseMirror p')!;
      const box = target.getBoundingClientRect();
      // The event bubbles so that listeners on the editor around the paragraph receive it, and the
      // point lies 4 pixels inside the paragraph so that it maps to a place in the text.
      target.dispatchEvent(
        new DragEvent('drop', {
          bubbles: true,
          cancelable: true,
          dataTransfer: transfer,
          clientX: box.left + 4,
          clientY: box.top + 4,
        }),
      );
    });
    const images = editor.locator('img.velmo-summary-image');
    await expect.poll(() => images.count(), { timeout: 5000 }).toBe(2);
    expect(await images.first().getAttribute('referrerpolicy')).toBe('no-referrer');
    // match gives null when nothing is found, so the count falls back to 0 until a save holds both
    // images as "![](blob:".
    await expect
      .poll(async () => ((await saves(page)).at(-1)?.content ?? '').match(/!\[\]\(blob:/g)?.length ?? 0, {
        timeout: 5000,
      })
      .toBe(2);
    // Drag the first image's corner handle: the new width travels in the Markdown.
    const first = images.first();
    await first.hover();
    const handle = page.locator('[data-resize-handle="bottom-right"]').first();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The eight steps send moves along the way, as a hand would. Pulling the bottom-right corner
    // left and up makes the image smaller.
    await page.mouse.move(box.x - 200, box.y - 100, { steps: 8 });
    await page.mouse.up();
    // The width must be the last thing before the closing bracket and have two to four digits:
    // "#w=420)" passes, "#w=5)" does not.
    await expect
      .poll(async () => (await saves(page)).at(-1)?.content ?? '', { timeout: 5000 })
      .toMatch(/#w=\d{2,4}\)/);
    await shot(page, 'images', LOOKS[0]!);
    await page.context().close();
  });

  it('invites, changes link access and copies the link in the share sheet', async () => {
    const page = await openScene('share');
    await page.getByRole('textbox', { name: 'Add people via email' }).fill('new.person@example.com');
    await page.keyboard.press('Enter');
    await page.locator('.velmo-share-people').getByText('new.person@example.com').waitFor();
    // The button is named after the current access, so this scene starts with the link open to
    // anyone and the test narrows it.
    await page.getByRole('button', { name: 'Anyone with the link' }).click();
    await page.getByRole('menuitemradio', { name: 'Only people with access' }).click();
    await page.getByText('Only people invited can view with this link').waitFor();
    await page.getByRole('button', { name: 'Copy link' }).first().click();
    await page.getByRole('button', { name: 'Copied' }).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.velmo-share').count()).toBe(0);
    await page.context().close();
  });

  it('adds a summary tab from the gallery and regenerates with another template', async () => {
    const page = await openScene('gallery');
    // The search field may have either role, depending on its input type, and the locator accepts
    // both.
    await page
      .getByRole('searchbox')
      .or(page.getByRole('textbox', { name: 'Search templates' }))
      .first()
      .fill('interview');
    await page.getByRole('button', { name: 'Interview Debrief' }).click();
    await page.locator('.velmo-gallery-detail-name', { hasText: 'Interview Debrief' }).waitFor();
    await shot(page, 'gallery-search', LOOKS[0]!);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.velmo-gallery').count()).toBe(0);
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    await page.getByRole('tab', { name: 'Sales follow-up' }).click();
    await page.getByRole('menuitem', { name: /Regenerate summary/ }).click();
    await page.getByRole('dialog', { name: 'Regenerate summary?' }).waitFor();
    await page.getByRole('button', { name: /Change/ }).click();
    await page.getByRole('button', { name: 'Meeting Minutes' }).click();
    await page.getByRole('button', { name: 'Use this template' }).click();
    await page.locator('.velmo-regenerate-template-name', { hasText: 'Meeting Minutes' }).waitFor();
    await page.context().close();
  });

  it('deletes the note from its dialog', async () => {
    const page = await openScene('delete');
    await page.getByRole('alertdialog').waitFor();
    // No button is clicked: the dialog has to take Enter as its confirmation straight after it
    // opens.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await page.getByText('Select a note to read').waitFor();
    await page.context().close();
  });
});
