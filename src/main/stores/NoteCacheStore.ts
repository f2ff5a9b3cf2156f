// The per-user snapshot of the workspace that lets the page open at once, also offline: one gzip
// file per user, sealed by the system's string encryption where it can, written through a queue.
// While the user types, the page sends only the notes that changed: they go at once into a small
// sealed journal beside the file, and are folded into the whole file once typing rests.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createGunzip, gunzip, gzip } from 'node:zlib';
import type { CacheDelta, CacheUpdateAnswer } from '../../shared/bridgeTypes';
import { snapshotText } from '../../shared/cacheSnapshotText';
import { atomicWrite, readOptional } from './atomicWrite';
import { KeyedQueue } from './KeyedQueue';
import { isPathSafeId } from './pathSafeId';
import type { StoreLog, StringCipher } from './StringCipher';

const gzipAsync = promisify(gzip);
const gunzipInChunks = promisify(gunzip);
/**
 * Inflated in 1 MiB pieces: with zlib's 16 KiB default every piece is a trip through the thread
 * pool, and a large workspace's 118 MB took 0.6-1.4 s to inflate where this takes about 0.2 s.
 */
const INFLATE_CHUNK_BYTES = 1024 * 1024;
const gunzipAsync = (compressed: Buffer) => gunzipInChunks(compressed, { chunkSize: INFLATE_CHUNK_BYTES });

export const CACHE_FORMAT_V1 = 1;
export const CACHE_FORMAT_V2 = 2;
export const MARKER_V1_ENCRYPTED = 'VELMOENC1';
export const MARKER_V2_ENCRYPTED = 'VELMOENC2';
export const MARKER_V2_PLAIN = 'VELMOGZ2';
/** The largest snapshot the page may store, in UTF-16 code units. */
export const MAX_CACHE_SNAPSHOT_CHARS = 256 * 1024 * 1024;

const FILE_NAME_SALT = 'velmo-note-cache:';
/** Changes are folded into the whole file once none came for this long… */
export const FOLD_IDLE_MS = 5000;
/** …and at the latest this long after the first change not yet in it. */
export const FOLD_MAX_WAIT_MS = 60_000;

export const isValidUserId = (value: unknown): value is string => isPathSafeId(value) && value.length <= 255;

export const isPlausibleJson = (text: string): boolean =>
  text.length >= 2 && text.length <= MAX_CACHE_SNAPSHOT_CHARS && text.startsWith('{') && text.endsWith('}');

/**
 * A current file's snapshot as its gzip stream (a header line, then the snapshot's JSON), its
 * header checked: the page inflates the rest, and a stream that does not open is no cache there.
 */
export interface PackedCacheBytes {
  packed: 'gzip';
  bytes: Buffer;
}

type LoadAnswer = string | Record<string, unknown> | PackedCacheBytes | null;

/** Thrown for a file that can only be thrown away. */
class DamagedCache extends Error {}

/** What decoding a file found: a snapshot, or a file that belongs to someone or something else. */
type Decoded =
  | {
      kind: 'snapshot';
      /**
       * Made when asked for: a packed answer never needs the text of the whole snapshot. Throws
       * `DamagedCache` when the whole stream does not open to one.
       */
      value: () => Promise<string | Record<string, unknown> | null>;
      compressed?: Buffer;
      /** The number of the last change the file holds (0 for files written before changes were numbered). */
      seq: number;
    }
  | { kind: 'foreign' };

/** The changes not yet folded into the whole file, as the journal holds them. */
interface Unfolded {
  /** The number of the whole file these changes build on. */
  base: number;
  /** Note id to its entry's JSON text and the number of the change that last set it. */
  notes: Map<string, { text: string; seq: number }>;
  order: { ids: string[]; seq: number } | null;
  cursor: string | null;
  folders: string | null;
  seq: number;
}

/** The whole file's snapshot as parts, kept once read so that later folds need not read it again. */
interface Held {
  order: string[];
  notes: Map<string, string>;
  cursor: string | null;
  folders: string | null;
}

/** What this run knows of a user's cache. */
interface UserCache {
  /** The number of the last change taken (in the file or the journal). */
  seq: number;
  /** The whole file's number; null while there is no whole file. */
  fileSeq: number | null;
  /** Whether the page's last load or write left it holding what the host holds. */
  synced: boolean;
  held: Held | null;
  unfolded: Unfolded | null;
  folding: Promise<void> | null;
  foldTimer: ReturnType<typeof setTimeout> | null;
  firstUnfoldedAt: number | null;
}

export interface FoldTimers {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  now(): number;
}

const systemTimers: FoldTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // A fold waiting for the typing to rest never keeps the host running: the journal is on disk.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle),
  now: () => Date.now(),
};

export interface NoteCacheStoreOptions {
  directory: string;
  cipher: StringCipher;
  now?: () => Date;
  /** Told when a sealed file is kept unread, or a save skipped to keep it. */
  log?: StoreLog;
  /** When journalled changes are folded into the whole file; the system's timers by default. */
  timers?: FoldTimers;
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
  private readonly users = new Map<string, UserCache>();
  private readonly timers: FoldTimers;

  constructor(options: NoteCacheStoreOptions) {
    this.directory = options.directory;
    this.cipher = options.cipher;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
    this.timers = options.timers ?? systemTimers;
  }

  /** Stops the fold timers; changes not folded stay in their journals, read at the next load. */
  dispose(): void {
    for (const user of this.users.values()) this.stopFoldTimer(user);
  }

  /** The file of a user; its name does not reveal the id. */
  fileFor(userId: string): string {
    const digest = createHash('sha256').update(`${FILE_NAME_SALT}${userId}`, 'utf8').digest('hex');
    return join(this.directory, `${digest.slice(0, 32)}.cache`);
  }

  /** The user's journal of changes not yet folded into the file, beside it. */
  journalFor(userId: string): string {
    return this.fileFor(userId).replace(/\.cache$/, '.journal');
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
   * its checked gzip stream rather than its text (see `PackedCacheBytes`).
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
    // Changes of this run not yet in the file are folded first: the file then holds everything.
    const known = this.users.get(userId);
    if (known?.folding) await known.folding;
    if (known?.unfolded) await this.fold(userId, known);
    const path = this.fileFor(userId);
    const file = await readIfThere(path);
    if (file === undefined) return null;
    if (!file) {
      await this.dropJournal(userId);
      this.userOf(userId, { fileSeq: null, synced: true });
      return null;
    }
    // Sealed data that cannot be opened now is not damaged: the key store may be locked for
    // this run only. It stays as it is and reads as absent until the cipher works again.
    if (isSealed(file) && !this.cipher.isAvailable()) {
      this.tellKept(
        userId,
        'Encryption is unavailable: the sealed note cache is kept and not read in this run',
      );
      return null;
    }
    let decoded: Decoded;
    try {
      decoded = await this.decode(file, userId);
    } catch {
      return this.discard(userId);
    }
    if (decoded.kind !== 'snapshot') return null;
    const user = this.userOf(userId, { fileSeq: decoded.seq, synced: true });
    // A journal left by a run that ended before folding it holds the latest edits.
    const journal = await this.readJournal(userId, decoded.seq);
    if (journal) {
      // The whole snapshot is read before the journal is taken up: a damaged one takes it along.
      let held: Held;
      try {
        held = heldOf(await decoded.value());
      } catch {
        return this.discard(userId);
      }
      user.seq = Math.max(user.seq, journal.seq);
      user.unfolded = journal;
      user.held = held;
      const compressed = await this.fold(userId, user);
      if (compressed && options.packed) return { packed: 'gzip', bytes: compressed };
      if (compressed) return (await gunzipAsync(compressed)).toString('utf8').split('\n', 2)[1] ?? null;
    }
    // Packed, the stream goes as it is: the page inflates it whole, and one that does not open
    // counts there as no cache, which the page's next write replaces.
    if (options.packed && decoded.compressed) return { packed: 'gzip', bytes: decoded.compressed };
    return decoded.value().catch(() => this.discard(userId));
  }

  /** Damaged data is discarded, never repaired: the next save starts afresh. */
  private async discard(userId: string): Promise<null> {
    await rm(this.fileFor(userId), { force: true }).catch(() => undefined);
    await this.dropJournal(userId);
    this.userOf(userId, { fileSeq: null, synced: true });
    return null;
  }

  save(userId: string, snapshot: unknown): Promise<boolean> {
    if (!isValidUserId(userId)) return Promise.resolve(false);
    const generation = this.generationOf(userId);
    this.countWrite(userId);
    return this.queues.run(userId, async () => {
      const text = typeof snapshot === 'string' ? snapshot : (JSON.stringify(snapshot) ?? 'null');
      const written = await this.writeWhole(userId, text, generation);
      if (written) {
        const user = this.userOf(userId, { synced: true });
        // The page's own text: its parts are read from the file when a fold needs them.
        user.held = null;
      }
      return written !== null;
    });
  }

  /**
   * Takes the notes that changed since the page's last write. The changes are on disk (in the
   * journal, sealed like the file) when this answers true; the whole file follows later.
   */
  update(userId: string, delta: unknown): Promise<CacheUpdateAnswer> {
    if (!isValidUserId(userId) || !isCacheDelta(delta)) return Promise.resolve(false);
    const generation = this.generationOf(userId);
    this.countWrite(userId);
    return this.queues.run(userId, async (): Promise<CacheUpdateAnswer> => {
      if (delta.complete) {
        const held = heldFromDelta(delta);
        const text = composeHeld(held, delta.savedAt);
        if ((await this.writeWhole(userId, text, generation)) === null) return false;
        const user = this.userOf(userId, { synced: true });
        user.held = held;
        return true;
      }
      const user = this.users.get(userId);
      // Changes can only build on what this run holds and the page last saw.
      if (!user?.synced || user.fileSeq === null) return 'resend';
      if (this.generationOf(userId) !== generation) return false;
      const seq = user.seq + 1;
      const unfolded = withChanges(user.unfolded, user.fileSeq, delta, seq);
      try {
        await this.writeJournal(userId, unfolded, generation);
      } catch {
        return false;
      }
      user.seq = seq;
      user.unfolded = unfolded;
      this.scheduleFold(userId, user);
      return true;
    });
  }

  async clear(userId: string): Promise<void> {
    if (!isValidUserId(userId)) return;
    this.generations.set(userId, this.generationOf(userId) + 1);
    this.countWrite(userId);
    await this.queues.settled(userId);
    const user = this.users.get(userId);
    if (user) {
      this.stopFoldTimer(user);
      await user.folding;
    }
    this.users.delete(userId);
    await rm(this.fileFor(userId), { force: true });
    await rm(this.journalFor(userId), { force: true });
  }

  /**
   * Writes a whole snapshot text as the user's file, numbered as the latest change, and drops the
   * journal it makes stale. Gives the file's gzip stream, or null when nothing was written.
   */
  private async writeWhole(userId: string, text: string, generation: number): Promise<Buffer | null> {
    try {
      if (!isPlausibleJson(text)) return null;
      const user = this.userOf(userId, {});
      // A fold under way writes the same file: it ends first, so the newer text lands last.
      if (user.folding) await user.folding;
      const seq = user.seq + 1;
      const compressed = await this.compress(userId, text, seq);
      // A clear that came while this save waited or compressed wins: nothing is written.
      if (this.generationOf(userId) !== generation) return null;
      const path = this.fileFor(userId);
      // Without the cipher this save could only be plain: it must not replace a sealed file,
      // which may hold edits of an earlier run that were never sent.
      if (!this.cipher.isAvailable() && (await holdsSealedFile(path))) {
        this.tellKept(
          userId,
          'Encryption is unavailable: the note cache is not saved, to keep the sealed one',
        );
        return null;
      }
      await atomicWrite(path, this.encode(compressed));
      user.seq = seq;
      user.fileSeq = seq;
      user.unfolded = null;
      this.stopFoldTimer(user);
      await this.dropJournal(userId);
      return compressed;
    } catch {
      return null;
    }
  }

  private compress(userId: string, text: string, seq: number): Promise<Buffer> {
    const header = JSON.stringify({
      format: CACHE_FORMAT_V2,
      userId,
      savedAt: this.now().toISOString(),
      seq,
    });
    return gzipAsync(Buffer.from(`${header}\n${text}`, 'utf8'));
  }

  private scheduleFold(userId: string, user: UserCache): void {
    const now = this.timers.now();
    user.firstUnfoldedAt ??= now;
    const wait = Math.max(0, Math.min(FOLD_IDLE_MS, user.firstUnfoldedAt + FOLD_MAX_WAIT_MS - now));
    this.stopFoldTimer(user, false);
    user.foldTimer = this.timers.setTimeout(() => {
      user.foldTimer = null;
      void this.fold(userId, user);
    }, wait);
  }

  private stopFoldTimer(user: UserCache, forget = true): void {
    if (user.foldTimer !== null) this.timers.clearTimeout(user.foldTimer);
    user.foldTimer = null;
    if (forget) user.firstUnfoldedAt = null;
  }

  /**
   * Writes the file anew with the journalled changes in it. The heavy part (putting the text
   * together, compressing, sealing, writing) runs beside the queue, so changes that come
   * meanwhile still reach the journal at once; they build on the older file until this one lands.
   */
  private fold(userId: string, user: UserCache): Promise<Buffer | null> {
    const run = async (): Promise<Buffer | null> => {
      if (user.folding) await user.folding;
      const unfolded = user.unfolded;
      if (!unfolded || this.users.get(userId) !== user) return null;
      this.stopFoldTimer(user);
      const generation = this.generationOf(userId);
      let compressed: Buffer;
      const done = (async () => {
        user.held ??= await this.readHeld(userId);
        if (!user.held) throw new DamagedCache('The file to fold into is gone');
        const held = applyUnfolded(user.held, unfolded);
        const text = composeHeld(held, this.now().toISOString());
        if (!isPlausibleJson(text)) throw new DamagedCache('Implausible snapshot');
        compressed = await this.compress(userId, text, unfolded.seq);
        if (this.generationOf(userId) !== generation) throw new DamagedCache('Cleared');
        await atomicWrite(this.fileFor(userId), this.encode(compressed));
        user.held = held;
      })();
      user.folding = done.then(
        () => undefined,
        () => undefined,
      );
      try {
        await done;
      } catch {
        user.folding = null;
        // The journal still holds every change: the next change or load tries again.
        return null;
      }
      user.folding = null;
      // What came in while the file was written stays in the journal, now on the new file.
      await this.queues.run(userId, async () => {
        if (this.generationOf(userId) !== generation) return;
        user.fileSeq = Math.max(user.fileSeq ?? 0, unfolded.seq);
        const left = user.unfolded ? rebased(user.unfolded, unfolded.seq) : null;
        user.unfolded = left;
        if (left) {
          await this.writeJournal(userId, left, generation).catch(() => undefined);
          this.scheduleFold(userId, user);
        } else await this.dropJournal(userId);
      });
      return compressed!;
    };
    return run();
  }

  /** The whole file's snapshot as parts, for a fold; null when it cannot be read. */
  private async readHeld(userId: string): Promise<Held | null> {
    const bytes = await readOptional(this.fileFor(userId));
    if (!bytes) return null;
    const decoded = await this.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), userId);
    return decoded.kind === 'snapshot' ? heldOf(await decoded.value()) : null;
  }

  private async writeJournal(userId: string, unfolded: Unfolded, generation: number): Promise<void> {
    const header = JSON.stringify({
      format: CACHE_FORMAT_V2,
      userId,
      journal: true,
      base: unfolded.base,
      seq: unfolded.seq,
    });
    const compressed = await gzipAsync(Buffer.from(`${header}\n${journalText(unfolded)}`, 'utf8'));
    if (this.generationOf(userId) !== generation) throw new DamagedCache('Cleared');
    await atomicWrite(this.journalFor(userId), this.encode(compressed));
  }

  /**
   * The journal's changes when they are newer than the file and build on it (or on an older file
   * the journal's changes all came after); else none, and a journal of no use is removed.
   */
  private async readJournal(userId: string, fileSeq: number): Promise<Unfolded | null> {
    const path = this.journalFor(userId);
    const bytes = await readIfThere(path);
    if (!bytes) return null;
    try {
      const text = await this.openPayload(bytes);
      const split = text.indexOf('\n');
      if (split < 0) throw new DamagedCache('No header line');
      const header = parseObject(text.slice(0, split));
      if (header.format !== CACHE_FORMAT_V2 || header.userId !== userId || header.journal !== true)
        return null;
      const { base, seq } = header;
      if (typeof base !== 'number' || typeof seq !== 'number' || base > fileSeq || seq <= fileSeq) {
        await rm(path, { force: true });
        return null;
      }
      return unfoldedOf(parseObject(text.slice(split + 1)), fileSeq, seq);
    } catch {
      await rm(path, { force: true }).catch(() => undefined);
      return null;
    }
  }

  private async dropJournal(userId: string): Promise<void> {
    await rm(this.journalFor(userId), { force: true }).catch(() => undefined);
  }

  private userOf(userId: string, facts: { fileSeq?: number | null; synced?: boolean }): UserCache {
    let user = this.users.get(userId);
    if (!user) {
      user = {
        seq: 0,
        fileSeq: null,
        synced: false,
        held: null,
        unfolded: null,
        folding: null,
        foldTimer: null,
        firstUnfoldedAt: null,
      };
      this.users.set(userId, user);
    }
    if (facts.fileSeq !== undefined) {
      user.fileSeq = facts.fileSeq;
      user.seq = Math.max(user.seq, facts.fileSeq ?? 0);
      if (facts.fileSeq === null) user.held = null;
    }
    if (facts.synced !== undefined) user.synced = facts.synced;
    return user;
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

  /** The text of a format-2 file's gzip stream (header line and body), opened and inflated. */
  private async openPayload(bytes: Buffer): Promise<string> {
    return (await gunzipAsync(this.compressedOf(bytes))).toString('utf8');
  }

  private compressedOf(bytes: Buffer): Buffer {
    if (startsWith(bytes, MARKER_V2_ENCRYPTED))
      return decodeBase64(this.cipher.decrypt(bytes.subarray(MARKER_V2_ENCRYPTED.length)));
    if (startsWith(bytes, MARKER_V2_PLAIN)) return bytes.subarray(MARKER_V2_PLAIN.length);
    throw new DamagedCache('Not a format-2 file');
  }

  private async decode(bytes: Buffer, userId: string): Promise<Decoded> {
    if (startsWith(bytes, MARKER_V2_ENCRYPTED) || startsWith(bytes, MARKER_V2_PLAIN)) {
      const compressed = this.compressedOf(bytes);
      // Only the header line is inflated here: inflating a large workspace's whole stream
      // takes the host a few hundred milliseconds, and a packed answer never needs it.
      const header = parseObject(await inflatedHeader(compressed));
      if (header.format !== CACHE_FORMAT_V2 || header.userId !== userId) return { kind: 'foreign' };
      const seq = typeof header.seq === 'number' && Number.isSafeInteger(header.seq) ? header.seq : 0;
      return { kind: 'snapshot', value: () => snapshotOfStream(compressed), compressed, seq };
    }
    const text = startsWith(bytes, MARKER_V1_ENCRYPTED)
      ? this.cipher.decrypt(bytes.subarray(MARKER_V1_ENCRYPTED.length))
      : bytes.toString('utf8');
    const envelope = parseObject(text);
    if (envelope.format !== CACHE_FORMAT_V1 || envelope.userId !== userId) return { kind: 'foreign' };
    const snapshot = envelope.snapshot;
    const value =
      typeof snapshot === 'object' && snapshot !== null ? (snapshot as Record<string, unknown>) : null;
    return { kind: 'snapshot', value: async () => value, seq: 0 };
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

/** A file's bytes; null when there is none, undefined when it cannot be read. */
async function readIfThere(path: string): Promise<Buffer | null | undefined> {
  try {
    const bytes = await readOptional(path);
    return bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch {
    return undefined;
  }
}

const NEWLINE = 0x0a;
const OPENING_BRACE = 0x7b;
const CLOSING_BRACE = 0x7d;

/** The longest header line a file may have: a few fields of JSON. */
const MAX_HEADER_BYTES = 64 * 1024;

/** A gzip stream's first line, inflating no more of it than that takes. */
function inflatedHeader(compressed: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const inflate = createGunzip();
    const pieces: Buffer[] = [];
    let length = 0;
    const finish = (outcome: () => void) => {
      inflate.removeAllListeners();
      inflate.on('error', () => undefined);
      inflate.destroy();
      outcome();
    };
    inflate.on('data', (piece: Buffer) => {
      const end = piece.indexOf(NEWLINE);
      pieces.push(end < 0 ? piece : piece.subarray(0, end));
      length += end < 0 ? piece.length : end;
      if (end >= 0) finish(() => resolve(Buffer.concat(pieces).toString('utf8')));
      else if (length > MAX_HEADER_BYTES) finish(() => reject(new DamagedCache('No header line')));
    });
    inflate.on('end', () => finish(() => reject(new DamagedCache('No header line'))));
    inflate.on('error', () => finish(() => reject(new DamagedCache('Not a gzip stream'))));
    inflate.end(compressed);
  });
}

/** The snapshot's text after a gzip stream's header line; throws for anything implausible. */
async function snapshotOfStream(compressed: Buffer): Promise<string> {
  let inflated: Buffer;
  try {
    // Checked as bytes: decoding a large workspace's text costs the host's thread over 100 ms.
    inflated = await gunzipAsync(compressed);
  } catch {
    throw new DamagedCache('Not a gzip stream');
  }
  const split = inflated.indexOf(NEWLINE);
  if (split < 0) throw new DamagedCache('No header line');
  if (!isPlausibleJsonBytes(inflated.subarray(split + 1))) throw new DamagedCache('Implausible snapshot');
  return inflated.toString('utf8', split + 1);
}

/**
 * `isPlausibleJson` of the UTF-8 text the bytes hold, without decoding it: braces are single
 * bytes that never occur inside another character, and a text has at most as many UTF-16 units
 * as it has bytes (only a text longer in bytes than the limit is decoded to count them).
 */
function isPlausibleJsonBytes(bytes: Buffer): boolean {
  if (bytes.length < 2 || bytes[0] !== OPENING_BRACE || bytes[bytes.length - 1] !== CLOSING_BRACE)
    return false;
  return bytes.length <= MAX_CACHE_SNAPSHOT_CHARS || isPlausibleJson(bytes.toString('utf8'));
}

const startsWith = (bytes: Buffer, marker: string) =>
  bytes.subarray(0, marker.length).toString('latin1') === marker;

const isText = (value: unknown): value is string => typeof value === 'string';
const parsesAs = (text: string, check: (value: unknown) => boolean): boolean => {
  try {
    return check(JSON.parse(text));
  } catch {
    return false;
  }
};
const isEntry = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether the page's change is well formed. Its texts go into the file as they are, so each one
 * must be the JSON it claims to be: one bad entry would make the whole snapshot unreadable.
 */
function isCacheDelta(value: unknown): value is CacheDelta {
  if (typeof value !== 'object' || value === null) return false;
  const delta = value as Record<string, unknown>;
  if (typeof delta.complete !== 'boolean' || !isText(delta.savedAt)) return false;
  if (delta.cursor !== null && !isText(delta.cursor)) return false;
  if (delta.folders !== null && !(isText(delta.folders) && parsesAs(delta.folders, Array.isArray)))
    return false;
  if (delta.order !== undefined && !(Array.isArray(delta.order) && delta.order.every(isText))) return false;
  if (delta.complete && delta.order === undefined) return false;
  return (
    Array.isArray(delta.notes) &&
    delta.notes.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        isText(pair[0]) &&
        isText(pair[1]) &&
        parsesAs(pair[1], isEntry),
    )
  );
}

/** The id a cached entry's note carries ({ note: { id } }), or none. */
function entryId(entry: unknown): string | undefined {
  const note = isEntry(entry) ? (entry as Record<string, unknown>).note : undefined;
  const id = isEntry(note) ? (note as Record<string, unknown>).id : undefined;
  return isText(id) && id !== '' ? id : undefined;
}

/**
 * The parts of a snapshot the file holds (text, or an older file's object). An entry without an
 * id of its own is kept in its place under a key no note has, until the page sends a new order.
 */
function heldOf(value: string | Record<string, unknown> | null): Held {
  const snapshot = typeof value === 'string' ? parseObject(value) : (value ?? {});
  const held: Held = { order: [], notes: new Map(), cursor: null, folders: null };
  if (isText(snapshot.cursor)) held.cursor = snapshot.cursor;
  if (Array.isArray(snapshot.folders)) held.folders = JSON.stringify(snapshot.folders);
  const entries: unknown[] = Array.isArray(snapshot.notes) ? snapshot.notes : [];
  entries.forEach((entry, index) => {
    const found = entryId(entry);
    const id = found !== undefined && !held.notes.has(found) ? found : `\u0000${index}`;
    held.order.push(id);
    held.notes.set(id, JSON.stringify(entry));
  });
  return held;
}

function heldFromDelta(delta: CacheDelta): Held {
  return {
    order: delta.order ?? [],
    notes: new Map(delta.notes),
    cursor: delta.cursor,
    folders: delta.folders,
  };
}

function composeHeld(held: Held, savedAt: string): string {
  const entries: string[] = [];
  for (const id of held.order) {
    const text = held.notes.get(id);
    if (text !== undefined) entries.push(text);
  }
  return snapshotText(held.cursor, entries, held.folders, savedAt);
}

/** The changes not yet folded with the page's latest on top; the previous changes are left as they were. */
function withChanges(previous: Unfolded | null, fileSeq: number, delta: CacheDelta, seq: number): Unfolded {
  const notes = new Map(previous?.notes);
  for (const [id, text] of delta.notes) notes.set(id, { text, seq });
  const order = delta.order ? { ids: delta.order, seq } : (previous?.order ?? null);
  if (delta.order) {
    // A note that left the list needs no entry any more.
    const listed = new Set(delta.order);
    for (const id of notes.keys()) if (!listed.has(id)) notes.delete(id);
  }
  return { base: previous?.base ?? fileSeq, notes, order, cursor: delta.cursor, folders: delta.folders, seq };
}

/** The file's parts with the changes folded in. */
function applyUnfolded(held: Held, unfolded: Unfolded): Held {
  const order = unfolded.order?.ids ?? held.order;
  let notes: Map<string, string>;
  if (unfolded.order) {
    notes = new Map();
    for (const id of order) {
      const text = held.notes.get(id);
      if (text !== undefined) notes.set(id, text);
    }
  } else notes = new Map(held.notes);
  for (const [id, change] of unfolded.notes) notes.set(id, change.text);
  return { order, notes, cursor: unfolded.cursor, folders: unfolded.folders };
}

/** What is left of the changes once a file holding those up to `folded` has landed; null for nothing. */
function rebased(unfolded: Unfolded, folded: number): Unfolded | null {
  if (unfolded.seq <= folded) return null;
  const notes = new Map([...unfolded.notes].filter(([, change]) => change.seq > folded));
  const order = unfolded.order && unfolded.order.seq > folded ? unfolded.order : null;
  return { ...unfolded, base: folded, notes, order };
}

/** The journal's body: the latest cursor and folders, the list order when it changed, and the changed notes by id. */
function journalText(unfolded: Unfolded): string {
  const notes = [...unfolded.notes].map(([id, change]) => `${JSON.stringify(id)}:${change.text}`);
  return `{"cursor":${JSON.stringify(unfolded.cursor)},"folders":${unfolded.folders ?? 'null'},"order":${
    unfolded.order ? JSON.stringify(unfolded.order.ids) : 'null'
  },"notes":{${notes.join(',')}}}`;
}

function unfoldedOf(body: Record<string, unknown>, fileSeq: number, seq: number): Unfolded {
  const notes = new Map<string, { text: string; seq: number }>();
  const entries = isEntry(body.notes) ? (body.notes as Record<string, unknown>) : {};
  for (const [id, entry] of Object.entries(entries)) {
    if (isEntry(entry)) notes.set(id, { text: JSON.stringify(entry), seq });
  }
  const order =
    Array.isArray(body.order) && body.order.every(isText) ? { ids: body.order as string[], seq } : null;
  return {
    base: fileSeq,
    notes,
    order,
    cursor: isText(body.cursor) ? body.cursor : null,
    folders: Array.isArray(body.folders) ? JSON.stringify(body.folders) : null,
    seq,
  };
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
