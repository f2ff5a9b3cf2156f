// A small self-update engine over a generic feed: asks the feed for the channel's latest entry,
// offers only real upgrades, downloads the installer to a temporary file with progress, runs the
// replaceable installer check before it calls the download finished, and quits to install.
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Emitter } from '../platform/Emitter';
import type { InstallerCheck } from './createInstallerVerifier';
import { type FeedEntry, parseFeedEntry } from './FeedEntry';
import { isUpgrade } from './isUpgrade';

/** A failure with a code, as the updater's user texts read them. */
export class UpdateError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'UpdateError';
  }
}

export const ERR_INVALID_SIGNATURE = 'ERR_UPDATER_INVALID_SIGNATURE';

export type EngineFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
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
  /** Quits the application and runs the downloaded installer. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
}

export interface GenericUpdateEngineOptions {
  /** The feed folder; the channel's file "{channel}.json" lies in it. */
  feedUrl: string;
  channel: 'latest' | 'arm64';
  currentVersion: string;
  userAgent: string;
  fetch: EngineFetch;
  /** Where downloads go (a folder of the system's temporary files). */
  downloadDirectory: string;
  /** The publisher names the installer's code signature must carry. */
  publisherNames: readonly string[];
  /** Runs after every download; a reason refuses the installer. Replaceable by design. */
  verifyInstaller: InstallerCheck;
  /** Starts the installer detached from this process, with its arguments. */
  launchInstaller: (file: string, args: readonly string[]) => void;
  /** Asks the application to quit. */
  quit: () => void;
  log: (message: string, error?: unknown) => void;
  /** A feed or download that sends nothing for this long is abandoned. */
  stallTimeoutMs?: number;
  setTimeout?: (task: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Feeds and downloads that stay silent this long have failed; the installer comes in steady pieces. */
const DEFAULT_STALL_MS = 60_000;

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
  private downloaded: { entry: FeedEntry; file: string } | null = null;
  private downloading: Promise<void> | null = null;
  private installed = false;

  constructor(private readonly options: GenericUpdateEngineOptions) {}

  /** The entry of the latest "update-available" event, for the installer check. */
  pendingEntry(): FeedEntry | null {
    return this.available;
  }

  async checkForUpdates(): Promise<void> {
    try {
      const url = new URL(`${this.options.channel}.json`, withSlash(this.options.feedUrl)).toString();
      const entry = await this.withStallTimeout(async (signal, touch) => {
        const response = await this.options.fetch(url, { headers: this.headers(), signal });
        touch();
        if (!response.ok)
          throw new UpdateError(`The update feed answered ${response.status}`, `HTTP_${response.status}`);
        return parseFeedEntry(await response.json());
      }, 'ETIMEDOUT: the update feed did not answer');
      if (!entry) throw new UpdateError('The update feed entry is malformed', 'ERR_UPDATER_INVALID_FEED');
      if (!isUpgrade(entry.version, this.options.currentVersion)) {
        this.options.log(
          `No update: the feed offers ${entry.version}, this is ${this.options.currentVersion}`,
        );
        this.events.updateNotAvailable.emit(entry);
        return;
      }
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
    });
    return this.downloading;
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    if (!this.downloaded || this.installed) {
      this.options.log('quitAndInstall without a downloaded installer');
      return;
    }
    this.install(silent, runAfter);
    this.options.quit();
  }

  /** Called as the application quits: a downloaded installer still runs, silently. */
  onAppQuit(): void {
    if (this.autoInstallOnAppQuit && this.downloaded && !this.installed) this.install(true, false);
  }

  private install(silent: boolean, runAfter: boolean): void {
    this.installed = true;
    const args = [...(silent ? ['/S'] : []), ...(runAfter ? ['--force-run'] : [])];
    this.options.launchInstaller(this.downloaded!.file, args);
  }

  private async download(): Promise<void> {
    const entry = this.available;
    try {
      if (!entry) throw new UpdateError('No update to download; check first', 'ERR_UPDATER_NO_UPDATE');
      if (this.downloaded?.entry.version === entry.version) {
        this.events.updateDownloaded.emit(entry);
        return;
      }
      const installer = installerUrl(entry, this.options.feedUrl);
      await mkdir(this.options.downloadDirectory, { recursive: true, mode: 0o700 });
      const file = join(this.options.downloadDirectory, `velmo-setup-${safeVersion(entry.version)}.exe`);
      try {
        await this.fetchTo(installer, file);
        const reason = await this.options.verifyInstaller(this.options.publisherNames, file);
        if (reason) throw new UpdateError(`The installer was refused: ${reason}`, ERR_INVALID_SIGNATURE);
      } catch (error) {
        await rm(file, { force: true }).catch(() => undefined);
        throw error;
      }
      this.downloaded = { entry, file };
      this.events.updateDownloaded.emit(entry);
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async fetchTo(url: string, file: string): Promise<void> {
    await this.withStallTimeout(async (signal, touch) => {
      const response = await this.options.fetch(url, { headers: this.headers(), signal });
      if (!response.ok || !response.body)
        throw new UpdateError(
          `The installer download answered ${response.status}`,
          `HTTP_${response.status}`,
        );
      const total = Number(response.headers.get('content-length')) || 0;
      let transferred = 0;
      const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
      body.on('data', (chunk: Buffer) => {
        touch();
        transferred += chunk.length;
        const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
        this.events.downloadProgress.emit({ percent, transferred, total });
      });
      await pipeline(body, createWriteStream(file, { mode: 0o600 }));
    }, 'ETIMEDOUT: the installer download stalled');
  }

  /** Runs work that must keep hearing from the network; silence longer than the limit aborts it. */
  private async withStallTimeout<T>(
    work: (signal: AbortSignal, touch: () => void) => Promise<T>,
    message: string,
  ): Promise<T> {
    const setTimer = this.options.setTimeout ?? ((task, ms) => setTimeout(task, ms));
    const clearTimer = this.options.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
    const limit = this.options.stallTimeoutMs ?? DEFAULT_STALL_MS;
    const controller = new AbortController();
    let timer: unknown = null;
    let stalled = false;
    const touch = () => {
      if (timer !== null) clearTimer(timer);
      timer = setTimer(() => {
        stalled = true;
        controller.abort();
      }, limit);
    };
    touch();
    try {
      return await work(controller.signal, touch);
    } catch (error) {
      if (stalled) throw new UpdateError(message, 'ETIMEDOUT');
      throw error;
    } finally {
      if (timer !== null) clearTimer(timer);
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

/** The installer's address: its ".exe" record, else the first file, else the entry's path. */
export function installerUrl(entry: FeedEntry, feedUrl: string): string {
  const exe = entry.files?.find((file) => file.url.toLowerCase().endsWith('.exe'));
  const relative = exe?.url ?? entry.files?.[0]?.url ?? entry.path;
  if (!relative)
    throw new UpdateError('The update feed entry names no installer', 'ERR_UPDATER_INVALID_FEED');
  const url = new URL(relative, withSlash(feedUrl));
  // Installers come over https, or from the feed's own origin (a loopback test feed).
  if (url.protocol !== 'https:' && url.origin !== new URL(feedUrl).origin)
    throw new UpdateError('The installer address is not secure', 'ERR_UPDATER_INVALID_FEED');
  return url.toString();
}
