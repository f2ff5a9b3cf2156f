// The test options that change how Chromium is started: the debugging hook with its fake media,
// and the loopback speech stand-in whose certificate is pinned. Read the same way by the entry,
// which starts Chromium early, and by start-up, which holds the app to them.
import type { BuildSettings } from './buildSettings';
import { argValue, type Config, loopbackTestMode } from './config';
import { type TestSpeechService, testSpeechService } from './dictation/speechSockets';

export interface TestLaunchOptions {
  /** The debugging hook the end-to-end tests attach to, or null. */
  testHook: { fakeMediaAudioFile?: string } | null;
  testSpeech: TestSpeechService | null;
}

/** Only a test build, and only against a loopback API. */
export function testLaunchOptions(
  build: Pick<BuildSettings, 'testBuild'>,
  config: Pick<Config, 'apiBaseUrl'>,
  argv: readonly string[],
): TestLaunchOptions {
  if (!loopbackTestMode(build, config)) return { testHook: null, testSpeech: null };
  const fakeMediaAudioFile = argValue(argv, 'velmo-test-fake-media');
  const testHook =
    argValue(argv, 'velmo-test-hook') === 'devtools'
      ? fakeMediaAudioFile
        ? { fakeMediaAudioFile }
        : {}
      : null;
  return { testHook, testSpeech: testSpeechService(argv) };
}
