// A release build counts as packaged and ignores the test options: given the test API, the test
// hook, the Google and update-feed test options and every development override pointing at the
// mock server, it talks to the production origin, serves its own pages, opens no debugging port,
// and names each ignored option in one line. It refuses to build without its own update key (in
// its canonical spelling) and the Google client id and secret.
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
/** The files of the release build's host: its entry and the chunks it loads. */
let releaseFiles: string[];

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
  await releaseBuild(release, {
    updatePublicKey: releaseKey(),
    googleClientId: 'release-client.apps.googleusercontent.com',
    googleClientSecret: 'release-secret',
  });
  releaseFiles = readdirSync(join(release, 'main'));
  for (const name of readdirSync(join(DIST, 'main')))
    if (!name.startsWith('main.js') && !releaseFiles.includes(name))
      copyFileSync(join(DIST, 'main', name), join(release, 'main', name));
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

it('a release build refuses to build without its own update key, and with the development key in any spelling', async () => {
  const refused = mkdtempSync(join(DIST, 'release-refused-'));
  const google = { googleClientId: 'id.apps.googleusercontent.com', googleClientSecret: 'GOCSPX-release' };
  const development = developmentPublicKey();
  const own = releaseKey();
  try {
    await expect(releaseBuild(refused, google)).rejects.toThrow(/needs updatePublicKey/);
    await expect(releaseBuild(refused, { ...google, updatePublicKey: development })).rejects.toThrow(
      'A release build must not carry the development update key',
    );
    // The verifier reads each of these as the development key; none is its canonical spelling.
    for (const loose of [
      development.replace(/=+$/, ''),
      development.replaceAll('+', '-').replaceAll('/', '_'),
      `${development.slice(0, 22)}\n${development.slice(22)}`,
      `${own}\n`,
    ])
      expect(releaseSettingsRefusal({ ...google, updatePublicKey: loose }, { test: false })).toMatch(
        /needs updatePublicKey/,
      );
    expect(existsSync(join(refused, 'main', 'main.js'))).toBe(false);
    // The release build above carries its own key and client id.
    const bundle = releaseFiles
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(release, 'main', name), 'utf8'))
      .join('\n');
    const settings = JSON.parse(readFileSync(join(release, 'build-settings.json'), 'utf8'));
    expect(bundle).toContain(settings.updatePublicKey);
    expect(bundle).toContain(settings.googleClientId);
  } finally {
    rmSync(refused, { recursive: true, force: true });
  }
});

it('a release build without the Google client id or secret in its settings refuses to build; a test build needs neither', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'velmo-release-settings-'));
  const updatePublicKey = releaseKey();
  const build = (settings: Record<string, unknown>) => {
    const file = join(scratch, 'settings.json');
    writeFileSync(file, JSON.stringify({ updatePublicKey, ...settings }));
    return spawnSync(process.execPath, [join('scripts', 'build.mjs'), '--release'], {
      encoding: 'utf8',
      env: { ...process.env, VELMO_BUILD_SETTINGS: file },
      timeout: 60_000,
    });
  };
  try {
    const noSecret = build({ googleClientId: 'id.apps.googleusercontent.com' });
    expect(noSecret.status).not.toBe(0);
    expect(noSecret.stderr).toContain(
      'A release build needs the Google client secret: set "googleClientSecret"',
    );
    const noId = build({ googleClientSecret: 'GOCSPX-release' });
    expect(noId.status).not.toBe(0);
    expect(noId.stderr).toContain('A release build needs its Google client id: set "googleClientId"');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const id = 'id.apps.googleusercontent.com';
  for (const google of [
    { googleClientId: id, googleClientSecret: ' ' },
    { googleClientId: ' ', googleClientSecret: 'GOCSPX-release' },
    { googleClientId: 42, googleClientSecret: 'GOCSPX-release' },
  ])
    expect(releaseSettingsRefusal({ ...google, updatePublicKey }, { test: false })).not.toBeNull();
  expect(
    releaseSettingsRefusal(
      { googleClientId: id, googleClientSecret: 'GOCSPX-release', updatePublicKey },
      { test: false },
    ),
  ).toBeNull();
  expect(releaseSettingsRefusal({}, { test: true })).toBeNull();
});
