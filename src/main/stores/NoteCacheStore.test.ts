/*
 * Tests the note cache on real files in temporary folders, with a fake cipher that can be switched
 * off. The first group saves and loads whole snapshots, and writes damaged, foreign or older files
 * by hand to see which are deleted, kept or still read. The second group sends changes, which go
 * to a journal beside the file and are folded into it later by a timer the test fires itself.
 * Opening a second store on the same folder plays the next run of the app, so what it loads is
 * what really reached the disk.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { CacheDelta } from '../../shared/bridgeTypes';
import { NoteCacheStore } from './NoteCacheStore';
import type { StringCipher } from './StringCipher';

/** Reversible and recognisable; refuses bytes it did not make, and can be switched off. */
function fakeCipher(available = true): StringCipher & { available: boolean } {
  // The mark lets decrypt refuse foreign bytes, and the hex after it keeps readable text out of
  // the sealed form, which the search for plain text in the first case relies on.
  const mark = 'sealed:';
  return {
    available,
    isAvailable() {
      // Read from the object at each call, so a test can set available to false after the store
      // was built.
      return this.available;
    },
    encrypt(text) {
      if (!this.available) throw new Error('unavailable');
      return Buffer.from(mark + Buffer.from(text).toString('hex'));
    },
    decrypt(bytes) {
      if (!this.available) throw new Error('unavailable');
      const text = Buffer.from(bytes).toString();
      if (!text.startsWith(mark)) throw new Error('not sealed here');
      return Buffer.from(text.slice(mark.length), 'hex').toString();
    },
  };
}

/**
 * The characters outside ASCII take several bytes each, so a mix-up of bytes and characters would
 * spoil the text that comes back.
 */
const SNAPSHOT = JSON.stringify({ notes: [{ id: 'n1', title: 'Ünïcode ✓', version: 3 }], cursor: 'c9' });

function store(cipher = fakeCipher()) {
  const directory = mkdtempSync(join(tmpdir(), 'velmo-cache-'));
  return { cache: new NoteCacheStore({ directory, cipher }), cipher, directory };
}

describe('NoteCacheStore', () => {
  it('loads back the identical text, sealed when the cipher is available, with owner-only bits', async () => {
    const { cache, cipher } = store();
    expect(await cache.save('user-1', SNAPSHOT)).toBe(true);
    const bytes = readFileSync(cache.fileFor('user-1'));
    // The first 9 bytes name the form of the file, and the sealed payload starts right after them.
    expect(bytes.subarray(0, 9).toString()).toBe('VELMOENC2');
    expect(bytes.includes(Buffer.from('Ünïcode'))).toBe(false);
    expect(statSync(cache.fileFor('user-1')).mode & 0o777).toBe(0o600);
    // The sealed text is the base64 of a gzip stream whose first line is the header.
    const inner = gunzipSync(Buffer.from(cipher.decrypt(bytes.subarray(9)), 'base64')).toString();
    const header = JSON.parse(inner.slice(0, inner.indexOf('\n')));
    // After the three members older readers check comes the number of the last change it holds.
    expect(Object.keys(header)).toEqual(['format', 'userId', 'savedAt', 'seq']);
    expect(header).toMatchObject({ format: 2, userId: 'user-1' });
    expect(header.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await cache.load('user-1')).toBe(SNAPSHOT);
    // The second user never saved, so there is nothing to give and no failure either.
    expect(await cache.load('user-2')).toBeNull();
  });

  it('writes the plain gzip form without encryption and reads it back', async () => {
    const { cache } = store(fakeCipher(false));
    expect(await cache.save('u', '{"n":1}')).toBe(true);
    // One plain file may replace another; it is a sealed file that a plain save must leave alone.
    expect(await cache.save('u', SNAPSHOT)).toBe(true);
    const bytes = readFileSync(cache.fileFor('u'));
    expect(bytes.subarray(0, 8).toString()).toBe('VELMOGZ2');
    // The 8-byte mark is followed directly by the gzip stream, whose first two bytes are these by
    // the gzip format.
    expect([...bytes.subarray(8, 10)]).toEqual([0x1f, 0x8b]);
    expect(await cache.load('u')).toBe(SNAPSHOT);
  });

  // In format 1 the snapshot is a nested object in the envelope, so loading it gives an object,
  // whereas format 2 gives back the saved text.
  const ENVELOPE = JSON.stringify({ format: 1, userId: 'u', snapshot: { notes: [] } });
  it.each([
    ['format 2', null, SNAPSHOT],
    [
      'format 1',
      (cipher: StringCipher) => Buffer.concat([Buffer.from('VELMOENC1'), cipher.encrypt(ENVELOPE)]),
      { notes: [] },
    ],
  ])('keeps a sealed %s file untouched while the cipher is unavailable', async (_name, older, expected) => {
    const log: string[] = [];
    const cipher = fakeCipher();
    const directory = mkdtempSync(join(tmpdir(), 'velmo-cache-'));
    const cache = new NoteCacheStore({ directory, cipher, log: (line) => log.push(line) });
    expect(await cache.save('u', SNAPSHOT)).toBe(true);
    const path = cache.fileFor('u');
    // The row for format 1 overwrites what was just saved; the row for format 2 passes null and
    // keeps it.
    if (older) writeFileSync(path, older(cipher));
    const before = readFileSync(path);
    cipher.available = false;
    // Null here means "cannot be opened now", not "damaged", so the file has to survive the load.
    expect(await cache.load('u')).toBeNull();
    // A save of this run would be plain: it is skipped rather than replace the sealed file.
    expect(await cache.save('u', '{"this":"run"}')).toBe(false);
    expect(await cache.save('u', '{"this":"again"}')).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    // One load and two refused saves leave two lines between them, so not each refusal is logged
    // anew.
    expect(log).toHaveLength(2);
    cipher.available = true;
    // With the key back, the untouched file opens again, and neither text of the refused saves has
    // reached it.
    expect(await cache.load('u')).toEqual(expected);
  });

  it('deletes a sealed file that fails its check with a working key', async () => {
    const { cache } = store();
    await cache.save('u', SNAPSHOT);
    // The mark is right but the cipher rejects what follows. As the cipher is available, the file
    // can never open and is removed, unlike the case above.
    writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOENC2'), Buffer.from('tampered')]));
    expect(await cache.load('u')).toBeNull();
    expect(existsSync(cache.fileFor('u'))).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    ['an array', '[]'],
    ['null', 'null'],
    ['an absent value', undefined],
  ])('refuses %s', async (_name, snapshot) => {
    const { cache } = store();
    expect(await cache.save('u', snapshot)).toBe(false);
    // Refused before anything is written, so no empty or partial file is left for a later load to
    // trip over.
    expect(existsSync(cache.fileFor('u'))).toBe(false);
  });

  it('accepts "{}" and serialises an object', async () => {
    const { cache } = store();
    expect(await cache.save('u', '{}')).toBe(true);
    expect(await cache.save('v', { a: 1 })).toBe(true);
    expect(await cache.load('v')).toBe('{"a":1}');
    // Common file systems allow 255 bytes for a name, so this id used as it stands would leave no
    // room for an ending.
    expect(await cache.save('x'.repeat(255), '{}')).toBe(true);
  });

  it('leaves no file when a clear comes while a save is queued, and the save answers false', async () => {
    const { cache } = store();
    const first = cache.save('u', SNAPSHOT);
    const second = cache.save('u', '{"later":true}');
    // Called without awaiting the saves, so both are still pending. The clear overrules even the
    // one asked for first, and false tells the callers that their text was not kept.
    const cleared = cache.clear('u');
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    await cleared;
    expect(existsSync(cache.fileFor('u'))).toBe(false);
    // Saves after the clear write again.
    expect(await cache.save('u', '{}')).toBe(true);
  });

  it('runs saves in order and lets a load wait for them', async () => {
    const { cache } = store();
    const saves = [cache.save('u', '{"n":1}'), cache.save('u', '{"n":2}')];
    // The saves have not been awaited: the load itself waits behind them and sees the later text.
    expect(await cache.load('u')).toBe('{"n":2}');
    expect(await Promise.all(saves)).toEqual([true, true]);
  });

  it('deletes a file cut in the middle of the gzip stream', async () => {
    const { cache, cipher } = store();
    // Switched off before the first save, so the file is plain and the cut below hits the gzip
    // stream itself rather than a sealed text.
    cipher.available = false;
    await cache.save('u', SNAPSHOT);
    const path = cache.fileFor('u');
    const bytes = readFileSync(path);
    // Half the file still holds the 8-byte mark, so it is recognised as a cache file and fails
    // only when inflated.
    writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    expect(await cache.load('u')).toBeNull();
    expect(existsSync(path)).toBe(false);
  });

  // The row with a trailing blank is valid JSON and is refused all the same: the snapshot has to
  // end with its closing brace.
  it.each([
    ['an array', '[]'],
    ['a trailing blank', '{"notes":[]} '],
    ['nothing', ''],
    ['a lone brace', '{'],
  ])(
    'deletes a file whose snapshot is %s when read as text; packed, the page opens it',
    async (_name, body) => {
      const { cache } = store(fakeCipher(false));
      // Built by hand in the stored layout: a header line, a line break, then the snapshot. The
      // header is valid, so just the body is at fault.
      const gz = gzipSync(
        Buffer.from(`${JSON.stringify({ format: 2, userId: 'u', savedAt: 'x' })}\n${body}`),
      );
      writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOGZ2'), gz]));
      // Only the header is inflated for a packed answer: the page inflates and parses the rest.
      expect(await cache.load('u', { packed: true })).toEqual({ packed: 'gzip', bytes: gz });
      // This has to come after the packed load, since reading the file as text deletes it.
      expect(await cache.load('u')).toBeNull();
      expect(existsSync(cache.fileFor('u'))).toBe(false);
    },
  );

  // These fail before the snapshot is reached, at the gzip stream or at its header line. A packed
  // load checks that much too, so here both kinds of load delete the file.
  it.each([
    ['no gzip stream', Buffer.from('not gzip at all')],
    ['no header line', gzipSync(Buffer.from('x'.repeat(100_000)))],
    ['a header that is no object', gzipSync(Buffer.from('[1]\n{}'))],
  ])('deletes a file with %s, loaded packed or not', async (_name, payload) => {
    // Each turn needs its own store and file, because the load removes the file.
    for (const packed of [false, true]) {
      const { cache } = store(fakeCipher(false));
      writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOGZ2'), payload]));
      expect(await cache.load('u', { packed })).toBeNull();
      expect(existsSync(cache.fileFor('u'))).toBe(false);
    }
  });

  it('reads a snapshot of any text back as it was written, packed or not', async () => {
    const { cache } = store();
    // One title unit is 15 bytes in UTF-8, so 40,000 of them make 600,000 bytes. Text this long is
    // cut into chunks when it is inflated in steps, and a character split between two chunks must
    // still come out whole.
    const snapshot = JSON.stringify({ notes: [{ id: 'n', title: '会議 ✓ 😀'.repeat(40_000) }], cursor: 'c' });
    expect(await cache.save('u', snapshot)).toBe(true);
    expect(await cache.load('u')).toBe(snapshot);
    const packed = (await cache.load('u', { packed: true })) as { bytes: Buffer };
    // JSON.stringify escapes line breaks inside strings, so the single raw one is that after the
    // header, and part 1 is the whole snapshot.
    expect(gunzipSync(packed.bytes).toString().split('\n')[1]).toBe(snapshot);
  });

  it('leaves a file whose header names another user, and gives null', async () => {
    const { cache } = store(fakeCipher(false));
    const gz = gzipSync(Buffer.from(`${JSON.stringify({ format: 2, userId: 'other', savedAt: 'x' })}\n{}`));
    writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOGZ2'), gz]));
    expect(await cache.load('u')).toBeNull();
    // The file is intact and merely belongs to someone else, so it is kept, where a damaged one
    // would be deleted.
    expect(existsSync(cache.fileFor('u'))).toBe(true);
  });

  it('packs a current file as its checked gzip stream, sealed or plain, and a foreign one as null', async () => {
    // The answer must be the same gzip stream whichever way the file is stored: the page gets
    // neither the mark nor the sealing.
    for (const cipher of [fakeCipher(), fakeCipher(false)]) {
      const { cache } = store(cipher);
      expect(await cache.save('u', SNAPSHOT)).toBe(true);
      const packed = await cache.load('u', { packed: true });
      expect(packed).toMatchObject({ packed: 'gzip' });
      const inner = gunzipSync((packed as { bytes: Buffer }).bytes).toString();
      expect(JSON.parse(inner.slice(0, inner.indexOf('\n')))).toMatchObject({ format: 2, userId: 'u' });
      expect(inner.slice(inner.indexOf('\n') + 1)).toBe(SNAPSHOT);
      expect(await cache.load('other', { packed: true })).toBeNull();
    }
    const { cache } = store(fakeCipher(false));
    const gz = gzipSync(Buffer.from(`${JSON.stringify({ format: 2, userId: 'other', savedAt: 'x' })}\n{}`));
    writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOGZ2'), gz]));
    expect(await cache.load('u', { packed: true })).toBeNull();
  });

  // Each row gives what happens between the read ahead and the load. After a save or a clear,
  // bytes read earlier are out of date and must not be served.
  it.each([
    ['nothing else', async () => undefined, SNAPSHOT],
    ['a save', (cache: NoteCacheStore) => cache.save('u', '{"n":2}'), '{"n":2}'],
    ['a clear', (cache: NoteCacheStore) => cache.clear('u'), null],
  ])('a read ahead serves the first packed load unless %s came since', async (_name, between, expected) => {
    const { cache } = store();
    await cache.save('u', SNAPSHOT);
    // Not awaited: it returns at once, and the step in between may start while the read is still
    // under way.
    cache.readAhead('u');
    await between(cache);
    // Unpacks a packed answer to its snapshot line and passes null through, so that one comparison
    // serves all three rows.
    const text = (answer: unknown) =>
      answer && typeof answer === 'object' && 'bytes' in answer
        ? gunzipSync(answer.bytes as Buffer)
            .toString()
            .split('\n')[1]
        : answer;
    expect(text(await cache.load('u', { packed: true }))).toBe(expected);
    // What was read ahead for one user must not answer for another.
    expect(await cache.load('other', { packed: true })).toBeNull();
  });

  it('reads format-1 envelopes, plain and sealed', async () => {
    const { cache, cipher } = store();
    const envelope = JSON.stringify({ format: 1, userId: 'u', snapshot: { notes: [] } });
    // A plain format-1 file has no mark at all: it is the JSON envelope from its first byte.
    writeFileSync(cache.fileFor('u'), envelope);
    expect(await cache.load('u')).toEqual({ notes: [] });
    writeFileSync(cache.fileFor('u'), Buffer.concat([Buffer.from('VELMOENC1'), cipher.encrypt(envelope)]));
    expect(await cache.load('u')).toEqual({ notes: [] });
    writeFileSync(cache.fileFor('u'), '{"format":1,"userId":"else","snapshot":{}}');
    expect(await cache.load('u')).toBeNull();
    // The rule for foreign files holds for the older format too: null is given and the file stays.
    expect(existsSync(cache.fileFor('u'))).toBe(true);
  });
});

/** Timers a test runs by hand: the fold waits for `fold()`. */
function handTimers() {
  // Maps a made-up handle to its callback. Nothing runs by itself, so a test can look at the disk
  // between a change and its fold.
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    timers: {
      setTimeout: (callback: () => void) => {
        waiting.set(next, callback);
        // The handle is a plain number, cast because the store just passes it back to
        // clearTimeout.
        return next++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (handle: ReturnType<typeof setTimeout>) =>
        void waiting.delete(handle as unknown as number),
      // The clock stands still, so no work comes due because real time has passed.
      now: () => 0,
    },
    // A getter, so that a test sees the count at the moment it asks and not the one from when the
    // object was made.
    get waiting() {
      return waiting.size;
    },
    /** Runs the waiting fold and lets its writes land. */
    async fold(cache: NoteCacheStore) {
      // Copied before the map is emptied: a callback may set a new timer, which then waits for the
      // next fold instead of being lost.
      const callbacks = [...waiting.values()];
      waiting.clear();
      for (const callback of callbacks) callback();
      // The user does not exist and the answer is ignored; the load and the pause after it just
      // give the fold's writes time to reach the disk.
      await cache.load('flush-only-for-timing').catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

/**
 * A change carries each note as ready JSON text paired with its id, so this returns a string, not
 * an object.
 */
const entry = (id: string, content: string) => JSON.stringify({ note: { id, content }, version: 1 });
/**
 * The base is a partial change that alters no note, folder or order; each test overrides the
 * fields it is about.
 */
const delta = (fields: Partial<CacheDelta>): CacheDelta => ({
  complete: false,
  cursor: 'c1',
  folders: null,
  notes: [],
  savedAt: '2026-06-15T10:00:00.000Z',
  ...fields,
});
/**
 * Shortens a snapshot to entries such as "b=B2", so that one comparison checks both the order of
 * the notes and their content.
 */
const contents = (text: unknown) =>
  (JSON.parse(text as string) as { notes: { note: { id: string; content: string } }[] }).notes.map(
    (item) => `${item.note.id}=${item.note.content}`,
  );

describe('NoteCacheStore changes', () => {
  function changing() {
    const hand = handTimers();
    const directory = mkdtempSync(join(tmpdir(), 'velmo-cache-'));
    const cipher = fakeCipher();
    // A further store shares the folder but no memory, which makes it the next run of the app. It
    // also shares the timers, so a fold left over from an earlier store would be seen.
    const open = () => new NoteCacheStore({ directory, cipher, timers: hand.timers });
    return { hand, open, cache: open() };
  }

  it('puts a change in the sealed journal at once, and folds it into the file once typing rests', async () => {
    const { hand, open, cache } = changing();
    const whole = delta({
      complete: true,
      order: ['a', 'b'],
      notes: [
        ['a', entry('a', 'A')],
        ['b', entry('b', 'B')],
      ],
    });
    expect(await cache.update('u1', whole)).toBe(true);
    // A complete change goes straight to the main file; these bytes are the yardstick for the
    // partial change that follows.
    const file = readFileSync(cache.fileFor('u1'));
    expect(await cache.update('u1', delta({ notes: [['b', entry('b', 'B2')]], cursor: 'c2' }))).toBe(true);
    // The file waits; the journal beside it is sealed and holds only the change.
    expect(readFileSync(cache.fileFor('u1')).equals(file)).toBe(true);
    const journal = readFileSync(cache.journalFor('u1'));
    // The journal bears the same mark as a sealed main file, so note text is not left readable
    // beside it.
    expect(journal.subarray(0, 9).toString()).toBe('VELMOENC2');
    expect(journal.length).toBeLessThan(file.length + 64);

    // Killed now, the next run reads the file with the change folded in.
    cache.dispose();
    const afterCrash = await open().load('u1');
    // The file has a=A and b=B, the journal just b=B2. The fold replaces b in its place and leaves
    // a as it was.
    expect(contents(afterCrash)).toEqual(['a=A', 'b=B2']);
    expect(JSON.parse(afterCrash as string).cursor).toBe('c2');
    // The load has already folded the journal in, so it is gone without a timer having run.
    expect(existsSync(cache.journalFor('u1'))).toBe(false);

    // A new note in front, one gone: the order comes with the change.
    const again = open();
    await again.load('u1');
    // The order lists c and b while only c is sent: a is dropped for not being listed, and b keeps
    // the text stored earlier, B2.
    expect(await again.update('u1', delta({ order: ['c', 'b'], notes: [['c', entry('c', 'C')]] }))).toBe(
      true,
    );
    // One timer waits, that of the new store: disposing of the first store left none behind.
    expect(hand.waiting).toBe(1);
    await hand.fold(again);
    expect(existsSync(again.journalFor('u1'))).toBe(false);
    expect(contents(await open().load('u1'))).toEqual(['c=C', 'b=B2']);
  });

  it('ignores a journal the file already holds, and asks for everything when it holds nothing to build on', async () => {
    const { hand, open, cache } = changing();
    // A partial change needs a stored snapshot beneath it. 'resend' asks the caller for a complete
    // one, and is neither success nor the false given for a malformed change.
    expect(await cache.update('u1', delta({ notes: [['a', entry('a', 'A')]] }))).toBe('resend');
    await cache.update('u1', delta({ complete: true, order: ['a'], notes: [['a', entry('a', 'A')]] }));
    await cache.update('u1', delta({ notes: [['a', entry('a', 'A1')]] }));
    // Holds the change to A1 but not the one to A2, which comes next and is folded into the file
    // with it.
    const older = readFileSync(cache.journalFor('u1'));
    await cache.update('u1', delta({ notes: [['a', entry('a', 'A2')]] }));
    await hand.fold(cache);
    // A journal left from before the fold (a kill between the two writes) must not undo it.
    writeFileSync(cache.journalFor('u1'), older);
    // The number in the file's header shows that the file is ahead of this journal. Applying it
    // would turn A2 back into A1.
    expect(contents(await open().load('u1'))).toEqual(['a=A2']);
    expect(existsSync(cache.journalFor('u1'))).toBe(false);
  });

  it.each([
    ['an entry that is not JSON', delta({ notes: [['a', '{"note":']] })],
    ['folders that are not a list', delta({ folders: '{}' })],
    ['a whole workspace without its order', delta({ complete: true, notes: [] })],
    ['no object at all', 'text'],
  ])('refuses %s and keeps the file', async (_name, bad) => {
    const { cache } = changing();
    await cache.update('u1', delta({ complete: true, order: ['a'], notes: [['a', entry('a', 'A')]] }));
    // False rather than 'resend': the change itself is malformed, so it is turned down before it
    // can touch the stored snapshot.
    expect(await cache.update('u1', bad)).toBe(false);
    expect(contents(await cache.load('u1'))).toEqual(['a=A']);
  });

  it('drops the journal with a file whose snapshot does not open, and starts afresh', async () => {
    const { open, cache } = changing();
    await cache.update('u1', delta({ complete: true, order: ['a'], notes: [['a', entry('a', 'A')]] }));
    await cache.update('u1', delta({ notes: [['a', entry('a', 'A1')]] }));
    // Drops the waiting fold, so that nothing rewrites the file while the test damages it.
    cache.dispose();
    // The file keeps its header (its owner and number) but its snapshot is cut short.
    const sealed = readFileSync(cache.fileFor('u1')).subarray('VELMOENC2'.length);
    // A new fake cipher opens what another one sealed, since it holds no key of its own.
    const inner = gunzipSync(Buffer.from(fakeCipher().decrypt(sealed), 'base64')).toString();
    const header = inner.slice(0, inner.indexOf('\n'));
    // Written in the plain form although the cipher works: the mark decides how a file is read, so
    // this reaches the check of the snapshot.
    writeFileSync(
      cache.fileFor('u1'),
      Buffer.concat([Buffer.from('VELMOGZ2'), gzipSync(`${header}\n{"notes":[`)]),
    );

    const next = open();
    // With no journal a packed load would hand such a body on unopened. Here a change waits to be
    // folded in, so the snapshot has to be parsed, and the damage comes to light.
    expect(await next.load('u1', { packed: true })).toBeNull();
    expect(existsSync(next.fileFor('u1')) || existsSync(next.journalFor('u1'))).toBe(false);
    // Nothing of the dropped journal comes back with the next whole write.
    await next.update('u1', delta({ complete: true, order: ['b'], notes: [['b', entry('b', 'B')]] }));
    // Had the old journal or its changes survived, note a could turn up next to b.
    expect(contents(await open().load('u1'))).toEqual(['b=B']);
  });

  it('a clear drops the journal and the changes not folded', async () => {
    const { hand, open, cache } = changing();
    await cache.update('u1', delta({ complete: true, order: ['a'], notes: [['a', entry('a', 'A')]] }));
    await cache.update('u1', delta({ notes: [['a', entry('a', 'A1')]] }));
    await cache.clear('u1');
    // Fires any timer the clear might have left. A fold that still held A1 would bring the deleted
    // file back.
    await hand.fold(cache);
    expect(existsSync(cache.fileFor('u1')) || existsSync(cache.journalFor('u1'))).toBe(false);
    // The next run finds neither file nor journal, so the cleared notes do not return.
    expect(await open().load('u1')).toBe(null);
  });
});
