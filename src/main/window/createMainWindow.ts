// The main window: created once at start-up, restored to its last place, on the main page of the
// pages' origin (or of the development server).
import type { Display, HostWindow, Platform } from '../platform/Platform';
import type { JsonStore } from '../stores/JsonStore';
import { hardenWebContents } from './hardenWebContents';
import { installContextMenu } from './installContextMenu';
import { persistState, type SaveTimers, type WindowStateRecord } from './persistState';
import { sanitizeBounds } from './sanitizeBounds';
import { MIN_SIZE, TITLE_BAR_HEIGHT } from './windowControls';

export const DEFAULT_SIZE = { width: 1320, height: 840 } as const;

/** The light theme's window colours, for a window created before any theme is known. */
const LIGHT_CHROME = { background: '#F0EEE6', symbol: '#111316' } as const;

export interface MainWindowOptions {
  /** The bridge script the page gets before its own scripts run. */
  bridgeScriptPath: string;
  /** Answers the main page's first document takes instead of asking, by channel. */
  firstAnswers?: Readonly<Record<string, unknown>>;
  /** The screens, when they were asked for ahead; asked for here otherwise. */
  displays?: Promise<Display[]>;
  /** The development server's URL, or null to load the app origin's page. */
  rendererUrl: string | null;
  appOrigin: string;
  stateStore: JsonStore<WindowStateRecord>;
  iconPath?: string;
  allowDevTools: boolean;
  chrome?: { background: string; symbol: string };
  startHidden: boolean;
  openExternalSafely: (url: string) => boolean;
  logger: { error(area: string, ...items: unknown[]): void };
  timers?: SaveTimers;
  /** How long after a move or resize its place is saved; test runs may lengthen it. */
  saveDelayMs?: number;
}

/** The main page's address: the development server's when one is in use, else the app origin's. */
export function mainPageUrl(options: { devServer: string | null; appOrigin: string }): string {
  return `${options.devServer ?? options.appOrigin}/index.html`;
}

export async function createMainWindow(platform: Platform, options: MainWindowOptions): Promise<HostWindow> {
  const [record, displays] = await Promise.all([
    options.stateStore.load(),
    options.displays ?? platform.screen.getAllDisplays(),
  ]);
  const bounds = sanitizeBounds(record.bounds, displays);
  const chrome = options.chrome ?? LIGHT_CHROME;
  const url = mainPageUrl({ devServer: options.rendererUrl, appOrigin: options.appOrigin });
  const window = await platform.windows.createWindow({
    title: 'Velmo',
    ...(bounds ?? DEFAULT_SIZE),
    minWidth: MIN_SIZE.signedOut.width,
    minHeight: MIN_SIZE.signedOut.height,
    show: false,
    backgroundColor: chrome.background,
    bridgeScript: options.bridgeScriptPath,
    ...(options.firstAnswers
      ? { firstLoadAnswers: { origin: new URL(url).origin, answers: options.firstAnswers } }
      : {}),
    titleBarOverlay: { color: chrome.background, symbolColor: chrome.symbol, height: TITLE_BAR_HEIGHT },
    devTools: options.allowDevTools,
    ...(options.iconPath ? { icon: options.iconPath } : {}),
  });

  let maximizeOnShow = record.maximized === true;
  if (maximizeOnShow && !options.startHidden) {
    window.maximize();
    maximizeOnShow = false;
  }
  hardenWebContents(window.page, options.rendererUrl, options.openExternalSafely);
  installContextMenu(window.page, options.openExternalSafely);
  persistState(window, options.stateStore, options.timers, options.saveDelayMs);

  let shown = false;
  window.page.onDidFinishLoad(() => {
    if (shown || options.startHidden) return;
    shown = true;
    window.show();
    window.focus();
  });
  if (maximizeOnShow) {
    // Started hidden at login: the saved maximised state waits for the first showing.
    const show = window.show.bind(window);
    window.show = () => {
      show();
      if (maximizeOnShow) {
        maximizeOnShow = false;
        window.maximize();
      }
    };
  }

  window.page
    .loadURL(url)
    .catch((error: unknown) => options.logger.error('window', `Could not load ${url}`, error));
  return window;
}
