// The update engine and the installer check against the mock server's signed feed: the whole road
// from the feed to a verified installer, with each way a release can be refused.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MockControl } from '../../../mock-server/MockControl';
import { type MockServerHandle, startMockServer } from '../../../mock-server/MockServer';
import {
  type FeedScenario,
  fakeInstaller,
  registerUpdateFeedRoutes,
} from '../../../mock-server/routes/updateFeed';
import { BUILD_SETTINGS } from '../buildSettings';
import { createInstallerVerifier, createLaunchCheck } from './createInstallerVerifier';
import { friendlyUpdateError } from './friendlyUpdateError';
import { type EngineFetch, GenericUpdateEngine } from './GenericUpdateEngine';

let mock: MockServerHandle;
beforeAll(async () => {
  mock = await startMockServer({ testApi: true, routes: registerUpdateFeedRoutes });
});
afterAll(async () => {
  await mock.close();
});

/**
 * Builds a real engine and verifier around the mock feed, with the Authenticode check, the launch
 * and the quit replaced by recorders. The scenario ends the feed URL and so picks what the server
 * offers. A new download folder per call keeps one test's installer from being found by another.
 */
function engineFor(
  scenario: FeedScenario,
  options: { publisher?: string | null; stallTimeoutMs?: number } = {},
) {
  const launched: { file: string; args: readonly string[]; bytes: Buffer }[] = [];
  const quit = vi.fn();
  let engine: GenericUpdateEngine;
  // Null stands for no objection from the publisher check; a string is the reason for refusal,
  // which the verifier hands on as its own result.
  const authenticode = vi.fn(async () => options.publisher ?? null);
  const verifyInstaller = createInstallerVerifier({
    publicKey: BUILD_SETTINGS.updatePublicKey,
    requireAuthenticode: true,
    // The verifier and the engine need each other, and the verifier is built first. The arrow
    // function reads engine when an installer is verified, by which time it is assigned; reading
    // it here directly would find no value.
    pending: () => engine.pendingEntry(),
    authenticode,
  });
  engine = new GenericUpdateEngine({
    feedUrl: `${mock.url}/updates/${scenario}`,
    channel: 'latest',
    arch: 'x64',
    currentVersion: BUILD_SETTINGS.version,
    userAgent: 'Velmo-Test/1',
    fetch: globalThis.fetch as unknown as EngineFetch,
    downloadDirectory: mkdtempSync(join(tmpdir(), 'velmo-update-')),
    publisherNames: [BUILD_SETTINGS.publisherName],
    verifyInstaller,
    verifyLaunch: createLaunchCheck({ publicKey: BUILD_SETTINGS.updatePublicKey }),
    // What starts is read as it starts: its copy is removed once the installer runs.
    launchInstaller: (file, args) => launched.push({ file, args, bytes: readFileSync(file) }),
    quit,
    log: () => undefined,
    stallTimeoutMs: options.stallTimeoutMs,
  });
  // The listeners below are attached before a test starts any check, so seen holds the events in
  // the order they fired.
  const seen: string[] = [];
  const errors: Error[] = [];
  const progress: number[] = [];
  engine.events.updateAvailable.on((entry) => seen.push(`available ${entry.version}`));
  engine.events.updateNotAvailable.on(() => seen.push('not available'));
  engine.events.updateDownloaded.on((entry) => seen.push(`downloaded ${entry.version}`));
  engine.events.downloadProgress.on((event) => progress.push(event.percent));
  engine.events.error.on((error) => errors.push(error));
  return { engine, seen, errors, progress, launched, quit, authenticode };
}

describe('update engine against the signed feed', () => {
  // A real download from the mock feed: slower than 5 s only on a loaded machine, never a fault.
  it('downloads a newer release with progress, verifies it and installs it on quit', {
    timeout: 20_000,
  }, async () => {
    const { engine, seen, progress, launched, quit, authenticode } = engineFor('newer');
    await engine.checkForUpdates();
    await engine.downloadUpdate();
    expect(seen).toEqual(['available 0.1.7', 'downloaded 0.1.7']);
    // One event could be the closing 100 alone; a second shows that progress was reported while
    // the bytes were still arriving.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    expect(authenticode).toHaveBeenCalledWith([BUILD_SETTINGS.publisherName], expect.any(String));
    engine.quitAndInstall(true, true);
    // Started through the handle it was checked through.
    expect(launched).toEqual([
      {
        file: expect.stringMatching(/^\/proc\/self\/fd\/\d+$/),
        args: ['/S', '--force-run'],
        bytes: expect.anything(),
      },
    ]);
    // These bytes were read inside launchInstaller, so the comparison covers what would have run
    // rather than what was downloaded earlier.
    expect(launched[0]!.bytes).toEqual(Buffer.from(fakeInstaller('0.1.7')));
    expect(quit).toHaveBeenCalledOnce();
    const requests = await new MockControl(mock.url).requests({ path: '/updates/newer/latest.json' });
    // The tests share one mock server, which may have logged earlier requests for this path, so
    // the last one is taken.
    expect(requests.at(-1)?.headers).toMatchObject({
      'cache-control': 'no-cache',
      'user-agent': 'Velmo-Test/1',
    });
  });

  it.each(['equal', 'older', 'prerelease'] as const)(
    'offers nothing for the %s release',
    async (scenario) => {
      const { engine, seen, errors } = engineFor(scenario);
      // With automatic download on, a release accepted by mistake would show up in seen as
      // available and then downloaded. For 'equal' the offer is no greater than the running
      // version, so semver.gt turns it down.
      engine.autoDownload = true;
      await engine.checkForUpdates();
      expect(seen).toEqual(['not available']);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['unsigned', 'The update feed entry is not signed'],
    ['wrong-signature', 'Installer signature is not valid for this version'],
    ['tampered', 'Installer checksum does not match the update feed'],
  ] as const)('refuses the %s installer and removes it', async (scenario, reason) => {
    const { engine, seen, errors, launched } = engineFor(scenario);
    engine.autoDownload = true;
    // Automatic download makes the refusal surface through this one promise, although the feed
    // itself was read without trouble. Success is mapped to null, so a release that got through
    // fails the expectations below.
    const failure = await engine.checkForUpdates().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toContain(reason);
    expect(failure).toMatchObject({ code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    // The failure is reported both ways, as an error event and as the rejection, and the event
    // must fire once, not once per stage.
    expect(errors).toEqual([failure]);
    expect(friendlyUpdateError(failure)).toBe('The update couldn’t be verified, so it wasn’t installed.');
    // The offer was announced before the installer could be checked, so 'available' is right here;
    // a 'downloaded' entry would mean the refused file was presented as ready.
    expect(seen).toEqual(['available 0.1.7']);
    // Asking for the install after a refusal must start nothing, since no verified installer is
    // held.
    engine.quitAndInstall(true, true);
    expect(launched).toEqual([]);
    // The folder name is random, so it is read back from the engine's private options to find
    // where the installer would be.
    const file = join(
      (engine as unknown as { options: { downloadDirectory: string } }).options.downloadDirectory,
      'velmo-setup-0.1.7.exe',
    );
    expect(existsSync(file)).toBe(false);
  });

  it('refuses an installer signed by another publisher after the release checks pass', async () => {
    // The feed's digest and signature are good here, so the check resolves and the refusal comes
    // from the publisher step during the download.
    const { engine, errors } = engineFor('newer', { publisher: 'The installer is signed by Someone Else' });
    await engine.checkForUpdates();
    await expect(engine.downloadUpdate()).rejects.toThrow('Someone Else');
    expect(errors[0]).toMatchObject({ code: 'ERR_UPDATER_INVALID_SIGNATURE' });
  });

  it('gives up on a feed that never answers', async () => {
    // The short stall limit ends the wait after 300 ms, well inside the test's own time limit.
    const { engine, errors } = engineFor('hanging', { stallTimeoutMs: 300 });
    await expect(engine.checkForUpdates()).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    expect(friendlyUpdateError(errors[0])).toBe('Velmo couldn’t reach the update server.');
  });

  it('reports an unreachable feed as such', async () => {
    const { engine } = engineFor('newer');
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there
    // and a connection is refused at once, which no fixed port number could promise.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // The URL is swapped after construction, so this relies on the engine reading feedUrl from its
    // options at each check.
    (engine as unknown as { options: { feedUrl: string } }).options.feedUrl =
      `http://127.0.0.1:${port}/updates`;
    const failure = await engine.checkForUpdates().catch((error: unknown) => error);
    expect(friendlyUpdateError(failure)).toBe('Velmo couldn’t reach the update server.');
  });
});
