// The transcript of one note opened, and scrolled a wheel step, at 10,000 turns against 1,000: only
// the turns in view are drawn, so neither may follow the length of the meeting.
import { timeInPage, withBenchPage } from './benchPage';
import { compareRuns } from './measure';

const LARGE = 10_000;
const SMALL = 1000;

await withBenchPage(
  'transcriptPage.tsx',
  '<div id="area" class="velmo-transcript-body" style="width:760px;height:800px;overflow-y:auto"></div>',
  async (page) => {
    console.log(
      `Transcript: ${await timeInPage(page, 'turnsDrawn', LARGE)} of ${LARGE} turns drawn once open`,
    );
    await compareRuns(
      `Transcript: opening at ${LARGE} turns over ${SMALL}`,
      { name: `${LARGE} turns`, run: () => timeInPage(page, 'timeOpen', LARGE) },
      { name: `${SMALL} turns`, run: () => timeInPage(page, 'timeOpen', SMALL) },
      { rounds: 5, goal: 1.5 },
    );
    await compareRuns(
      `Transcript: one wheel step at ${LARGE} turns over ${SMALL}`,
      { name: `${LARGE} turns`, run: () => timeInPage(page, 'timeScrollStep', LARGE) },
      { name: `${SMALL} turns`, run: () => timeInPage(page, 'timeScrollStep', SMALL) },
      { rounds: 5, goal: 1.5 },
    );
  },
);
