// First paint of the notes list with 10,000 notes in the store, against painting as many plain
// rows in the same page. The page is built here and opened in the machine's Chromium.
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
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  const call = (name: 'timeList' | 'timePlain') =>
    page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn]!(), name);
  await compareRuns(
    'first paint of the notes list, 10k notes',
    { name: 'NotesListColumn', run: () => call('timeList') },
    { name: 'plain rows', run: () => call('timePlain') },
    { rounds: 9, goal: 1.5 },
  );
} finally {
  await browser.close();
}
