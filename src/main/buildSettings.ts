// The settings fixed when the program is built. A release build replaces any of these through the
// JSON file named by VELMO_BUILD_SETTINGS at build time, and scripts/build.mjs sets the test setting
// of every build it makes; the values below are the development build's own. Nothing else in the
// code base types these values.

declare const __VELMO_BUILD_OVERRIDES__: Partial<BuildSettings> | undefined;

export interface BuildSettings {
  productionApiOrigin: string;
  webOrigin: string;
  googleClientId: string;
  googleClientSecret: string;
  updateFeedUrl: string;
  /** 32-byte Ed25519 public key, base64. */
  updatePublicKey: string;
  /** Fixed 23-character text that every update signature covers. */
  updateSignatureTag: string;
  publisherName: string;
  privacyUrl: string;
  termsUrl: string;
  appUserModelId: string;
  appName: string;
  version: string;
  build: string;
  /** Whether this is a packaged release build (development tooling and overrides are then off). */
  isPackaged: boolean;
  /**
   * Whether this build was made for tests (the start, development and test scripts' builds): only
   * then are the host's test options honoured. Off unless a build says otherwise, so a build made
   * any other way never opens the test hook or seals data with the fixed key.
   */
  testBuild: boolean;
  /**
   * The fixed AES-256 key (base64 of 32 bytes) of the string cipher's plain-text mode, used only by
   * a test build with a loopback API on Linux; it obscures test data and protects nothing.
   */
  plainTextCipherKey: string;
  /** Host names of the two realtime speech-to-text services the pages may open sockets to. */
  dictationSocketHosts: readonly [string, string];
}

/**
 * The public half of the development signing key, whose private half is the mock feed's test
 * fixture: a release build must bring its own key, and a packaged host refuses this one.
 */
export const DEVELOPMENT_UPDATE_PUBLIC_KEY = 'U2q+aJPt4BsRQj/uGwro3qfAMZRX9glnHKvIRu7q11I=';

const DEVELOPMENT: BuildSettings = {
  productionApiOrigin: 'https://api.velmo.app',
  webOrigin: 'https://app.velmo.app',
  googleClientId: '104857600123-q8f3k2m9x7c1v5b6n4z0a2s8d7f6g5h3.apps.googleusercontent.com',
  googleClientSecret: 'GOCSPX-dEvBu1lD0nLyN0tAr3alS3cr3t4',
  updateFeedUrl: 'https://downloads.velmo.app/desktop/linux',
  updatePublicKey: DEVELOPMENT_UPDATE_PUBLIC_KEY,
  updateSignatureTag: 'velmo-desktop-update-v1',
  publisherName: 'Velmo Labs',
  privacyUrl: 'https://velmo.app/privacy',
  termsUrl: 'https://velmo.app/terms',
  appUserModelId: 'app.velmo.desktop',
  appName: 'Velmo',
  version: '0.1.6',
  build: '17',
  isPackaged: false,
  testBuild: false,
  plainTextCipherKey: 'dmVsbW8tcGxhaW4tdGV4dC1tb2RlLWtleS0wMDAwMDE=',
  dictationSocketHosts: ['stt-rt.soniox.com', 'streaming.assemblyai.com'],
};

export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  ...DEVELOPMENT,
  ...(typeof __VELMO_BUILD_OVERRIDES__ === 'undefined' ? {} : __VELMO_BUILD_OVERRIDES__),
});
