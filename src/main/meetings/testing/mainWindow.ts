import { APP_ORIGIN } from '../../../shared/schemes';
import type { MemoryPlatform, MemoryWindow } from '../../platform/memory/MemoryPlatform';

/** The app's main window with its page loaded, beside which the prompt lives. */
export async function openMainWindow(platform: MemoryPlatform): Promise<MemoryWindow> {
  const main = (await platform.windows.createWindow({
    title: 'Velmo',
    width: 800,
    height: 600,
    show: true,
    bridgeScript: null,
  })) as MemoryWindow;
  await main.page.loadURL(`${APP_ORIGIN}/index.html`);
  return main;
}
