// One fixture for every end-to-end test: a mock server on a free loopback port, the built host
// started as its own process with a fresh user-data folder, and a test client attached to the
// host's Chromium through the debugging port the host opens for loopback test runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { MockControl } from '../mock-server/MockControl';
import { type MockServerHandle, startMockServer } from '../mock-server/MockServer';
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

export function freshUserData(): string {
  return mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
}

export function logFile(userData: string): string {
  return join(userData, 'logs', 'main.log');
}

export function readLog(userData: string): string {
  return existsSync(logFile(userData)) ? readFileSync(logFile(userData), 'utf8') : '';
}

/** Starts the built host as its own process. */
export function spawnHost(apiUrl: string | null, options: LaunchOptions = {}): HostProcess {
  const userData = options.userData ?? freshUserData();
  const args = [HOST_ENTRY, `--velmo-user-data=${userData}`];
  if (!options.bare && apiUrl) args.push(`--velmo-test-api=${apiUrl}`, '--velmo-test-hook=devtools');
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, VELMO_HEADLESS: '1', ...options.env },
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

async function attach(host: HostProcess): Promise<Browser> {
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

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/** Saves what a person would look at when a test failed: the host's log and output. */
export function keepEvidence(name: string, host: HostProcess): void {
  const dir = join(RESULTS, 'e2e-logs');
  mkdirSync(dir, { recursive: true });
  const safe = name.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 80);
  writeFileSync(join(dir, `${safe}.log`), `${readLog(host.userData)}\n--- output ---\n${host.output()}`);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(RESULTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Starts a mock server (or uses the one given) and the host against it, and attaches to the
 * main window's page once it has loaded.
 */
export async function launchHost(
  options: LaunchOptions & { mock?: MockServerHandle } = {},
): Promise<HostSession> {
  const mock = options.mock ?? (await startMockServer({ testApi: true }));
  const ownMock = !options.mock;
  // A restart reuses the folder: the previous run's port file must not be mistaken for this one's.
  if (options.userData) rmSync(devToolsPortFile(options.userData), { force: true });
  const host = spawnHost(mock.url, options);
  let browser: Browser | null = null;
  try {
    browser = await attach(host);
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
    keepEvidence('launch-failure', host);
    throw error;
  }
}

/** Removes a user-data folder once a test is done with it. */
export function removeUserData(userData: string): void {
  rmSync(userData, { recursive: true, force: true });
}
