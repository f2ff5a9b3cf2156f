// One older page of the Act thread, from its arrival to its paint, with 5,000 messages loaded
// against 500: the view draws only what is in view, so the page's cost must not follow the thread.
import { timeInPage, withBenchPage } from './benchPage';
import { compareRuns } from './measure';

const LARGE = 5000;
const SMALL = 500;

await withBenchPage(
  'actThreadPage.tsx',
  '<div id="column" style="width:760px;height:800px;display:flex;flex-direction:column"></div>',
  (page) =>
    compareRuns(
      `Act thread: one older page with ${LARGE} messages loaded over ${SMALL}`,
      { name: `${LARGE} loaded`, run: () => timeInPage(page, 'timeOlderPage', LARGE) },
      { name: `${SMALL} loaded`, run: () => timeInPage(page, 'timeOlderPage', SMALL) },
      { rounds: 7, goal: 1.5 },
    ),
);
