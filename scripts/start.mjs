// `npm start`: installs what is missing, builds, and runs the app against the local mock server.
import { build } from './build.mjs';
import { runApp } from './runApp.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

try {
  ensurePackages();
  process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}
await build();
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.log('[start] no display found: the app runs headless (set DISPLAY to see its window)');
}
await runApp();
