// First paint of the notes list with 10,000 notes in the store, against painting as many plain
// rows in the same page; then the list with 20,000 notes against the list with 2,000: first row,
// every row it draws, and opening a note, each of which must not grow with the notes. The page is
// built here and opened in the machine's Chromium.
import { chromium } from 'playwright-core';
import { findChromium } from '../src/main/platform/chromium/chromiumFlags';
import { compareRuns } from './measure';
import { bundlePage } from './pageBundle';

const address = await bundlePage(
  'notesListPage',
  'notes-list-page',
  '<div id="column" style="width:240px;height:800px;display:flex"></div>',
);

const executablePath = findChromium(process.env);
if (!executablePath) {
  console.log('notes list paint: skipped, no Chromium found');
  process.exit(0);
}
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  type Timing = 'timeList' | 'timeAllRows' | 'timeOpenNote' | 'timePlain';
  const open = async (count: number) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${address}?count=${count}`);
    await page.waitForSelector('body[data-ready="true"]');
    return (name: Timing) =>
      page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn]!(), name);
  };
  const tenThousand = await open(10_000);
  await compareRuns(
    'first paint of the notes list, 10k notes',
    { name: 'NotesListColumn', run: () => tenThousand('timeList') },
    { name: 'plain rows', run: () => tenThousand('timePlain') },
    { rounds: 9, goal: 1.5 },
  );
  const many = await open(20_000);
  const fewer = await open(2_000);
  for (const [what, timing] of [
    ['first row', 'timeList'],
    ['all rows ready', 'timeAllRows'],
    ['opening a note', 'timeOpenNote'],
  ] as const) {
    await compareRuns(
      `notes list ${what}, 20k notes over 2k`,
      { name: '20,000 notes', run: () => many(timing) },
      { name: '2,000 notes', run: () => fewer(timing) },
      { rounds: 9, goal: 1.5 },
    );
  }
} finally {
  await browser.close();
}
