// The action items hub at 1,000 and 10,000 items: first paint, a tick, an undo and a search
// keystroke each at the larger size over the smaller (windowed and incremental work keeps these
// near 1), and first paint at 10,000 items over as many plain rows.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { compareRuns } from './measure';
import { bundlePage } from './pageBundle';

/**
 * The page is built before Chromium is looked up, so a machine without a browser still finds out
 * whether the bundle builds.
 */
const address = await bundlePage(
  'actionItemsPage',
  'action-items-page',
  '<div id="frame" style="width:1000px;height:800px;display:flex;flex-direction:column"></div>',
);

const executablePath = findChromium(process.env);
// Exit code 0 makes a missing browser count as a skip, not a failure; no browser has been launched
// yet, so there is nothing to close.
if (!executablePath) {
  console.log('action items hub: skipped, no Chromium found');
  process.exit(0);
}

type Size = 'small' | 'large';
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  // The callback runs inside the page and cannot see this module's variables, so the function name
  // and size travel as one serialised pair.
  const call = (target: Page, name: string, size?: Size) =>
    target.evaluate(
      ([fn, arg]) => (window as unknown as Record<string, (size?: string) => Promise<number>>)[fn!]!(arg),
      [name, size] as const,
    );
  // Mounting is a separate evaluation that finishes first, so the number returned comes from the
  // named function alone, called against a hub of the same size.
  const mounted = async (size: Size, name: string) => {
    await page.evaluate((arg) => (window as unknown as { mount(size: string): void }).mount(arg), size);
    return call(page, name, size);
  };

  await compareRuns(
    'action items hub first paint, 10k items over 1k',
    { name: '10k items', run: () => call(page, 'firstPaint', 'large') },
    { name: '1k items', run: () => call(page, 'firstPaint', 'small') },
    { goal: 1.5 },
  );
  await compareRuns(
    'action items hub first paint, 10k items over plain rows',
    { name: 'hub', run: () => call(page, 'firstPaint', 'large') },
    { name: 'plain rows', run: () => call(page, 'plainRows', 'large') },
    { goal: 1.5 },
  );
  // Unlike the first-paint runs, which call their function directly, these interactions need a hub
  // already on the page, so every run goes through `mounted` with its own size.
  for (const [title, name] of [
    ['tick', 'tick'],
    ['undo', 'undo'],
    ['search keystroke', 'searchKeystrokes'],
  ] as const) {
    await compareRuns(
      `action items hub ${title}, 10k items over 1k`,
      { name: '10k items', run: () => mounted('large', name) },
      { name: '1k items', run: () => mounted('small', name) },
      { goal: 1.5, rounds: 7 },
    );
  }
} finally {
  // Runs when a comparison throws as well, so a failed run does not leave Chromium open.
  await browser.close();
}
