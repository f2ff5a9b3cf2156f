// Builds the host bundle, the page bridge scripts, the mock server and the pages into dist/.
// A test build (the one `npm start`, `npm run dev`, `npm test` and this script make) honours the
// host's test options; a release build (`--release`, or any build given VELMO_BUILD_SETTINGS)
// ignores them.
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT } from './setup.mjs';
import { developmentPublicKey } from './updateSigning.mjs';

export const DIST = join(ROOT, 'dist');

/** Whether a build honours the test options when its caller does not say. */
const TEST_BY_DEFAULT = !process.env.VELMO_BUILD_SETTINGS;

function buildOverrides(test) {
  // A release build names a JSON file of build settings; a development build uses the defaults
  // compiled into the settings module. The test setting is always the caller's, never the file's,
  // and a build not made for tests counts as packaged: no development override applies to it.
  const file = process.env.VELMO_BUILD_SETTINGS;
  const fromFile = file ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const refusal = releaseSettingsRefusal(fromFile, { test });
  if (refusal) throw new Error(refusal);
  return { ...fromFile, testBuild: test, ...(test ? {} : { isPackaged: true }) };
}

/**
 * Why a build's settings cannot make a release, or null.
 * - A release brings its own update public key: without one it would fall back to the
 *   development key, whose private half is in the repository, and trust feeds anyone can sign.
 *   The key is taken only in its canonical base64 spelling and compared by its bytes, since the
 *   verifier would also read the development key unpadded, URL-safe or broken over lines.
 * - Google's token endpoint refuses a desktop client that omits its client secret, PKCE or not,
 *   so a release without one could never sign in with Google; without its own client id it would
 *   sign in as the development placeholder client. A test build signs in against the mock Google
 *   with the mock's own client and needs neither.
 */
export function releaseSettingsRefusal(fromFile, { test }) {
  if (test) return null;
  const key = typeof fromFile.updatePublicKey === 'string' ? fromFile.updatePublicKey : '';
  const keyBytes = Buffer.from(key, 'base64');
  if (keyBytes.length !== 32 || keyBytes.toString('base64') !== key)
    return 'A release build needs updatePublicKey in its VELMO_BUILD_SETTINGS file: the base64 of the 32-byte Ed25519 release key';
  if (keyBytes.equals(Buffer.from(developmentPublicKey(), 'base64')))
    return 'A release build must not carry the development update key';
  if (!isSetText(fromFile.googleClientId))
    return (
      'A release build needs its Google client id: set "googleClientId" in the settings file ' +
      'named by VELMO_BUILD_SETTINGS (without it the build would carry the development placeholder id).'
    );
  if (isSetText(fromFile.googleClientSecret)) return null;
  return (
    'A release build needs the Google client secret: set "googleClientSecret" in the settings file ' +
    'named by VELMO_BUILD_SETTINGS (Google refuses the sign-in of a desktop client without it).'
  );
}

const isSetText = (value) => typeof value === 'string' && value.trim() !== '';

function commonOptions(test) {
  const define = { __VELMO_BUILD_OVERRIDES__: JSON.stringify(buildOverrides(test)) };
  return { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: ROOT, define };
}

const NODE_BUNDLE = { platform: 'node', format: 'esm', target: 'node20', packages: 'external' };

/** `import text from './file?raw'`: the file's text inside the bundle, as Vite does it in tests. */
export const rawTextImports = {
  name: 'raw-text-imports',
  setup(build) {
    build.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'raw-text',
    }));
    build.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

/** One entry bundled for Node as main.js in OUTDIR, its packages left to node_modules. */
async function bundleForNode(entry, outdir, { test, plugins = [], splitting = false }) {
  const esbuild = await import('esbuild');
  const common = commonOptions(test);
  // Split chunks are named by their content: an earlier build's would stay beside the new ones.
  if (splitting) rmSync(outdir, { recursive: true, force: true });
  await esbuild.build({
    ...common,
    ...NODE_BUNDLE,
    entryPoints: { main: entry },
    outdir,
    plugins,
    splitting,
  });
}

/**
 * The host process's bundle alone, into OUTDIR/main. It must stay inside the project so that its
 * packages resolve from node_modules. What the entry imports by `import()` goes into chunks of its
 * own, so the entry starts Chromium before the rest of the host and its packages are loaded.
 */
export function buildHost({ outDir = DIST, test = TEST_BY_DEFAULT } = {}) {
  return bundleForNode('src/main/main.ts', join(outDir, 'main'), { test, splitting: true });
}

/** The mock server's bundle; everything it reads at run time is inside it. */
export function buildMockServer() {
  return bundleForNode('mock-server/main.ts', join(DIST, 'mock-server'), {
    test: true,
    plugins: [rawTextImports],
  });
}

export async function build({ pages = true, test = TEST_BY_DEFAULT } = {}) {
  // Settings are checked before anything is written.
  const common = commonOptions(test);
  const esbuild = await import('esbuild');
  await Promise.all([
    buildHost({ test }),
    esbuild.build({
      ...common,
      entryPoints: { pageBridge: 'src/preload/pageBridge.ts', promptBridge: 'src/preload/promptBridge.ts' },
      outdir: join(ROOT, 'dist/preload'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: false,
    }),
    buildMockServer(),
  ]);
  if (pages) {
    const vite = await import('vite');
    await vite.build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensurePackages } = await import('./setup.mjs');
  ensurePackages();
  const test = process.argv.includes('--test') || (!process.argv.includes('--release') && TEST_BY_DEFAULT);
  await build({ test });
}
