// The main window: created once at start-up on the main page of the pages' origin (or of the
// development server).
import type { HostWindow, Platform } from '../platform/Platform';

export const MAIN_WINDOW_SIZE = { width: 1320, height: 840 } as const;

export interface MainWindowOptions {
  bridgeScript: string;
  startHidden: boolean;
  backgroundColor: string;
}

/** The main page's address: the development server's when one is in use, else the app origin's. */
export function mainPageUrl(options: { devServer: string | null; appOrigin: string }): string {
  return `${options.devServer ?? options.appOrigin}/index.html`;
}

export function createMainWindow(platform: Platform, options: MainWindowOptions): Promise<HostWindow> {
  return platform.windows.createWindow({
    title: 'Velmo',
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    show: !options.startHidden,
    backgroundColor: options.backgroundColor,
    bridgeScript: options.bridgeScript,
  });
}
