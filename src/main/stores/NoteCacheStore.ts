// The per-user snapshot of the workspace that lets the page open at once, also offline: one gzip
// file per user, sealed by the system's string encryption where it can, written through a queue.
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { atomicWrite, readOptional } from './atomicWrite';
import type { StringCipher } from './StringCipher';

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

export const isValidUserId = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= 255;

export const isPlausibleJson = (text: string): boolean =>
  text.length >= 2 && text.length <= MAX_CACHE_SNAPSHOT_CHARS && text.startsWith('{') && text.endsWith('}');

/** Thrown for a file that can only be thrown away. */
class DamagedCache extends Error {}

/** What decoding a file found: a snapshot, or a file that belongs to someone or something else. */
type Decoded = { kind: 'snapshot'; value: string | Record<string, unknown> | null } | { kind: 'foreign' };

export interface NoteCacheStoreOptions {
  directory: string;
  cipher: StringCipher;
  now?: () => Date;
}

export class NoteCacheStore {
  private readonly directory: string;
  private readonly cipher: StringCipher;
  private readonly now: () => Date;
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly generations = new Map<string, number>();

  constructor(options: NoteCacheStoreOptions) {
    this.directory = options.directory;
    this.cipher = options.cipher;
    this.now = options.now ?? (() => new Date());
  }

  /** The file of a user; its name does not reveal the id. */
  fileFor(userId: string): string {
    const digest = createHash('sha256').update(`${FILE_NAME_SALT}${userId}`, 'utf8').digest('hex');
    return join(this.directory, `${digest.slice(0, 32)}.cache`);
  }

  async load(userId: string): Promise<string | Record<string, unknown> | null> {
    if (!isValidUserId(userId)) return null;
    await this.settled(userId);
    const path = this.fileFor(userId);
    let bytes: Uint8Array | null;
    try {
      bytes = await readOptional(path);
    } catch {
      return null;
    }
    if (!bytes) return null;
    try {
      const decoded = await this.decode(
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        userId,
      );
      return decoded.kind === 'snapshot' ? decoded.value : null;
    } catch {
      // Damaged data is discarded, never repaired: the next save starts afresh.
      await rm(path, { force: true }).catch(() => undefined);
      return null;
    }
  }

  save(userId: string, snapshot: unknown): Promise<boolean> {
    if (!isValidUserId(userId)) return Promise.resolve(false);
    const generation = this.generationOf(userId);
    return this.enqueue(userId, async () => {
      try {
        const text = typeof snapshot === 'string' ? snapshot : (JSON.stringify(snapshot) ?? 'null');
        if (!isPlausibleJson(text)) return false;
        const header = JSON.stringify({ format: CACHE_FORMAT_V2, userId, savedAt: this.now().toISOString() });
        const compressed = await gzipAsync(Buffer.from(`${header}\n${text}`, 'utf8'));
        // A clear that came while this save waited or compressed wins: nothing is written.
        if (this.generationOf(userId) !== generation) return false;
        await atomicWrite(this.fileFor(userId), this.encode(compressed));
        return true;
      } catch {
        return false;
      }
    });
  }

  async clear(userId: string): Promise<void> {
    if (!isValidUserId(userId)) return;
    this.generations.set(userId, this.generationOf(userId) + 1);
    await this.settled(userId);
    await rm(this.fileFor(userId), { force: true });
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
      return { kind: 'snapshot', value: snapshot };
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

  private generationOf(userId: string): number {
    return this.generations.get(userId) ?? 0;
  }

  private enqueue<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(userId) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    this.queues.set(userId, tail);
    void tail.then(() => {
      if (this.queues.get(userId) === tail) this.queues.delete(userId);
    });
    return run;
  }

  private async settled(userId: string): Promise<void> {
    await this.queues.get(userId);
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
