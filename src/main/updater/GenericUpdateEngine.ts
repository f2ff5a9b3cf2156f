// A small self-update engine over a generic feed: asks the feed for the channel's latest entry,
// offers only real upgrades for this architecture, downloads the installer into an owner-only
// folder with progress, runs the replaceable installer check before it calls the download
// finished, and checks the very bytes it starts once more when it quits to install.

import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  type Stats,
  writeSync,
} from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { Emitter } from '../platform/Emitter';
import { isOwnOrLocalHost } from '../window/openExternalSafely';
import type { InstallerCheck, LaunchCheck } from './createInstallerVerifier';
import { type FeedEntry, parseFeedEntry } from './FeedEntry';
import { isUpgrade, isVersion } from './isUpgrade';

/** A failure with a code, as the updater's user texts read them. */
export class UpdateError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UpdateError';
  }
}

export const ERR_INVALID_SIGNATURE = 'ERR_UPDATER_INVALID_SIGNATURE';
/** An address (named in the feed, or reached by a redirect) that is neither https nor the feed's own origin. */
export const ERR_INSECURE_URL = 'ERR_UPDATER_INSECURE_URL';
/** The installer's transfer ended before all of its bytes arrived. */
export const ERR_DOWNLOAD_INCOMPLETE = 'ERR_UPDATER_DOWNLOAD_INCOMPLETE';
export const ERR_TOO_LARGE = 'ERR_UPDATER_TOO_LARGE';
export const ERR_WRONG_ARCH = 'ERR_UPDATER_WRONG_ARCH';
/** The entry's version is not a release version as releases are numbered ("0.2", " 0.1.7\n"). */
export const ERR_INVALID_VERSION = 'ERR_UPDATER_INVALID_VERSION';
/** The Updates folder, or the download's name in it, is taken by something that is not ours to use. */
export const ERR_UNSAFE_FOLDER = 'ERR_UPDATER_UNSAFE_FOLDER';
/** The downloaded installer is no longer there. */
export const ERR_DOWNLOAD_MISSING = 'ERR_UPDATER_DOWNLOAD_MISSING';
export const ERR_REDIRECTS = 'ERR_UPDATER_REDIRECTS';
const INVALID_FEED = 'ERR_UPDATER_INVALID_FEED';
/** Opens without following a link and without waiting for a writer (a FIFO); both are 0 on Windows. */
const OPEN_EXISTING = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export type EngineFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; redirect: 'manual' },
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}>;

export interface EngineEvents {
  updateAvailable: Emitter<[FeedEntry]>;
  updateNotAvailable: Emitter<[FeedEntry | null]>;
  downloadProgress: Emitter<[{ percent: number; transferred: number; total: number }]>;
  updateDownloaded: Emitter<[FeedEntry]>;
  error: Emitter<[Error]>;
}

/** What the updater needs of an engine; the generic one below, or a fake in tests. */
export interface UpdateEngine {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  readonly events: EngineEvents;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** Quits the application and runs the downloaded installer; a refused installer is reported as an error instead. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
}

export interface GenericUpdateEngineOptions {
  /** The feed folder; the channel's file "{channel}.json" lies in it. */
  feedUrl: string;
  channel: 'latest' | 'arm64';
  currentVersion: string;
  userAgent: string;
  fetch: EngineFetch;
  /** The running host's architecture ("x64", "arm64"): an entry that names another is refused. */
  arch: string;
  /** Where downloads go: a folder of the user's data that only the user may write. */
  downloadDirectory: string;
  /** The publisher names the installer's code signature must carry. */
  publisherNames: readonly string[];
  /** Runs after every download; a reason refuses the installer. Replaceable by design. */
  verifyInstaller: InstallerCheck;
  /** Checks the digest of the bytes about to run against their entry, right before they run. */
  verifyLaunch: LaunchCheck;
  /**
   * Starts the installer detached from this process, with its arguments, and returns once it has
   * started. `file` names the checked copy through the handle the engine holds open where the
   * system allows that (on Linux "/proc/self/fd/N", so no rename of the folder's entry changes
   * what starts), else its path.
   */
  launchInstaller: (file: string, args: readonly string[]) => void;
  /** Asks the application to quit. */
  quit: () => void;
  log: (message: string, error?: unknown) => void;
  /** A feed or download that sends nothing for this long is abandoned. */
  stallTimeoutMs?: number;
  /** A feed request that has not ended after this long is abandoned, however it trickles. */
  feedDeadlineMs?: number;
  /** The longest an installer of this many bytes may take to arrive, however it trickles. */
  installerDeadlineMs?: (bytes: number) => number;
  maxFeedBytes?: number;
  maxInstallerBytes?: number;
  setTimeout?: (task: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Feeds and downloads that stay silent this long have failed; the installer comes in steady pieces. */
const DEFAULT_STALL_MS = 60_000;
/** A feed is one small record: the whole request ends within the stall limit, however it trickles. */
const FEED_DEADLINE_MS = 60_000;
/** An installer arrives at least this fast on a slow but usable line (64 KiB/s, about 0.5 Mbit/s)... */
const SLOWEST_INSTALLER_BYTES_PER_S = 64 * 1024;
/** ...plus this much for setting up the transfer. */
const INSTALLER_DEADLINE_SLACK_MS = 5 * 60_000;

export function defaultInstallerDeadlineMs(bytes: number): number {
  return INSTALLER_DEADLINE_SLACK_MS + Math.ceil((bytes / SLOWEST_INSTALLER_BYTES_PER_S) * 1000);
}
/** A feed is one small JSON record; anything near this size is not one. */
export const MAX_FEED_BYTES = 4 * 1024 * 1024;
/** No installer of this application comes near this size, whatever its entry announces. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
/** Redirects followed for one request, each checked like the first address. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class GenericUpdateEngine implements UpdateEngine {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  readonly events: EngineEvents = {
    updateAvailable: new Emitter(),
    updateNotAvailable: new Emitter(),
    downloadProgress: new Emitter(),
    updateDownloaded: new Emitter(),
    error: new Emitter(),
  };
  private available: FeedEntry | null = null;
  /** The entry whose installer is being fetched or checked: the installer check reads this one. */
  private fetching: FeedEntry | null = null;
  private downloaded: { entry: FeedEntry; file: string } | null = null;
  private downloading: Promise<void> | null = null;
  /** The check in flight: later calls join it, so the feed never has two connections from here. */
  private checking: Promise<void> | null = null;
  /** Start-up's removal of what earlier runs left in the Updates folder (once); downloads wait for it. */
  private leftovers: Promise<void> | null = null;
  private installed = false;

  constructor(private readonly options: GenericUpdateEngineOptions) {}

  /**
   * The entry the installer check must hold the file against: the one being downloaded while a
   * download runs (a later check may have found another), else that of the latest "update-available".
   */
  pendingEntry(): FeedEntry | null {
    return this.fetching ?? this.available;
  }

  /**
   * Removes everything earlier runs left in the Updates folder: downloads (none is on offer before
   * a check) and launch copies whose installer has run or failed. A folder that is a link or not
   * the user's is left alone; a download refuses it later with its own message.
   */
  removeLeftovers(): Promise<void> {
    this.leftovers ??= this.removeFromFolder(null);
    return this.leftovers;
  }

  checkForUpdates(): Promise<void> {
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(): Promise<void> {
    try {
      const url = new URL(`${this.options.channel}.json`, withSlash(this.options.feedUrl)).toString();
      const entry = await this.withStallTimeout(
        async (signal, touch) => {
          const response = await this.request(url, signal);
          touch();
          if (!response.ok) throw httpFailure('The update feed', response.status);
          const limit = this.options.maxFeedBytes ?? MAX_FEED_BYTES;
          return parseFeedEntry(parseJson(await readLimited(response, limit, touch)));
        },
        'ETIMEDOUT: the update feed did not answer',
        this.options.feedDeadlineMs ?? FEED_DEADLINE_MS,
      );
      if (!entry) throw new UpdateError('The update feed entry is malformed', INVALID_FEED);
      // The version is signed as it stands and shown to the user: one that only parses after
      // trimming or padding ("0.2", "00.1.7", " 0.1.7\n") is no release version.
      if (!isVersion(entry.version))
        throw new UpdateError(
          `The update feed offers ${JSON.stringify(entry.version)}, which is not a version`,
          ERR_INVALID_VERSION,
        );
      if (!isUpgrade(entry.version, this.options.currentVersion)) {
        this.options.log(
          `No update: the feed offers ${entry.version}, this is ${this.options.currentVersion}`,
        );
        // A release the feed withdrew or rolled back is no longer on offer: it is not downloaded
        // or installed from what an earlier check said, and its download goes.
        this.available = null;
        if (!this.downloading) await this.removeFromFolder(this.downloaded?.file ?? null);
        this.events.updateNotAvailable.emit(entry);
        return;
      }
      // The signature does not cover the architecture; the entry's own field still keeps a feed
      // published for the wrong machines from being offered here.
      if (typeof entry.arch === 'string' && entry.arch !== this.options.arch)
        throw new UpdateError(
          `The update feed entry is for ${entry.arch}, not ${this.options.arch}`,
          ERR_WRONG_ARCH,
        );
      this.available = entry;
      this.options.log(`Update ${entry.version} is available`);
      this.events.updateAvailable.emit(entry);
    } catch (error) {
      throw this.fail(error);
    }
    if (this.autoDownload) await this.downloadUpdate();
  }

  downloadUpdate(): Promise<void> {
    this.downloading ??= this.download().finally(() => {
      this.downloading = null;
      this.fetching = null;
    });
    return this.downloading;
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    if (!this.downloaded || this.installed) {
      this.options.log('quitAndInstall without a downloaded installer');
      return;
    }
    try {
      this.install(silent, runAfter);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.options.quit();
  }

  /** Called as the application quits: a downloaded installer still runs, silently. */
  onAppQuit(): void {
    if (!this.autoInstallOnAppQuit || !this.downloaded || this.installed) return;
    try {
      this.install(true, false);
    } catch (error) {
      this.options.log('The downloaded installer was not started', error);
    }
  }

  private install(silent: boolean, runAfter: boolean): void {
    const downloaded = this.downloaded!;
    let staged: StagedInstaller;
    try {
      staged = this.stageForLaunch(downloaded.entry, downloaded.file);
    } catch (error) {
      // Whatever changed the file, it is not run, and a later install downloads afresh.
      this.downloaded = null;
      rmSync(downloaded.file, { force: true });
      throw error;
    }
    this.installed = true;
    const args = [...(silent ? ['/S'] : []), ...(runAfter ? ['--force-run'] : [])];
    try {
      this.options.launchInstaller(staged.launchPath, args);
    } finally {
      // The installer has started (or could not): its copy is no longer needed. Where the system
      // keeps a running program's file (Windows), start-up removes it next time.
      closeSync(staged.fd);
      this.removeLaunchFolder(staged.folder);
    }
  }

  private removeLaunchFolder(folder: string): void {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      this.options.log('The installer copy stays until the next start', error);
    }
  }

  /**
   * Copies the downloaded installer into a fresh owner-only folder, closes the copy read-only, then
   * opens it again and checks the digest of what is on disk through that handle, which it keeps
   * open to start the installer: what starts is the file whose bytes were checked, whatever is
   * renamed over its name meanwhile. Synchronous, as it also runs while quitting.
   */
  private stageForLaunch(entry: FeedEntry, file: string): StagedInstaller {
    const folder = mkdtempSync(join(this.options.downloadDirectory, 'launch-'));
    const target = join(folder, basename(file));
    let source: number | null = null;
    let copy: number | null = null;
    let staged: number | null = null;
    try {
      try {
        source = openRegularFile(file);
        copy = openSync(target, 'wx', 0o700);
        const chunk = Buffer.alloc(1024 * 1024);
        for (;;) {
          const read = readSync(source, chunk, 0, chunk.length, null);
          if (read === 0) break;
          writeSync(copy, chunk, 0, read);
        }
        fsyncSync(copy);
        // Through the handle: a name in the folder may already stand for another file.
        fchmodSync(copy, 0o500);
      } finally {
        if (source !== null) closeSync(source);
        if (copy !== null) closeSync(copy);
      }
      staged = openRegularFile(target);
      const before = fstatSync(staged);
      if ((before.mode & 0o222) !== 0 || before.nlink !== 1)
        throw new UpdateError('The installer copy is writable or has another name', ERR_INVALID_SIGNATURE);
      const digest = sha512OfDescriptor(staged);
      // Nothing wrote to it while it was hashed.
      if (!sameFile(before, fstatSync(staged)))
        throw new UpdateError('The installer copy changed while it was checked', ERR_INVALID_SIGNATURE);
      const reason = this.options.verifyLaunch(entry, digest);
      if (reason)
        throw new UpdateError(`The installer was refused before it ran: ${reason}`, ERR_INVALID_SIGNATURE);
      const launchPath = process.platform === 'linux' ? `/proc/self/fd/${staged}` : target;
      return { folder, fd: staged, launchPath };
    } catch (error) {
      if (staged !== null) closeSync(staged);
      this.removeLaunchFolder(folder);
      throw launchFailure(error);
    }
  }

  private async download(): Promise<void> {
    const entry = this.available;
    try {
      if (!entry) throw new UpdateError('No update to download; check first', 'ERR_UPDATER_NO_UPDATE');
      this.fetching = entry;
      await this.leftovers;
      const previous = this.downloaded;
      if (previous?.entry.version === entry.version) {
        // The same entry again: its file is checked again, never trusted for having passed once;
        // one that is gone or is no longer a file is fetched afresh.
        const reason = await this.options
          .verifyInstaller(this.options.publisherNames, previous.file)
          .catch((error: Error) => error.message);
        if (!reason) {
          this.downloaded = { entry, file: previous.file };
          this.events.updateDownloaded.emit(entry);
          return;
        }
        this.downloaded = null;
        this.options.log(`The downloaded installer no longer passes its check: ${reason}`);
      }
      const installer = installerUrl(entry, this.options.feedUrl);
      await this.prepareDownloadDirectory();
      const file = join(this.options.downloadDirectory, `velmo-setup-${safeVersion(entry.version)}.exe`);
      try {
        await this.fetchTo(installer, file, announcedSize(entry));
        const reason = await this.options.verifyInstaller(this.options.publisherNames, file);
        if (reason) throw new UpdateError(`The installer was refused: ${reason}`, ERR_INVALID_SIGNATURE);
      } catch (error) {
        await rm(file, { force: true }).catch(() => undefined);
        throw error;
      }
      this.downloaded = { entry, file };
      // Only the download of the entry on offer stays.
      await this.removeFromFolder(file);
      this.events.updateDownloaded.emit(entry);
    } catch (error) {
      throw this.fail(error);
    }
  }

  /** Removes every entry of the Updates folder but `keep`, when the folder is really ours. */
  private async removeFromFolder(keep: string | null): Promise<void> {
    const folder = this.options.downloadDirectory;
    try {
      if (!isOwnFolder(await lstat(folder))) return;
      for (const name of await readdir(folder)) {
        const path = join(folder, name);
        if (path !== keep) await rm(path, { recursive: true, force: true });
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        this.options.log('Could not clean the Updates folder', error);
    }
  }

  /** The download folder, made owner-only; a link in its place or a folder of another user is refused. */
  private async prepareDownloadDirectory(): Promise<void> {
    const folder = this.options.downloadDirectory;
    const unsafe = (cause?: unknown) =>
      new UpdateError(`The update folder ${folder} is not a folder of this user`, ERR_UNSAFE_FOLDER, {
        cause,
      });
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
    } catch (error) {
      // A file or a dangling link has the folder's name.
      if (['EEXIST', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) throw unsafe(error);
      throw error;
    }
    const stats = await lstat(folder);
    if (!isOwnFolder(stats)) throw unsafe();
    if (process.platform !== 'win32' && (stats.mode & 0o077) !== 0) await chmod(folder, 0o700);
  }

  private async fetchTo(url: string, file: string, announced: number | null): Promise<void> {
    const hardLimit = this.options.maxInstallerBytes ?? MAX_INSTALLER_BYTES;
    if (announced !== null && announced > hardLimit)
      throw new UpdateError(`The installer's announced size ${announced} is too large`, ERR_TOO_LARGE);
    const limit = announced ?? hardLimit;
    const deadline = (this.options.installerDeadlineMs ?? defaultInstallerDeadlineMs)(limit);
    await this.withStallTimeout(
      async (signal, touch) => {
        const response = await this.request(url, signal);
        if (!response.ok || !response.body) throw httpFailure('The installer download', response.status);
        const length = Number(response.headers.get('content-length')) || 0;
        if (length > limit) throw tooLarge(limit);
        // Progress counts against the size the entry announces; the server's length only without one.
        const total = announced ?? length;
        // A new file, never an existing one or a link left in its place; a folder there is not ours
        // to remove.
        const existing = await lstat(file).catch(() => null);
        if (existing?.isDirectory()) throw new UpdateError(`${file} is taken by a folder`, ERR_UNSAFE_FOLDER);
        await rm(file, { force: true });
        const output = await open(file, 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
          throw error.code === 'EEXIST'
            ? new UpdateError(`${file} was taken while the update downloaded`, ERR_UNSAFE_FOLDER)
            : error;
        });
        let transferred = 0;
        try {
          for await (const chunk of readBody(response.body, ERR_DOWNLOAD_INCOMPLETE)) {
            touch();
            transferred += chunk.length;
            if (transferred > limit) throw tooLarge(limit);
            await output.write(chunk);
            const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
            this.events.downloadProgress.emit({ percent, transferred, total });
          }
        } finally {
          await output.close();
        }
        if (transferred < Math.max(announced ?? 0, length))
          throw new UpdateError(
            `The installer download ended after ${transferred} of ${Math.max(announced ?? 0, length)} bytes`,
            ERR_DOWNLOAD_INCOMPLETE,
          );
      },
      'ETIMEDOUT: the installer download stalled',
      deadline,
    );
  }

  /** One request, following redirects by hand so that every address on the way passes the same rule. */
  private async request(url: string, signal: AbortSignal): ReturnType<EngineFetch> {
    let address = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      requireAllowedAddress(address, this.options.feedUrl);
      const response = await this.options.fetch(address, {
        headers: this.headers(),
        signal,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
      await response.body?.cancel().catch(() => undefined);
      address = new URL(location, address).toString();
    }
    throw new UpdateError(`Too many redirects from ${url}`, ERR_REDIRECTS);
  }

  /**
   * Runs work that must keep hearing from the network and end in time: silence longer than the
   * stall limit, or the whole work outlasting its deadline (a trickle resets only the first),
   * aborts it.
   */
  private async withStallTimeout<T>(
    work: (signal: AbortSignal, touch: () => void) => Promise<T>,
    message: string,
    deadlineMs: number,
  ): Promise<T> {
    const setTimer = this.options.setTimeout ?? ((task, ms) => setTimeout(task, ms));
    const clearTimer = this.options.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
    const limit = this.options.stallTimeoutMs ?? DEFAULT_STALL_MS;
    const controller = new AbortController();
    let timer: unknown = null;
    let timedOut = false;
    const abort = () => {
      timedOut = true;
      controller.abort();
    };
    const touch = () => {
      if (timer !== null) clearTimer(timer);
      timer = setTimer(abort, limit);
    };
    touch();
    const deadline = setTimer(abort, deadlineMs);
    try {
      return await work(controller.signal, touch);
    } catch (error) {
      if (timedOut) throw new UpdateError(message, 'ETIMEDOUT');
      throw error;
    } finally {
      if (timer !== null) clearTimer(timer);
      clearTimer(deadline);
      // Releases a body left unread (a refused size or status), so no connection stays open.
      controller.abort();
    }
  }

  private headers(): Record<string, string> {
    return { 'Cache-Control': 'no-cache', 'User-Agent': this.options.userAgent };
  }

  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.options.log('Update engine failure', failure);
    this.events.error.emit(failure);
    return failure;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function safeVersion(version: string): string {
  return version.replace(/[^0-9A-Za-z.-]/g, '_');
}

const exeRecord = (entry: FeedEntry) => entry.files?.find((file) => file.url.toLowerCase().endsWith('.exe'));

/** The installer's address: its ".exe" record, else the first file, else the entry's path. */
export function installerUrl(entry: FeedEntry, feedUrl: string): string {
  const relative = exeRecord(entry)?.url ?? entry.files?.[0]?.url ?? entry.path;
  if (!relative) throw new UpdateError('The update feed entry names no installer', INVALID_FEED);
  const url = new URL(relative, withSlash(feedUrl)).toString();
  requireAllowedAddress(url, feedUrl);
  return url;
}

/**
 * Updates come from the feed's own origin (a loopback test feed), or over https from an address
 * that the links' rule lets leave the app (not this machine, its link-local network or the
 * unspecified address), at every hop.
 */
function requireAllowedAddress(address: string, feedUrl: string): void {
  const url = new URL(address);
  if (url.origin === new URL(feedUrl).origin) return;
  if (url.protocol !== 'https:')
    throw new UpdateError(`Refused the update address ${url.origin}: not https`, ERR_INSECURE_URL);
  if (isOwnOrLocalHost(url, []))
    throw new UpdateError(`Refused the update address ${url.origin}: a local address`, ERR_INSECURE_URL);
}

interface StagedInstaller {
  folder: string;
  /** The checked copy, held open until its installer has started. */
  fd: number;
  launchPath: string;
}

function isOwnFolder(stats: Stats): boolean {
  const uid = process.getuid?.();
  return stats.isDirectory() && (uid === undefined || stats.uid === uid);
}

/**
 * Opens an existing regular file for reading: never through a link, and never waiting on a FIFO or
 * a device, which is refused as soon as it is seen for what it is.
 */
function openRegularFile(path: string): number {
  const fd = openSync(path, OPEN_EXISTING);
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new UpdateError(`${path} is not a regular file`, ERR_UNSAFE_FOLDER);
  }
  return fd;
}

function sha512OfDescriptor(fd: number): string {
  const hash = createHash('sha512');
  const chunk = Buffer.alloc(1024 * 1024);
  for (let position = 0; ; ) {
    const read = readSync(fd, chunk, 0, chunk.length, position);
    if (read === 0) break;
    hash.update(chunk.subarray(0, read));
    position += read;
  }
  return hash.digest('base64');
}

const sameFile = (a: Stats, b: Stats) =>
  a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

/** What a failure to stage the installer tells the user: gone, in the way, out of space, or unverified. */
function launchFailure(error: unknown): Error {
  if (error instanceof UpdateError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC') return error as Error;
  const message = (error as Error).message;
  if (code === 'ENOENT')
    return new UpdateError(`The downloaded installer is gone: ${message}`, ERR_DOWNLOAD_MISSING, {
      cause: error,
    });
  // Replaced by a link, or unreadable: either way it cannot be checked, so it does not run.
  return new UpdateError(
    `The downloaded installer could not be read again: ${message}`,
    ERR_INVALID_SIGNATURE,
    {
      cause: error,
    },
  );
}

/** The installer's size as its entry states it, when it states a usable one. */
function announcedSize(entry: FeedEntry): number | null {
  const size = (exeRecord(entry) ?? entry.files?.[0])?.size;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

function httpFailure(what: string, status: number): UpdateError {
  return new UpdateError(`${what} answered ${status}`, `HTTP_${status}`);
}

/** An installer larger than its entry says is not the file it describes; a huge feed is no feed. */
function tooLarge(limit: number, code = ERR_TOO_LARGE): UpdateError {
  return new UpdateError(`The update download is larger than the ${limit} bytes it may have`, code);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A body's chunks; a transfer that breaks off is reported with the given code. */
async function* readBody(body: ReadableStream<Uint8Array>, brokenCode: string): AsyncGenerator<Uint8Array> {
  const stream = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
  try {
    for await (const chunk of stream) yield chunk as Uint8Array;
  } catch (error) {
    if (error instanceof UpdateError || (error as { name?: string }).name === 'AbortError') throw error;
    throw new UpdateError(`The transfer broke off: ${(error as Error).message}`, brokenCode, {
      cause: error,
    });
  } finally {
    stream.destroy();
  }
}

/** A response's text, refused as soon as it grows past the limit. */
async function readLimited(
  response: Awaited<ReturnType<EngineFetch>>,
  limit: number,
  touch: () => void,
): Promise<string> {
  if ((Number(response.headers.get('content-length')) || 0) > limit) throw tooLarge(limit, INVALID_FEED);
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of readBody(response.body, INVALID_FEED)) {
    touch();
    size += chunk.length;
    if (size > limit) throw tooLarge(limit, INVALID_FEED);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
