// A development build on Linux has no update engine: the host says so and checks do nothing.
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
});
