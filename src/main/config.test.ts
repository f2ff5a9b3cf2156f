/*
 * Checks how command-line options, environment variables and build settings combine into the
 * configuration. Two independent switches decide what counts: `testBuild` admits the test options,
 * and `isPackaged` shuts out the environment overrides. The fixtures combine these switches, and
 * most cases pass one of them with made-up arguments and environment to `loadConfig` or a helper.
 * No case touches the real process arguments or environment, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from './buildSettings';
import {
  argValue,
  devServerOrigin,
  ignoredTestOptions,
  isLoopbackUrl,
  loadConfig,
  loopbackOnlyOption,
  normalizeBaseUrl,
} from './config';

/** The build the start and test scripts make. */
const testBuild = { ...BUILD_SETTINGS, testBuild: true };
/**
 * Both switches stand against overrides here: packaged, and not made for tests.
 */
const release = { ...BUILD_SETTINGS, isPackaged: true, testBuild: false };
/**
 * Lacks `argv` and `env`, so each case must state its own; a `build` written after the spread
 * replaces the one given here.
 */
const base = { build: testBuild, platform: 'linux', arch: 'x64', runtime: 'Node/20.20.2' };
/**
 * Packaged yet still a test build. It separates the two switches: whatever is refused with this
 * fixture is refused because of `isPackaged` alone.
 */
const packaged = { ...testBuild, isPackaged: true };

describe('API origin', () => {
  it.each([
    [
      'test api with a path keeps its origin',
      [`--velmo-test-api=http://127.0.0.1:4010/api/x`],
      {},
      testBuild,
      'http://127.0.0.1:4010',
    ],
    [
      'test api on https localhost',
      ['--velmo-test-api=https://localhost:9'],
      {},
      testBuild,
      'https://localhost:9',
    ],
    [
      'non-loopback test api falls to the environment',
      ['--velmo-test-api=https://api.example.com'],
      { VELMO_API_BASE_URL: 'https://staging.example.com/x' },
      testBuild,
      'https://staging.example.com',
    ],
    [
      'non-loopback test api falls to the build',
      ['--velmo-test-api=https://api.example.com'],
      {},
      testBuild,
      'https://api.velmo.app',
    ],
    [
      'other loopback-network address is not loopback',
      ['--velmo-test-api=http://127.0.0.2:80'],
      {},
      testBuild,
      'https://api.velmo.app',
    ],
    ['IPv6 loopback in brackets', ['--velmo-test-api=http://[::1]:8080'], {}, testBuild, 'http://[::1]:8080'],
    [
      'environment ignored in a packaged build',
      [],
      { VELMO_API_BASE_URL: 'http://evil.example' },
      packaged,
      'https://api.velmo.app',
    ],
    [
      'first of two options wins',
      ['--velmo-test-api=http://127.0.0.1:1', '--velmo-test-api=http://127.0.0.1:2'],
      {},
      testBuild,
      'http://127.0.0.1:1',
    ],
    [
      'test api ignored by a build not made for tests',
      ['--velmo-test-api=http://127.0.0.1:4010'],
      {},
      { ...BUILD_SETTINGS, testBuild: false },
      'https://api.velmo.app',
    ],
    [
      'test api ignored by a release, which also ignores the environment',
      ['--velmo-test-api=http://127.0.0.1:4010'],
      { VELMO_API_BASE_URL: 'http://127.0.0.1:4010' },
      release,
      'https://api.velmo.app',
    ],
    ['empty option counts as not given', ['--velmo-test-api='], {}, testBuild, 'https://api.velmo.app'],
  ])('%s', (_name, argv, env, build, expected) => {
    expect(loadConfig({ ...base, build, argv, env }).apiBaseUrl).toBe(expected);
  });

  it('refuses plain http on a non-loopback host from the environment', () => {
    // Unlike the test option, the environment value gets no loopback test that would let it fall
    // through to production. It goes straight to `normalizeBaseUrl`, so a bad address makes
    // loading fail instead of quietly choosing another server.
    expect(() =>
      loadConfig({ ...base, argv: [], env: { VELMO_API_BASE_URL: 'http://api.example.com' } }),
    ).toThrow('Refusing insecure API base URL: http://api.example.com');
  });

  // The first value has a loopback host but the wrong scheme, and the last merely begins with a
  // loopback address; its whole host name is what gets compared.
  it.each(['ftp://localhost', 'file:///etc/passwd', 'http://127.0.0.1.evil.example'])(
    'refuses %s',
    (value) => {
      expect(() => normalizeBaseUrl(value)).toThrow(`Refusing insecure API base URL: ${value}`);
    },
  );

  it('refuses a value that is not a URL with the parser error', () => {
    // `new URL` throws before the scheme is looked at, so the error is the parser's TypeError and
    // not the refusal message.
    expect(() => normalizeBaseUrl('not a url')).toThrow(TypeError);
  });
});

describe('test options', () => {
  it('keeps the whole update feed URL and only the origin of the Google mock', () => {
    const config = loadConfig({
      ...base,
      argv: [
        '--velmo-test-update-feed=http://127.0.0.1:5/feed/latest',
        '--velmo-test-google=http://localhost:7/deep/path',
      ],
      env: {},
    });
    expect(config.updateFeedUrl).toBe('http://127.0.0.1:5/feed/latest');
    expect(config.testGoogleBase).toBe('http://localhost:7');
  });

  it('ignores non-loopback feed and Google options', () => {
    const config = loadConfig({
      ...base,
      argv: [
        '--velmo-test-update-feed=https://feed.example.com',
        '--velmo-test-google=https://google.example.com',
      ],
      env: {},
    });
    // The two fall back differently: the feed returns to the build's own address, while the Google
    // mock has no substitute and becomes null.
    expect(config.updateFeedUrl).toBe(BUILD_SETTINGS.updateFeedUrl);
    expect(config.testGoogleBase).toBeNull();
  });

  // The arguments are the same in each row, so only the build and the API address decide. Both
  // conditions must hold: a test build alone or a loopback API alone gives undefined.
  it.each([
    ['a test build with a loopback API', testBuild, 'http://127.0.0.1:4000', 'abc'],
    ['a test build with the production API', testBuild, 'https://api.velmo.app', undefined],
    ['a build not made for tests, even with a loopback API', release, 'http://127.0.0.1:4000', undefined],
  ])('the test token in %s', (_name, build, apiBaseUrl, expected) => {
    expect(loopbackOnlyOption(build, { apiBaseUrl }, ['--velmo-test-token=abc'], 'velmo-test-token')).toBe(
      expected,
    );
  });

  it('names the test options a build not made for tests ignores, never their values', () => {
    // Two entries must stay out of the result: `--velmo-user-data` is not in the list of test
    // options, and `--velmo-test-token-typo` does not match because the lookup wants '=' directly
    // after the name.
    const argv = [
      '--velmo-test-api=http://127.0.0.1:1',
      '--velmo-test-hook=devtools',
      '--velmo-test-token=secret-token',
      '--velmo-test-mic-users=/x.json',
      '--velmo-test-google=http://127.0.0.1:1',
      '--velmo-user-data=/d',
      '--velmo-test-token-typo=1',
    ];
    const env = {
      VELMO_API_BASE_URL: 'https://other.example',
      VELMO_DEV_SERVER_URL: 'http://127.0.0.1:5173',
      VELMO_CHROMIUM_PATH: '/home/u/wrapper',
    };
    // `toEqual` also fixes the order: options as they stand in TEST_BUILD_OPTIONS, then variables
    // as they stand in DEVELOPMENT_OVERRIDES.
    expect(ignoredTestOptions(release, argv, env)).toEqual([
      '--velmo-test-api',
      '--velmo-test-hook',
      '--velmo-test-token',
      '--velmo-test-mic-users',
      '--velmo-test-google',
      'VELMO_API_BASE_URL',
      'VELMO_DEV_SERVER_URL',
      'VELMO_CHROMIUM_PATH',
    ]);
    expect(ignoredTestOptions(testBuild, argv, env)).toEqual([]);
    // An empty option or variable overrides nothing, so it is not reported as ignored either.
    expect(ignoredTestOptions(release, ['--velmo-test-api='], { VELMO_API_BASE_URL: '' })).toEqual([]);
  });

  it('honours no feed, Google or server override in a release build', () => {
    const config = loadConfig({
      ...base,
      build: release,
      argv: ['--velmo-test-update-feed=http://127.0.0.1:5/feed', '--velmo-test-google=http://127.0.0.1:7'],
      env: { VELMO_API_BASE_URL: 'https://other.example', VELMO_GOOGLE_CLIENT_ID_OVERRIDE: 'other' },
    });
    expect(config).toMatchObject({
      apiBaseUrl: 'https://api.velmo.app',
      updateFeedUrl: BUILD_SETTINGS.updateFeedUrl,
      testGoogleBase: null,
      googleClientId: BUILD_SETTINGS.googleClientId,
    });
    expect(devServerOrigin(release, { VELMO_DEV_SERVER_URL: 'http://127.0.0.1:5173' })).toBeNull();
  });

  it('takes the Google client override only in unpackaged builds', () => {
    // `packaged` keeps `testBuild` on, so the second expectation shows that being a test build
    // does not let this variable in.
    const env = { VELMO_GOOGLE_CLIENT_ID_OVERRIDE: 'other-client' };
    expect(loadConfig({ ...base, argv: [], env }).googleClientId).toBe('other-client');
    expect(loadConfig({ ...base, build: packaged, argv: [], env }).googleClientId).toBe(
      BUILD_SETTINGS.googleClientId,
    );
  });

  it('builds the user agent from version, build, system and runtime', () => {
    // The version and build number come from the build settings, so this text has to change along
    // with them; system and runtime come from `base`.
    expect(loadConfig({ ...base, argv: [], env: {} }).userAgent).toBe(
      'Velmo-Windows/0.1.6 (build 17; linux x64) Node/20.20.2',
    );
  });
});

describe('helpers', () => {
  // A loopback host is not enough: `ws:` fails because only http and https count. 'garbage' makes
  // the URL parser throw, which is caught and answered with false.
  it.each([
    ['http://localhost:3000/x', true],
    ['https://[::1]/', true],
    ['ws://127.0.0.1', false],
    ['http://127.0.0.1.nip.io', false],
    ['garbage', false],
  ])('isLoopbackUrl(%s)', (value, expected) => {
    expect(isLoopbackUrl(value)).toBe(expected);
  });

  it('reads option values', () => {
    // The searched prefix is '--ab=', so '--a=1' is passed over. In the next case '--a' has no '='
    // and therefore never matches.
    expect(argValue(['--a=1', '--ab=2'], 'ab')).toBe('2');
    expect(argValue(['--a'], 'a')).toBeUndefined();
  });

  it('uses the development server only in unpackaged builds', () => {
    // Only the origin is kept, so '/x' is dropped. An unparsable value such as '::' gives null
    // instead of an error.
    expect(devServerOrigin(BUILD_SETTINGS, { VELMO_DEV_SERVER_URL: 'http://127.0.0.1:5173/x' })).toBe(
      'http://127.0.0.1:5173',
    );
    expect(devServerOrigin(packaged, { VELMO_DEV_SERVER_URL: 'http://127.0.0.1:5173' })).toBeNull();
    expect(devServerOrigin(BUILD_SETTINGS, { VELMO_DEV_SERVER_URL: '::' })).toBeNull();
  });
});
