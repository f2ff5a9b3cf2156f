// A development build on Linux has no update engine: the host says so and checks do nothing. Its
// automatic-update choices are still stored, and one that cannot be written is answered as such.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type HostSession, hostFixture } from './harness';

const hosts = hostFixture();

describe('updater in a build without updates', () => {
  let session: HostSession;

  beforeAll(async () => {
    session = await hosts.launch();
  });

  it('reports updates as unavailable and stays idle through a check', async () => {
    const state = () => session.page.evaluate(() => window.velmo!.updater.getState());
    expect(await state()).toMatchObject({
      isEnabled: false,
      status: { kind: 'idle' },
      notice: null,
      currentVersion: '0.1.6',
    });
    await session.page.evaluate(() => window.velmo!.updater.checkNow());
    await session.page.evaluate(() => window.velmo!.updater.installUpdate());
    expect((await state()).status).toEqual({ kind: 'idle' });
    expect(session.log()).not.toMatch(/Update error/);
  });

  it('answers false and keeps showing the stored choice when the choice cannot be written', async () => {
    const state = () => session.page.evaluate(() => window.velmo!.updater.getState());
    const file = join(session.userData, 'updates.json');
    expect(await session.page.evaluate(() => window.velmo!.updater.setAutomaticallyChecks(true))).toBe(true);
    const stored = readFileSync(file);
    // A folder where the file should be: the write cannot land.
    rmSync(file);
    mkdirSync(file);
    writeFileSync(join(file, 'busy'), '');
    expect(await session.page.evaluate(() => window.velmo!.updater.setAutomaticallyChecks(false))).toBe(
      false,
    );
    expect(await state()).toMatchObject({ automaticallyChecks: true });
    expect(session.log()).toContain('Could not save updater preferences');
    rmSync(file, { recursive: true });
    writeFileSync(file, stored);
    expect(await session.page.evaluate(() => window.velmo!.updater.setAutomaticallyChecks(false))).toBe(true);
    expect(await state()).toMatchObject({ automaticallyChecks: false, automaticallyDownloads: false });
  });
});
