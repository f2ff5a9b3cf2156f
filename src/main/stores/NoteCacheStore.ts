// The per-user snapshot of the workspace that lets the page open at once, also offline: one gzip
// file per user, sealed by the system's string encryption where it can, written through a queue.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { PackedCacheSnapshot } from '../../shared/bridgeTypes';
import { atomicWrite, readOptional } from './atomicWrite';
import { KeyedQueue } from './KeyedQueue';
import { isPathSafeId } from './pathSafeId';
import type { StoreLog, StringCipher } from './StringCipher';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

export const CACHE_FORMAT_V1 = 1;
export const CACHE_FORMAT_V2 = 2;
export const MARKER_V1_ENCRYPTED = 'VELMOENC1';
export const MARKER_V2_ENCRYPTED = 'VELMOENC2';
export const MARKER_V2_PLAIN = 'VELMOGZ2';
/** The largest snapshot the page may store, in UTF-16 code units. */
export const MAX_CACHE_SNAPSHOT_CHARS = 256 * 1024 * 1024;

const FILE_NAME_SALT = 'velmo-note-cache:';

export const isValidUserId = (value: unknown): value is string => isPathSafeId(value) && value.length <= 255;

export const isPlausibleJson = (text: string): boolean =>
  text.length >= 2 && text.length <= MAX_CACHE_SNAPSHOT_CHARS && text.startsWith('{') && text.endsWith('}');

type LoadAnswer = string | Record<string, unknown> | PackedCacheSnapshot | null;

/** Thrown for a file that can only be thrown away. */
class DamagedCache extends Error {}

/** What decoding a file found: a snapshot, or a file that belongs to someone or something else. */
type Decoded =
  | { kind: 'snapshot'; value: string | Record<string, unknown> | null; compressed?: Buffer }
  | { kind: 'foreign' };

export interface NoteCacheStoreOptions {
  directory: string;
  cipher: StringCipher;
  now?: () => Date;
  /** Told when a sealed file is kept unread, or a save skipped to keep it. */
  log?: StoreLog;
}

export class NoteCacheStore {
  private readonly directory: string;
  private readonly cipher: StringCipher;
  private readonly now: () => Date;
  private readonly log: StoreLog;
  private readonly queues = new KeyedQueue<string>();
  private readonly generations = new Map<string, number>();
  /** Saves and clears asked for each user in this run: a read made before one of them is stale. */
  private readonly writes = new Map<string, number>();
  /** A packed read started before the page asked, kept for its first load of that user. */
  private early: { userId: string; writes: number; answer: Promise<LoadAnswer> } | null = null;
  /** Users whose kept sealed file the log was already told of in this run. */
  private readonly toldKept = new Set<string>();

  constructor(options: NoteCacheStoreOptions) {
    this.directory = options.directory;
    this.cipher = options.cipher;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
  }

  /** The file of a user; its name does not reveal the id. */
  fileFor(userId: string): string {
    const digest = createHash('sha256').update(`${FILE_NAME_SALT}${userId}`, 'utf8').digest('hex');
    return join(this.directory, `${digest.slice(0, 32)}.cache`);
  }

  /**
   * Starts the packed read of the user's snapshot now, so that the page's first load, which comes
   * once its scripts have run, finds the file already opened and checked.
   */
  readAhead(userId: string): void {
    if (!isValidUserId(userId)) return;
    const writes = this.writesOf(userId);
    const answer = this.read(userId, { packed: true });
    answer.catch(() => undefined);
    this.early = { userId, writes, answer };
  }

  /**
   * The user's snapshot, or null. With `packed`, a current-format file's snapshot is answered as
   * its checked gzip stream rather than its text (see `PackedCacheSnapshot`).
   */
  async load(userId: string, options: { packed?: boolean } = {}): Promise<LoadAnswer> {
    const early = this.early;
    this.early = null;
    if (early && early.userId === userId && options.packed) {
      const answer = await early.answer.catch(() => null);
      // A save or clear asked for since the read began makes it stale: the file is read again.
      if (early.writes === this.writesOf(userId)) return answer;
    }
    return this.read(userId, options);
  }

  private async read(userId: string, options: { packed?: boolean }): Promise<LoadAnswer> {
    if (!isValidUserId(userId)) return null;
    await this.queues.settled(userId);
    const path = this.fileFor(userId);
    let bytes: Uint8Array | null;
    try {
      bytes = await readOptional(path);
    } catch {
      return null;
    }
    if (!bytes) return null;
    const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Sealed data that cannot be opened now is not damaged: the key store may be locked for
    // this run only. It stays as it is and reads as absent until the cipher works again.
    if (isSealed(file) && !this.cipher.isAvailable()) {
      this.tellKept(
        userId,
        'Encryption is unavailable: the sealed note cache is kept and not read in this run',
      );
      return null;
    }
    try {
      const decoded = await this.decode(file, userId);
      if (decoded.kind !== 'snapshot') return null;
      if (options.packed && decoded.compressed)
        return { packed: 'gzip-base64', data: decoded.compressed.toString('base64') };
      return decoded.value;
    } catch {
      // Damaged data is discarded, never repaired: the next save starts afresh.
      await rm(path, { force: true }).catch(() => undefined);
      return null;
    }
  }

  save(userId: string, snapshot: unknown): Promise<boolean> {
    if (!isValidUserId(userId)) return Promise.resolve(false);
    const generation = this.generationOf(userId);
    this.countWrite(userId);
    return this.queues.run(userId, async () => {
      try {
        const text = typeof snapshot === 'string' ? snapshot : (JSON.stringify(snapshot) ?? 'null');
        if (!isPlausibleJson(text)) return false;
        const header = JSON.stringify({ format: CACHE_FORMAT_V2, userId, savedAt: this.now().toISOString() });
        const compressed = await gzipAsync(Buffer.from(`${header}\n${text}`, 'utf8'));
        // A clear that came while this save waited or compressed wins: nothing is written.
        if (this.generationOf(userId) !== generation) return false;
        const path = this.fileFor(userId);
        // Without the cipher this save could only be plain: it must not replace a sealed file,
        // which may hold edits of an earlier run that were never sent.
        if (!this.cipher.isAvailable() && (await holdsSealedFile(path))) {
          this.tellKept(
            userId,
            'Encryption is unavailable: the note cache is not saved, to keep the sealed one',
          );
          return false;
        }
        await atomicWrite(path, this.encode(compressed));
        return true;
      } catch {
        return false;
      }
    });
  }

  async clear(userId: string): Promise<void> {
    if (!isValidUserId(userId)) return;
    this.generations.set(userId, this.generationOf(userId) + 1);
    this.countWrite(userId);
    await this.queues.settled(userId);
    await rm(this.fileFor(userId), { force: true });
  }

  /** Once per user and run: the page saves every few seconds, and the reason stays the same. */
  private tellKept(userId: string, message: string): void {
    const key = `${userId}\n${message}`;
    if (this.toldKept.has(key)) return;
    this.toldKept.add(key);
    this.log(message);
  }

  private encode(compressed: Buffer): Buffer {
    if (this.cipher.isAvailable()) {
      const sealed = this.cipher.encrypt(compressed.toString('base64'));
      return Buffer.concat([Buffer.from(MARKER_V2_ENCRYPTED, 'ascii'), sealed]);
    }
    return Buffer.concat([Buffer.from(MARKER_V2_PLAIN, 'ascii'), compressed]);
  }

  private async decode(bytes: Buffer, userId: string): Promise<Decoded> {
    const startsWith = (marker: string) => bytes.subarray(0, marker.length).toString('latin1') === marker;
    if (startsWith(MARKER_V2_ENCRYPTED) || startsWith(MARKER_V2_PLAIN)) {
      const compressed = startsWith(MARKER_V2_ENCRYPTED)
        ? decodeBase64(this.cipher.decrypt(bytes.subarray(MARKER_V2_ENCRYPTED.length)))
        : bytes.subarray(MARKER_V2_PLAIN.length);
      const text = (await gunzipAsync(compressed)).toString('utf8');
      const split = text.indexOf('\n');
      if (split < 0) throw new DamagedCache('No header line');
      const header = parseObject(text.slice(0, split));
      if (header.format !== CACHE_FORMAT_V2 || header.userId !== userId) return { kind: 'foreign' };
      const snapshot = text.slice(split + 1);
      if (!isPlausibleJson(snapshot)) throw new DamagedCache('Implausible snapshot');
      return { kind: 'snapshot', value: snapshot, compressed };
    }
    const text = startsWith(MARKER_V1_ENCRYPTED)
      ? this.cipher.decrypt(bytes.subarray(MARKER_V1_ENCRYPTED.length))
      : bytes.toString('utf8');
    const envelope = parseObject(text);
    if (envelope.format !== CACHE_FORMAT_V1 || envelope.userId !== userId) return { kind: 'foreign' };
    const snapshot = envelope.snapshot;
    return {
      kind: 'snapshot',
      value: typeof snapshot === 'object' && snapshot !== null ? (snapshot as Record<string, unknown>) : null,
    };
  }

  private writesOf(userId: string): number {
    return this.writes.get(userId) ?? 0;
  }

  private countWrite(userId: string): void {
    this.writes.set(userId, this.writesOf(userId) + 1);
  }

  private generationOf(userId: string): number {
    return this.generations.get(userId) ?? 0;
  }
}

const SEALED_MARKERS = [MARKER_V2_ENCRYPTED, MARKER_V1_ENCRYPTED].map((marker) =>
  Buffer.from(marker, 'ascii'),
);
const LONGEST_MARKER = Math.max(...SEALED_MARKERS.map((marker) => marker.length));

/** Whether the bytes begin as a file sealed by the cipher. */
function isSealed(bytes: Buffer): boolean {
  return SEALED_MARKERS.some((marker) => bytes.subarray(0, marker.length).equals(marker));
}

/** Whether a sealed cache file is at the path; reads only its first bytes. */
async function holdsSealedFile(path: string): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, 'r');
    const head = Buffer.alloc(LONGEST_MARKER);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return isSealed(head.subarray(0, bytesRead));
  } catch (error) {
    // Unreadable for another reason than absence: keep it rather than overwrite what is unknown.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedCache('Bad JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new DamagedCache('Not an object');
  return value as Record<string, unknown>;
}

/** Strict standard base64: Node's decoder silently skips bad characters, which would hide damage. */
function decodeBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new DamagedCache('Bad base64');
  return Buffer.from(text, 'base64');
}
