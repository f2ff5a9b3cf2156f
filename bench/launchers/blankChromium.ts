// The start-up baseline's Chromium: the host's own launcher with the same settings, showing
// about:blank. Bundled and started on its own, so the baseline's Node process loads the Chromium
// launch and nothing else the benchmark itself needs.
import { findChromium } from '../../src/main/platform/chromium/chromiumFlags';
import { launchChromium } from '../../src/main/platform/chromium/launchChromium';

const context = await launchChromium({
  chromiumPath: findChromium(process.env),
  env: process.env,
  userData: process.argv[2] ?? '',
  testHook: true,
});
process.once('SIGTERM', () => {
  void context.close().finally(() => process.exit(0));
});
