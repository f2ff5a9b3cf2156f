// `npm run dev`: the pages come from Vite's development server (with hot reload), whose origin
// the unpackaged host then trusts instead of its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from './build.mjs';
import { runApp } from './runApp.mjs';
import { ensureChromium, ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
await build({ pages: false });
const vite = spawn(join(ROOT, 'node_modules/.bin/vite'), ['--config', join(ROOT, 'vite.config.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
});
const url = 'http://127.0.0.1:5173';
for (let tries = 0; tries < 100; tries += 1) {
  try {
    if ((await fetch(url)).ok) break;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
await runApp({ env: { VELMO_DEV_SERVER_URL: url }, extraChildren: [vite] });
