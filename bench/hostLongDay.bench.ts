// A long working day in the real host: a loop of what a busy user does (open notes and their tabs,
// play a recording and seek in it, the share sheet, the search palette, Action Items, Ask with
// dictation, Act, settings) while another device renames a note each minute through the changes
// feed, for VELMO_LONG_DAY_MINUTES (20 by default; a minute or two to check the loop). Every
// remote change must show in the page. Each step's time at the end against its time just after
// warm-up, and the host's and the page's heaps after garbage collection, the renderers' resident
// memory and the page's DOM nodes and listeners, at the end against after warm-up: none may keep
// growing. A step that takes over 10 s is told apart: the page's script busy (with its stack), or
// its renderer not running at all (the machine paused or killed it).
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { writeSpeechBursts } from '../e2e/fixtures/speechBursts';
import { EMAIL, TOKEN, USER_ID, workspaceSeed } from '../e2e/fixtures/workspaceSeed';
import { type HostSession, launchHost, removeUserData, startTestMock } from '../e2e/harness';
import { MockControl } from '../mock-server/MockControl';
import type { MockSeed } from '../mock-server/MockModel';
import { driverSession } from '../src/main/platform/chromium/driverRetention';
import { allocatorDump, chromiumProcesses, heapCensus } from './chromiumMemory';
import { report } from './measure';
import { commandLine, descendants, processState, residentMiB } from './processes';

/** `npm run bench` runs from the project folder; this file runs bundled elsewhere. */
const HOST_BUILD = join(process.cwd(), 'dist', 'main', 'main.js');
const MINUTES = Number(process.env.VELMO_LONG_DAY_MINUTES ?? 20);
/** The first quarter of the day warms caches and the JIT; the second is the reference. */
const WARM_UP_SHARE = 0.25;
const STEP_GOAL = 1.2;
/** Memory and the DOM may wobble with what a round happened to draw; they must not climb. */
const LEVEL_GOAL = 1.05;
/** Listeners come and go with the views a round left open. */
const LISTENER_GOAL = 1.1;
/** How often another device renames a note. */
const REMOTE_CHANGE_MS = 60_000;
/** The page syncs every 30 s: a remote change not shown after two of them was lost. */
const REMOTE_SHOWN_MS = 75_000;
/** A step slower than this is looked into while it runs. */
const SLOW_STEP_MS = 10_000;
const RECORDING_NOTE = 'n-long-day-recording';
const RECORDING_TITLE = 'Long day recording';
const RECORDING_SECONDS = 60;
/** A file to write each round's memory in detail to, per Chromium process (a JSON line a round). */
const TRACE = process.env.VELMO_LONG_DAY_TRACE;

type Step = (page: Page, round: number) => Promise<void>;

const notesList = (page: Page) => page.locator('.velmo-notes-column .velmo-note-row');
const navItem = (page: Page, name: string) => page.locator('.velmo-nav-item', { hasText: name });
const askRoot = (page: Page) => page.locator('.velmo-ask-root');

const STEPS: Record<string, Step> = {
  playback: async (page) => {
    await navItem(page, 'All files').click();
    await notesList(page).filter({ hasText: RECORDING_TITLE }).first().click();
    await page.getByRole('tab', { name: 'Transcript' }).click();
    await page.locator('.velmo-turn').first().waitFor();
    const player = page.getByRole('region', { name: 'Audio recording player' });
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Pause recording', exact: true }).waitFor();
    // Seeking asks the media origin for other byte ranges and drops the one in flight.
    const slider = player.getByRole('slider', { name: 'Seek' });
    await slider.focus();
    for (let press = 0; press < 4; press += 1) await page.keyboard.press('PageUp');
    await page.keyboard.press('Home');
    await stopPlaying(player);
  },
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
    const field = askRoot(page).locator('.velmo-ask-input-card input');
    await field.fill('What did we decide');
    // Dictation: the speech stand-in hears the fake microphone's bursts as words.
    await askRoot(page).getByRole('button', { name: 'Start voice dictation' }).click();
    const bar = page.locator('.velmo-dictation-bar');
    await bar.waitFor();
    await page.waitForFunction(
      (input) => (document.querySelector(input) as HTMLInputElement | null)?.value !== 'What did we decide',
      '.velmo-ask-root .velmo-ask-input-card input',
      { timeout: 20_000 },
    );
    await bar.getByRole('button', { name: 'Cancel dictation' }).click();
    await bar.waitFor({ state: 'detached' });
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
  hostHeap: number;
  rendererMemory: number;
}

/** The host's own heap, read through the inspector it was started with. */
class HostInspector {
  private next = 0;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result);
    });
  }

  static async connect(output: () => string): Promise<HostInspector> {
    const deadline = Date.now() + 30_000;
    const listening = () => /Debugger listening on (ws:\/\/\S+)/.exec(output())?.[1];
    let address = listening();
    while (!address) {
      if (Date.now() > deadline) throw new Error('The host opened no inspector');
      await new Promise((resolve) => setTimeout(resolve, 100));
      address = listening();
    }
    const socket = new WebSocket(address);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new HostInspector(socket);
  }

  send<T>(method: string): Promise<T> {
    this.next += 1;
    const id = this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (result: unknown) => void);
      this.socket.send(JSON.stringify({ id, method }));
    });
  }

  async heapAfterGc(): Promise<number> {
    await this.send('HeapProfiler.collectGarbage');
    return (await this.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  }

  close(): void {
    this.socket.close();
  }
}

const renderers = (hostPid: number) =>
  descendants(hostPid)
    .map((pid) => ({ pid, command: commandLine(pid) }))
    .filter((entry) => entry.command.includes('--type=renderer'));

async function sample(session: CDPSession, host: HostInspector, hostPid: number): Promise<Sample> {
  await session.send('HeapProfiler.collectGarbage');
  const counters = await session.send('Memory.getDOMCounters');
  const heap = await session.send('Runtime.getHeapUsage');
  return {
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    pageHeap: heap.usedSize / 2 ** 20,
    hostHeap: await host.heapAfterGc(),
    rendererMemory: renderers(hostPid).reduce((total, entry) => total + residentMiB(entry.pid), 0),
  };
}

/**
 * Going back to the start may end the playing by itself, or the playing may go on from there: the
 * button is pressed until it reads Play. Should it never do, the seek position tells a player that
 * plays on (it moves) from one that hangs (it stands).
 */
async function stopPlaying(player: Locator): Promise<void> {
  const play = player.getByRole('button', { name: 'Play', exact: true });
  const pause = player.getByRole('button', { name: 'Pause recording', exact: true });
  const position = () => player.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow');
  const deadline = performance.now() + 30_000;
  const first = await position();
  while (performance.now() < deadline) {
    if (await play.isVisible()) return;
    if (await pause.isVisible()) await pause.click({ timeout: 2000 }).catch(() => undefined);
    await play.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  throw new Error(
    `the player never stopped: seek position ${first} then ${await position()}; Pause shown: ${await pause.isVisible()}`,
  );
}

/**
 * What holds up a slow step. A page whose script answers at once is waiting on something else; one
 * that does not answer has a renderer that is not running (the system stopped or killed it) or a
 * script that is busy, stopped where it runs to show its stack.
 */
async function diagnose(page: Page, hostPid: number): Promise<string> {
  const within = <T>(promise: Promise<T>, ms: number) =>
    Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
  const processes = () =>
    renderers(hostPid).map((entry) => ({ pid: entry.pid, state: processState(entry.pid) }));
  const listed = (found: { pid: number; state: string }[]) =>
    found.map((entry) => `${entry.pid}:${entry.state}`).join(' ') || 'none';
  const session = await within(page.context().newCDPSession(page), 2000).catch(() => null);
  if (!session) return `the renderer does not answer the protocol; renderer processes ${listed(processes())}`;
  try {
    const asked = performance.now();
    const answered = await within(session.send('Runtime.evaluate', { expression: '1' }), 1000);
    if (answered)
      return `the page is idle (its script answered in ${(performance.now() - asked).toFixed(0)} ms): the step waits on something else`;
    const found = processes();
    const stopped = found.filter(
      (entry) => entry.state === 'T' || entry.state === 't' || entry.state === 'gone',
    );
    if (found.length === 0 || stopped.length > 0)
      return `the renderer is not running; renderer processes ${listed(found)}`;
    const paused = new Promise<string>((resolve) =>
      session.once('Debugger.paused', (event) =>
        resolve(
          event.callFrames
            .slice(0, 12)
            .map(
              (frame) =>
                `    at ${frame.functionName || '(anonymous)'} (${frame.url.split('/').pop()}:${frame.location.lineNumber + 1})`,
            )
            .join('\n'),
        ),
      ),
    );
    void session.send('Debugger.enable').catch(() => undefined);
    void session.send('Debugger.pause').catch(() => undefined);
    const stack = await within(paused, 5000);
    void session.send('Debugger.resume').catch(() => undefined);
    void session.send('Debugger.disable').catch(() => undefined);
    return stack
      ? `the page's script is busy:\n${stack}`
      : `the page's script neither answers nor stops; renderer processes ${listed(found)}`;
  } finally {
    void session.detach().catch(() => undefined);
  }
}

/** Runs a step; one that takes longer than SLOW_STEP_MS is looked into once while it runs. */
async function timedStep(
  run: () => Promise<void>,
  look: () => Promise<string>,
  name: string,
): Promise<number> {
  const start = performance.now();
  let looking: Promise<void> | null = null;
  const timer = setTimeout(() => {
    looking = look().then(
      (found) => console.log(`Long day: "${name}" passed ${SLOW_STEP_MS / 1000} s: ${found}`),
      (error: unknown) =>
        console.log(`Long day: "${name}" passed ${SLOW_STEP_MS / 1000} s; no diagnosis:`, error),
    );
  }, SLOW_STEP_MS);
  try {
    await run();
  } finally {
    clearTimeout(timer);
    await looking;
  }
  return performance.now() - start;
}

/** A note with a minute of recording, played and sought in every round. */
function recordingNote(now: Date) {
  const at = new Date(now.getTime() - 3 * 60_000).toISOString();
  return {
    id: RECORDING_NOTE,
    userId: USER_ID,
    userEmail: EMAIL,
    title: RECORDING_TITLE,
    createdAt: at,
    updatedAt: at,
    version: 1,
    status: 'ready',
    durationSeconds: RECORDING_SECONDS,
    content: '## Summary\n\nThe recording of the day.',
    summary: 'The recording of the day.',
    audioUrl: `/api/notes/${RECORDING_NOTE}/audio`,
    waveform: Array.from({ length: 48 }, (_, index) => 0.3 + 0.6 * Math.abs(Math.sin(index / 3))),
    speakers: [{ id: 'S1', label: 'Mira Okafor' }],
    transcript: [{ speakerId: 'S1', start: 0, end: RECORDING_SECONDS, text: 'A minute of the day.' }],
  };
}

function longDaySeed(now: Date): MockSeed {
  const seed = workspaceSeed(now);
  const seq = (seed.changeSeq ?? 0) + 1;
  return {
    ...seed,
    notes: [...(seed.notes ?? []), recordingNote(now) as never],
    noteChanges: [...(seed.noteChanges ?? []), { id: RECORDING_NOTE, userId: USER_ID, seq, deleted: false }],
    changeSeq: seq,
  };
}

/**
 * Another device renames a note: the server stores it with a new version and lists it in the
 * changes feed, where the page's next sync finds it.
 */
async function renameRemotely(control: MockControl, round: number): Promise<string> {
  const state = await control.state();
  const notes = state.notes.filter((note) => note.userId === USER_ID && note.id !== RECORDING_NOTE);
  const changed = notes[round % notes.length]!;
  const title = `${String(changed.title).replace(/ \(remote \d+\)$/, '')} (remote ${round})`;
  const seq = state.changeSeq + 1;
  await control.seed({
    notes: [
      {
        ...changed,
        title,
        version: Number(changed.version ?? 1) + 1,
        updatedAt: new Date().toISOString(),
      },
    ],
    noteChanges: [{ id: String(changed.id), userId: USER_ID, seq, deleted: false }],
    changeSeq: seq,
  });
  return title;
}

/** Whether the notes list shows a note of that title. */
async function shows(page: Page, title: string): Promise<boolean> {
  await navItem(page, 'All files').click();
  await notesList(page).first().waitFor();
  return (await notesList(page).filter({ hasText: title }).count()) > 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-long-day-'));
  const sound = join(folder, 'speech.wav');
  writeSpeechBursts(sound, RECORDING_SECONDS);
  const mock = await startTestMock();
  const control = new MockControl(mock.url);
  await control.seed(longDaySeed(new Date()));
  const put = await fetch(`${mock.url}/test/recordings/${RECORDING_NOTE}`, {
    method: 'PUT',
    headers: { 'content-type': 'audio/wav' },
    body: readFileSync(sound),
  });
  if (put.status !== 200) throw new Error(`The mock took no recording (${put.status})`);
  let session: HostSession | null = null;
  let host: HostInspector | null = null;
  try {
    session = await launchHost({
      mock,
      entry: HOST_BUILD,
      args: [`--velmo-test-token=${TOKEN}`, `--velmo-test-fake-media=${sound}`],
      // The host's heap is read through its inspector, on loopback only.
      env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' },
    });
    const running = session;
    const page = running.page;
    await notesList(page).first().waitFor({ timeout: 30_000 });
    host = await HostInspector.connect(running.output);
    // This benchmark's own client has the Network domain on as well: it must not keep copies of
    // the recording's slices in the renderer either, or it would measure itself.
    await driverSession(page)?.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    const cdp = await page.context().newCDPSession(page);
    const hostPid = running.process.pid ?? 0;
    const look = () => diagnose(page, hostPid);
    const started = Date.now();
    const endAt = started + MINUTES * 60_000;
    const rounds: { at: number; times: Record<string, number>; sample: Sample }[] = [];
    const remote = { made: 0, shown: 0, pending: null as null | { title: string; at: number }, lastAt: 0 };
    const checkRemote = async (round: number) => {
      if (remote.pending && (await shows(page, remote.pending.title))) {
        remote.shown += 1;
        remote.pending = null;
      }
      if (remote.pending && Date.now() - remote.pending.at > REMOTE_SHOWN_MS)
        throw new Error(`Long day: the page never showed "${remote.pending.title}" from another device`);
      if (!remote.pending && Date.now() - remote.lastAt >= REMOTE_CHANGE_MS) {
        remote.pending = { title: await renameRemotely(control, round), at: Date.now() };
        remote.lastAt = remote.pending.at;
        remote.made += 1;
      }
    };
    let dumped = -1;
    if (TRACE) await cdp.send('Performance.enable');
    for (let round = 0; Date.now() < endAt; round += 1) {
      const times: Record<string, number> = {};
      for (const [name, step] of Object.entries(STEPS)) {
        try {
          times[name] = await timedStep(() => step(page, round), look, name);
        } catch (error) {
          await page.screenshot({ path: join(process.cwd(), 'test-results', 'long-day-failure.png') });
          throw new Error(`Long day: "${name}" failed in round ${round}`, { cause: error });
        }
      }
      await checkRemote(round);
      rounds.push({ at: Date.now() - started, times, sample: await sample(cdp, host, hostPid) });
      if (TRACE) {
        const at = Date.now() - started;
        const quarter = Math.floor((at / (MINUTES * 60_000)) * 4);
        const dump = quarter > dumped ? await allocatorDump(running.browser) : undefined;
        const heap = quarter > dumped ? await heapCensus(cdp) : undefined;
        if (dump) dumped = quarter;
        const metrics = await cdp.send('Performance.getMetrics');
        appendFileSync(
          TRACE,
          `${JSON.stringify({ round, at, processes: chromiumProcesses(hostPid), metrics: metrics.metrics, dump, heap })}\n`,
        );
      }
    }
    // The last change gets its sync too.
    while (remote.pending) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await checkRemote(rounds.length);
      if (remote.pending && Date.now() - remote.pending.at > REMOTE_SHOWN_MS) break;
    }
    console.log(`Long day: ${remote.shown} of ${remote.made} remote changes shown in the page`);
    if (remote.shown !== remote.made) throw new Error('Long day: a remote change never showed');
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
    const levels: [keyof Sample, string, string, number][] = [
      ['hostHeap', 'host heap after GC', 'MiB', LEVEL_GOAL],
      ['pageHeap', 'page heap after GC', 'MiB', LEVEL_GOAL],
      ['rendererMemory', 'renderers resident memory', 'MiB', LEVEL_GOAL],
      ['nodes', 'page DOM nodes', 'nodes', LEVEL_GOAL],
      ['listeners', 'page listeners', 'listeners', LISTENER_GOAL],
    ];
    const quarter = (index: number) =>
      rounds.filter((r) => r.at > index * warm && r.at <= (index + 1) * warm);
    for (const [key, title, unit, goal] of levels) {
      // Warm-up that levels off shows as a step after the first quarter; growth, as a slope.
      const series = [0, 1, 2, 3].map((index) => median(quarter(index).map((r) => r.sample[key])));
      console.log(
        `Long day: ${title} by quarter: ${series.map((value) => value.toFixed(1)).join(', ')} ${unit}`,
      );
      report({
        title: `Long day: ${title}, end over after warm-up`,
        subject: { name: 'end', ms: median(last.map((r) => r.sample[key])) },
        baseline: { name: 'after warm-up', ms: median(reference.map((r) => r.sample[key])) },
        goal,
        unit,
      });
    }
  } finally {
    host?.close();
    await session?.stop();
    await mock.close();
    if (session) removeUserData(session.userData);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
