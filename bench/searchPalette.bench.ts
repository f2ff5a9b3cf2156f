// One search keystroke over 10,000 notes in Chromium, from the input event to the palette's
// results laid out, against a plain `includes` scan of the same titles and texts (lower-cased once
// beforehand) in the same page.
import { withFixturePage } from './fixturePage';
import { compareRuns } from './measure';

type PageCall = (query: string) => number;

const FIGURES = [
  // Alternating keystrokes, as typing and deleting the last letter does: 111 and 11 results.
  { title: 'search keystroke', queries: ['meeting 12', 'meeting 123'] },
  // Words near the end of every note: no note can be passed over unread, and every one is a result.
  { title: 'search keystroke, words in every note', queries: ['action items', 'action item'] },
];

await withFixturePage('benchSearch', async (page) => {
  const call = (name: 'type' | 'scan', query: string) =>
    page.evaluate(({ name, query }) => (window as unknown as Record<string, PageCall>)[name]!(query), {
      name,
      query,
    });
  const keystrokes = (name: 'type' | 'scan', queries: readonly string[]) => {
    let round = 0;
    return () => call(name, queries[round++ % queries.length]!);
  };
  for (const { title, queries } of FIGURES) {
    await call('type', queries[0]!);
    const rows = await page.evaluate(() => document.querySelectorAll('[role="option"]').length);
    console.log(`10000 notes; "${queries[0]}" draws ${rows} result rows`);
    await compareRuns(
      title,
      { name: 'search palette, key to rows laid out', run: keystrokes('type', queries) },
      { name: 'includes scan', run: keystrokes('scan', queries) },
      { rounds: 25, goal: 3 },
    );
  }
});
