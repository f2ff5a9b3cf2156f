// A long working day in the real host: a loop of what a busy user does (open notes and their tabs,
// the share sheet, the search palette, Action Items, Ask, Act, settings) while another device
// changes notes, for VELMO_LONG_DAY_MINUTES (20 by default; a minute or two to check the loop).
// Each step's time at the end against its time just after warm-up, and the page's DOM nodes and
// listeners, its heap after garbage collection and the host's resident memory, at the end against
// after warm-up: none may keep growing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { TOKEN, workspaceSeed } from '../e2e/fixtures/workspaceSeed';
import { launchHost, removeUserData, startTestMock } from '../e2e/harness';
import { MockControl } from '../mock-server/MockControl';
import { report } from './measure';

/** `npm run bench` runs from the project folder; this file runs bundled elsewhere. */
const HOST_BUILD = join(process.cwd(), 'dist', 'main', 'main.js');
const MINUTES = Number(process.env.VELMO_LONG_DAY_MINUTES ?? 20);
/** The first quarter of the day warms caches and the JIT; the second is the reference. */
const WARM_UP_SHARE = 0.25;
const STEP_GOAL = 1.2;
/** Counters may wobble with what a round happened to draw; they must not climb. */
const LEVEL_GOAL = 1.1;

type Step = (page: Page, round: number) => Promise<void>;

const notesList = (page: Page) => page.locator('.velmo-notes-column .velmo-note-row');
const navItem = (page: Page, name: string) => page.locator('.velmo-nav-item', { hasText: name });
const askRoot = (page: Page) => page.locator('.velmo-ask-root');

const STEPS: Record<string, Step> = {
  'open a note': async (page, round) => {
    await navItem(page, 'All files').click();
    const rows = notesList(page);
    await rows.first().waitFor();
    await rows.nth(round % Math.min(6, await rows.count())).click();
    await page.getByRole('tab', { name: 'Summary' }).waitFor();
  },
  'switch note tabs': async (page) => {
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await page.locator('.velmo-turn, .velmo-transcript-empty').first().waitFor();
    await page.getByRole('tab', { name: 'Summary' }).click();
    await page.locator('.ProseMirror').first().waitFor();
  },
  'share sheet': async (page) => {
    await page.getByRole('button', { name: 'Share', exact: true }).first().click();
    await page.locator('.velmo-share').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.velmo-share').waitFor({ state: 'detached' });
  },
  'search palette': async (page) => {
    await page.keyboard.press('Control+k');
    await page.keyboard.type('sync');
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
  },
  'action items': async (page) => {
    await navItem(page, 'Action Items').click();
    await page.getByTestId('action-items-hub').waitFor();
  },
  'ask and answer': async (page) => {
    await navItem(page, 'Ask Velmo').click();
    const option = askRoot(page).locator('.velmo-mode-option').first();
    if ((await option.getAttribute('aria-checked')) !== 'true') await option.click();
    const field = askRoot(page).getByRole('textbox').first();
    await field.fill('What did we decide?');
    await page.keyboard.press('Enter');
    await askRoot(page)
      .locator('.velmo-ask-assistant')
      .last()
      .getByRole('button', { name: 'Copy response' })
      .waitFor({ timeout: 20_000 });
    await askRoot(page).getByRole('button', { name: 'New chat' }).click();
  },
  'act and reply': async (page, round) => {
    await askRoot(page).locator('.velmo-mode-option').nth(1).click();
    const thread = page.locator('.velmo-act-thread');
    const field = thread.getByRole('textbox', { name: 'Message Velmo' });
    await field.fill(`Thanks for round ${round}`);
    await page.keyboard.press('Enter');
    // The mock agent answers by quoting the message.
    await thread
      .locator('.velmo-act-bubble[data-side="velmo"]', { hasText: `round ${round}"` })
      .waitFor({ timeout: 20_000 });
    await askRoot(page).locator('.velmo-mode-option').first().click();
  },
  settings: async (page) => {
    await page.locator('[data-tour="account"]').click();
    await page.locator('[data-tour="settings-item"]').click();
    await page.getByTestId('settings-window').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-window').waitFor({ state: 'detached' });
  },
};

interface Sample {
  nodes: number;
  listeners: number;
  pageHeap: number;
  hostMemory: number;
}

async function sample(session: CDPSession, hostPid: number): Promise<Sample> {
  await session.send('HeapProfiler.collectGarbage');
  const counters = await session.send('Memory.getDOMCounters');
  const heap = await session.send('Runtime.getHeapUsage');
  const status = readFileSync(`/proc/${hostPid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return {
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    pageHeap: heap.usedSize / 2 ** 20,
    hostMemory: rssKb / 1024,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const mock = await startTestMock();
  await new MockControl(mock.url).seed(workspaceSeed(new Date()));
  const session = await launchHost({ mock, entry: HOST_BUILD, args: [`--velmo-test-token=${TOKEN}`] });
  try {
    const page = session.page;
    await notesList(page).first().waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    const hostPid = session.process.pid ?? 0;
    const started = Date.now();
    const endAt = started + MINUTES * 60_000;
    const rounds: { at: number; times: Record<string, number>; sample: Sample }[] = [];
    for (let round = 0; Date.now() < endAt; round += 1) {
      const times: Record<string, number> = {};
      for (const [name, step] of Object.entries(STEPS)) {
        const start = performance.now();
        try {
          await step(page, round);
        } catch (error) {
          await page.screenshot({ path: join(process.cwd(), 'test-results', 'long-day-failure.png') });
          throw new Error(`Long day: "${name}" failed in round ${round}`, { cause: error });
        }
        times[name] = performance.now() - start;
      }
      // Another device renames a note; the next sync brings it in.
      const notes = (await session.control.state()).notes;
      const changed = notes[round % notes.length];
      if (changed) {
        await session.control.seed({
          notes: [
            {
              ...changed,
              title: `${String(changed.title).replace(/ \(\d+\)$/, '')} (${round})`,
              version: Number(changed.version ?? 1) + 1,
              updatedAt: new Date().toISOString(),
            },
          ],
        });
      }
      rounds.push({ at: Date.now() - started, times, sample: await sample(cdp, hostPid) });
    }
    const warm = MINUTES * 60_000 * WARM_UP_SHARE;
    const reference = rounds.filter((r) => r.at > warm && r.at <= 2 * warm);
    const last = rounds.filter((r) => r.at > MINUTES * 60_000 * (1 - WARM_UP_SHARE));
    if (reference.length === 0 || last.length === 0) throw new Error(`too few rounds (${rounds.length})`);
    console.log(`Long day: ${rounds.length} rounds in ${MINUTES} minutes`);
    for (const name of Object.keys(STEPS)) {
      report({
        title: `Long day: ${name}, end over after warm-up`,
        subject: { name: 'end', ms: median(last.map((r) => r.times[name]!)) },
        baseline: { name: 'after warm-up', ms: median(reference.map((r) => r.times[name]!)) },
        goal: STEP_GOAL,
      });
    }
    const levels: [keyof Sample, string, string][] = [
      ['nodes', 'page DOM nodes', 'nodes'],
      ['listeners', 'page listeners', 'listeners'],
      ['pageHeap', 'page heap after GC', 'MiB'],
      ['hostMemory', 'host resident memory', 'MiB'],
    ];
    for (const [key, title, unit] of levels) {
      report({
        title: `Long day: ${title}, end over after warm-up`,
        subject: { name: 'end', ms: median(last.map((r) => r.sample[key])) },
        baseline: { name: 'after warm-up', ms: median(reference.map((r) => r.sample[key])) },
        goal: LEVEL_GOAL,
        unit,
      });
    }
  } finally {
    await session.stop();
    await mock.close();
    removeUserData(session.userData);
  }
}

await main();
