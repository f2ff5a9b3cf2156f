// The running host against what its pieces cost bare, in the same run: the bridge against a bare
// binding in the same browser, a page request against the same request from Node with undici,
// start-up against the same Chromium launched to a blank page through the same driver, and the
// memory of the whole app against that blank Chromium plus a bare Node process. And a whole
// keystroke in a note's summary and title with 10,000 notes in the workspace against 1,000.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { spawnHost, startTestMock, waitFor } from '../e2e/harness';
import type { MockServerHandle } from '../mock-server/MockServer';
import { cursorOf } from '../mock-server/routes/notes';
import { chromiumFolders } from '../src/main/platform/chromium/launchChromium';
import { serverNote } from '../src/renderer/workspace/records/fixtures/noteFactory';
import { type Note, normalizeNote } from '../src/renderer/workspace/records/note';
import { serializeCacheSnapshot } from '../src/renderer/workspace/store/cache/cacheSnapshot';
import { APP_ORIGIN } from '../src/shared/schemes';
import { percentile, report } from './measure';
import { descendants, residentMiB } from './processes';

/** The sign-in screen, painted. */
const SIGN_IN_PAINTED = '[data-testid="sign-in"]';
/** The workspace a restored session opens from the note cache: its first note row drawn. */
const WORKSPACE_PAINTED = '.velmo-note-row';

/** `npm run bench` runs from the project folder; this file runs bundled elsewhere. */
const PROJECT = process.cwd();
const HOST_BUILD = join(PROJECT, 'dist', 'main', 'main.js');
const USER = 'user-bench-host';
const TOKEN = 'bench-host-token';
const NOTE_COUNT = 1000;
/** A second account whose cache holds ten times as many notes, for start-up's growth. */
const LARGE_USER = 'user-bench-host-large';
const LARGE_TOKEN = 'bench-host-large-token';
const LARGE_NOTE_COUNT = 10_000;
/** Less than any sealed file of that many notes: the size the large cache must pass. */
const MIN_LARGE_CACHE_BYTES = 1_048_576;
/** The longest task the page may run once its first row is drawn. */
const LONG_TASK_LIMIT_MS = 200;
const BRIDGE_CALLS = 1200;
const REQUEST_CALLS = 300;
const LAUNCH_ROUNDS = 9;
/** Keys typed in each workspace per turn, and turns: the two workspaces take turns. */
const KEYS_PER_TURN = 10;
const KEY_TURNS = 8;
/** A typist's pace: each key comes after the page's cache write for the one before has begun. */
const KEY_GAP_MS = 130;
/** The longest task typing may cause: a frame's budget with room to spare. */
const TYPING_LONG_TASK_MS = 50;
/** Only the keystroke figures (set while working on them): the workspaces are made all the same. */
const ONLY_KEYSTROKES = process.env.VELMO_HOST_BENCH_KEYSTROKES_ONLY === '1';
/** Only the start-up figures (set while working on them). */
const ONLY_START_UP = process.env.VELMO_HOST_BENCH_START_UP_ONLY === '1';
/** A path to write CPU profiles of a turn of typing in each workspace to (set while working on them). */
const PROFILE = process.env.VELMO_HOST_BENCH_PROFILE;

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

async function main(): Promise<void> {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'velmo-bench-host-'));
    folders.push(made);
    return made;
  };
  const mock = await startTestMock();
  const running: Running[] = [];
  try {
    await seedMock(mock);
    const workspaceFolder = folder();
    await seedNoteCache(mock, workspaceFolder, running);
    const largeFolder = folder();
    await syncLargeCache(mock, largeFolder, running);

    if (!ONLY_KEYSTROKES && !ONLY_START_UP) {
      const host = await startHost(mock, workspaceFolder);
      running.push(host);
      await bridgeRoundTrip(host);
      await pageRequest(host, mock, workspaceFolder);
      await stopRunning(running);
    }

    if (!ONLY_START_UP) await keystrokes(mock, { workspace: workspaceFolder, large: largeFolder }, running);
    if (ONLY_KEYSTROKES) return;
    await startUp(mock, {
      blank: folder(),
      signIn: folder(),
      workspace: workspaceFolder,
      large: largeFolder,
    });
    if (!ONLY_START_UP) await memory(mock, { blank: folder(), workspace: workspaceFolder }, running);
  } finally {
    await stopRunning(running);
    await mock.close();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  }
}

async function seedMock(mock: MockServerHandle): Promise<void> {
  const notes = (count: number, first: number, userId: string) =>
    Array.from(
      { length: count },
      (_, index) => ({ ...serverNote(first + index), userId }) as { id: string; userId: string },
    );
  const all = [...notes(NOTE_COUNT, 0, USER), ...notes(LARGE_NOTE_COUNT, NOTE_COUNT, LARGE_USER)];
  // In this process: the control API takes no seed this large.
  mock.model.seed({
    users: [
      { id: USER, email: 'bench@example.com', displayName: 'Bench User' },
      { id: LARGE_USER, email: 'bench-large@example.com', displayName: 'Bench Large' },
    ],
    sessions: [
      { token: TOKEN, userId: USER, createdAt: '2026-12-01T00:00:00.000Z' },
      { token: LARGE_TOKEN, userId: LARGE_USER, createdAt: '2026-12-01T00:00:00.000Z' },
    ],
    // Both have been through the first-login tour long ago, as a heavy user has.
    tours: { [USER]: { desktop: 'completed' }, [LARGE_USER]: { desktop: 'completed' } },
    notes: all as never,
    // The workspace's first pull reads the changes feed, which lists what was seeded into it.
    noteChanges: all.map((note, index) => ({
      id: String(note.id),
      userId: note.userId,
      seq: index + 1,
      deleted: false,
    })),
    changeSeq: all.length,
  });
}

/**
 * The large account's cache, made as a user's is: the host's first run syncs every note from the
 * changes feed and the page's cache writer saves them. Resolves once the newest note is listed and
 * the cache file has stopped growing.
 */
async function syncLargeCache(mock: MockServerHandle, userData: string, running: Running[]): Promise<void> {
  const host = await startHost(mock, userData, true, LARGE_TOKEN);
  running.push(host);
  const newest = `Meeting ${NOTE_COUNT + LARGE_NOTE_COUNT - 1}`;
  await host.page.getByText(newest, { exact: true }).first().waitFor({ timeout: 600_000 });
  const folder = join(userData, 'NoteCache');
  let last = -1;
  let steady = 0;
  for (let waited = 0; steady < 5 && waited < 600; waited += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const size = existsSync(folder)
      ? readdirSync(folder).reduce((total, name) => total + statSync(join(folder, name)).size, 0)
      : 0;
    // The page writes the cache a while after the sync; a small file first is not it yet.
    steady = size > MIN_LARGE_CACHE_BYTES && size === last ? steady + 1 : 0;
    last = size;
  }
  console.log(`note cache: ${LARGE_NOTE_COUNT} notes synced, ${(last / 1_048_576).toFixed(1)} MiB on disk`);
  await stopRunning(running);
}

/**
 * A signed-in run saves the workspace of 1,000 notes as the page's cache writer does: after the
 * first sync, with the changes feed's cursor, so the next start asks only for what changed since.
 */
async function seedNoteCache(mock: MockServerHandle, userData: string, running: Running[]): Promise<void> {
  // The account's own notes, as the mock holds them: another user's would open read-only.
  const notes = Array.from({ length: NOTE_COUNT }, (_, index) =>
    normalizeNote({ ...serverNote(index), userId: USER, userEmail: 'bench@example.com' }),
  ).filter((note): note is Note => note !== null);
  const text = serializeCacheSnapshot(notes, cursorOf(NOTE_COUNT), null, new Date());
  const host = await startHost(mock, userData);
  running.push(host);
  const saved = await host.page.evaluate(({ user, snapshot }) => window.velmo!.cache.save(user, snapshot), {
    user: USER,
    snapshot: text,
  });
  if (!saved) throw new Error('The host did not save the note cache');
  console.log(`note cache: ${notes.length} notes, ${(text.length / 1_048_576).toFixed(1)} MiB of JSON`);
  await stopRunning(running);
}

function devToolsPortFile(userData: string): string {
  return join(chromiumFolders(userData).profile, 'DevToolsActivePort');
}

/** Attaches to the Chromium of a process started with the test hook, as the end-to-end tests do. */
async function attach(
  child: ChildProcess,
  userData: string,
  pageUrl: (url: string) => boolean,
  output: () => string = () => '',
) {
  const portFile = devToolsPortFile(userData);
  const port = await waitFor(
    () => {
      if (child.exitCode !== null)
        throw new Error(`The process exited before its browser came up:\n${output()}`);
      return existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || null : null;
    },
    30_000,
    'the browser',
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => pageUrl(candidate.url())),
    30_000,
    'the page',
  );
  return { browser, page };
}

/**
 * Resolves at the first frame that lays out an element matching SELECTOR. The driver's own wait
 * for a selector retries on a back-off that reaches half a second, which would time the driver's
 * schedule rather than the page; its wait for a function puts the driver's selector engine (some
 * 330 KB of script) into the page while the page is still loading its own. This checks once per
 * frame, in the page, from a plain evaluation, as the blank page's `drawn` does.
 */
async function shown(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    ({ wanted, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          const box = document.querySelector(wanted)?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) {
            (window as unknown as { benchShownAt?: number }).benchShownAt = performance.now();
            resolve();
          } else if (performance.now() - started > timeout) reject(new Error(`${wanted} was not shown`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { wanted: selector, timeout: 30_000 },
  );
}

/** Resolves once the page has drawn a frame with what it shows now. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The host launched signed in (with the session token) or signed out, up to its screen painted. */
async function startHost(
  mock: MockServerHandle,
  userData: string,
  signedIn = true,
  token = TOKEN,
): Promise<Running> {
  rmSync(devToolsPortFile(userData), { force: true });
  const host = spawnHost(mock.url, {
    entry: HOST_BUILD,
    userData,
    args: signedIn ? [`--velmo-test-token=${token}`] : [],
  });
  const { browser, page } = await attach(
    host.process,
    userData,
    (url) => url.startsWith(`${APP_ORIGIN}/index.html`),
    host.output,
  );
  await shown(page, signedIn ? WORKSPACE_PAINTED : SIGN_IN_PAINTED);
  await drawn(page);
  return { process: host.process, browser, page };
}

/** The baseline's launcher, bundled alone: its process loads only playwright-core and the launch. */
const BLANK_LAUNCHER = join(PROJECT, 'dist', 'bench', 'blankChromium.mjs');

async function buildBlankLauncher(): Promise<void> {
  await build({
    entryPoints: [join(PROJECT, 'bench', 'launchers', 'blankChromium.ts')],
    outfile: BLANK_LAUNCHER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

async function startBlank(userData: string): Promise<Running> {
  rmSync(devToolsPortFile(userData), { force: true });
  const child = spawn(process.execPath, [BLANK_LAUNCHER, userData], {
    cwd: PROJECT,
    env: { ...process.env, VELMO_HEADLESS: '1' },
    stdio: 'ignore',
  });
  const { browser, page } = await attach(child, userData, (url) => url === 'about:blank');
  await drawn(page);
  return { process: child, browser, page };
}

async function stopRunning(running: Running[]): Promise<void> {
  for (const entry of running.splice(0)) {
    await entry.browser.close().catch(() => undefined);
    const child = entry.process;
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
}

/** Per-call times in the page of `calls` awaited calls of the page's function named NAME. */
function timeCallsInPage(
  page: Page,
  calls: number,
  call: 'bridge' | 'bare' | 'request' | 'bareRequest',
): Promise<number[]> {
  return page.evaluate(
    async ({ calls, call }) => {
      const scope = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const run =
        call === 'bridge'
          ? () => window.velmo!.app.info()
          : call === 'request'
            ? () => window.velmo!.http.request({ method: 'GET', path: '/api/auth/me' })
            : call === 'bareRequest'
              ? () => scope.bareRequest!()
              : () => scope.bareBinding!({ channel: 'app:info', args: [] });
      const times: number[] = [];
      for (let index = 0; index < calls; index += 1) {
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
      }
      return times;
    },
    { calls, call },
  );
}

/**
 * A bare binding in the host's own page, answered at once by this process: the raw protocol calls
 * the driver makes for a binding (add it, hear each call, evaluate the answer back into the page).
 */
async function installBareBinding(page: Page, answer: unknown): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'bareBindingRaw' });
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== 'bareBindingRaw') return;
    const { id } = JSON.parse(event.payload) as { id: number };
    void session.send('Runtime.evaluate', {
      expression: `globalThis.bareBinding.deliver(${id}, ${JSON.stringify(answer)})`,
      contextId: event.executionContextId,
    });
  });
  await page.evaluate(() => {
    const waiting = new Map<number, (value: unknown) => void>();
    let next = 0;
    const raw = (globalThis as unknown as { bareBindingRaw: (payload: string) => void }).bareBindingRaw;
    const call = (message: unknown) =>
      new Promise((resolve) => {
        next += 1;
        waiting.set(next, resolve);
        raw(JSON.stringify({ id: next, message }));
      });
    const deliver = (id: number, value: unknown) => {
      waiting.get(id)?.(value);
      waiting.delete(id);
    };
    Object.assign(globalThis, { bareBinding: Object.assign(call, { deliver }) });
  });
  return async () => {
    await session.send('Runtime.removeBinding', { name: 'bareBindingRaw' }).catch(() => undefined);
    await session.detach().catch(() => undefined);
  };
}

async function bridgeRoundTrip(host: Running): Promise<void> {
  const info = await host.page.evaluate(() => window.velmo!.app.info());
  const bare = host.page;
  const removeBare = await installBareBinding(bare, info);
  const subject: number[] = [];
  const baseline: number[] = [];
  const rounds = 4;
  await timeCallsInPage(host.page, 100, 'bridge');
  await timeCallsInPage(bare, 100, 'bare');
  for (let round = 0; round < rounds; round += 1) {
    baseline.push(...(await timeCallsInPage(bare, BRIDGE_CALLS / rounds, 'bare')));
    subject.push(...(await timeCallsInPage(host.page, BRIDGE_CALLS / rounds, 'bridge')));
  }
  await removeBare();
  for (const [share, label] of [
    [0.5, 'p50'],
    [0.95, 'p95'],
  ] as const) {
    report({
      title: `bridge round trip ${label} (${subject.length} calls)`,
      subject: { name: 'velmo.app.info()', ms: percentile(subject, share) },
      baseline: { name: 'bare binding', ms: percentile(baseline, share) },
      goal: 1.5,
    });
  }
}

async function pageRequest(host: Running, mock: MockServerHandle, userData: string): Promise<void> {
  const url = new URL('/api/auth/me', mock.url).toString();
  // From a Node process of its own, as the host is one: the mock server runs in this one.
  const direct = (calls: number) => timeRequestsFromNode(url, calls);
  const first = await host.page.evaluate(() =>
    window.velmo!.http.request({ method: 'GET', path: '/api/auth/me' }),
  );
  if (first.kind !== 'response' || first.status !== 200) throw new Error('The page request failed');
  const bare = await startBareRequester(url, userData);
  const subject: number[] = [];
  const baseline: number[] = [];
  const alone: number[] = [];
  const crossings: number[] = [];
  const rounds = 3;
  try {
    await timeCallsInPage(host.page, 20, 'bareRequest');
    for (let round = 0; round < rounds; round += 1) {
      alone.push(...(await direct(REQUEST_CALLS / rounds + 10)));
      baseline.push(...(await timeCallsInPage(host.page, REQUEST_CALLS / rounds, 'bareRequest')));
      subject.push(...(await timeCallsInPage(host.page, REQUEST_CALLS / rounds, 'request')));
      crossings.push(...(await timeCallsInPage(host.page, REQUEST_CALLS / rounds, 'bridge')));
    }
  } finally {
    await bare.stop();
  }
  const road = { name: 'page through bridge and transport', ms: percentile(subject, 0.5) };
  report({
    title: `page request p50 (${subject.length} requests)`,
    subject: road,
    baseline: { name: 'bare binding to undici in Node', ms: percentile(baseline, 0.5) },
    goal: 1.5,
  });
  // The request alone, with no page crossing: what a page's call can never get below.
  const direct50 = { name: 'undici from Node', ms: percentile(alone, 0.5) };
  report({ title: 'page request p50 against undici alone', subject: road, baseline: direct50 });
  // What the host adds beyond the one bridge crossing every page call pays, measured beside it.
  report({
    title: 'page request p50 less a bridge round trip',
    subject: {
      name: 'host side of the request',
      ms: Math.max(0, percentile(subject, 0.5) - percentile(crossings, 0.5)),
    },
    baseline: direct50,
  });
}

/**
 * The page request's baseline: a bare binding in the host's page, answered by a fresh Node process
 * that makes the same request with undici and hands back what the bridge hands back (status,
 * headers, body). It crosses the same processes the real road does (page, Chromium, a Node process,
 * the mock server) through the same driver, with none of the host's own work.
 */
async function startBareRequester(url: string, userData: string): Promise<{ stop: () => Promise<void> }> {
  const script = `
    import { chromium } from 'playwright-core';
    import { Agent, request } from 'undici';
    const [port, url, token] = process.argv.slice(1);
    const browser = await chromium.connectOverCDP('http://127.0.0.1:' + port);
    const page = browser.contexts().flatMap((context) => context.pages()).find((entry) => entry.url().includes('/index.html'));
    const session = await page.context().newCDPSession(page);
    const dispatcher = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
    const headers = {
      accept: 'application/json',
      'user-agent': 'Velmo-Windows/0.0.0 (build 0; linux x64) node',
      'cache-control': 'no-cache',
      authorization: 'Bearer ' + token,
    };
    session.on('Runtime.bindingCalled', async (event) => {
      if (event.name !== 'bareRequestRaw') return;
      const { id } = JSON.parse(event.payload);
      const answer = await request(url, { headers, dispatcher });
      const body = await answer.body.text();
      const value = { kind: 'response', status: answer.statusCode, body, headers: answer.headers };
      void session.send('Runtime.evaluate', {
        expression: 'globalThis.bareRequest.deliver(' + id + ', ' + JSON.stringify(value) + ')',
        contextId: event.executionContextId,
      });
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: 'bareRequestRaw' });
    await page.evaluate(() => {
      const waiting = new Map();
      let next = 0;
      const raw = globalThis.bareRequestRaw;
      const call = () => new Promise((resolve) => {
        next += 1;
        waiting.set(next, resolve);
        raw(JSON.stringify({ id: next }));
      });
      const deliver = (id, value) => {
        waiting.get(id)?.(value);
        waiting.delete(id);
      };
      globalThis.bareRequest = Object.assign(call, { deliver });
    });
    process.stdout.write('ready\\n');
    process.once('SIGTERM', async () => {
      await session.send('Runtime.removeBinding', { name: 'bareRequestRaw' }).catch(() => undefined);
      process.exit(0);
    });`;
  const port = readFileSync(devToolsPortFile(userData), 'utf8').split('\n')[0]!.trim();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, port, url, TOKEN], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('ready')) resolve();
    });
    child.once('exit', () => reject(new Error('The bare requester ended before it was ready')));
  });
  return {
    stop: async () => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/**
 * Per-call times of CALLS awaited undici requests made by a fresh Node process, on one kept-alive
 * connection as the host's are, with the headers the host's transport sends for the page's GET.
 */
async function timeRequestsFromNode(url: string, calls: number): Promise<number[]> {
  const script = `
    import { request } from 'undici';
    const [url, token, calls] = process.argv.slice(1);
    const times = [];
    for (let index = 0; index < Number(calls); index += 1) {
      const start = performance.now();
      const answer = await request(url, {
        headers: {
          accept: 'application/json',
          'user-agent': 'Velmo-Windows/0.0.0 (build 0; linux x64) node',
          'cache-control': 'no-cache',
          authorization: 'Bearer ' + token,
        },
      });
      await answer.body.text();
      if (answer.statusCode !== 200) throw new Error('The mock answered ' + answer.statusCode);
      times.push(performance.now() - start);
    }
    process.stdout.write(JSON.stringify(times));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, url, TOKEN, String(calls)], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error('The undici client failed');
  // Its first requests open the connection: they are the client's start, not the road.
  return (JSON.parse(output) as number[]).slice(10);
}

async function timedStart(start: () => Promise<Running>, after?: (running: Running) => Promise<void>) {
  const began = performance.now();
  const running = await start();
  const took = performance.now() - began;
  await after?.(running);
  await stopRunning([running]);
  return took;
}

/**
 * The longest task the page ran from its first row drawn until it has been quiet a while: the
 * work start-up leaves for after the first paint must come in pieces the user can type between.
 */
async function longestTaskAfterShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const shownAt = (window as unknown as { benchShownAt?: number }).benchShownAt ?? 0;
        let longest = 0;
        let quiet: ReturnType<typeof setTimeout>;
        const settle = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            observer.disconnect();
            resolve(longest);
          }, 2000);
        };
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            if (entry.startTime + entry.duration > shownAt) longest = Math.max(longest, entry.duration);
          settle();
        });
        observer.observe({ type: 'longtask', buffered: true });
        settle();
      }),
  );
}

async function startUp(
  mock: MockServerHandle,
  folders: { blank: string; signIn: string; workspace: string; large: string },
): Promise<void> {
  const times = {
    blank: [] as number[],
    signIn: [] as number[],
    workspace: [] as number[],
    large: [] as number[],
  };
  const longTasks = { workspace: 0, large: 0 };
  const longest = (key: keyof typeof longTasks) => async (running: Running) => {
    longTasks[key] = Math.max(longTasks[key], await longestTaskAfterShown(running.page));
  };
  // The first round makes the profiles; a user's every later launch finds them.
  for (let round = 0; round <= LAUNCH_ROUNDS; round += 1) {
    const blank = await timedStart(() => startBlank(folders.blank));
    const signIn = await timedStart(() => startHost(mock, folders.signIn, false));
    const workspace = await timedStart(() => startHost(mock, folders.workspace), longest('workspace'));
    const large = await timedStart(() => startHost(mock, folders.large, true, LARGE_TOKEN), longest('large'));
    if (round === 0) continue;
    times.blank.push(blank);
    times.signIn.push(signIn);
    times.workspace.push(workspace);
    times.large.push(large);
  }
  const blank = { name: 'Chromium to a blank page', ms: percentile(times.blank, 0.5) };
  report({
    title: 'start-up to the sign-in screen',
    subject: { name: 'host launch', ms: percentile(times.signIn, 0.5) },
    baseline: blank,
    goal: 1.2,
  });
  const workspace = { name: `${NOTE_COUNT} cached notes`, ms: percentile(times.workspace, 0.5) };
  report({
    title: `start-up to the workspace (${NOTE_COUNT} cached notes)`,
    subject: { name: 'host launch', ms: workspace.ms },
    baseline: blank,
    goal: 1.5,
  });
  report({
    title: `start-up to the workspace, ${LARGE_NOTE_COUNT} over ${NOTE_COUNT} cached notes`,
    subject: { name: `${LARGE_NOTE_COUNT} cached notes`, ms: percentile(times.large, 0.5) },
    baseline: workspace,
    goal: 2,
  });
  for (const [key, count] of [
    ['workspace', NOTE_COUNT],
    ['large', LARGE_NOTE_COUNT],
  ] as const) {
    report({
      title: `longest task after the first row (${count} cached notes)`,
      subject: { name: 'longest task', ms: longTasks[key] },
      baseline: { name: 'limit', ms: LONG_TASK_LIMIT_MS },
      goal: 1,
    });
  }
}

interface Typing {
  /** From each key's event to the first task after the frame drawn for it, in ms. */
  keys: number[];
  /** The longest task while typing, in ms. */
  longest: number;
}

/**
 * Watches keystrokes in the page: each keydown's time until the page has drawn the frame after
 * the work it caused (a task queued from that frame's animation callback), and every long task.
 */
function watchKeys(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as { benchTyping: { keys: number[]; longest: number } };
    scope.benchTyping = { keys: [], longest: 0 };
    addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => scope.benchTyping.keys.push(performance.now() - pressed)),
        );
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        scope.benchTyping.longest = Math.max(scope.benchTyping.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** What the page measured since the last call, cleared. */
function takeTyping(page: Page): Promise<Typing> {
  return page.evaluate(() => {
    const scope = window as unknown as { benchTyping: Typing };
    const taken = scope.benchTyping;
    scope.benchTyping = { keys: [], longest: 0 };
    return taken;
  });
}

/** How much text the focused field holds, or -1 when focus is in no field. */
const typedLength = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLTextAreaElement) return focused.value.length;
    if (!focused?.closest('.ProseMirror')) return -1;
    // A task's check box carries the task's words as its label: those are not typed text.
    const text = focused.cloneNode(true) as Element;
    for (const label of text.querySelectorAll('label')) label.remove();
    return text.textContent?.length ?? 0;
  });

/**
 * Types KEYS keys at a typist's pace, each one once the page has measured the one before; every
 * key must have reached the field.
 */
async function typeKeys(page: Page, keys: number): Promise<void> {
  const before = await typedLength(page);
  if (before < 0) {
    const focused = await page.evaluate(
      () => `${document.activeElement?.tagName}.${document.activeElement?.className}`,
    );
    throw new Error(`Typing: the note’s field does not have focus (${focused})`);
  }
  for (let key = 0; key < keys; key += 1) {
    await page.keyboard.press(key % 6 === 5 ? ' ' : 'e');
    await page.waitForFunction(
      (count) => (window as unknown as { benchTyping: Typing }).benchTyping.keys.length >= count,
      key + 1,
      { polling: 16 },
    );
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
  }
  const after = await typedLength(page);
  if (after !== before + keys) throw new Error(`Typing: ${keys} keys made ${before} characters ${after}`);
}

/** The first note opened, its title field or the end of its summary focused. */
async function openForTyping(page: Page, field: 'title' | 'summary'): Promise<void> {
  await page.locator(WORKSPACE_PAINTED).first().click();
  const editor = page.locator('.velmo-article .ProseMirror[contenteditable="true"]').first();
  await editor.waitFor({ timeout: 10_000 }).catch(async (error: unknown) => {
    const found = await page.evaluate(() =>
      [...document.querySelectorAll('.ProseMirror')].map(
        (element) => `${element.getAttribute('contenteditable')} in ${element.closest('[class]')?.className}`,
      ),
    );
    throw new Error(`Typing: no editable summary (${found.join('; ') || 'no editor'})`, { cause: error });
  });
  if (field === 'title') {
    await page.locator('.velmo-detail-column .velmo-title-field').first().focus();
    await page.keyboard.press('End');
  } else {
    await editor.focus();
    await page.keyboard.press('Control+End');
  }
  await drawn(page);
}

/**
 * A keystroke in a note with 10,000 notes in the workspace against the same with 1,000, in the
 * real page, as a whole: the page's handling, the store, the notes list and the cache write that
 * follows, to the next frame. Both hosts run at once and take turns, so the machine's load falls
 * on both alike.
 */
async function keystrokes(
  mock: MockServerHandle,
  folders: { workspace: string; large: string },
  running: Running[],
): Promise<void> {
  const fewer = await startHost(mock, folders.workspace);
  running.push(fewer);
  const many = await startHost(mock, folders.large, true, LARGE_TOKEN);
  running.push(many);
  try {
    for (const field of ['summary', 'title'] as const) {
      const typed = new Map<Running, Typing>([
        [fewer, { keys: [], longest: 0 }],
        [many, { keys: [], longest: 0 }],
      ]);
      for (const host of [fewer, many]) {
        await openForTyping(host.page, field);
        await watchKeys(host.page);
        // The first keys warm the editor's and the cache writer's code up.
        await typeKeys(host.page, KEYS_PER_TURN);
        await takeTyping(host.page);
      }
      for (let turn = 0; turn < KEY_TURNS; turn += 1) {
        for (const host of turn % 2 === 0 ? [fewer, many] : [many, fewer]) {
          const profiling = PROFILE && turn === 0 ? await host.page.context().newCDPSession(host.page) : null;
          if (profiling) {
            await profiling.send('Profiler.enable');
            await profiling.send('Profiler.start');
          }
          await typeKeys(host.page, KEYS_PER_TURN);
          if (profiling) {
            const { profile } = await profiling.send('Profiler.stop');
            const count = host === many ? LARGE_NOTE_COUNT : NOTE_COUNT;
            writeFileSync(`${PROFILE}-${field}-${count}.cpuprofile`, JSON.stringify(profile));
            await profiling.detach();
          }
          // The last key's cache write, in the time a typist pauses.
          await new Promise((resolve) => setTimeout(resolve, 300));
          const taken = await takeTyping(host.page);
          const into = typed.get(host)!;
          into.keys.push(...taken.keys);
          into.longest = Math.max(into.longest, taken.longest);
        }
      }
      const [a, b] = [typed.get(fewer)!, typed.get(many)!];
      for (const [what, share] of [
        ['median', 0.5],
        ['95th percentile', 0.95],
      ] as const) {
        report({
          title: `keystroke in the ${field}, ${LARGE_NOTE_COUNT} over ${NOTE_COUNT} notes (${what})`,
          subject: { name: `${LARGE_NOTE_COUNT} notes`, ms: percentile(b.keys, share) },
          baseline: { name: `${NOTE_COUNT} notes`, ms: percentile(a.keys, share) },
          goal: 1.2,
        });
      }
      report({
        title: `longest task while typing in the ${field} (${LARGE_NOTE_COUNT} notes)`,
        subject: { name: 'longest task', ms: b.longest },
        baseline: { name: 'limit', ms: TYPING_LONG_TASK_MS },
        goal: 1,
      });
      console.log(`(with ${NOTE_COUNT} notes the longest task was ${a.longest.toFixed(0)} ms)`);
    }
  } finally {
    await stopRunning(running);
  }
}

/** Resident memory in MiB of a process and every process below it. */
function treeRss(root: number): number {
  return [root, ...descendants(root)].reduce((total, pid) => total + residentMiB(pid), 0);
}

async function memory(
  mock: MockServerHandle,
  folders: { blank: string; workspace: string },
  running: Running[],
): Promise<void> {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));
  const host = await startHost(mock, folders.workspace);
  running.push(host);
  await settle();
  const app = treeRss(host.process.pid!);
  await stopRunning(running);

  const blank = await startBlank(folders.blank);
  running.push(blank);
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    await settle();
    // The launcher's own Node process is not part of the baseline: a bare one stands in for it.
    const launcher = treeRss(blank.process.pid!) - residentMiB(blank.process.pid!);
    const baseline = launcher + residentMiB(bare.pid!);
    report({
      title: `memory after sign-in (${NOTE_COUNT} notes)`,
      subject: { name: 'host and its Chromium', ms: app },
      baseline: { name: 'blank Chromium + bare Node', ms: baseline },
      goal: 1.5,
      unit: 'MiB',
    });
  } finally {
    bare.kill('SIGKILL');
  }
}

await buildBlankLauncher();
await main();
