// A sign-out whose session file cannot be deleted tells the page so, and the next start finishes
// the deletion before anything reads the file: the session the user ended never comes back.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { type HostSession, hostFixture, seedSignedInUser } from './harness';

const USER = 'user-session-1';
const TOKEN = 'session-file-token';

describe('the session file', () => {
  let mock: MockServerHandle;
  let session: HostSession | null = null;
  const hosts = hostFixture();

  beforeAll(async () => {
    mock = await hosts.mock();
    await seedSignedInUser(mock, { id: USER, email: 'session@example.com' }, TOKEN);
  });

  it('a sign-out that could not delete it says so, and the next start deletes it', async () => {
    session = await hosts.launch({ mock, args: [`--velmo-test-token=${TOKEN}`] });
    const { userData } = session;
    const file = join(userData, 'Session', 'session.bin');
    expect(await session.page.evaluate(() => window.velmo!.auth.restore())).toMatchObject({
      kind: 'signedIn',
    });
    // A file that cannot be deleted: a folder with something in it stands in its place.
    const sealed = readFileSync(file);
    rmSync(file);
    mkdirSync(file);
    writeFileSync(join(file, 'busy'), '');
    const answer = await session.page.evaluate(() => window.velmo!.auth.signOut());
    expect(answer).toMatchObject({ ok: false, error: { kind: 'server' } });
    expect(answer.ok ? '' : answer.error.message).toContain('try again the next time');
    expect(session.log()).toContain('Could not delete the session token');
    await session.stop();

    // The token is on disk again as it was, still valid on the server.
    rmSync(file, { recursive: true });
    writeFileSync(file, sealed);
    session = await hosts.launch({ mock, userData });
    expect(await session.page.evaluate(() => window.velmo!.auth.restore())).toEqual({ kind: 'signedOut' });
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.delete-pending`)).toBe(false);
  });
});
