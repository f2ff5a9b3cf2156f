// Shared by `npm start` and `npm run dev`: the built mock server with its data file, then the
// built host against it, with this command's own arguments. Every process started here stops
// when the host ends, when this command is told to stop, or when it fails.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST } from './build.mjs';
import { ROOT } from './setup.mjs';

/** The mock server's data and the app's user-data folder; VELMO_DEV_FOLDER sets another. */
export const DEV_FOLDER = process.env.VELMO_DEV_FOLDER || join(ROOT, '.velmo-dev');
/** The host argument that opens the local debugging port of the app's Chromium. */
export const DEBUG_PORT_ARG = '--velmo-test-hook=devtools';
/** This command's own argument: a first run starts without the sample workspace. */
export const EMPTY_ARG = '--empty';

const children = new Set();

/**
 * Options for every child: each in its own process group, so a Ctrl+C at the terminal reaches this
 * command alone, which then stops the host first (its quit may still need the mock server) and
 * the rest once the host has gone; and so the host is asked to quit once, not twice.
 */
export const CHILD_OPTIONS = { cwd: ROOT, detached: true };

/** Keeps a child to stop with the rest. */
export function supervise(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function isRunning(child) {
  return child.exitCode === null && child.signalCode === null;
}

export function stopChildren() {
  for (const child of children) if (isRunning(child)) child.kill('SIGTERM');
}

// Whatever ends this process, nothing it started is left running without it. Until the host
// runs, a stop request ends everything at once; then it goes to the host, whose quit flushes the
// page's work first, and the rest stops when the host has gone.
let host = null;
process.once('exit', stopChildren);
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.on(signal, () => {
    if (host && isRunning(host)) {
      host.kill('SIGTERM');
      return;
    }
    stopChildren();
    process.exit(code);
  });
}

/** Ends at once with the children stopped: for failures before the host runs. */
export function fail(prefix, error) {
  console.error(`[${prefix}] ${error instanceof Error ? error.message : String(error)}`);
  stopChildren();
  process.exit(1);
}

function startMock(empty) {
  mkdirSync(DEV_FOLDER, { recursive: true });
  const mock = supervise(
    spawn(
      process.execPath,
      [
        '--enable-source-maps',
        join(DIST, 'mock-server/main.js'),
        '--port=0',
        `--data=${join(DEV_FOLDER, 'mock-data.json')}`,
        ...(empty ? ['--empty'] : []),
      ],
      { ...CHILD_OPTIONS, stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  return new Promise((resolve, reject) => {
    let buffer = '';
    mock.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffer += chunk;
      const match = /listening on (http:\/\/\S+)/i.exec(buffer);
      // The speech stand-in prints its origin and certificate key before the server listens.
      const speech =
        /speech-to-text stand-in on (wss:\/\/\S+) \(certificate key sha256\/([A-Za-z0-9+/=]+)\)/.exec(buffer);
      if (match)
        resolve({
          process: mock,
          url: match[1],
          speech: speech ? { origin: speech[1], spki: speech[2] } : null,
        });
    });
    mock.once('exit', (code) => reject(new Error(`The mock server stopped (${code})`)));
  });
}

/** Prints the debugging port once the app's Chromium has written it. */
function announceDebugPort(userData, host) {
  const file = join(userData, 'Chromium', 'DevToolsActivePort');
  const timer = setInterval(() => {
    if (!isRunning(host)) {
      clearInterval(timer);
      return;
    }
    const port = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0]?.trim() : '';
    if (!port) return;
    clearInterval(timer);
    console.log(`[start] debugging port: http://127.0.0.1:${port} (loopback only)`);
  }, 200);
  timer.unref();
}

/** Points the app's dictation at the mock's speech stand-in (honoured by test builds only). */
export function speechArgs(speech) {
  return speech ? [`--velmo-test-speech=${speech.origin}`, `--velmo-test-speech-spki=${speech.spki}`] : [];
}

/** The socket the running app holds in its user-data folder (named as the host's instance lock names it). */
function instanceSocket(userData) {
  const direct = join(userData, 'instance.sock');
  if (Buffer.byteLength(direct) <= 100) return direct;
  return join(tmpdir(), `velmo-${createHash('sha256').update(userData).digest('hex').slice(0, 24)}.sock`);
}

/** Whether an app already runs over this user-data folder: its instance socket takes connections. */
function appIsRunning(userData) {
  return new Promise((resolve) => {
    const socket = createConnection(instanceSocket(userData));
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A second start over the same folder: no second mock server over the same data file; the host
 * alone hands its arguments to the running app and ends, and this command says so.
 */
async function handOver(userData, hostArgs) {
  console.log(`[start] Velmo is already running from ${DEV_FOLDER}: handing over to it.`);
  const second = supervise(
    spawn(process.execPath, [join(DIST, 'main/main.js'), `--velmo-user-data=${userData}`, ...hostArgs], {
      ...CHILD_OPTIONS,
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  );
  const code = await new Promise((resolve) => second.once('exit', (exit) => resolve(exit ?? 1)));
  console.log(
    code === 0
      ? '[start] The running app has the request and its window is brought forward; this start ends here.'
      : `[start] The running app could not be reached (${code}).`,
  );
  process.exit(code);
}

export async function runApp({ env = {}, hostArgs: given = process.argv.slice(2) } = {}) {
  const hostArgs = given.filter((argument) => argument !== EMPTY_ARG);
  const userData = join(DEV_FOLDER, 'user-data');
  if (await appIsRunning(userData)) return handOver(userData, hostArgs);
  const mock = await startMock(hostArgs.length !== given.length);
  // The last run's port file would name a port long closed.
  rmSync(join(userData, 'Chromium', 'DevToolsActivePort'), { force: true });
  host = supervise(
    spawn(
      process.execPath,
      [
        '--enable-source-maps',
        join(DIST, 'main/main.js'),
        `--velmo-user-data=${userData}`,
        ...speechArgs(mock.speech),
        ...hostArgs,
      ],
      {
        ...CHILD_OPTIONS,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, VELMO_API_BASE_URL: mock.url, ...env },
      },
    ),
  );
  if (hostArgs.includes(DEBUG_PORT_ARG)) announceDebugPort(userData, host);
  host.once('exit', (code, signal) => {
    process.exitCode = code ?? (signal ? 1 : 0);
    stopChildren();
  });
}
