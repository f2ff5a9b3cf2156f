import { APP_ORIGIN } from '../../../../shared/schemes';
import type { MemoryPlatform, MemoryWindow } from '../MemoryPlatform';

/** A window shaped like the app's main window, without a page yet. */
export async function createMainWindow(platform: MemoryPlatform): Promise<MemoryWindow> {
  return (await platform.windows.createWindow({
    title: 'Velmo',
    width: 800,
    height: 600,
    show: true,
    bridgeScript: null,
  })) as MemoryWindow;
}

/** The app's main window with its page loaded. */
export async function openMainWindow(platform: MemoryPlatform): Promise<MemoryWindow> {
  const main = await createMainWindow(platform);
  await main.page.loadURL(`${APP_ORIGIN}/index.html`);
  return main;
}
