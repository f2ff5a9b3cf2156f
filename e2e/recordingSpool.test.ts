// The recording spool through the bridge of the real host: recordings survive a hard kill of the
// host, a cut-off last record, failed uploads, and an erase of the account's local data.
import { existsSync, readdirSync, readFileSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { type HostSession, hostFixture, loadNoteCache, seedSignedInUser } from './harness';

const hosts = hostFixture();

const USER = 'user-spool-1';
/** Crash runs in an ordinary test run; VELMO_SPOOL_CRASH_RUNS sets more (at most 50). */
const CRASH_RUNS = Math.min(50, Math.max(1, Number(process.env.VELMO_SPOOL_CRASH_RUNS) || 3));
/**
 * 24576 bytes, which is under the 0x8000 slice used in readBack, so a single chunk converts in one
 * pass while longer recordings take several.
 */
const CHUNK_BYTES = 24 * 1024;

/** The bytes of a chunk, the same in the page and here: a simple generator seeded by run and index. */
function chunkBytes(seed: number, index: number, size = CHUNK_BYTES): Buffer {
  // This body also runs in the page from its source text, so it may use nothing from module scope.
  // The default for size is harmless there because the page passes a size. The call must keep the
  // exact form Buffer.alloc(size), since append swaps that text for a Uint8Array.
  const bytes = Buffer.alloc(size);
  // Run and index both shift the start value, so swapped, repeated or missing chunks show up in a
  // comparison: seed 1 starts at 7920 for index 0 and at 112649 for index 1.
  let state = (seed * 7919 + index * 104729 + 1) >>> 0;
  for (let i = 0; i < size; i += 1) {
    // Math.imul keeps the low 32 bits but as a signed number; the unsigned shift brings the state
    // back to 0 to 2^32 - 1 before the next round.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top 8 bits of the state, so the value is within 0 to 255.
    bytes[i] = state >>> 24;
  }
  return bytes;
}
const CHUNK_SOURCE = chunkBytes.toString();

const init = (id: string) => ({
  id,
  userId: USER,
  createdAt: new Date().toISOString(),
  mimeType: 'audio/webm',
  extension: 'webm',
  template: { id: 'general', name: 'General' },
  meetingName: 'Weekly sync',
  channelLayout: null,
});

async function begin(page: Page, id: string): Promise<string> {
  return page.evaluate((value) => window.velmo!.recording.begin(value), init(id));
}

/** Appends chunks made in the page; answers the store's acknowledgement of each. */
async function append(page: Page, id: string, seed: number, from: number, count: number): Promise<boolean[]> {
  // Only the seed, the range and the generator's source cross into the page, which makes the bytes
  // itself. Each append is awaited before the next starts, and a refusal does not end the loop, so
  // the answer has one entry per requested chunk.
  return page.evaluate(
    async ({ id, seed, from, count, source, size }) => {
      const make = new Function(`return (${source})`)() as (s: number, i: number, n: number) => Uint8Array;
      const acks: boolean[] = [];
      for (let index = from; index < from + count; index += 1)
        acks.push(await window.velmo!.recording.append(id, new Uint8Array(make(seed, index, size)), index));
      return acks;
    },
    {
      id,
      seed,
      from,
      count,
      source: CHUNK_SOURCE.replace(/Buffer\.alloc\(size\)/, 'new Uint8Array(size)'),
      size: CHUNK_BYTES,
    },
  );
}

async function readBack(page: Page, id: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (value) => {
    const bytes = await window.velmo!.recording.read(value);
    if (!bytes) return null;
    let text = '';
    // Spreading a whole recording into one call could exceed the engine's argument limit, so it
    // goes in slices of 32768 bytes. Each byte becomes one character of code 0 to 255, the range
    // btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, id);
  // Compared with null and not by truthiness, so a recording without bytes stays distinct from one
  // that cannot be read.
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

const pendingIds = (page: Page) =>
  page.evaluate(
    async (user) => (await window.velmo!.recording.pending(user)).map((m) => [m.id, m.state, m.attempts]),
    USER,
  );

const expected = (seed: number, count: number) =>
  Buffer.concat(Array.from({ length: count }, (_, index) => chunkBytes(seed, index)));

/**
 * Waits for the process to exit before relaunching on the same user data folder, so two hosts
 * never share it. Closing the browser may fail once its process is gone, and that error is
 * ignored. The caller must replace its session with the returned one.
 */
async function killAndRestart(session: HostSession, mock: MockServerHandle): Promise<HostSession> {
  session.process.kill('SIGKILL');
  await session.exited();
  await session.browser.close().catch(() => undefined);
  return hosts.launch({ mock, userData: session.userData });
}

/** The audio file of a recording: sealed where the cipher works, plain otherwise. */
function audioFile(userData: string, id: string): string {
  const folder = join(userData, 'Recordings', id);
  const sealed = join(folder, 'audio.enc');
  return existsSync(sealed) ? sealed : join(folder, 'audio.bin');
}

describe('recording spool through the host', () => {
  let mock: MockServerHandle;
  let session: HostSession | null = null;

  beforeAll(async () => {
    mock = await hosts.mock();
  });

  it('offers a recording of 20 chunks again after a hard kill and reads it back byte for byte', async () => {
    session = await hosts.launch({ mock });
    expect(await begin(session.page, 'rec-kill-0001')).toBe('begun');
    expect(await append(session.page, 'rec-kill-0001', 1, 0, 20)).toEqual(Array(20).fill(true));
    session = await killAndRestart(session, mock);
    // The kill came before any finish or complete call, so the state is still 'recording' with no
    // attempts counted.
    expect(await pendingIds(session.page)).toEqual([['rec-kill-0001', 'recording', 0]]);
    expect((await readBack(session.page, 'rec-kill-0001'))?.equals(expected(1, 20))).toBe(true);
    // Files of the spool are the owner's alone.
    expect(statSync(audioFile(session.userData, 'rec-kill-0001')).mode & 0o777).toBe(0o600);
    // A recording of an earlier run takes no more chunks.
    expect(await append(session.page, 'rec-kill-0001', 1, 20, 1)).toEqual([false]);
  });

  it('reads back the whole records before a last record cut in the middle', async () => {
    session = await hosts.launch({ mock });
    await begin(session.page, 'rec-cut-00001');
    await append(session.page, 'rec-cut-00001', 2, 0, 5);
    // The steps of killAndRestart are written out here because the file has to be cut after the
    // old host has exited and before the new one starts.
    session.process.kill('SIGKILL');
    await session.exited();
    await session.browser.close().catch(() => undefined);
    const file = audioFile(session.userData, 'rec-cut-00001');
    const size = statSync(file).size;
    // All five chunks have the same length, so a fifth of the file stands for one record. Taking
    // off half of that leaves about four and a half records, and four whole chunks are expected
    // back.
    const recordSize = size / 5;
    truncateSync(file, Math.round(size - recordSize / 2));
    session = await hosts.launch({ mock, userData: session.userData });
    expect((await readBack(session.page, 'rec-cut-00001'))?.equals(expected(2, 4))).toBe(true);
  });

  it('stops offering a recording after three failed completions', async () => {
    session = await hosts.launch({ mock });
    await begin(session.page, 'rec-fail-0001');
    await append(session.page, 'rec-fail-0001', 3, 0, 2);
    const finished = await session.page.evaluate(
      async () => (await window.velmo!.recording.finish('rec-fail-0001', 2))?.audio.length,
    );
    expect(finished).toBe(2 * CHUNK_BYTES);
    // Attempts 1 and 2 leave the recording listed with its count raised; after the third the list
    // is empty.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await session.page.evaluate(() => window.velmo!.recording.complete('rec-fail-0001', 'failed'));
      expect(await pendingIds(session.page)).toEqual(
        attempt < 3 ? [['rec-fail-0001', 'finished', attempt]] : [],
      );
    }
  });

  it('erases the note cache, the spool and the session token when the local data is wiped', async () => {
    // A token the server knows, so the page's session restore keeps it.
    await seedSignedInUser(mock, { id: USER, email: 'spool@example.com' }, 'spool-test-token');
    session = await hosts.launch({ mock, args: ['--velmo-test-token=spool-test-token'] });
    const { page, userData } = session;
    expect(await page.evaluate((user) => window.velmo!.cache.save(user, '{"notes":[]}'), USER)).toBe(true);
    await begin(page, 'rec-wipe-0001');
    await append(page, 'rec-wipe-0001', 4, 0, 2);
    const cacheFiles = readdirSync(join(userData, 'NoteCache')).filter((name) => name.endsWith('.cache'));
    expect(cacheFiles).toHaveLength(1);
    // Sealed by the string cipher (its fixed-key mode in loopback test runs), and read back whole.
    expect(
      readFileSync(join(userData, 'NoteCache', cacheFiles[0]!))
        .subarray(0, 9)
        .toString(),
    ).toBe('VELMOENC2');
    expect(await loadNoteCache(page, USER)).toBe('{"notes":[]}');
    // Checked before the wipe as well, so that the file's absence afterwards proves it was erased
    // and not that it never existed.
    expect(existsSync(join(userData, 'Session', 'session.bin'))).toBe(true);
    expect(await page.evaluate((user) => window.velmo!.auth.wipeLocalData(user), USER)).toEqual({ ok: true });
    expect(readdirSync(join(userData, 'NoteCache')).filter((name) => name.endsWith('.cache'))).toEqual([]);
    expect(existsSync(join(userData, 'Recordings', 'rec-wipe-0001'))).toBe(false);
    expect(existsSync(join(userData, 'Session', 'session.bin'))).toBe(false);
    expect(await loadNoteCache(page, USER)).toBeNull();
    // Index 2 follows the two chunks already stored, so the refusal cannot be put down to a gap in
    // the numbering.
    expect(await append(page, 'rec-wipe-0001', 4, 2, 1)).toEqual([false]);
  });

  it(
    `keeps every acknowledged chunk through hard kills at random moments (${CRASH_RUNS} runs)`,
    async () => {
      session = await hosts.launch({ mock });
      // Every run relaunches on the same user data, so recordings of earlier runs stay in the
      // folder; the id and seed keep them apart, with run 2 using rec-crash-0002 and seed 102.
      for (let run = 0; run < CRASH_RUNS; run += 1) {
        const id = `rec-crash-${String(run).padStart(4, '0')}`;
        const seed = 100 + run;
        expect(await begin(session.page, id)).toBe('begun');
        let acknowledged = 0;
        let stopped = false;
        // Started without await so that appending goes on while the timer below runs out.
        const appending = (async () => {
          while (!stopped) {
            // One chunk is in flight at a time, so the kill can leave at most one stored but
            // unacknowledged. A call broken off by the kill rejects, counts as a refusal and ends
            // the loop.
            const [ack] = await append(session!.page, id, seed, acknowledged, 1).catch(() => [false]);
            if (!ack) return;
            acknowledged += 1;
          }
        })();
        // Kills between 150 and 1350 ms after appending starts.
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 1200));
        const ackedBeforeKill = acknowledged;
        session.process.kill('SIGKILL');
        stopped = true;
        // The loop must end before session is replaced below, or it would append to the new host's
        // page; it also settles the final value of acknowledged.
        await appending;
        await session.exited();
        await session.browser.close().catch(() => undefined);
        session = await hosts.launch({ mock, userData: session.userData });
        // A kill before the first chunk was stored may leave nothing to read; that counts as zero
        // chunks and passes only if none was acknowledged.
        const audio = (await readBack(session.page, id)) ?? Buffer.alloc(0);
        // Whole chunks only, in order, from the first: at least every acknowledged one, and at
        // most the one whose acknowledgement the kill cut off.
        expect(audio.length % CHUNK_BYTES, `run ${run}`).toBe(0);
        const count = audio.length / CHUNK_BYTES;
        expect(count, `run ${run}`).toBeGreaterThanOrEqual(Math.max(acknowledged, ackedBeforeKill));
        expect(count, `run ${run}`).toBeLessThanOrEqual(acknowledged + 1);
        expect(audio.equals(expected(seed, count)), `run ${run}`).toBe(true);
      }
    },
    CRASH_RUNS * 30_000 + 30_000,
  );
});
