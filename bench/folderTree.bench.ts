// The sidebar tree with 500 open folders drawn and laid out in Chromium, against 500 plain rows of
// the same names drawn the same way, alternately in one page.
import { withFixturePage } from './fixturePage';
import { compareRuns } from './measure';

await withFixturePage('benchTree', async (page) => {
  const draw = (name: 'drawTree' | 'drawPlain') => () =>
    page.evaluate((name) => (window as unknown as Record<string, () => number>)[name]!(), name);
  await compareRuns(
    'tree of 500 folders',
    { name: 'FolderTreeNav', run: draw('drawTree') },
    { name: 'plain rows', run: draw('drawPlain') },
    { rounds: 15, goal: 2 },
  );
});
