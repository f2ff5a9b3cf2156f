// `npm start [-- HOST ARGUMENTS]`: installs what is missing, builds, and runs the app against the
// local mock server. VELMO_START_BUILT=1 runs the launch alone, over the build already in dist/.
import { build } from './build.mjs';
import { DEBUG_PORT_ARG, DEV_FOLDER, fail, runApp } from './runApp.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

const HEADLESS_NOTE = [
  'No display found: the app runs headless, without a window. To use it from here:',
  '  arguments after "--" reach the app, and one of them opens a local debugging port',
  `  (127.0.0.1 only) for a browser's inspector: npm start -- ${DEBUG_PORT_ARG}`,
  '  The port is printed once the app is up; in a Chromium on this machine, open',
  '  chrome://inspect, add 127.0.0.1:PORT under "Configure…", and inspect the Velmo page.',
  `  Data is kept in ${DEV_FOLDER}.`,
];

try {
  if (process.env.VELMO_START_BUILT !== '1') {
    ensurePackages();
    process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
    await build({ test: true });
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
    for (const line of HEADLESS_NOTE) console.log(`[start] ${line}`);
  await runApp();
} catch (error) {
  fail('start', error);
}
