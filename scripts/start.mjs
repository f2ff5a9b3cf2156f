// `npm start [-- HOST ARGUMENTS]`: installs what is missing, builds, and runs the app against the
// local mock server. VELMO_START_BUILT=1 runs the launch alone, over the build already in dist/.
import { build } from './build.mjs';
import { DEBUG_PORT_ARG, DEV_FOLDER, fail, runApp } from './runApp.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

/** What a run without a display prints first: how to reach the app from this same machine. */
function headlessNote(args) {
  const attach = [
    '  A DevTools-protocol client on this machine attaches to that port, for example',
    "  playwright-core's chromium.connectOverCDP('http://127.0.0.1:PORT'), and drives the Velmo page.",
  ];
  const lines = args.includes(DEBUG_PORT_ARG)
    ? [
        'No display found: the app runs headless, without a window. Its debugging port (127.0.0.1',
        '  only) is printed once the app is up.',
        ...attach,
      ]
    : [
        'No display found: the app runs headless, without a window. To use it from here, start it',
        `  with a local debugging port (127.0.0.1 only): npm start -- ${DEBUG_PORT_ARG}`,
        ...attach,
      ];
  return [...lines, `  Data is kept in ${DEV_FOLDER}.`];
}

try {
  if (process.env.VELMO_START_BUILT !== '1') {
    ensurePackages();
    process.env.VELMO_CHROMIUM_PATH ??= ensureChromium();
    await build({ test: true });
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
    for (const line of headlessNote(process.argv.slice(2))) console.log(`[start] ${line}`);
  await runApp();
} catch (error) {
  fail('start', error);
}
