// One keystroke in the summary editor of a 200 KB summary, against the same keystroke in a 2 KB
// summary, for the repeated bench text and for a varied one (tables, lists, code, links,
// headings): typing and the write-back after it should not grow with the text. Opening is shown
// the same way, and 1 MB against 200 KB shows that it grows in step with the text. The page is
// built here and opened in the machine's Chromium.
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
const HUGE = 1_000_000;
const KEYS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  type Hooks = {
    openSummary: (bytes: number, varied: boolean) => Promise<number>;
    typeKey: () => Promise<number>;
  };
  const open = (bytes: number, varied: boolean) =>
    page.evaluate(([size, kind]) => (window as unknown as Hooks).openSummary(size, kind), [
      bytes,
      varied,
    ] as const);
  const key = () => page.evaluate(() => (window as unknown as Hooks).typeKey());
  const texts = [
    { name: 'bench text', varied: false, sizes: [SMALL, LARGE, HUGE] },
    { name: 'varied text', varied: true, sizes: [SMALL, LARGE] },
  ];
  const keys = new Map<string, number[]>();
  const opens = new Map<string, number[]>();
  const figure = (table: Map<string, number[]>, text: string, size: number) => {
    const name = `${text} ${size}`;
    if (!table.has(name)) table.set(name, []);
    return table.get(name)!;
  };
  for (let round = 0; round < 4; round += 1) {
    for (const text of texts) {
      for (const size of text.sizes) {
        const opened = await open(size, text.varied);
        for (let i = 0; i < KEYS; i += 1) {
          const typed = await key();
          // The first round warms the page up.
          if (round > 0) figure(keys, text.name, size).push(typed);
        }
        if (round > 0) figure(opens, text.name, size).push(opened);
      }
    }
  }
  for (const text of texts) {
    report({
      title: `summary editor keystroke, 200 KB over 2 KB (${text.name})`,
      subject: { name: '200 KB', ms: median(figure(keys, text.name, LARGE)) },
      baseline: { name: '2 KB', ms: median(figure(keys, text.name, SMALL)) },
      goal: 2,
    });
  }
  report({
    title: 'summary editor opening, 200 KB over 2 KB',
    subject: { name: '200 KB', ms: median(figure(opens, 'bench text', LARGE)) },
    baseline: { name: '2 KB', ms: median(figure(opens, 'bench text', SMALL)) },
  });
  // Five times the text: opening that grows in step with it stays near 5.
  report({
    title: 'summary editor opening, 1 MB over 200 KB',
    subject: { name: '1 MB', ms: median(figure(opens, 'bench text', HUGE)) },
    baseline: { name: '200 KB', ms: median(figure(opens, 'bench text', LARGE)) },
    goal: 6,
  });
} finally {
  await browser.close();
}
