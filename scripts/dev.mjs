// `npm run dev`: the pages come from Vite's development server (with hot reload), whose origin
// the unpackaged host then trusts instead of its own. The server stops with the command, however
// it ends.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from './build.mjs';
import { CHILD_OPTIONS, fail, runApp, supervise } from './runApp.mjs';
import { ensureChromium, ensurePackages, ROOT } from './setup.mjs';

const URL = 'http://127.0.0.1:5173';

async function waitForVite(vite) {
  for (let tries = 0; tries < 100; tries += 1) {
    if (vite.exitCode !== null || vite.signalCode !== null) throw new Error('The Vite server stopped');
    try {
      if ((await fetch(URL)).ok) return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The Vite server did not answer at ${URL}`);
}

try {
  ensurePackages();
  process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
  await build({ pages: false, test: true });
  const vite = supervise(
    spawn(join(ROOT, 'node_modules/.bin/vite'), ['--config', join(ROOT, 'vite.config.ts')], {
      ...CHILD_OPTIONS,
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  );
  await waitForVite(vite);
  await runApp({ env: { VELMO_DEV_SERVER_URL: URL } });
} catch (error) {
  fail('dev', error);
}
