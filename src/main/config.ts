// The host's configuration, read once at start-up: API origin, Google client, update feed and
// key, version, build and user agent, and the test options, honoured only for loopback addresses
// and, those that open the host to a test client, only in a build made for tests.
import type { BuildSettings } from './buildSettings';

export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '::1'];

/** The fixed client id of the loopback Google mock. */
export const MOCK_GOOGLE_CLIENT_ID = 'velmo-test-client.apps.googleusercontent.com';
export const MOCK_GOOGLE_CLIENT_SECRET = 'test-cipher';

export interface Config {
  apiBaseUrl: string;
  googleClientId: string;
  googleClientSecret: string;
  updateFeedUrl: string;
  updatePublicKey: string;
  testGoogleBase: string | null;
  directDistribution: boolean;
  version: string;
  build: string;
  userAgent: string;
}

export interface ConfigInputs {
  build: BuildSettings;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  arch: string;
  /** Product token and version of the desktop runtime, e.g. "Node/20.20.2". */
  runtime: string;
}

/** The text after "--name=" in the first argument that begins with it; empty values count as absent. */
export function argValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = args.find((arg) => arg.startsWith(prefix));
  if (found === undefined) return undefined;
  const value = found.slice(prefix.length);
  return value === '' ? undefined : value;
}

export function isLoopbackUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.includes(url.hostname);
  } catch {
    return false;
  }
}

/** The origin of an acceptable API address: https anywhere, plain http only on a loopback host. */
export function normalizeBaseUrl(value: string): string {
  const url = new URL(value);
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  if (!secure && !loopbackHttp) throw new Error(`Refusing insecure API base URL: ${value}`);
  return url.origin;
}

/**
 * The options a build not made for tests ignores: each would let a local process pick the server,
 * drive the pages, read sealed data with the fixed key, or plant a session.
 */
export const TEST_BUILD_OPTIONS = [
  'velmo-test-api',
  'velmo-test-hook',
  'velmo-test-token',
  'velmo-test-mic-users',
  'velmo-test-meeting-timings',
  'velmo-test-window-save-delay',
  'velmo-test-cipher',
  'velmo-test-fake-media',
  'velmo-test-speech',
  'velmo-test-speech-spki',
  'velmo-test-google',
  'velmo-test-update-feed',
] as const;

/**
 * The environment variables only an unpackaged build reads: each would point the app at another
 * server, another sign-in client, or pages from any origin with the whole bridge.
 */
export const DEVELOPMENT_OVERRIDES = [
  'VELMO_API_BASE_URL',
  'VELMO_GOOGLE_CLIENT_ID_OVERRIDE',
  'VELMO_DEV_SERVER_URL',
  'VELMO_CHROMIUM_PATH',
] as const;

export interface ResolveApiBaseUrlOptions {
  production: string;
  isPackaged: boolean;
  /** The build's test setting: `velmo-test-api` counts only when it is on. */
  testBuild: boolean;
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
}

export function resolveApiBaseUrl(options: ResolveApiBaseUrlOptions): string {
  const testApi = options.testBuild ? argValue(options.argv, 'velmo-test-api') : undefined;
  if (testApi !== undefined && isLoopbackUrl(testApi)) return normalizeBaseUrl(testApi);
  const fromEnv = options.env.VELMO_API_BASE_URL;
  if (!options.isPackaged && fromEnv) return normalizeBaseUrl(fromEnv);
  return normalizeBaseUrl(options.production);
}

/** Builds the configuration; fails when the API origin is refused. */
export function loadConfig(inputs: ConfigInputs): Config {
  const { build, argv, env } = inputs;
  const apiBaseUrl = resolveApiBaseUrl({
    production: build.productionApiOrigin,
    isPackaged: build.isPackaged,
    testBuild: build.testBuild,
    env,
    argv,
  });
  const overrideClient = env.VELMO_GOOGLE_CLIENT_ID_OVERRIDE;
  const testFeed = build.testBuild ? argValue(argv, 'velmo-test-update-feed') : undefined;
  const testGoogle = build.testBuild ? argValue(argv, 'velmo-test-google') : undefined;
  return {
    apiBaseUrl,
    googleClientId: !build.isPackaged && overrideClient ? overrideClient : build.googleClientId,
    googleClientSecret: build.googleClientSecret,
    updateFeedUrl: testFeed !== undefined && isLoopbackUrl(testFeed) ? testFeed : build.updateFeedUrl,
    updatePublicKey: build.updatePublicKey,
    testGoogleBase: testGoogle !== undefined && isLoopbackUrl(testGoogle) ? new URL(testGoogle).origin : null,
    directDistribution: true,
    version: build.version,
    build: build.build,
    userAgent: `Velmo-Windows/${build.version} (build ${build.build}; ${inputs.platform} ${inputs.arch}) ${inputs.runtime}`,
  };
}

/** Whether the test modes tied to a loopback API are on: a build made for tests, against one. */
export function loopbackTestMode(
  build: Pick<BuildSettings, 'testBuild'>,
  config: Pick<Config, 'apiBaseUrl'>,
): boolean {
  return build.testBuild && isLoopbackUrl(config.apiBaseUrl);
}

/** A test option whose guard is the loopback test mode: its value, or undefined. */
export function loopbackOnlyOption(
  build: Pick<BuildSettings, 'testBuild'>,
  config: Pick<Config, 'apiBaseUrl'>,
  argv: readonly string[],
  name: string,
) {
  return loopbackTestMode(build, config) ? argValue(argv, name) : undefined;
}

/**
 * The test options given to a build not made for tests and the development overrides set for a
 * packaged one, by name only (values may be secrets).
 */
export function ignoredTestOptions(
  build: Pick<BuildSettings, 'testBuild' | 'isPackaged'>,
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): string[] {
  const options = build.testBuild
    ? []
    : TEST_BUILD_OPTIONS.filter((name) => argValue(argv, name) !== undefined).map((name) => `--${name}`);
  const overrides = build.isPackaged ? DEVELOPMENT_OVERRIDES.filter((name) => env[name]) : [];
  return [...options, ...overrides];
}

/** The development server's origin in an unpackaged build, or null. */
export function devServerOrigin(
  build: Pick<BuildSettings, 'isPackaged'>,
  env: Readonly<Record<string, string | undefined>>,
) {
  const value = env.VELMO_DEV_SERVER_URL;
  if (build.isPackaged || !value) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

export function developerToolsAllowed(
  build: Pick<BuildSettings, 'isPackaged'>,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  return !build.isPackaged || env.VELMO_ENABLE_DEVTOOLS === '1';
}
