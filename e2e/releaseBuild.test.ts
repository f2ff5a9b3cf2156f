// A release build counts as packaged and ignores the test options: given the test API, the test
// hook, the Google and update-feed test options and every development override pointing at the
// mock server, it talks to the production origin, serves its own pages, opens no debugging port,
// and names each ignored option in one line. It refuses to build without its own update key and
// the Google client secret.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import { buildHost, DIST, releaseSettingsRefusal } from '../scripts/build.mjs';
import { developmentPublicKey, publicKeyBase64 } from '../scripts/updateSigning.mjs';
import { hostFixture, readLog, waitFor } from './harness';

const hosts = hostFixture();
let release: string;

/** Runs a release build of the host with these settings in its VELMO_BUILD_SETTINGS file. */
async function releaseBuild(outDir: string, settings: Record<string, unknown>): Promise<void> {
  const file = join(outDir, 'build-settings.json');
  writeFileSync(file, JSON.stringify(settings));
  const before = process.env.VELMO_BUILD_SETTINGS;
  process.env.VELMO_BUILD_SETTINGS = file;
  try {
    await buildHost({ outDir, test: false });
  } finally {
    if (before === undefined) delete process.env.VELMO_BUILD_SETTINGS;
    else process.env.VELMO_BUILD_SETTINGS = before;
  }
}

const releaseKey = () =>
  publicKeyBase64(
    generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );

beforeAll(async () => {
  // Inside the project, so that the bundle's packages resolve; beside it the pages and the page
  // script of the ordinary build, which the test setting does not touch.
  release = mkdtempSync(join(DIST, 'release-check-'));
  await releaseBuild(release, { updatePublicKey: releaseKey(), googleClientSecret: 'release-secret' });
  for (const name of readdirSync(join(DIST, 'main')))
    if (!name.startsWith('main.js')) copyFileSync(join(DIST, 'main', name), join(release, 'main', name));
  symlinkSync(join(DIST, 'renderer'), join(release, 'renderer'));
  symlinkSync(join(DIST, 'preload'), join(release, 'preload'));
}, 60_000);

afterAll(() => {
  if (release) rmSync(release, { recursive: true, force: true });
});

/** The command lines of the processes started for a user-data folder (its Chromium). */
function commandLinesFor(userData: string): string[] {
  const lines: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (line.includes(userData)) lines.push(line);
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

it('a release build given every test option and development override honours none of them', async () => {
  const mock = await hosts.mock();
  // A wrapper that would run Chromium with a debugging port, and leaves a mark when it runs.
  const wrapperDir = mkdtempSync(join(tmpdir(), 'velmo-wrapper-'));
  const wrapper = join(wrapperDir, 'chromium-wrapper');
  const mark = join(wrapperDir, 'ran');
  writeFileSync(wrapper, `#!/bin/sh\ntouch '${mark}'\nexec chromium --remote-debugging-port=0 "$@"\n`, {
    mode: 0o755,
  });
  const host = hosts.spawn(mock.url, {
    entry: join(release, 'main', 'main.js'),
    args: [`--velmo-test-google=${mock.url}`, `--velmo-test-update-feed=${mock.url}/feed/latest`],
    env: {
      VELMO_DEV_SERVER_URL: mock.url,
      VELMO_API_BASE_URL: mock.url,
      VELMO_GOOGLE_CLIENT_ID_OVERRIDE: 'override-client.apps.googleusercontent.com',
      VELMO_CHROMIUM_PATH: wrapper,
    },
  });
  const log = await waitFor(
    () => (readLog(host.userData).includes('Window background') ? readLog(host.userData) : null),
    30_000,
    'the main window',
  );
  expect(log).toContain('API https://api.velmo.app');
  expect(log).toContain(
    'Test options ignored: this build is not made for tests (--velmo-test-api, --velmo-test-hook, ' +
      '--velmo-test-google, --velmo-test-update-feed, VELMO_API_BASE_URL, VELMO_GOOGLE_CLIENT_ID_OVERRIDE, ' +
      'VELMO_DEV_SERVER_URL, VELMO_CHROMIUM_PATH)',
  );
  expect(existsSync(mark)).toBe(false);
  rmSync(wrapperDir, { recursive: true, force: true });
  expect(log).not.toContain('override-client');
  // Neither the pages nor any request came from the mock server standing in as a development
  // server, API, sign-in or update feed.
  expect(await new MockControl(mock.url).requests()).toEqual([]);
  const browsers = commandLinesFor(host.userData).filter((line) => line.includes('--user-data-dir='));
  expect(browsers.length).toBeGreaterThan(0);
  for (const line of browsers) expect(line).not.toContain('--remote-debugging-port');
  expect(existsSync(join(host.userData, 'Chromium', 'DevToolsActivePort'))).toBe(false);
  expect(host.process.exitCode).toBeNull();
});

it('a release build refuses to build without its own update key, and with the development key', async () => {
  const refused = mkdtempSync(join(DIST, 'release-refused-'));
  try {
    await expect(releaseBuild(refused, {})).rejects.toThrow(/needs updatePublicKey/);
    await expect(releaseBuild(refused, { updatePublicKey: developmentPublicKey() })).rejects.toThrow(
      'A release build must not carry the development update key',
    );
    expect(existsSync(join(refused, 'main', 'main.js'))).toBe(false);
    // The release build above carries its own key.
    const bundle = readFileSync(join(release, 'main', 'main.js'), 'utf8');
    expect(bundle).toContain(
      JSON.parse(readFileSync(join(release, 'build-settings.json'), 'utf8')).updatePublicKey,
    );
  } finally {
    rmSync(refused, { recursive: true, force: true });
  }
});

it('a release build without the Google client secret in its settings refuses to build; a test build needs none', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'velmo-release-settings-'));
  try {
    const settings = join(scratch, 'settings.json');
    writeFileSync(
      settings,
      JSON.stringify({ googleClientId: 'id.apps.googleusercontent.com', updatePublicKey: releaseKey() }),
    );
    const run = spawnSync(process.execPath, [join('scripts', 'build.mjs'), '--release'], {
      encoding: 'utf8',
      env: { ...process.env, VELMO_BUILD_SETTINGS: settings },
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('A release build needs the Google client secret: set "googleClientSecret"');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  expect(
    releaseSettingsRefusal({ googleClientSecret: ' ', updatePublicKey: releaseKey() }, { test: false }),
  ).not.toBeNull();
  expect(
    releaseSettingsRefusal(
      { googleClientSecret: 'GOCSPX-release', updatePublicKey: releaseKey() },
      { test: false },
    ),
  ).toBeNull();
  expect(releaseSettingsRefusal({}, { test: true })).toBeNull();
});
