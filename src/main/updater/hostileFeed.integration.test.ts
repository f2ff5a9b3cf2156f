// The real engine, installer check and updater against a hostile feed on loopback and a second
// origin, with only the system's publisher check stubbed: for each way a feed can lie, what is
// downloaded, what would run, and what the user is told.
import { generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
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
import type { GenericUpdateEngine } from './GenericUpdateEngine';
import { SoftwareUpdater } from './SoftwareUpdater';

const RELEASE_PEM = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const RELEASE_KEY = publicKeyBase64(RELEASE_PEM);
const GENUINE = Buffer.from(fakeInstaller('0.1.7'));
const GOOD_SUBJECT = 'CN=Velmo Labs, O=Velmo Labs, L=Berlin, C=DE';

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
let feedHandler: Handler = (_request, response) => response.writeHead(404).end();
const otherRequests: string[] = [];

function listen(handler: Handler): Promise<{ server: Server; origin: string }> {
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
  feed = await listen((request, response) => feedHandler(request, response));
  other = await listen((request, response) => {
    otherRequests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(signed('0.1.7')));
  });
});
afterAll(async () => {
  feed.server.closeAllConnections();
  await Promise.all([feed, other].map(({ server }) => new Promise((resolve) => server.close(resolve))));
});

/** A feed that answers its entry and its installer; each case replaces what it lies about. */
interface FeedScript {
  entry?: () => unknown;
  feed?: Handler;
  installer?: Handler;
}

function serve(script: FeedScript): void {
  feedHandler = (request, response) => {
    if (request.url?.endsWith('/latest.json')) {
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

function harness(options: { subject?: string; beforeInstall?: (file: string) => void } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'velmo-hostile-'));
  const downloadDirectory = join(userData, 'Updates');
  const ran: string[] = [];
  const logs: string[] = [];
  const progress: number[] = [];
  let quits = 0;
  const engine = packagedEngine({
    downloadDirectory,
    quit: () => (quits += 1),
    log: (message) => logs.push(message),
    // The system's code-signature check, answering as Windows would for this subject.
    authenticode: createAuthenticodeCheck('win32', async () => `subject:${options.subject ?? GOOD_SUBJECT}`),
    launchInstaller: (file) => ran.push(labelOf(readFileSync(file))),
  }) as GenericUpdateEngine;
  const downloaded = join(downloadDirectory, 'velmo-setup-0.1.7.exe');
  let state: UpdaterState | null = null;
  const updater = new SoftwareUpdater(
    engine,
    {
      now: () => Date.UTC(2026, 11, 2),
      loadPreferences: async () => ({ automaticallyDownloads: false }),
      savePreferences: async () => undefined,
      prepareForInstall: async () => options.beforeInstall?.(downloaded),
      setProgress: () => undefined,
      emit: (next) => {
        state = next;
        if (next.status.kind === 'downloading') progress.push(next.status.percent);
      },
      log: () => undefined,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    '0.1.6',
    '17',
  );
  const shown = () => {
    const status = state!.status;
    if (status.kind === 'failed') return status.message;
    return 'version' in status ? `${status.kind} ${status.version}` : status.kind;
  };
  /** The user's road: check in the settings, then the primary button, which downloads and installs. */
  const checkAndInstall = async () => {
    await updater.start();
    await updater.checkNow();
    if (state!.status.kind === 'available') await updater.installUpdate();
    await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return {
    engine,
    updater,
    ran,
    logs,
    progress,
    downloadDirectory,
    downloaded,
    shown,
    checkAndInstall,
    quits: () => quits,
  };
}

const UNVERIFIED = 'The update couldn’t be verified, so it wasn’t installed.';
const REFUSED_ADDRESS = 'Velmo refused the update address because it isn’t secure.';
const NOT_FOUND = 'The update wasn’t found on the update server.';
const CUT_OFF = 'The update download was cut off before it finished. Please try again.';
const COULD_NOT_CHECK = 'Velmo couldn’t check for updates.';

describe('a hostile update feed', () => {
  const endless: Handler = (request, response) => {
    // An installer that never ends, sent without a length.
    response.writeHead(200);
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      while (!response.destroyed && response.write(chunk));
      if (!response.destroyed) response.once('drain', pump);
    };
    request.socket.on('close', () => response.destroy());
    pump();
  };

  it.each<
    [string, FeedScript, { subject?: string; beforeInstall?: (file: string) => void }, string | null, string]
  >([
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
      COULD_NOT_CHECK,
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
    otherRequests.length = 0;
    const run = harness(options);
    await run.checkAndInstall();
    expect(run.shown()).toBe(shown);
    expect(run.ran).toEqual(ran ? [ran] : []);
    expect(run.quits()).toBe(ran ? 1 : 0);
    // Nothing refused stays behind to be started later, and no other host was asked anything.
    if (!ran) expect(existsSync(run.downloaded)).toBe(false);
    expect(otherRequests).toEqual([]);
    for (const percent of run.progress) expect(percent).toBeLessThanOrEqual(100);
    // The folder is the user's alone.
    if (existsSync(run.downloadDirectory)) expect(lstatSync(run.downloadDirectory).mode & 0o777).toBe(0o700);
  });

  it('draws download progress from the size the entry announces', async () => {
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
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const unsigned = { ...signed('9.9.9'), velmoSignature: undefined };
    serve({
      entry: () => (answer++ === 0 ? unsigned : signed('0.1.7')),
      installer: (_q, r) =>
        void held.then(() => r.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE)),
    });
    const run = harness();
    await run.engine.checkForUpdates();
    const download = run.engine.downloadUpdate().catch((error: Error) => error);
    await run.engine.checkForUpdates();
    release();
    expect(await download).toMatchObject({ code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    run.engine.quitAndInstall(true, true);
    expect(run.ran).toEqual([]);

    // The other way round: a genuine download is not spoilt by an unsigned entry that appears meanwhile.
    answer = 1;
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    serve({
      entry: () => (answer++ === 1 ? signed('0.1.7') : unsigned),
      installer: (_q, r) =>
        void heldAgain.then(() => r.writeHead(200, { 'content-length': GENUINE.length }).end(GENUINE)),
    });
    const second = harness();
    const downloaded: string[] = [];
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
    writeFileSync(run.downloaded, 'MZ hostile installer\n');
    await run.engine.downloadUpdate();
    // The refused file was fetched afresh and checked before it counted as downloaded.
    expect(labelOf(readFileSync(run.downloaded))).toBe('MZ velmo test installer 0.1.7');

    const planted = harness();
    const victim = join(mkdtempSync(join(tmpdir(), 'velmo-victim-')), 'victim.txt');
    writeFileSync(victim, 'keep me');
    await planted.engine.checkForUpdates();
    mkdirSync(planted.downloadDirectory, { recursive: true, mode: 0o700 });
    symlinkSync(victim, planted.downloaded);
    await planted.engine.downloadUpdate();
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(lstatSync(planted.downloaded).isSymbolicLink()).toBe(false);
    planted.engine.quitAndInstall(true, true);
    expect(planted.ran).toEqual(['MZ velmo test installer 0.1.7']);
  });

  it('a packaged host refuses the development key', () => {
    const logs: string[] = [];
    const engine = packagedEngine({
      updatePublicKey: DEVELOPMENT_UPDATE_PUBLIC_KEY,
      log: (message) => logs.push(message),
    });
    expect(engine).toBeNull();
    expect(logs).toEqual(['Updates are off: this build carries the development update key']);
  });
});
