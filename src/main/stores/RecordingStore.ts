// The recording spool: every chunk the page's recorder encodes is appended to disk at once, so a
// recording survives a crash, a quit or a failed upload and can be offered again later.
import { access, chmod, mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  FinishedRecording,
  RecordingInit,
  RecordingManifest,
  RecordingOutcome,
} from '../../shared/bridgeTypes';
import { atomicWrite } from './atomicWrite';
import { KeyedQueue } from './KeyedQueue';
import { isPathSafeId } from './pathSafeId';
import { decodeRecords, encodeRecord } from './recordingRecords';
import type { StoreLog, StringCipher } from './StringCipher';

export const ID = /^[A-Za-z0-9-]{8,64}$/;
export const MANIFEST_FILE = 'manifest.json';
export const ENCRYPTED_FILE = 'audio.enc';
export const PLAIN_FILE = 'audio.bin';
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
export const MAX_UPLOAD_ATTEMPTS = 3;
/** While recording, the manifest on disk may lag the duration by about this much. */
const MANIFEST_REFRESH_MS = 10_000;

export const isValidRecordingId = (value: unknown): value is string => isPathSafeId(value) && ID.test(value);

/** `begin` of an id whose folder exists: appending to it would merge two recordings. */
export class RecordingIdTaken extends Error {
  constructor(readonly id: string) {
    super('A recording with this id already exists');
  }
}

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The eight fields the page sends to begin a recording, or null when any of them is refused. */
export function validateManifestInit(value: unknown): RecordingInit | null {
  if (typeof value !== 'object' || value === null) return null;
  const init = value as Record<string, unknown>;
  if (!isValidRecordingId(init.id)) return null;
  if (!isText(init.userId, 1, 256) || !isText(init.createdAt, 1, 64) || !isText(init.mimeType, 1, 64))
    return null;
  if (typeof init.extension !== 'string' || !/^[a-z0-9]{2,5}$/.test(init.extension)) return null;
  const template = init.template as Record<string, unknown> | null | undefined;
  if (typeof template !== 'object' || template === null) return null;
  if (!isText(template.id, 1, 256) || !isText(template.name, 1, 256)) return null;
  if (!('meetingName' in init) || (init.meetingName !== null && !isText(init.meetingName, 1, 256)))
    return null;
  return {
    id: init.id,
    userId: init.userId,
    createdAt: init.createdAt,
    mimeType: init.mimeType,
    extension: init.extension,
    template: { id: template.id, name: template.name },
    meetingName: init.meetingName as string | null,
    channelLayout: init.channelLayout === 'you_others' ? 'you_others' : null,
  };
}

export interface RecordingStoreOptions {
  directory: string;
  cipher: StringCipher;
  now?: () => number;
  /** Told when sealed audio is kept unread because the cipher is unavailable. */
  log?: StoreLog;
}

export class RecordingStore {
  private readonly directory: string;
  private readonly cipher: StringCipher;
  private readonly now: () => number;
  private readonly log: StoreLog;
  private readonly queues = new KeyedQueue<string>();
  private readonly manifests = new Map<string, RecordingManifest>();
  private readonly lastManifestWrite = new Map<string, number>();
  /** Per live id, how many chunks this run has stored: the number the next chunk must carry. */
  private readonly chunkCounts = new Map<string, number>();
  /** Per id, the manifest text last written in this run: an unchanged one is not written again. */
  private readonly writtenManifests = new Map<string, string>();
  /** Per id, the refresh of a live manifest under way beside the appends that follow it. */
  private readonly refreshes = new Map<string, Promise<void>>();
  private toldUnencrypted = false;

  constructor(options: RecordingStoreOptions) {
    this.directory = options.directory;
    this.cipher = options.cipher;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  /**
   * Creates the folder and manifest; fails when either cannot be written or the init is refused,
   * and with `RecordingIdTaken` when the id's folder exists already, whatever it holds.
   */
  begin(value: unknown): Promise<void> {
    const init = validateManifestInit(value);
    if (!init) return Promise.reject(new Error('Refused recording manifest'));
    const manifest: RecordingManifest = { ...init, durationSeconds: 0, state: 'recording', attempts: 0 };
    return this.queues.run(init.id, async () => {
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      if (!this.cipher.isAvailable()) await this.keepPlainAudioPrivate();
      try {
        // Not recursive: creating the folder is also the check that no recording has it.
        await mkdir(this.folderOf(init.id), { mode: 0o700 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new RecordingIdTaken(init.id);
        throw error;
      }
      this.manifests.set(init.id, manifest);
      this.chunkCounts.set(init.id, 0);
      try {
        await this.writeManifest(manifest);
      } catch (error) {
        // The folder is this begin's own and holds nothing yet: it must not block the id.
        this.forget(init.id);
        await rm(this.folderOf(init.id), { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Stores one chunk. `index`, the chunk's number from 0, makes a chunk sent again harmless (it is
   * acknowledged without a second copy) and refuses one whose predecessors are missing, so the
   * spool always holds the recording from its first chunk without a hole.
   */
  async append(id: string, chunk: Uint8Array, durationSeconds?: number, index?: number): Promise<boolean> {
    if (!isValidRecordingId(id) || chunk.byteLength === 0 || chunk.byteLength > MAX_CHUNK_BYTES) return false;
    if (index !== undefined && !(Number.isSafeInteger(index) && index >= 0)) return false;
    return this.queues.run(id, async () => {
      const manifest = this.manifests.get(id);
      if (!manifest || !this.isLive(id)) return false;
      const stored = this.chunkCounts.get(id) ?? 0;
      if (index !== undefined && index < stored) return true;
      if (index !== undefined && index > stored) return false;
      const sealed = this.cipher.isAvailable();
      let record: Buffer;
      try {
        const payload = sealed ? this.cipher.encrypt(Buffer.from(chunk).toString('base64')) : chunk;
        record = encodeRecord(payload);
      } catch {
        return false;
      }
      const written = await this.appendRecord(
        join(this.folderOf(id), sealed ? ENCRYPTED_FILE : PLAIN_FILE),
        record,
      );
      if (!written) return false;
      this.chunkCounts.set(id, stored + 1);
      if (isCount(durationSeconds)) manifest.durationSeconds = Math.round(durationSeconds);
      this.refreshManifest(manifest);
      return true;
    });
  }

  /** The whole audio and how many chunks it holds, or null when there is no readable audio. */
  finish(id: string, durationSeconds?: number): Promise<FinishedRecording | null> {
    if (!isValidRecordingId(id)) return Promise.resolve(null);
    return this.queues.run(id, async () => {
      await this.refreshes.get(id);
      const manifest = this.manifests.get(id) ?? (await this.loadManifest(id));
      if (!manifest) return null;
      manifest.state = 'finished';
      if (isCount(durationSeconds)) manifest.durationSeconds = Math.round(durationSeconds);
      this.manifests.set(id, manifest);
      this.chunkCounts.delete(id);
      await this.writeManifest(manifest);
      return this.readSpool(id);
    });
  }

  /**
   * The page that was writing these recordings is gone (it crashed or loaded again): they are no
   * longer live, so the next page offers them at once, with the duration they reached.
   */
  releaseLive(): Promise<void> {
    const released = [...this.manifests.values()].filter((manifest) => manifest.state === 'recording');
    // Out of memory at once: a listing from now on offers them, and appends still queued are refused.
    for (const { id } of released) {
      this.manifests.delete(id);
      this.chunkCounts.delete(id);
    }
    return Promise.all(
      released.map((manifest) =>
        this.queues
          .run(manifest.id, async () => {
            await this.refreshes.get(manifest.id);
            await this.writeManifest(manifest).catch(() => undefined);
            this.forget(manifest.id);
          })
          .catch(() => undefined),
      ),
    ).then(() => undefined);
  }

  async readAudio(id: string): Promise<Uint8Array | null> {
    return (await this.readSpool(id))?.audio ?? null;
  }

  /**
   * Every whole record, sealed ones first; records that cannot be unsealed with a working cipher
   * are left out. While the cipher is unavailable a recording with sealed audio reads as absent:
   * the plain part alone would be uploaded as the whole recording and the folder then deleted.
   * `chunks` counts every whole record, an unreadable one too: it is where the stored part ends.
   */
  private async readSpool(id: string): Promise<FinishedRecording | null> {
    if (!isValidRecordingId(id)) return null;
    const folder = this.folderOf(id);
    const parts: Uint8Array[] = [];
    let chunks = 0;
    const sealed = await readQuietly(join(folder, ENCRYPTED_FILE));
    if (sealed && !this.cipher.isAvailable()) {
      this.log(`Encryption is unavailable: the sealed audio of recording ${id} is kept and not read`);
      return null;
    }
    if (sealed) {
      for (const record of decodeRecords(sealed).records) {
        chunks += 1;
        try {
          parts.push(decodeBase64(this.cipher.decrypt(record)));
        } catch {
          // A record sealed under a key this run cannot use: skipped, the rest still plays.
        }
      }
    }
    const plain = await readQuietly(join(folder, PLAIN_FILE));
    if (plain) {
      const { records } = decodeRecords(plain);
      chunks += records.length;
      parts.push(...records);
    }
    if (parts.length === 0) return null;
    return { audio: Buffer.concat(parts), chunks };
  }

  /** The user's recordings to offer at a start, oldest first: those not yet refused three times. */
  pending(userId: string): Promise<RecordingManifest[]> {
    return this.listed(userId, (manifest) => manifest.attempts < MAX_UPLOAD_ATTEMPTS);
  }

  /**
   * The user's recordings the server refused three times, oldest first. They are no longer offered
   * at a start; they wait on disk until the person sends one again or deletes its note.
   */
  refused(userId: string): Promise<RecordingManifest[]> {
    return this.listed(userId, (manifest) => manifest.attempts >= MAX_UPLOAD_ATTEMPTS);
  }

  /** The user's recordings that `include` takes, live ones and unreadable sealed ones left out. */
  private async listed(
    userId: string,
    include: (manifest: RecordingManifest) => boolean,
  ): Promise<RecordingManifest[]> {
    const found: RecordingManifest[] = [];
    const locked = !this.cipher.isAvailable();
    for (const id of await this.listIds()) {
      if (this.isLive(id)) continue;
      const manifest = await this.loadManifest(id);
      if (!manifest || manifest.userId !== userId || !include(manifest)) continue;
      // Offered again once its sealed audio can be read; until then it is left as it is.
      if (locked && (await exists(join(this.folderOf(id), ENCRYPTED_FILE)))) continue;
      found.push(manifest);
    }
    return found.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  complete(id: string, outcome: RecordingOutcome): Promise<void> {
    if (!isValidRecordingId(id)) return Promise.resolve();
    return this.queues.run(id, async () => {
      await this.refreshes.get(id);
      if (outcome === 'failed') {
        const manifest = this.manifests.get(id) ?? (await this.loadManifest(id));
        if (!manifest) return;
        manifest.state = 'finished';
        manifest.attempts += 1;
        await this.writeManifest(manifest);
        this.forget(id);
        return;
      }
      this.forget(id);
      await rm(this.folderOf(id), { recursive: true, force: true });
    });
  }

  /** Deletes every recording of the user, a live one included; gives how many went. */
  async discardAll(userId: string): Promise<number> {
    const deletions: Promise<boolean>[] = [];
    for (const id of await this.listIds()) {
      const owner = this.manifests.get(id)?.userId ?? (await this.loadManifest(id))?.userId;
      if (owner !== userId) continue;
      deletions.push(
        this.queues
          .run(id, async () => {
            await this.refreshes.get(id);
            this.forget(id);
            await rm(this.folderOf(id), { recursive: true, force: true });
            return true;
          })
          .catch(() => false),
      );
    }
    return (await Promise.all(deletions)).filter(Boolean).length;
  }

  async loadManifest(id: string): Promise<RecordingManifest | null> {
    if (!isValidRecordingId(id)) return null;
    try {
      const value = JSON.parse(await readFile(join(this.folderOf(id), MANIFEST_FILE), 'utf8')) as Record<
        string,
        unknown
      >;
      const init = validateManifestInit(value);
      if (!init || init.id !== id) return null;
      return {
        ...init,
        durationSeconds: isCount(value.durationSeconds) ? value.durationSeconds : 0,
        state: value.state === 'finished' ? 'finished' : 'recording',
        attempts: isCount(value.attempts) ? value.attempts : 0,
      };
    } catch {
      return null;
    }
  }

  /**
   * Without the cipher the audio lies on disk as it was recorded: only this account may read it.
   * `mkdir` leaves the mode of a folder that exists already alone, hence the explicit change.
   */
  private async keepPlainAudioPrivate(): Promise<void> {
    await chmod(this.directory, 0o700);
    if (this.toldUnencrypted) return;
    this.toldUnencrypted = true;
    this.log('Encryption is unavailable: recordings are stored unencrypted, readable by this account only');
  }

  /** This run is writing the recording. */
  isLive(id: string): boolean {
    return this.manifests.get(id)?.state === 'recording';
  }

  private folderOf(id: string): string {
    return join(this.directory, id);
  }

  private forget(id: string): void {
    this.manifests.delete(id);
    this.lastManifestWrite.delete(id);
    this.writtenManifests.delete(id);
    this.chunkCounts.delete(id);
  }

  /**
   * Brings the manifest on disk within about ten seconds of the duration. The rewrite (a synced
   * file and a rename) runs beside the next appends rather than ahead of them: the chunks already
   * acknowledged are on disk either way, and a crash mid-rewrite leaves the previous manifest,
   * which recovery reads as well. Work that replaces or deletes the manifest waits for it first.
   */
  private refreshManifest(manifest: RecordingManifest): void {
    const { id } = manifest;
    if (this.refreshes.has(id) || this.now() - (this.lastManifestWrite.get(id) ?? 0) < MANIFEST_REFRESH_MS)
      return;
    const refresh = this.writeManifest(manifest)
      .catch(() => undefined)
      .finally(() => {
        if (this.refreshes.get(id) === refresh) this.refreshes.delete(id);
      });
    this.refreshes.set(id, refresh);
  }

  private async writeManifest(manifest: RecordingManifest): Promise<void> {
    const ordered: RecordingManifest = {
      id: manifest.id,
      userId: manifest.userId,
      createdAt: manifest.createdAt,
      mimeType: manifest.mimeType,
      extension: manifest.extension,
      template: { id: manifest.template.id, name: manifest.template.name },
      meetingName: manifest.meetingName,
      channelLayout: manifest.channelLayout,
      durationSeconds: manifest.durationSeconds,
      state: manifest.state,
      attempts: manifest.attempts,
    };
    const text = JSON.stringify(ordered, null, 2);
    if (this.writtenManifests.get(manifest.id) !== text) {
      await atomicWrite(join(this.folderOf(manifest.id), MANIFEST_FILE), text);
      this.writtenManifests.set(manifest.id, text);
    }
    this.lastManifestWrite.set(manifest.id, this.now());
  }

  /**
   * Appends one whole record and syncs it, so a chunk acknowledged to the page is on disk. A
   * failed write is cut back, so later records never land behind a partial one and get lost.
   * The file is always this run's own: `begin` never reopens a folder of an earlier run.
   */
  private async appendRecord(path: string, record: Buffer): Promise<boolean> {
    let handle: Awaited<ReturnType<typeof open>> | null = null;
    let size = 0;
    try {
      handle = await open(path, 'a+', 0o600);
      size = (await handle.stat()).size;
      await handle.write(record, 0, record.length);
      await handle.datasync();
      return true;
    } catch {
      await handle?.truncate(size).catch(() => undefined);
      return false;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  private async listIds(): Promise<string[]> {
    try {
      return (await readdir(this.directory)).filter(isValidRecordingId);
    } catch {
      return [];
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function readQuietly(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

function decodeBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('Bad base64');
  return Buffer.from(text, 'base64');
}
