// A run whose string cipher is unavailable (a login with the key store locked) finds the sealed
// files of an earlier run: it reads them as absent and leaves every byte of them as it was, and
// the next run with a working cipher has the session, the cache and the recording back.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { type HostSession, hostFixture, loadNoteCache, seedSignedInUser } from './harness';

const USER = 'user-sealed-1';
const TOKEN = 'sealed-test-token';
// Another user's cache: the signed-in user's own is rewritten by the workspace as it syncs.
const CACHE_USER = 'user-sealed-2';
const RECORDING = 'rec-sealed-0001';
const SNAPSHOT = '{"notes":[{"id":"n1","title":"Kept while locked"}]}';
const CHUNKS = [
  [1, 2, 3, 4],
  [5, 6, 7],
];

/** Every file of the user-data folder that holds sealed data, with its bytes. */
function sealedFiles(userData: string): Record<string, string> {
  const files: Record<string, string> = {};
  const add = (relative: string) => {
    files[relative] = readFileSync(join(userData, relative)).toString('base64');
  };
  add(join('Session', 'session.bin'));
  for (const name of readdirSync(join(userData, 'NoteCache'))) add(join('NoteCache', name));
  for (const name of readdirSync(join(userData, 'Recordings', RECORDING)))
    add(join('Recordings', RECORDING, name));
  return files;
}

const restore = (page: Page) => page.evaluate(() => window.velmo!.auth.restore());
const pending = (page: Page) =>
  page.evaluate(async (user) => (await window.velmo!.recording.pending(user)).map((m) => m.id), USER);
const readAudio = (page: Page) =>
  page.evaluate(async (id) => {
    const bytes = await window.velmo!.recording.read(id);
    return bytes ? [...bytes] : null;
  }, RECORDING);

describe('a run without the string cipher', () => {
  let mock: MockServerHandle;
  let session: HostSession | null = null;
  const hosts = hostFixture();

  beforeAll(async () => {
    mock = await hosts.mock();
    await seedSignedInUser(mock, { id: USER, email: 'sealed@example.com' }, TOKEN);
  });

  it('keeps the sealed session, cache and recording byte for byte and has them back later', async () => {
    session = await hosts.launch({ mock, args: [`--velmo-test-token=${TOKEN}`] });
    const { userData } = session;
    const { page } = session;
    expect(await restore(page)).toMatchObject({ kind: 'signedIn', user: { id: USER } });
    expect(
      await page.evaluate(([user, text]) => window.velmo!.cache.save(user!, text!), [CACHE_USER, SNAPSHOT]),
    ).toBe(true);
    const begun = await page.evaluate(
      ([id, user]) =>
        window.velmo!.recording.begin({
          id: id!,
          userId: user!,
          createdAt: new Date().toISOString(),
          mimeType: 'audio/webm',
          extension: 'webm',
          template: { id: 'general', name: 'General' },
          meetingName: null,
          channelLayout: null,
        }),
      [RECORDING, USER],
    );
    expect(begun).toBe('begun');
    for (const chunk of CHUNKS)
      expect(
        await page.evaluate(
          ([id, bytes]) => window.velmo!.recording.append(id as string, new Uint8Array(bytes as number[]), 1),
          [RECORDING, chunk] as const,
        ),
      ).toBe(true);
    await session.stop();
    const before = sealedFiles(userData);
    expect(Object.keys(before).some((name) => name.endsWith('audio.enc'))).toBe(true);

    session = await hosts.launch({ mock, userData, args: ['--velmo-test-cipher=unavailable'] });
    const locked = session.page;
    expect(await restore(locked)).toEqual({ kind: 'signedOut' });
    expect(await loadNoteCache(locked, CACHE_USER)).toBeNull();
    expect(await locked.evaluate((user) => window.velmo!.cache.save(user, '{"notes":[]}'), CACHE_USER)).toBe(
      false,
    );
    expect(await pending(locked)).toEqual([]);
    expect(await readAudio(locked)).toBeNull();
    await session.stop();
    expect(sealedFiles(userData)).toEqual(before);
    expect(session.log()).toContain('String encryption is unavailable');

    // The signed-in workspace would upload the recovered recording and remove it from the spool
    // before it is read back here: the server turns the notes area away for this run.
    await new MockControl(mock.url).addFault({ path: '/api/notes*', status: 503 });
    session = await hosts.launch({ mock, userData });
    const unlocked = session.page;
    expect(await restore(unlocked)).toMatchObject({ kind: 'signedIn', user: { id: USER } });
    expect(await loadNoteCache(unlocked, CACHE_USER)).toBe(SNAPSHOT);
    expect(await pending(unlocked)).toEqual([RECORDING]);
    expect(await readAudio(unlocked)).toEqual(CHUNKS.flat());
  });
});
