// One keystroke in the summary editor of a 200 KB summary, against the same keystroke in a 2 KB
// summary: typing and the write-back after it should not grow with the text. Opening is shown the
// same way. The page is built here and opened in the machine's Chromium.
import { chromium } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { report } from './measure';
import { bundlePage } from './pageBundle';

const address = await bundlePage(
  'summaryEditorPage',
  'summary-editor-page',
  '<div id="editor" style="width:720px;height:800px;overflow:auto"></div>',
);
const executablePath = findChromium(process.env);
if (!executablePath) {
  console.log('summary keystroke: skipped, no Chromium found');
  process.exit(0);
}
const LARGE = 200_000;
const SMALL = 2_000;
const KEYS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  type Hooks = { openSummary: (bytes: number) => Promise<number>; typeKey: () => Promise<number> };
  const open = (bytes: number) =>
    page.evaluate((size) => (window as unknown as Hooks).openSummary(size), bytes);
  const key = () => page.evaluate(() => (window as unknown as Hooks).typeKey());
  const keys: Record<number, number[]> = { [LARGE]: [], [SMALL]: [] };
  const opens: Record<number, number[]> = { [LARGE]: [], [SMALL]: [] };
  for (let round = 0; round < 4; round += 1) {
    for (const size of [SMALL, LARGE]) {
      const opened = await open(size);
      for (let i = 0; i < KEYS; i += 1) {
        const typed = await key();
        // The first round warms the page up.
        if (round > 0) keys[size]!.push(typed);
      }
      if (round > 0) opens[size]!.push(opened);
    }
  }
  report({
    title: 'summary editor keystroke, 200 KB over 2 KB',
    subject: { name: '200 KB', ms: median(keys[LARGE]!) },
    baseline: { name: '2 KB', ms: median(keys[SMALL]!) },
    goal: 2,
  });
  report({
    title: 'summary editor opening, 200 KB over 2 KB',
    subject: { name: '200 KB', ms: median(opens[LARGE]!) },
    baseline: { name: '2 KB', ms: median(opens[SMALL]!) },
  });
} finally {
  await browser.close();
}
