// A release build counts as packaged and ignores the test options: given the test API, the test
// hook, the Google and update-feed test options and every development override pointing at the
// mock server, it talks to the production origin, serves its own pages, opens no debugging port,
// and names each ignored option in one line.
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import { buildHost, DIST } from '../scripts/build.mjs';
import { hostFixture, readLog, waitFor } from './harness';

const hosts = hostFixture();
let release: string;

beforeAll(async () => {
  // Inside the project, so that the bundle's packages resolve; beside it the pages and the page
  // script of the ordinary build, which the test setting does not touch.
  release = mkdtempSync(join(DIST, 'release-check-'));
  await buildHost({ outDir: release, test: false });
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
  const host = hosts.spawn(mock.url, {
    entry: join(release, 'main', 'main.js'),
    args: [`--velmo-test-google=${mock.url}`, `--velmo-test-update-feed=${mock.url}/feed/latest`],
    env: {
      VELMO_DEV_SERVER_URL: mock.url,
      VELMO_API_BASE_URL: mock.url,
      VELMO_GOOGLE_CLIENT_ID_OVERRIDE: 'override-client.apps.googleusercontent.com',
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
      'VELMO_DEV_SERVER_URL)',
  );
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
