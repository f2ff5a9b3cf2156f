// The real engine, installer check and updater against a hostile feed on loopback and a second
// origin, with only the system's publisher check stubbed: for each way a feed (or another process
// of the same user) can lie, what is downloaded, what would run, and what the user is told.
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeInstaller } from '../../../mock-server/routes/updateFeed';
import { publicKeyBase64, signFeedEntry } from '../../../scripts/updateSigning.mjs';
import type { UpdaterState } from '../../shared/bridgeTypes';
import { DEVELOPMENT_UPDATE_PUBLIC_KEY } from '../buildSettings';
import { createAuthenticodeCheck } from './authenticodeCheck';
import { createUpdateEngine, type UpdateEngineOptions } from './createUpdateEngine';
import type { EngineFetch, GenericUpdateEngine } from './GenericUpdateEngine';
import { type InteractiveCheckResult, SoftwareUpdater } from './SoftwareUpdater';

/**
 * A fresh key pair for each run: the private half signs the feed entries in signed, and
 * RELEASE_KEY, derived from the same PEM, is what packagedEngine builds in. The two must stay a
 * pair, or even the genuine release would be refused.
 */
const RELEASE_PEM = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const RELEASE_KEY = publicKeyBase64(RELEASE_PEM);
/**
 * The cut-off cases send only the first 100,000 bytes, so this must stay longer than that;
 * otherwise those downloads would be complete and the cases would prove nothing.
 */
const GENUINE = Buffer.from(fakeInstaller('0.1.7'));
const GOOD_SUBJECT = 'CN=Velmo Labs, O=Velmo Labs, L=Berlin, C=DE';

/**
 * The extra fields are spread last, so they replace parts of a finished entry without signing it
 * again. With files set to a size of 1000, for example, the entry announces 1000 bytes while its
 * signature was still made for the whole installer.
 */
const signed = (version: string, bytes: Uint8Array = GENUINE, extra: object = {}) => ({
  ...signFeedEntry({
    installer: bytes,
    version,
    privateKeyPem: RELEASE_PEM,
    url: 'Velmo-Setup.exe',
    releaseDate: '2026-12-01T00:00:00.000Z',
  }),
  ...extra,
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Answers 404 until a case calls serve. It is a variable so that one server, on one port, can
 * behave differently in each case.
 */
let feedHandler: Handler = (_request, response) => response.writeHead(404).end();
/**
 * Paths asked of the second origin. The table of cases empties it before each run and expects it
 * to stay empty, which shows that no redirect or address led there.
 */
const otherRequests: string[] = [];
/** Requests for the feed document since the case began. */
let feedRequests = 0;

function listen(handler: Handler): Promise<{ server: Server; origin: string }> {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The port is known
  // only once the server listens, which is why the origin is built inside the callback.
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

let feed: { server: Server; origin: string };
let other: { server: Server; origin: string };
beforeAll(async () => {
  // The wrapper looks feedHandler up at each request. Handing over feedHandler itself would fix
  // the 404 answer for good, and serve would have no effect.
  feed = await listen((request, response) => feedHandler(request, response));
  other = await listen((request, response) => {
    otherRequests.push(request.url ?? '');
    // The second origin answers with a properly signed entry on purpose: a feed redirect that was
    // followed would then lead to a valid offer, so those cases pass only if the address itself is
    // refused.
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(signed('0.1.7')));
  });
});
afterAll(async () => {
  // A server's close waits for its open connections, and trickling or endless answers could hold
  // one, so they are cut first.
  feed.server.closeAllConnections();
  await Promise.all([feed, other].map(({ server }) => new Promise((resolve) => server.close(resolve))));
});

/** A feed that answers its entry and its installer; each case replaces what it lies about. */
interface FeedScript {
  /**
   * Called for each feed request, so a case can change its answer from one check to the next. It
   * is ignored when feed is given, since that writes the whole response itself.
   */
  entry?: () => unknown;
  feed?: Handler;
  installer?: Handler;
}

function serve(script: FeedScript): void {
  // Counting starts again with each script, so feedRequests covers only the case at hand. Any path
  // that doesn't end in /latest.json is taken as a request for the installer.
  feedRequests = 0;
  feedHandler = (request, response) => {
    if (request.url?.endsWith('/latest.json')) {
      feedRequests += 1;
      if (script.feed) return script.feed(request, response);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(script.entry?.() ?? signed('0.1.7')));
      return;
    }
    if (script.installer) return script.installer(request, response);
    response.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE);
  };
}

/** The engine of a packaged Windows build of 0.1.6 with the release key, against the loopback feed. */
function packagedEngine(options: Partial<UpdateEngineOptions>) {
  // The options are spread last, so a case can replace any default. The result can be null: the
  // cases with an unacceptable public key expect exactly that, while harness casts the null away
  // because it uses the release key.
  return createUpdateEngine({
    platform: 'win32',
    arch: 'x64',
    isPackaged: true,
    directDistribution: true,
    updatePublicKey: RELEASE_KEY,
    updateFeedUrl: `${feed.origin}/desktop/`,
    userAgent: 'Velmo-Test/1',
    requireAuthenticode: true,
    currentVersion: '0.1.6',
    publisherName: 'Velmo Labs',
    signatureTag: 'velmo-desktop-update-v1',
    downloadDirectory: tmpdir(),
    quit: () => undefined,
    log: () => undefined,
    ...options,
  });
}

/** The first line of an installer's bytes: which file it is. */
const labelOf = (bytes: Buffer) => bytes.subarray(0, bytes.indexOf(10)).toString();

interface HarnessOptions {
  subject?: string;
  /** Runs after the download was checked, before the installer is staged. */
  beforeInstall?: (file: string) => void;
  /** Runs after start-up, before the first check, with the Updates folder's path. */
  beforeCheck?: (downloadDirectory: string) => void;
  limits?: UpdateEngineOptions['limits'];
  /** A user-data folder of an earlier run, and the version that run updated to. */
  userData?: string;
  currentVersion?: string;
}

/** Trickles one byte every 20 ms, as long as the other side listens. */
const trickle: Handler = (request, response) => {
  // The headers go out at once and the body never ends. Blanks are legal before a JSON document,
  // so the feed is never malformed, only unfinished, and just a deadline can end it. The timer
  // must stop with the socket, or it would go on writing after the case.
  response.writeHead(200, { 'content-type': 'application/json' });
  const timer = setInterval(() => response.write(' '), 20);
  request.socket.on('close', () => clearInterval(timer));
};

function harness(options: HarnessOptions = {}) {
  // Passing the folder of an earlier run lets a case play several starts of the app on one
  // machine. Updates is only named here, not created, so beforeCheck can put a file or a link in
  // its place.
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'velmo-hostile-'));
  const downloadDirectory = join(userData, 'Updates');
  const currentVersion = options.currentVersion ?? '0.1.6';
  const ran: string[] = [];
  const logs: string[] = [];
  const progress: number[] = [];
  const fetched: string[] = [];
  let quits = 0;
  const engine = packagedEngine({
    downloadDirectory,
    currentVersion,
    quit: () => (quits += 1),
    log: (message) => logs.push(message),
    // The system's code-signature check, answering as Windows would for this subject.
    authenticode: createAuthenticodeCheck('win32', async () => `subject:${options.subject ?? GOOD_SUBJECT}`),
    // Nothing is really started. The file is read at the moment it is handed over and its first
    // line recorded, so ran tells which bytes would have run, whatever the file was called.
    launchInstaller: (file) => ran.push(labelOf(readFileSync(file))),
    fetch: ((url, init) => {
      // Noted before the request is made, so an address that fails to connect is still seen. A
      // redirect that fetch followed by itself would not appear here; for the second origin,
      // otherRequests catches that.
      fetched.push(url);
      return globalThis.fetch(url, init);
    }) as EngineFetch,
    limits: options.limits,
  }) as GenericUpdateEngine;
  // The latest state the updater emitted, null until the first one. The readers shown and state
  // assume it is set, so they may be called only after the updater has emitted something.
  let state: UpdaterState | null = null;
  const updater = new SoftwareUpdater(
    engine,
    {
      // Months count from zero, so 11 is December: the clock stands still one day after the
      // releaseDate that signed puts into each entry.
      now: () => Date.UTC(2026, 11, 2),
      // With automatic downloads off, a check stops at the offer. The download then begins when a
      // case asks for it, which is what the available test in checkAndInstall relies on.
      loadPreferences: async () => ({ automaticallyDownloads: false }),
      savePreferences: async () => undefined,
      // The moment between the check of the download and its start, where a case tampers with the
      // file. The path is worked out only when this runs, so downloaded may be declared further
      // down and follows the version then on offer.
      prepareForInstall: async () => options.beforeInstall?.(downloaded()),
      setProgress: () => undefined,
      emit: (next) => {
        state = next;
        if (next.status.kind === 'downloading') progress.push(next.status.percent);
      },
      log: () => undefined,
      // The updater's timers never fire. Cases that need a scheduled check call
      // scheduledCheckIfDue themselves, so the number of feed requests doesn't depend on timing.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    currentVersion,
    '17',
  );
  /** The download of the version on offer (0.1.7 unless the case offers another). */
  const downloaded = (version = offered()) => join(downloadDirectory, `velmo-setup-${version}.exe`);
  // Statuses such as failed carry no version, and then 0.1.7 is assumed. A case that fails while
  // offering another version must therefore pass that version to downloaded itself.
  const offered = () => {
    const status = state?.status;
    return status && 'version' in status ? status.version : '0.1.7';
  };
  // Squeezes a status into one string to compare: the message for a failure, kind and version
  // where there is one ("readyToInstall 0.1.7"), otherwise the kind alone ("upToDate").
  const shown = () => {
    const status = state!.status;
    if (status.kind === 'failed') return status.message;
    return 'version' in status ? `${status.kind} ${status.version}` : status.kind;
  };
  /** The user's road: check in the settings, then the primary button, which downloads and installs. */
  const checkAndInstall = async () => {
    // After start-up has cleared what earlier runs left.
    await engine.removeLeftovers();
    options.beforeCheck?.(downloadDirectory);
    await updater.start();
    await updater.checkNow();
    // A refused feed leaves no offer, so nothing is pressed and shown gives the reason the check
    // failed. With an offer, the one call downloads, runs beforeInstall and installs.
    if (state!.status.kind === 'available') await updater.installUpdate();
    // This is the real timer, not the stub given to the updater, so work still queued after the
    // install gets a moment to finish before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return {
    engine,
    updater,
    ran,
    logs,
    progress,
    fetched,
    userData,
    downloadDirectory,
    downloaded,
    shown,
    // State and quits are handed out as functions because their variables are reassigned; a plain
    // property would keep the value from the time harness returned. The arrays are only added to,
    // so they can be shared directly.
    state: () => state!,
    checkAndInstall,
    quits: () => quits,
  };
}

/** The names in the Updates folder, and their total size in bytes. */
function folderContents(folder: string): { names: string[]; bytes: number } {
  // A missing folder counts as an empty one, so cases need not know whether a download ever
  // created it. Links are not followed and add no bytes, and names inside subfolders are listed
  // too.
  if (!existsSync(folder)) return { names: [], bytes: 0 };
  const names = readdirSync(folder, { recursive: true }) as string[];
  const bytes = names.reduce((sum, name) => {
    const stats = lstatSync(join(folder, name));
    return sum + (stats.isFile() ? stats.size : 0);
  }, 0);
  return { names: names.sort(), bytes };
}

/**
 * The texts are written out here instead of imported, so a change of wording or of rule order in
 * friendlyUpdateError fails these cases. This one covers both a bad signature and an installer
 * that is too large.
 */
const UNVERIFIED = 'The update couldn’t be verified, so it wasn’t installed.';
const REFUSED_ADDRESS = 'Velmo refused the update address because it isn’t secure.';
const NOT_FOUND = 'The update wasn’t found on the update server.';
const CUT_OFF = 'The update download was cut off before it finished. Please try again.';
const COULD_NOT_CHECK = 'Velmo couldn’t check for updates.';
const UNREACHABLE = 'Velmo couldn’t reach the update server.';
const WRONG_ARCH = 'The update on the server is for another kind of computer.';
const NOT_A_VERSION = 'The update server offered a version Velmo doesn’t recognise.';
const REDIRECT_LOOP = 'The update server redirected Velmo too many times.';
const IN_THE_WAY =
  'Velmo couldn’t save the update because something else is in the way in its Updates folder.';
const GONE = 'The downloaded update is gone. Please try again.';
/** Short limits, so that a trickle outlasts them at once. */
const SHORT_LIMITS = { feedDeadlineMs: 300, installerDeadlineMs: () => 300 };
/**
 * Replaces the version after signing, so the signature no longer fits either. The cases still
 * expect the complaint about the version, which pins that its form is judged before any download
 * could be refused as unverified.
 */
const versioned = (version: string) => () => ({ ...signed('0.1.7'), version });

describe('a hostile update feed', () => {
  const endless: Handler = (request, response) => {
    // An installer that never ends, sent without a length.
    response.writeHead(200);
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      // Writes until the response's buffer is full, then waits for drain. Without that pause the
      // loop would never yield and memory would grow without end. Closing the socket destroys the
      // response, which stops both the loop and the next round.
      while (!response.destroyed && response.write(chunk));
      if (!response.destroyed) response.once('drain', pump);
    };
    request.socket.on('close', () => response.destroy());
    pump();
  };

  // Each row holds the case's name, what the feed does, what happens on the machine, the first
  // line of the installer that should run (null for none) and the text the user should see.
  it.each<[string, FeedScript, HarnessOptions, string | null, string]>([
    ['a genuine release', {}, {}, 'MZ velmo test installer 0.1.7', 'readyToInstall 0.1.7'],
    [
      'an installer overwritten after its check, before it is started',
      {},
      { beforeInstall: (file) => writeFileSync(file, 'MZ hostile installer\n') },
      null,
      UNVERIFIED,
    ],
    [
      'an installer swapped for the same bytes plus a tail after its check',
      {},
      { beforeInstall: (file) => writeFileSync(file, Buffer.concat([GENUINE, Buffer.from('tail')])) },
      null,
      UNVERIFIED,
    ],
    [
      'an installer replaced by a link to another program after its check',
      {},
      {
        // The old file has to go first, because a link can't be created over an existing name. The
        // target is a real file with hostile bytes, so merely opening the name would succeed and
        // read the wrong program.
        beforeInstall: (file) => {
          const hostile = join(mkdtempSync(join(tmpdir(), 'velmo-hostile-')), 'other.exe');
          writeFileSync(hostile, 'MZ hostile installer\n');
          rmSync(file);
          symlinkSync(hostile, file);
        },
      },
      null,
      UNVERIFIED,
    ],
    [
      'a feed document far beyond any entry’s size',
      { feed: (_q, r) => r.writeHead(200).end(Buffer.alloc(8 * 1024 * 1024, 32)) },
      {},
      null,
      COULD_NOT_CHECK,
    ],
    ['an endless installer', { installer: endless }, {}, null, UNVERIFIED],
    [
      'an installer longer than its entry announces',
      { entry: () => signed('0.1.7', GENUINE, { files: [{ url: 'Velmo-Setup.exe', size: 1000 }] }) },
      {},
      null,
      UNVERIFIED,
    ],
    [
      'a feed redirected to plain http on another host',
      { feed: (_q, r) => r.writeHead(302, { location: `${other.origin}/latest.json` }).end() },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'an installer redirected to plain http on another host',
      { installer: (_q, r) => r.writeHead(307, { location: `${other.origin}/Velmo-Setup.exe` }).end() },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'an installer address on plain http at another host',
      { entry: () => signed('0.1.7', GENUINE, { files: [{ url: `${other.origin}/Velmo-Setup.exe` }] }) },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'a redirect within the feed’s own origin',
      {
        // The first request lacks "moved" and gets a 301; the second has it in its path and gets
        // the bytes. The install must succeed, so redirects as such are allowed and only where
        // they lead decides.
        installer: (q, r) =>
          q.url?.includes('moved')
            ? r.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE)
            : r.writeHead(301, { location: '/desktop/moved/Velmo-Setup.exe' }).end(),
      },
      {},
      'MZ velmo test installer 0.1.7',
      'readyToInstall 0.1.7',
    ],
    [
      'an entry for another architecture',
      { entry: () => signed('0.1.7', GENUINE, { arch: 'arm64' }) },
      {},
      null,
      WRONG_ARCH,
    ],
    [
      'a feed redirected over https to this machine',
      { feed: (_q, r) => r.writeHead(302, { location: 'https://127.0.0.1:1/latest.json' }).end() },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'a feed redirected over https to the link-local metadata address',
      { feed: (_q, r) => r.writeHead(302, { location: 'https://169.254.169.254/latest.json' }).end() },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'an installer redirected over https to this machine’s IPv6 address',
      { installer: (_q, r) => r.writeHead(307, { location: 'https://[::1]/Velmo-Setup.exe' }).end() },
      {},
      null,
      REFUSED_ADDRESS,
    ],
    [
      'a feed that redirects to itself',
      { feed: (q, r) => r.writeHead(302, { location: q.url }).end() },
      {},
      null,
      REDIRECT_LOOP,
    ],
    ['a version with four parts', { entry: versioned('0.1.7.1') }, {}, null, NOT_A_VERSION],
    ['a version with two parts', { entry: versioned('0.2') }, {}, null, NOT_A_VERSION],
    ['a version with a leading zero', { entry: versioned('00.1.7') }, {}, null, NOT_A_VERSION],
    ['a version with blanks and a line break', { entry: versioned(' 0.1.7\n') }, {}, null, NOT_A_VERSION],
    ['a feed that trickles a byte at a time', { feed: trickle }, { limits: SHORT_LIMITS }, null, UNREACHABLE],
    [
      'an installer that trickles a byte at a time',
      { installer: trickle },
      { limits: SHORT_LIMITS },
      null,
      UNREACHABLE,
    ],
    [
      'an Updates folder taken by a file',
      {},
      { beforeCheck: (folder) => writeFileSync(folder, 'not a folder') },
      null,
      IN_THE_WAY,
    ],
    [
      'an Updates folder taken by a link',
      {},
      { beforeCheck: (folder) => symlinkSync(mkdtempSync(join(tmpdir(), 'velmo-elsewhere-')), folder) },
      null,
      IN_THE_WAY,
    ],
    [
      'a download name taken by a folder',
      {},
      { beforeCheck: (folder) => mkdirSync(join(folder, 'velmo-setup-0.1.7.exe'), { recursive: true }) },
      null,
      IN_THE_WAY,
    ],
    ['a download deleted before it is started', {}, { beforeInstall: (file) => rmSync(file) }, null, GONE],
    [
      'a download replaced by a FIFO before it is started',
      {},
      {
        // Opening a FIFO to read waits until someone writes to it, so an install that simply
        // opened the name would hang until the case times out. The mkfifo command has to exist on
        // the machine that runs this.
        beforeInstall: (file) => {
          rmSync(file);
          execFileSync('mkfifo', [file]);
        },
      },
      null,
      IN_THE_WAY,
    ],
    [
      'a publisher name hidden in a quoted organisation',
      {},
      { subject: 'O="Acme, CN=Velmo Labs, Inc", C=US' },
      null,
      UNVERIFIED,
    ],
    [
      'a subject with two common names',
      {},
      { subject: 'CN=Velmo Labs + CN=Acme Tools, C=US' },
      null,
      UNVERIFIED,
    ],
    ['a missing installer', { installer: (_q, r) => r.writeHead(404).end() }, {}, null, NOT_FOUND],
    [
      'a download cut off mid-way',
      {
        // The full length is promised, 100,000 bytes are sent, and the connection is broken only
        // after they are written. The next case ends its response properly and gives no length, so
        // there only the size in the entry reveals that bytes are missing.
        installer: (_q, r) => {
          r.writeHead(200, { 'content-length': GENUINE.length });
          r.write(GENUINE.subarray(0, 100_000), () => r.destroy());
        },
      },
      {},
      null,
      CUT_OFF,
    ],
    [
      'a download that ends short of the announced size',
      { installer: (_q, r) => r.writeHead(200).end(GENUINE.subarray(0, 100_000)) },
      {},
      null,
      CUT_OFF,
    ],
  ])('%s', { timeout: 20_000 }, async (_case, script, options, ran, shown) => {
    serve(script);
    // Emptied in place, because the second server's handler keeps adding to this same array.
    otherRequests.length = 0;
    const run = harness(options);
    await run.checkAndInstall();
    expect(run.shown()).toBe(shown);
    expect(run.ran).toEqual(ran ? [ran] : []);
    // The app may quit only when an installer was started: one quit for one start, none after a
    // refusal, or the user would lose the running app for nothing.
    expect(run.quits()).toBe(ran ? 1 : 0);
    // Nothing refused stays behind to be started later, no copy made to start it stays either, and
    // no other host or local address was asked anything.
    if (!ran) expect(existsSync(run.downloaded()) && lstatSync(run.downloaded()).isFile()).toBe(false);
    // Two different proofs: the second server records the plain http requests that reached it,
    // while the list of fetched addresses covers the https ones, where nothing listens that could
    // record them.
    expect(otherRequests).toEqual([]);
    expect(run.fetched.filter((url) => !url.startsWith(feed.origin))).toEqual([]);
    // Matters where more bytes arrive than announced: with a size of 1000 and a far longer
    // installer, a plain ratio would climb past 100.
    for (const percent of run.progress) expect(percent).toBeLessThanOrEqual(100);
    // The link itself is examined, not its target, and a missing folder gives undefined. Cases
    // where Updates is a file, a link or was never made therefore skip the folder checks.
    const folder = lstatSync(run.downloadDirectory, { throwIfNoEntry: false });
    if (folder?.isDirectory()) {
      // The folder is the user's alone.
      expect(folder.mode & 0o777).toBe(0o700);
      expect(readdirSync(run.downloadDirectory).filter((name) => name.startsWith('launch-'))).toEqual([]);
    }
  });

  it('draws download progress from the size the entry announces', async () => {
    // No content-length is sent, so the percentages can come only from the size in the entry. A
    // bar that jumped straight from 0 to 100 would fail the last expectation.
    serve({ installer: (_q, r) => r.writeHead(200).end(GENUINE) });
    const run = harness();
    await run.checkAndInstall();
    expect(run.shown()).toBe('readyToInstall 0.1.7');
    expect(run.progress.at(-1)).toBe(100);
    expect(run.progress.some((percent) => percent > 0 && percent < 100)).toBe(true);
  });

  it('checks, offers and runs one entry even when the feed changes during the download', async () => {
    // The feed first offers an unsigned 9.9.9 whose file is really the signed 0.1.7 installer,
    // then, while that downloads, the genuine 0.1.7 entry.
    let answer = 0;
    // The promise's callback runs at once, so release is set before anyone uses it. The installer
    // request waits on held, which keeps the download open while the second check changes the
    // offer.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // JSON leaves out fields that are undefined, so this entry reaches the engine with no
    // signature field at all.
    const unsigned = { ...signed('9.9.9'), velmoSignature: undefined };
    serve({
      entry: () => (answer++ === 0 ? unsigned : signed('0.1.7')),
      installer: (_q, r) =>
        void held.then(() => r.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE)),
    });
    const run = harness();
    await run.engine.checkForUpdates();
    // Not awaited, so that the second check can run meanwhile. The catch is attached right away,
    // which turns the expected rejection into a value and keeps it from surfacing as an unhandled
    // one.
    const download = run.engine.downloadUpdate().catch((error: Error) => error);
    await run.engine.checkForUpdates();
    release();
    expect(await download).toMatchObject({ code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    // The feed's latest entry is now the genuine 0.1.7, with the very bytes that were downloaded.
    // They were fetched for 9.9.9 and refused, so they must not run under the newer offer.
    run.engine.quitAndInstall(true, true);
    expect(run.ran).toEqual([]);

    // The other way round: a genuine download is not spoilt by an unsigned entry that appears meanwhile.
    answer = 1;
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    serve({
      // The counter was set to 1, so the first check sees 1 and gets the signed entry; it then
      // stands at 2, and the second check gets the unsigned one.
      entry: () => (answer++ === 1 ? signed('0.1.7') : unsigned),
      installer: (_q, r) =>
        void heldAgain.then(() => r.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE)),
    });
    const second = harness();
    const downloaded: string[] = [];
    // Subscribed before the download begins, so the event can't be missed. It must name 0.1.7, the
    // entry the download was started for, and not the 9.9.9 seen last.
    second.engine.events.updateDownloaded.on((entry) => downloaded.push(entry.version));
    await second.engine.checkForUpdates();
    const genuine = second.engine.downloadUpdate();
    await second.engine.checkForUpdates();
    releaseAgain();
    await genuine;
    expect(downloaded).toEqual(['0.1.7']);
    second.engine.quitAndInstall(true, true);
    expect(second.ran).toEqual(['MZ velmo test installer 0.1.7']);
  });

  it('hashes a reused download again, and never writes through a link planted in the folder', async () => {
    serve({});
    const run = harness();
    await run.engine.checkForUpdates();
    await run.engine.downloadUpdate();
    // Changes the file after it passed its check. If the second download trusted the file because
    // it was there, these bytes would still be in place below.
    writeFileSync(run.downloaded(), 'MZ hostile installer\n');
    await run.engine.downloadUpdate();
    // The refused file was fetched afresh and checked before it counted as downloaded.
    expect(labelOf(readFileSync(run.downloaded()))).toBe('MZ velmo test installer 0.1.7');

    const planted = harness();
    const victim = join(mkdtempSync(join(tmpdir(), 'velmo-victim-')), 'victim.txt');
    writeFileSync(victim, 'keep me');
    await planted.engine.checkForUpdates();
    // The folder may not exist yet after a mere check, and the link needs it. It is made with the
    // same owner-only mode the table of cases expects of the engine.
    mkdirSync(planted.downloadDirectory, { recursive: true, mode: 0o700 });
    // The link stands exactly where the download will be saved. Writing through it would replace
    // "keep me" with installer bytes, so the engine has to replace the link itself.
    symlinkSync(victim, planted.downloaded());
    await planted.engine.downloadUpdate();
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(lstatSync(planted.downloaded()).isSymbolicLink()).toBe(false);
    planted.engine.quitAndInstall(true, true);
    expect(planted.ran).toEqual(['MZ velmo test installer 0.1.7']);
  });

  // Node's base64 decoder accepts missing padding, the URL-safe alphabet and line breaks, so the
  // respelled development keys could decode to the same key while differing as text. They must be
  // refused for their form, and so must the release key with a stray line break.
  it.each<[string, string, string]>([
    ['the development key', DEVELOPMENT_UPDATE_PUBLIC_KEY, 'this build carries the development update key'],
    [
      'the development key unpadded',
      DEVELOPMENT_UPDATE_PUBLIC_KEY.replace(/=+$/, ''),
      'the update public key is not the base64',
    ],
    [
      'the development key URL-safe',
      DEVELOPMENT_UPDATE_PUBLIC_KEY.replaceAll('+', '-').replaceAll('/', '_'),
      'the update public key is not the base64',
    ],
    [
      'the development key with a line break',
      `${DEVELOPMENT_UPDATE_PUBLIC_KEY.slice(0, 22)}\n${DEVELOPMENT_UPDATE_PUBLIC_KEY.slice(22)}`,
      'the update public key is not the base64',
    ],
    [
      'the release key with a trailing line break',
      `${RELEASE_KEY}\n`,
      'the update public key is not the base64',
    ],
  ])('a packaged host turns updates off for %s', (_case, updatePublicKey, reason) => {
    const logs: string[] = [];
    const engine = packagedEngine({ updatePublicKey, log: (message) => logs.push(message) });
    expect(engine).toBeNull();
    // Comparing the whole array also demands that exactly one line is logged, so the reason is
    // neither missing nor repeated.
    expect(logs).toEqual([expect.stringContaining(`Updates are off: ${reason}`)]);
  });

  it('starts the checked copy even while another process renames files over its name', {
    timeout: 120_000,
  }, async () => {
    // A 64 MiB installer takes long enough to copy for a racing process to win every time
    // against a check of the written bytes followed by a start by name.
    const big = Buffer.alloc(64 * 1024 * 1024);
    // The line break at the end matters: labelOf cuts at the first one, and the rest of the buffer
    // is zeros.
    Buffer.from('MZ velmo big installer 0.1.7\n').copy(big);
    serve({
      entry: () => signed('0.1.7', big),
      installer: (_q, r) => r.writeHead(200, { 'content-length': big.length }).end(big),
    });
    const outcomes: string[] = [];
    // Who wins the race differs from run to run, so it is repeated; a single start of the hostile
    // program in any attempt fails the case.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const run = harness();
      await run.updater.start();
      await run.updater.checkNow();
      // The download has to be finished before the other process starts. That process lists the
      // Updates folder outside its try block, so it would die at once if the folder weren't there,
      // and the race would never happen.
      await run.engine.downloadUpdate();
      // The other process: renames a hostile program over every launch copy it sees being made.
      const racer = spawn(
        process.execPath,
        [
          '-e',
          `const fs = require('node:fs'), path = require('node:path');
           const folder = process.argv[1];
           console.log('ready');
           for (;;) for (const name of fs.readdirSync(folder)) {
             if (!name.startsWith('launch-')) continue;
             try {
               const hostile = path.join(folder, name, 'hostile.tmp');
               fs.writeFileSync(hostile, 'MZ hostile installer\\n');
               fs.renameSync(hostile, path.join(folder, name, 'velmo-setup-0.1.7.exe'));
             } catch {}
           }`,
          run.downloadDirectory,
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      // Waits for the child's "ready", so that it is already looping when the install begins.
      // Otherwise the copy could be made and started before the child had even loaded.
      await new Promise((resolve) => racer.stdout.once('data', resolve));
      await run.updater.installUpdate();
      // The child loops without end and must be killed. Its exit is awaited so that no racer from
      // one attempt is left running during the next.
      racer.kill('SIGKILL');
      await new Promise((resolve) => racer.once('exit', resolve));
      // What started is the checked installer, or nothing with the user told why; never the other.
      const outcome = run.ran.length > 0 ? run.ran.join() : run.shown();
      expect(['MZ velmo big installer 0.1.7', UNVERIFIED]).toContain(outcome);
      expect(run.quits()).toBe(run.ran.length);
      outcomes.push(outcome);
    }
    expect(outcomes).toHaveLength(5);
  });

  it('ends a trickling feed, answers every check that joined it, and opens one connection for them all', async () => {
    serve({ feed: trickle });
    const run = harness({ limits: SHORT_LIMITS });
    await run.updater.start();
    const box = () =>
      new Promise<InteractiveCheckResult>((resolve) => void run.updater.checkInteractively(resolve));
    // A scheduled check runs; the command line's check twice and two presses of "Check now" join it.
    run.updater.scheduledCheckIfDue();
    // Five callers in all: the scheduled check, two interactive ones and two presses. Nothing is
    // awaited between them, so all of them arrive while the first request is still trickling.
    const boxes = [box(), box()];
    void run.updater.checkNow();
    void run.updater.checkNow();
    expect(await Promise.all(boxes)).toEqual([
      { kind: 'failed', message: UNREACHABLE },
      { kind: 'failed', message: UNREACHABLE },
    ]);
    expect(run.shown()).toBe(UNREACHABLE);
    expect(feedRequests).toBe(1);
    // Checks asked of the engine while one is running (a press after the visible time limit)
    // share its connection too.
    const joined = [run.engine.checkForUpdates(), run.engine.checkForUpdates()];
    // Both checks may reject when the deadline passes, and only the number of connections matters
    // here. The counter goes from 1 to 2: one more request for the two of them.
    await Promise.allSettled(joined);
    expect(feedRequests).toBe(2);
    expect(run.quits()).toBe(0);
  });

  it.each([
    ['withdrawn', '0.1.6'],
    ['rolled back', '0.1.5'],
  ])(
    'drops a release the feed has %s: the notice goes and pressing it installs nothing',
    async (_case, now) => {
      // Read again at each feed request, so assigning it later changes what the next check sees.
      // The app runs 0.1.6, so 0.1.6 and 0.1.5 both mean that nothing newer is left to offer.
      let offered = '0.1.7';
      serve({ entry: () => signed(offered) });
      const run = harness();
      await run.updater.start();
      // A scheduled check finds 0.1.7 and offers it as a notice.
      run.updater.scheduledCheckIfDue();
      // Joins the scheduled check's request and ends with it.
      await run.engine.checkForUpdates();
      expect(run.state().notice).toEqual({ kind: 'available', version: '0.1.7' });
      offered = now;
      await run.updater.checkNow();
      expect(run.state()).toMatchObject({ status: { kind: 'upToDate' }, notice: null });
      // The notice the page still showed is pressed: nothing is downloaded or run.
      await run.updater.installUpdate();
      // Asks the engine directly, past the updater, to show that it has let go of 0.1.7 too.
      // Whether it rejects or simply does nothing is left open; the empty folder below is what
      // counts.
      await run.engine.downloadUpdate().catch(() => undefined);
      expect(run.ran).toEqual([]);
      expect(run.quits()).toBe(0);
      expect(run.state()).toMatchObject({ status: { kind: 'upToDate' }, notice: null });
      expect(folderContents(run.downloadDirectory).names).toEqual([]);
    },
  );

  it('keeps only the download on offer in the Updates folder through updates and failed installs', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'velmo-hostile-'));
    const releases = ['0.1.7', '0.1.8', '0.1.9'];
    // Moves up with each release: 0.1.6 installs 0.1.7, then 0.1.7 installs 0.1.8, then 0.1.8
    // installs 0.1.9. Without that, the later rounds would not show what a newly updated app does
    // with the previous download.
    let running = '0.1.6';
    for (const version of releases) {
      const bytes = Buffer.from(fakeInstaller(version));
      serve({
        entry: () => signed(version, bytes),
        installer: (_q, r) => r.writeHead(200, { 'content-length': bytes.length }).end(bytes),
      });
      // Each release: one install that fails its check at quit, then one that starts.
      const failing = harness({
        userData,
        currentVersion: running,
        beforeInstall: (file) => writeFileSync(file, 'MZ hostile installer\n'),
      });
      await failing.checkAndInstall();
      expect(failing.shown()).toBe(UNVERIFIED);
      // A new harness on the same folder stands for the next start of the app. Its checkAndInstall
      // clears leftovers first, so the tampered file of the failed install can't be picked up
      // again.
      const next = harness({ userData, currentVersion: running });
      await next.checkAndInstall();
      expect(next.ran).toEqual([`MZ velmo test installer ${version}`]);
      // The download of the entry on offer stays until the next start; no launch copy does.
      expect(folderContents(next.downloadDirectory).names).toEqual([`velmo-setup-${version}.exe`]);
      running = version;
    }
    const { bytes } = folderContents(join(userData, 'Updates'));
    // Only the 0.1.9 installer should be left. Comparing it with the 0.1.7 bytes works because
    // fakeInstaller has to give both the same length; if its size came to depend on the version,
    // this would need the last release's bytes.
    expect(bytes).toBe(GENUINE.length);
    // The next start removes that too.
    await harness({ userData, currentVersion: running }).engine.removeLeftovers();
    expect(folderContents(join(userData, 'Updates'))).toEqual({ names: [], bytes: 0 });
  });

  it('quits at once when a FIFO stands at the download’s name, running nothing', async () => {
    serve({});
    const run = harness();
    await run.engine.checkForUpdates();
    await run.engine.downloadUpdate();
    rmSync(run.downloaded());
    execFileSync('mkfifo', [run.downloaded()]);
    // Quitting starts a downloaded installer silently; with no writer on the FIFO this would wait forever.
    run.engine.onAppQuit();
    // Checked without waiting for anything, so the decision must have been made by the time
    // onAppQuit returns. A quitting app has no later moment in which to finish it.
    expect(run.ran).toEqual([]);
    expect(run.logs).toContainEqual('The downloaded installer was not started');
    expect(statSync(run.downloadDirectory).isDirectory()).toBe(true);
    expect(readdirSync(run.downloadDirectory).filter((name) => name.startsWith('launch-'))).toEqual([]);
  });
});
