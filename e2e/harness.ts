// One fixture for every end-to-end test (`hostFixture`): a mock server on a free loopback
// port, the built host started as its own process with a fresh user-data folder, a test client
// attached to the host's Chromium through the debugging port a test build opens for loopback
// runs, and, when a test fails, the host's log, the mock's request log and a screenshot kept.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import { type MockServerHandle, type MockServerOptions, startMockServer } from '../mock-server/MockServer';
import { unpackCacheAnswer } from '../src/renderer/workspace/store/cache/packedSnapshot';
import { APP_ORIGIN } from '../src/shared/schemes';

export const ROOT = join(import.meta.dirname, '..');
export const HOST_ENTRY = join(ROOT, 'dist', 'main', 'main.js');
export const RESULTS = join(ROOT, 'test-results');

export interface LaunchOptions {
  /** Extra arguments after the test ones. */
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Reuse a folder (a restart); a fresh one otherwise. */
  userData?: string;
  /** Leave out `--velmo-test-api` and the test hook (for start-up failures). */
  bare?: boolean;
  /** Another build of the host (dist/main/main.js by default). */
  entry?: string;
}

export interface HostProcess {
  readonly process: ChildProcess;
  readonly userData: string;
  /** Everything the process printed. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
}

export interface HostSession extends HostProcess {
  readonly mock: MockServerHandle;
  readonly control: MockControl;
  readonly browser: Browser;
  /** The main window's page. */
  readonly page: Page;
  /** The host's log file as it stands. */
  log(): string;
  /** Finds a page of the host's browser whose URL matches. */
  pageMatching(test: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

/** The mock server of an end-to-end test. */
export function startTestMock(options: MockServerOptions = {}): Promise<MockServerHandle> {
  return startMockServer({ testApi: true, ...options });
}

/** A user the mock server knows with a session token for them, for hosts given `--velmo-test-token`. */
export async function seedSignedInUser(
  mock: MockServerHandle,
  user: { id: string; email: string },
  token: string,
): Promise<void> {
  await new MockControl(mock.url).seed({
    users: [user],
    sessions: [{ token, userId: user.id, createdAt: '2026-12-01T00:00:00.000Z' }],
    tours: { [user.id]: { desktop: 'completed' } },
  });
}

export function freshUserData(): string {
  return mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
}

export function logFile(userData: string): string {
  return join(userData, 'logs', 'main.log');
}

export function readLog(userData: string): string {
  return existsSync(logFile(userData)) ? readFileSync(logFile(userData), 'utf8') : '';
}

/** Points the host's dictation at the mock's speech stand-in, its certificate pinned by key. */
export function speechArgs(mock: Pick<MockServerHandle, 'speech'>): string[] {
  return [`--velmo-test-speech=${mock.speech.origin}`, `--velmo-test-speech-spki=${mock.speech.spki}`];
}

/** Starts the built host as its own process. */
export function spawnHost(apiUrl: string | null, options: LaunchOptions = {}): HostProcess {
  const userData = options.userData ?? freshUserData();
  const args = [`--velmo-user-data=${userData}`];
  if (!options.bare && apiUrl) args.push(`--velmo-test-api=${apiUrl}`, '--velmo-test-hook=devtools');
  args.push(...(options.args ?? []));
  return spawnNode(options.entry ?? HOST_ENTRY, args, userData, {
    ...process.env,
    VELMO_HEADLESS: '1',
    ...options.env,
  });
}

/** Runs a Node script of the project as its own process, its output kept; USERDATA is the host's. */
function spawnNode(
  script: string,
  args: readonly string[],
  userData: string,
  env: Record<string, string | undefined>,
): HostProcess {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { process: child, userData, output: () => output, exited: () => exit };
}

/**
 * The user's note cache as the host holds it: asked for inline (the page's store fetches it from
 * a one-time address instead), compressed, and opened here.
 */
export async function loadNoteCache(page: Page, userId: string): Promise<unknown> {
  return unpackCacheAnswer(await page.evaluate((user) => window.velmo!.cache.load(user, true), userId));
}

export async function waitFor<T>(
  probe: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs = 20_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function devToolsPortFile(userData: string): string {
  return join(userData, 'Chromium', 'DevToolsActivePort');
}

async function attachBrowser(host: HostProcess): Promise<Browser> {
  const portFile = devToolsPortFile(host.userData);
  const port = await waitFor(
    () => {
      if (host.process.exitCode !== null) throw new Error(`The host exited early:\n${host.output()}`);
      if (!existsSync(portFile)) return null;
      return readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || null;
    },
    30_000,
    'the host browser',
  );
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

function pagesOf(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

async function stopProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

const EVIDENCE = join(RESULTS, 'e2e-failures');
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);

/**
 * Saves what a person would look at when a test failed, in test-results/e2e-failures/NAME/: the
 * host's log and output, and for a session also the mock's request log (secrets masked) and a
 * screenshot of the main window. Never fails; what cannot be saved any more is left out.
 */
export async function keepEvidence(
  name: string,
  host: HostProcess & { control?: MockControl; page?: Page },
): Promise<void> {
  const dir = join(EVIDENCE, name.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 80));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'host.log'), `${readLog(host.userData)}\n--- output ---\n${host.output()}`);
  if (host.page)
    await host.page.screenshot({ path: join(dir, 'screenshot.png'), timeout: 5000 }).catch(() => undefined);
  if (!host.control) return;
  try {
    const requests = (await host.control.requests()).map((entry) => ({
      ...entry,
      headers: Object.fromEntries(
        Object.entries(entry.headers).map(([key, value]) => [
          key,
          SECRET_HEADERS.has(key) ? '[redacted]' : value,
        ]),
      ),
    }));
    writeFileSync(join(dir, 'requests.json'), JSON.stringify(requests, null, 2));
  } catch {
    // The mock server is gone already.
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(RESULTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Rules or elements one screen leaves out of the accessibility check, each with its reason. */
export interface AxeExclusions {
  /** CSS selectors of elements left out of every rule. */
  exclude?: string[];
  /** Rule ids not run on this screen. */
  disableRules?: string[];
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Controls whose accessible name the views give on purpose in other words than the visible text,
 * left out of the label-in-name rule only: a folder row read with its note count ("Clients, 2
 * notes" over "Clients 2"), a calendar day by its date, a template card by its name over its whole
 * card, the player's speed button ("Playback speed" over "1x"), the connectors' count tab, the
 * action items' play chip, the import drop zone and the sidebar's recording row.
 */
const NAMED_APART = [
  '.nav-tree-main',
  '.nav-date-day',
  '.velmo-gallery-card',
  '.velmo-wave-speed',
  '.velmo-connectors-tab',
  '.velmo-hub-play',
  '.velmo-create-drop',
  '.velmo-recording-row',
];
const LABEL_IN_NAME = 'label-content-name-mismatch';

/**
 * Runs axe-core over the page as it stands, keeps its report in test-results/axe/NAME.json and
 * fails on any serious or critical violation, naming the rule and the elements.
 */
/**
 * Waits until no finite animation or transition runs (endless spinners aside): a fade that starts
 * late (a status label crossing over after its delay) is waited for too. Gives up after 3 s.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deadline = performance.now() + 3000;
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    while (performance.now() < deadline) {
      const now = running();
      if (now.length > 0) {
        await Promise.race([
          Promise.all(now.map((a) => a.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, deadline - performance.now())),
        ]);
        continue;
      }
      // Long enough for a transition with a delay to have begun.
      await new Promise((resolve) => setTimeout(resolve, 150));
      if (running().length === 0) return;
    }
  });
}

// The rule engine is the project's own axe-core, not the one the Playwright wrapper carries: the
// wrapper's newer releases need a newer Node than the project supports, its engine is kept current.
// Read when first needed and found as Node finds a package, so that a bundle of this file (the
// benchmarks') that never checks a page neither reads it nor depends on where it was built to.
let axeSource: string | undefined;
const axeEngineSource = () => {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
};

async function analyze(page: Page, skip: AxeExclusions) {
  // Legacy mode runs inside the page itself: the default opens a helper page in the host's browser.
  let builder = new AxeBuilder({ page, axeSource: axeEngineSource() })
    .setLegacyMode(true)
    .disableRules([LABEL_IN_NAME, ...(skip.disableRules ?? [])]);
  for (const selector of skip.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  let labelInName = new AxeBuilder({ page, axeSource: axeEngineSource() })
    .setLegacyMode(true)
    .withRules([LABEL_IN_NAME]);
  for (const selector of [...NAMED_APART, ...(skip.exclude ?? [])])
    labelInName = labelInName.exclude(selector);
  results.violations.push(...(await labelInName.analyze()).violations);
  return results;
}

/**
 * Runs axe-core over the page as it stands, keeps its report in test-results/axe/NAME.json and
 * fails on any serious or critical violation, naming the rule and the elements.
 */
export async function checkAccessibility(page: Page, name: string, skip: AxeExclusions = {}): Promise<void> {
  // Colours are measured as they rest: entrances and fades finish first.
  await settleAnimations(page);
  let results = await analyze(page, skip);
  const blockingOf = () =>
    results.violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''));
  // A contrast finding on text that was still fading (a state change during the check) is looked
  // at once more when the page has settled again; a real one stays.
  if (blockingOf().some((violation) => violation.id === 'color-contrast')) {
    await settleAnimations(page);
    results = await analyze(page, skip);
  }
  const dir = join(RESULTS, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(results, null, 2));
  const blocking = blockingOf();
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((violation) => [
    `${violation.id} (${violation.impact}): ${violation.help}`,
    ...violation.nodes.map(
      (node) => `  ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  ]);
  throw new Error(`accessibility violations on ${name}:\n${lines.join('\n')}`);
}

/** A screenshot of the page and the accessibility check of the same screen. */
export async function screenshotChecked(page: Page, name: string, skip?: AxeExclusions): Promise<string> {
  const path = await screenshot(page, name);
  await checkAccessibility(page, name, skip);
  return path;
}

/**
 * Starts a mock server (or uses the one given) and the host against it, and attaches to the
 * main window's page once it has loaded.
 */
export async function launchHost(
  options: LaunchOptions & { mock?: MockServerHandle } = {},
): Promise<HostSession> {
  const mock = options.mock ?? (await startTestMock());
  const ownMock = !options.mock;
  // A restart reuses the folder: the previous run's port file must not be mistaken for this one's.
  if (options.userData) rmSync(devToolsPortFile(options.userData), { force: true });
  const host = spawnHost(mock.url, { ...options, args: [...speechArgs(mock), ...(options.args ?? [])] });
  let browser: Browser | null = null;
  try {
    browser = await attachBrowser(host);
    const connected = browser;
    const pageMatching = (test: (url: string) => boolean, timeoutMs = 20_000) =>
      waitFor(() => pagesOf(connected).find((page) => test(page.url())), timeoutMs, 'a host page');
    const page = await pageMatching((url) => url.startsWith(`${APP_ORIGIN}/index.html`));
    await page.waitForLoadState('load');
    return {
      ...host,
      mock,
      control: new MockControl(mock.url),
      browser,
      page,
      log: () => readLog(host.userData),
      pageMatching,
      async stop() {
        await connected.close().catch(() => undefined);
        await stopProcess(host.process);
        if (ownMock) await mock.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await stopProcess(host.process);
    if (ownMock) await mock.close();
    await keepEvidence('launch-failure', host);
    throw error;
  }
}

/** Removes a user-data folder once a test is done with it. */
export function removeUserData(userData: string): void {
  rmSync(userData, { recursive: true, force: true });
}

export interface HostFixture {
  /**
   * Starts the host against the mock given, or a mock of its own. A session launched inside a test
   * is stopped when that test ends; one launched in `beforeAll` when the file's tests are done.
   */
  launch(options?: LaunchOptions & { mock?: MockServerHandle }): Promise<HostSession>;
  /** A host process without a test client (second launches, start-up failures), stopped likewise. */
  spawn(apiUrl: string | null, options?: LaunchOptions): HostProcess;
  /**
   * A script of the project (`scripts/start.mjs`) run as the user runs it; USERDATA is the folder of
   * the host it starts, whose log is kept on failure. It is asked to stop as the hosts are.
   */
  script(
    path: string,
    args: readonly string[],
    options: { userData: string; env: Record<string, string | undefined> },
  ): HostProcess;
  /** Attaches a test client to the main window of a host started another way (through the test hook). */
  attach(host: HostProcess): Promise<{ browser: Browser; page: Page }>;
  /** A mock server, closed when the file's tests are done. */
  mock(options?: MockServerOptions): Promise<MockServerHandle>;
  /** A fresh user-data folder, removed when the file's tests are done. */
  userData(): string;
}

/**
 * The one fixture of the end-to-end tests: call it once at the top of a file (or a `describe`).
 * When a test fails, the evidence of every host it launched and of every host still running is
 * kept before anything is stopped.
 */
export function hostFixture(): HostFixture {
  type Owned = { host: HostProcess; stop: () => Promise<void>; inTest: boolean; page?: Page };
  const owned: Owned[] = [];
  const mocks: MockServerHandle[] = [];
  const folders: string[] = [];
  let inTest = false;

  const own = (host: HostProcess, stop: () => Promise<void>, ownsFolder: boolean) => {
    owned.push({ host, stop, inTest });
    if (ownsFolder) folders.push(host.userData);
  };
  const stopAll = async (entries: Owned[]) => {
    for (const entry of entries) await entry.stop();
  };

  beforeEach(() => {
    inTest = true;
  });
  afterEach(async (context) => {
    inTest = false;
    const ofTest = owned.filter((entry) => entry.inTest);
    if (context.task.result?.state === 'fail') {
      const seen = ofTest.concat(owned.filter((entry) => !entry.inTest && isRunning(entry.host.process)));
      const file = basename(context.task.file?.name ?? '', '.test.ts');
      for (const [index, entry] of seen.entries())
        await keepEvidence(
          `${file} ${context.task.name}${seen.length > 1 ? ` ${index + 1}` : ''}`,
          entry.host,
        );
    }
    await stopAll(ofTest);
    owned.splice(0, owned.length, ...owned.filter((entry) => !entry.inTest));
  });
  afterAll(async () => {
    await stopAll(owned.splice(0));
    for (const mock of mocks.splice(0)) await mock.close();
    for (const folder of folders.splice(0)) removeUserData(folder);
  });

  return {
    async launch(options = {}) {
      const session = await launchHost(options);
      own(session, () => session.stop(), !options.userData);
      return session;
    },
    spawn(apiUrl, options = {}) {
      const host = spawnHost(apiUrl, options);
      own(host, () => stopProcess(host.process), !options.userData);
      return host;
    },
    script(path, args, options) {
      const host = spawnNode(join(ROOT, path), args, options.userData, options.env);
      // A script stops its host first, which may take the page's flush time.
      own(host, () => stopProcess(host.process, 15_000), false);
      return host;
    },
    async attach(host) {
      const browser = await attachBrowser(host);
      const entry = owned.find((candidate) => candidate.host === host);
      const page = await waitFor(
        () => pagesOf(browser).find((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/index.html`)),
        20_000,
        'the main page',
      );
      await page.waitForLoadState('load');
      if (entry) {
        entry.page = page;
        const stop = entry.stop;
        entry.stop = async () => {
          await browser.close().catch(() => undefined);
          await stop();
        };
      }
      return { browser, page };
    },
    async mock(options) {
      const mock = await startTestMock(options);
      mocks.push(mock);
      return mock;
    },
    userData() {
      const folder = freshUserData();
      folders.push(folder);
      return folder;
    },
  };
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}
