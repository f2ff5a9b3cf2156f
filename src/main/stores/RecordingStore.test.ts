import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MAX_CHUNK_BYTES, RecordingIdTaken, RecordingStore, validateManifestInit } from './RecordingStore';
import { decodeRecords, encodeRecord } from './recordingRecords';
import type { StringCipher } from './StringCipher';

/** While held, rewrites of a live manifest wait: the window in which later work could overtake one. */
const liveManifestWrites = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('./atomicWrite', async (original) => {
  const real = await original<typeof import('./atomicWrite')>();
  return {
    ...real,
    atomicWrite: async (path: string, data: string | Uint8Array) => {
      if (String(data).includes('"state": "recording"')) await liveManifestWrites.held;
      return real.atomicWrite(path, data);
    },
  };
});

function fakeCipher(available = true): StringCipher & { available: boolean } {
  return {
    available,
    isAvailable() {
      return this.available;
    },
    encrypt(text) {
      if (!this.available) throw new Error('unavailable');
      return Buffer.from(`s:${text}`);
    },
    decrypt(bytes) {
      const text = Buffer.from(bytes).toString();
      if (!this.available || !text.startsWith('s:')) throw new Error('cannot unseal');
      return text.slice(2);
    },
  };
}

const init = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  userId: 'user-1',
  createdAt: '2026-01-02T10:00:00.000Z',
  mimeType: 'audio/webm',
  extension: 'webm',
  template: { id: 't1', name: 'General', extra: 'dropped' },
  meetingName: null,
  channelLayout: 'you_others',
  ...overrides,
});

function spool(cipher = fakeCipher(), now = () => 0, log?: (message: string) => void) {
  const directory = mkdtempSync(join(tmpdir(), 'velmo-spool-'));
  const make = () => new RecordingStore({ directory, cipher, now, log });
  return { store: make(), restart: make, directory, cipher };
}

const chunk = (seed: number, size = 100) =>
  Uint8Array.from({ length: size }, (_, i) => (seed * 31 + i) & 0xff);

describe('validateManifestInit', () => {
  it('keeps only the eight fields and normalises the channel layout', () => {
    expect(validateManifestInit(init('abcdefgh', { channelLayout: 'stereo', junk: 1 }))).toEqual({
      ...init('abcdefgh'),
      template: { id: 't1', name: 'General' },
      channelLayout: null,
    });
  });

  it.each([
    ['a 7-character id', { id: 'abcdefg' }],
    ['an id with an underscore', { id: 'abcd_efgh' }],
    ['an extension in capitals', { extension: 'WEBM' }],
    ['a one-letter extension', { extension: 'w' }],
    ['a missing template name', { template: { id: 't' } }],
    ['an empty meeting name', { meetingName: '' }],
    ['a missing meeting name', { meetingName: undefined }],
  ])('refuses %s', (_name, overrides: Record<string, unknown>) => {
    const value: Record<string, unknown> = init('abcdefgh', overrides);
    if ('meetingName' in overrides && overrides.meetingName === undefined) delete value.meetingName;
    expect(validateManifestInit(value)).toBeNull();
  });
});

describe('RecordingStore', () => {
  it('returns every chunk in order on finish, sealed record by record, and writes the manifest', async () => {
    const { store, directory } = spool();
    await store.begin(init('rec-0001'));
    for (let i = 0; i < 5; i += 1) expect(await store.append('rec-0001', chunk(i), i + 0.5)).toBe(true);
    const finished = await store.finish('rec-0001', 12.5);
    expect(finished?.chunks).toBe(5);
    expect(Buffer.from(finished!.audio)).toEqual(Buffer.concat([0, 1, 2, 3, 4].map((i) => chunk(i))));
    const file = readFileSync(join(directory, 'rec-0001', 'audio.enc'));
    const first = decodeRecords(file).records[0]!;
    expect(first.toString()).toBe(`s:${Buffer.from(chunk(0)).toString('base64')}`);
    expect(existsSync(join(directory, 'rec-0001', 'audio.bin'))).toBe(false);
    expect(statSync(join(directory, 'rec-0001', 'audio.enc')).mode & 0o777).toBe(0o600);
    const manifest = JSON.parse(readFileSync(join(directory, 'rec-0001', 'manifest.json'), 'utf8'));
    expect(Object.keys(manifest)).toEqual([
      'id',
      'userId',
      'createdAt',
      'mimeType',
      'extension',
      'template',
      'meetingName',
      'channelLayout',
      'durationSeconds',
      'state',
      'attempts',
    ]);
    expect(manifest).toMatchObject({ state: 'finished', durationSeconds: 13, attempts: 0 });
  });

  it('writes raw records without encryption and reads sealed ones first when both exist', async () => {
    const { store, directory, cipher } = spool();
    await store.begin(init('rec-0002'));
    await store.append('rec-0002', chunk(1));
    cipher.available = false;
    await store.append('rec-0002', chunk(2));
    const plain = readFileSync(join(directory, 'rec-0002', 'audio.bin'));
    expect(plain.readUInt32LE(0)).toBe(100);
    expect(plain.subarray(4)).toEqual(Buffer.from(chunk(2)));
    cipher.available = true;
    expect(Buffer.from((await store.readAudio('rec-0002'))!)).toEqual(Buffer.concat([chunk(1), chunk(2)]));
    // A sealed record this working cipher cannot open is skipped; the rest still comes back.
    const sealed = join(directory, 'rec-0002', 'audio.enc');
    writeFileSync(sealed, Buffer.concat([encodeRecord(Buffer.from('tampered')), readFileSync(sealed)]));
    expect(Buffer.from((await store.readAudio('rec-0002'))!)).toEqual(Buffer.concat([chunk(1), chunk(2)]));
  });

  it('keeps unencrypted recordings to this account and says so once', async () => {
    const messages: string[] = [];
    const { store, directory } = spool(
      fakeCipher(false),
      () => 0,
      (message) => messages.push(message),
    );
    chmodSync(directory, 0o755);
    await store.begin(init('rec-plain1'));
    await store.append('rec-plain1', chunk(1));
    await store.begin(init('rec-plain2'));
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(directory)).toBe(0o700);
    expect(mode(join(directory, 'rec-plain1'))).toBe(0o700);
    expect(mode(join(directory, 'rec-plain1', 'audio.bin'))).toBe(0o600);
    expect(mode(join(directory, 'rec-plain1', 'manifest.json'))).toBe(0o600);
    expect(messages.filter((message) => /stored unencrypted/.test(message))).toHaveLength(1);
  });

  it('keeps a sealed recording untouched and unoffered while the cipher is unavailable', async () => {
    const { store, restart, directory, cipher } = spool();
    await store.begin(init('rec-seal1'));
    await store.append('rec-seal1', chunk(1));
    await store.begin(init('rec-plain', { createdAt: '2026-01-03T10:00:00.000Z' }));
    cipher.available = false;
    await store.append('rec-plain', chunk(2));
    const folder = join(directory, 'rec-seal1');
    const before = ['manifest.json', 'audio.enc'].map((name) => readFileSync(join(folder, name)));
    const log: string[] = [];
    const locked = new RecordingStore({ directory, cipher, log: (line) => log.push(line) });
    expect((await locked.pending('user-1')).map((m) => m.id)).toEqual(['rec-plain']);
    expect(await locked.readAudio('rec-seal1')).toBeNull();
    expect(log).toHaveLength(1);
    expect(['manifest.json', 'audio.enc'].map((name) => readFileSync(join(folder, name)))).toEqual(before);
    cipher.available = true;
    expect((await restart().pending('user-1')).map((m) => m.id)).toEqual(['rec-seal1', 'rec-plain']);
    expect(Buffer.from((await restart().readAudio('rec-seal1'))!)).toEqual(Buffer.from(chunk(1)));
  });

  it('accepts a chunk of exactly the limit and refuses empty and oversized chunks and bad ids', async () => {
    const { store } = spool(fakeCipher(false));
    await store.begin(init('rec-0003'));
    expect(await store.append('rec-0003', new Uint8Array(MAX_CHUNK_BYTES))).toBe(true);
    expect(await store.append('rec-0003', new Uint8Array(MAX_CHUNK_BYTES + 1))).toBe(false);
    expect(await store.append('rec-0003', new Uint8Array(0))).toBe(false);
    expect(await store.append('rec-003', chunk(1))).toBe(false);
  });

  it('stores numbered chunks once each and never behind a missing one', async () => {
    const { store } = spool();
    await store.begin(init('rec-num1'));
    expect(await store.append('rec-num1', chunk(0), 1, 0)).toBe(true);
    expect(await store.append('rec-num1', chunk(1), 2, 1)).toBe(true);
    // Sent again (its first answer came too late): acknowledged, not stored twice.
    expect(await store.append('rec-num1', chunk(1), 2, 1)).toBe(true);
    // Its predecessor never arrived: refused, and so is every later one.
    expect(await store.append('rec-num1', chunk(3), 4, 3)).toBe(false);
    expect(await store.append('rec-num1', chunk(4), 5, -1)).toBe(false);
    expect(await store.append('rec-num1', chunk(2), 3, 2)).toBe(true);
    const finished = await store.finish('rec-num1', 3);
    expect(finished?.chunks).toBe(3);
    expect(Buffer.from(finished!.audio)).toEqual(Buffer.concat([0, 1, 2].map((i) => chunk(i))));
  });

  it('offers the recordings of a page that went away at once, with the duration they reached', async () => {
    const { store, directory } = spool(fakeCipher(), () => 1_000);
    await store.begin(init('rec-gone1'));
    await store.append('rec-gone1', chunk(0), 7, 0);
    expect(await store.pending('user-1')).toEqual([]);
    const released = store.releaseLive();
    // Offered from the moment the page is gone, and its chunks still queued are refused.
    expect(await store.append('rec-gone1', chunk(1), 8, 1)).toBe(false);
    await released;
    expect(await store.pending('user-1')).toMatchObject([
      { id: 'rec-gone1', state: 'recording', durationSeconds: 7 },
    ]);
    const manifest = JSON.parse(readFileSync(join(directory, 'rec-gone1', 'manifest.json'), 'utf8'));
    expect(manifest.durationSeconds).toBe(7);
    expect(Buffer.from((await store.readAudio('rec-gone1'))!)).toEqual(Buffer.from(chunk(0)));
  });

  it('refuses appends before begin, after finish and after a restart', async () => {
    const { store, restart } = spool();
    expect(await store.append('rec-0004', chunk(1))).toBe(false);
    await store.begin(init('rec-0004'));
    expect(await store.append('rec-0004', chunk(1))).toBe(true);
    expect(await restart().append('rec-0004', chunk(2))).toBe(false);
    await store.finish('rec-0004');
    expect(await store.append('rec-0004', chunk(3))).toBe(false);
  });

  it('offers unfinished recordings after a crash, keeps whole records and drops a cut-off one', async () => {
    const { store, restart, directory } = spool(fakeCipher(false));
    await store.begin(init('rec-0005', { createdAt: '2026-01-02T11:00:00.000Z' }));
    await store.begin(init('rec-0006', { createdAt: '2026-01-02T09:00:00.000Z' }));
    await store.begin(init('rec-other', { userId: 'user-2' }));
    await store.append('rec-0005', chunk(1));
    await store.append('rec-0005', chunk(2));
    // The live recordings of this run are never offered.
    expect(await store.pending('user-1')).toEqual([]);
    appendFileSync(join(directory, 'rec-0005', 'audio.bin'), encodeRecord(chunk(3)).subarray(0, 50));
    const next = restart();
    expect((await next.pending('user-1')).map((m) => m.id)).toEqual(['rec-0006', 'rec-0005']);
    expect(Buffer.from((await next.readAudio('rec-0005'))!)).toEqual(Buffer.concat([chunk(1), chunk(2)]));
    // An impossible length ends the reading; what came before still plays.
    writeFileSync(
      join(directory, 'rec-0006', 'audio.bin'),
      Buffer.concat([encodeRecord(chunk(7)), Buffer.from([255, 255, 255, 255, 1])]),
    );
    expect(Buffer.from((await next.readAudio('rec-0006'))!)).toEqual(Buffer.from(chunk(7)));
  });

  it('refuses to begin an id whose folder exists, leaving that recording as it was', async () => {
    const { store, restart, directory } = spool(fakeCipher(false));
    await store.begin(init('rec-0007'));
    await store.append('rec-0007', chunk(1));
    const folder = join(directory, 'rec-0007');
    const before = ['manifest.json', 'audio.bin'].map((name) => readFileSync(join(folder, name)));
    // In the same run, and after a restart when the recording is an earlier run's.
    await expect(store.begin(init('rec-0007', { userId: 'user-2' }))).rejects.toBeInstanceOf(
      RecordingIdTaken,
    );
    const next = restart();
    await expect(next.begin(init('rec-0007'))).rejects.toBeInstanceOf(RecordingIdTaken);
    expect(await next.append('rec-0007', chunk(2))).toBe(false);
    expect(['manifest.json', 'audio.bin'].map((name) => readFileSync(join(folder, name)))).toEqual(before);
    expect((await next.pending('user-1')).map((m) => m.id)).toEqual(['rec-0007']);
    // Once the recording is gone the id may be used again.
    await next.complete('rec-0007', 'uploaded');
    await expect(next.begin(init('rec-0007'))).resolves.toBeUndefined();
  });

  it('stops offering a recording after three failed uploads and deletes it once uploaded', async () => {
    const { store, restart } = spool();
    await store.begin(init('rec-0008'));
    await store.append('rec-0008', chunk(1));
    await store.finish('rec-0008');
    await store.complete('rec-0008', 'failed');
    await store.complete('rec-0008', 'failed');
    expect((await store.pending('user-1')).map((m) => [m.id, m.attempts, m.state])).toEqual([
      ['rec-0008', 2, 'finished'],
    ]);
    await restart().complete('rec-0008', 'failed');
    expect(await store.pending('user-1')).toEqual([]);
    // It stays on disk, listed apart for its note to send again by hand, and only to its user.
    expect((await store.refused('user-1')).map((m) => [m.id, m.attempts])).toEqual([['rec-0008', 3]]);
    expect(await store.refused('user-2')).toEqual([]);
    expect(Buffer.from((await store.readAudio('rec-0008'))!)).toEqual(Buffer.from(chunk(1)));

    await store.begin(init('rec-0009'));
    await store.append('rec-0009', chunk(1));
    await store.complete('rec-0009', 'uploaded');
    expect(await store.readAudio('rec-0009')).toBeNull();
  });

  it('discards a user’s recordings, a live one included, and refuses its later appends', async () => {
    const { store } = spool();
    await store.begin(init('rec-0010'));
    await store.begin(init('rec-0011'));
    await store.begin(init('rec-0012', { userId: 'user-2' }));
    expect(await store.discardAll('user-1')).toBe(2);
    expect(await store.append('rec-0010', chunk(1))).toBe(false);
    expect(await store.finish('rec-0010')).toBeNull();
    expect((await store.pending('user-2')).length).toBe(0); // live
    expect(await store.loadManifest('rec-0012')).not.toBeNull();
  });

  it('rewrites the manifest while recording at most every ten seconds', async () => {
    let now = 0;
    const { store, directory } = spool(fakeCipher(), () => now);
    await store.begin(init('rec-0013'));
    const duration = () =>
      JSON.parse(readFileSync(join(directory, 'rec-0013', 'manifest.json'), 'utf8')).durationSeconds;
    now = 5_000;
    await store.append('rec-0013', chunk(1), 5);
    expect(duration()).toBe(0);
    now = 10_000;
    await store.append('rec-0013', chunk(2), 9.5);
    // The rewrite runs beside the next appends; it lands without any further call.
    await vi.waitFor(() => expect(duration()).toBe(10));
  });

  it.each([
    {
      name: 'finish: the manifest says finished, with the final duration',
      settle: async (store: RecordingStore, id: string) => {
        expect(await store.finish(id, 12)).not.toBeNull();
      },
      check: (folder: string) => {
        const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
        expect([manifest.state, manifest.durationSeconds]).toEqual(['finished', 12]);
      },
    },
    {
      name: 'complete as uploaded: the folder is gone',
      settle: (store: RecordingStore, id: string) => store.complete(id, 'uploaded'),
      check: (folder: string) => expect(existsSync(folder)).toBe(false),
    },
    {
      name: 'discarding the user: the folder is gone',
      settle: async (store: RecordingStore) => {
        expect(await store.discardAll('user-1')).toBe(1);
      },
      check: (folder: string) => expect(existsSync(folder)).toBe(false),
    },
  ])('a manifest rewrite under way never outlives what follows it: $name', async ({ settle, check }) => {
    let now = 0;
    const { store, directory } = spool(fakeCipher(), () => now);
    await store.begin(init('rec-0014'));
    let release = () => {};
    liveManifestWrites.held = new Promise((resolve) => {
      release = resolve;
    });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 30));
    try {
      now = 10_000;
      expect(await store.append('rec-0014', chunk(1), 10)).toBe(true);
      const settling = settle(store, 'rec-0014');
      await pause();
      release();
      await settling;
      await pause();
    } finally {
      release();
      liveManifestWrites.held = null;
    }
    check(join(directory, 'rec-0014'));
  });
});
