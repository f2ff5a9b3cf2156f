// Builds the host bundle, the page bridge scripts, the mock server and the pages into dist/.
// A test build (the one `npm start`, `npm run dev`, `npm test` and this script make) honours the
// host's test options; a release build (`--release`, or any build given VELMO_BUILD_SETTINGS)
// ignores them.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT } from './setup.mjs';

export const DIST = join(ROOT, 'dist');

/** Whether a build honours the test options when its caller does not say. */
const TEST_BY_DEFAULT = !process.env.VELMO_BUILD_SETTINGS;

function buildOverrides(test) {
  // A release build names a JSON file of build settings; a development build uses the defaults
  // compiled into the settings module. The test setting is always the caller's, never the file's,
  // and a build not made for tests counts as packaged: no development override applies to it.
  const file = process.env.VELMO_BUILD_SETTINGS;
  const fromFile = file ? JSON.parse(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, testBuild: test, ...(test ? {} : { isPackaged: true }) };
}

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
async function bundleForNode(entry, outdir, { test, plugins = [] }) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    ...commonOptions(test),
    ...NODE_BUNDLE,
    entryPoints: { main: entry },
    outdir,
    plugins,
  });
}

/**
 * The host process's bundle alone, into OUTDIR/main. It must stay inside the project so that its
 * packages resolve from node_modules.
 */
export function buildHost({ outDir = DIST, test = TEST_BY_DEFAULT } = {}) {
  return bundleForNode('src/main/main.ts', join(outDir, 'main'), { test });
}

/** The mock server's bundle; everything it reads at run time is inside it. */
export function buildMockServer() {
  return bundleForNode('mock-server/main.ts', join(DIST, 'mock-server'), {
    test: true,
    plugins: [rawTextImports],
  });
}

export async function build({ pages = true, test = TEST_BY_DEFAULT } = {}) {
  const esbuild = await import('esbuild');
  const common = commonOptions(test);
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
