// The platform over Debian's Chromium, driven by playwright-core through a pipe. Each window is a
// Chromium app window of one persistent profile kept in the user-data folder; the app's schemes
// are answered from request interception on their ".invalid" https origins, and every other
// request a page makes is refused unless an origin was allowed directly.
import { BridgeRegistry } from '../BridgeRegistry';
import type { Platform, SystemInfo } from '../Platform';
import { ChromiumApp, type ChromiumAppOptions } from './ChromiumApp';
import {
  ChromiumMeetingSources,
  ChromiumPower,
  ChromiumScreens,
  ChromiumSessions,
  ChromiumShell,
  ChromiumTheme,
  ChromiumTraySystem,
} from './ChromiumDesktop';
import { ChromiumRuntime, type PlatformLog } from './ChromiumRuntime';
import { ChromiumSchemes } from './ChromiumSchemes';
import { ChromiumWindows } from './ChromiumWindows';
import { findOnPath } from './chromiumFlags';
import { KeyringCipher, secretServiceKeyStore } from './KeyringCipher';
import type { EarlyLaunch } from './launchChromium';
import { locateZenity, ZenityDialogs } from './ZenityDialogs';

export interface ChromiumPlatformOptions extends ChromiumAppOptions {
  /** Null when no Chromium was found; start-up then fails with a message naming the fix. */
  chromiumPath: string | null;
  system: SystemInfo;
  /** Where the platform reports its own trouble (the host's logger). */
  log: PlatformLog;
  /** Chromium as the entry started it before the host was loaded. */
  earlyLaunch?: EarlyLaunch | null;
}

export class ChromiumPlatform implements Platform {
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindows;
  readonly bridge: BridgeRegistry;
  readonly schemes: ChromiumSchemes;
  readonly system: SystemInfo;
  readonly cipher: KeyringCipher;
  readonly dialogs: ZenityDialogs;
  readonly screen: ChromiumScreens;
  readonly theme: ChromiumTheme;
  readonly power: ChromiumPower;
  readonly shell: ChromiumShell;
  readonly sessions: ChromiumSessions;
  readonly tray = new ChromiumTraySystem();
  readonly meetingSources: ChromiumMeetingSources;

  constructor(options: ChromiumPlatformOptions) {
    const runtime = new ChromiumRuntime(
      { chromiumPath: options.chromiumPath, env: options.env },
      options.log,
      options.earlyLaunch ?? null,
    );
    this.cipher = new KeyringCipher({
      keyStore: secretServiceKeyStore(),
      onUnavailable: (error) =>
        options.log('warn', 'No Secret Service: local secrets stay in memory for this run', error),
    });
    this.bridge = new BridgeRegistry();
    this.app = new ChromiumApp(options, runtime);
    this.screen = new ChromiumScreens(runtime);
    this.theme = new ChromiumTheme(runtime);
    this.windows = new ChromiumWindows(runtime, this.bridge, this.screen, this.theme);
    this.power = new ChromiumPower(
      () => this.app.quit(),
      () => this.app.exit(0),
    );
    this.shell = new ChromiumShell(runtime, options.log, (name) => findOnPath(options.env, name) !== null);
    this.sessions = new ChromiumSessions(runtime, options.log);
    this.schemes = new ChromiumSchemes(runtime);
    this.system = options.system;
    this.meetingSources = new ChromiumMeetingSources(options.system, options.chromiumPath);
    this.dialogs = new ZenityDialogs({
      zenity: locateZenity(options.env.PATH ?? ''),
      log: (message) => options.log('info', message),
    });
  }
}
