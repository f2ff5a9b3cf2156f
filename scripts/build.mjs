// Builds the host bundle, the page bridge scripts, the mock server and the pages into dist/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

function buildOverrides() {
  // A release build names a JSON file of build settings; a development build uses the defaults
  // compiled into the settings module.
  const file = process.env.VELMO_BUILD_SETTINGS;
  return file ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

export async function build({ pages = true } = {}) {
  const esbuild = await import('esbuild');
  const define = { __VELMO_BUILD_OVERRIDES__: JSON.stringify(buildOverrides()) };
  const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: ROOT, define };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: { main: 'src/main/main.ts' },
      outdir: join(ROOT, 'dist/main'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
    esbuild.build({
      ...common,
      entryPoints: { pageBridge: 'src/preload/pageBridge.ts' },
      outdir: join(ROOT, 'dist/preload'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      sourcemap: false,
    }),
    esbuild.build({
      ...common,
      entryPoints: { main: 'mock-server/main.ts' },
      outdir: join(ROOT, 'dist/mock-server'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
  ]);
  if (pages) {
    const vite = await import('vite');
    await vite.build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensurePackages } = await import('./setup.mjs');
  ensurePackages();
  await build();
}
