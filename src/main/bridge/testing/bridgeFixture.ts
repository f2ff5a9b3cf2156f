// For tests: the main window's page on the in-memory platform, loaded on the pages' origin, with
// the host's handlers registered and the real bridge object running in its top frame.
import { vi } from 'vitest';
import type { AppInfo } from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import { APP_ORIGIN } from '../../../shared/schemes';
import { MemoryPlatform, type MemoryWindow } from '../../platform/memory/MemoryPlatform';
import type { IpcContext } from '../hostServices';
import { registerIpc } from '../registerIpc';

/** The bridge as a page could call it, with values of any type. */
export type LooseBridge = {
  [G in keyof VelmoBridge]: { [O in keyof VelmoBridge[G]]: (...args: unknown[]) => Promise<unknown> };
};

export const TEST_APP_INFO: AppInfo = {
  version: '0.1.6',
  build: '17',
  platform: 'linux',
  arch: 'x64',
  isPackaged: false,
  apiBaseUrl: 'http://127.0.0.1:4000',
  osRelease: '6.1',
};

/** Builds the context's services once the platform and window exist; the rest takes defaults. */
export type ContextParts = (platform: MemoryPlatform, window: MemoryWindow) => Partial<IpcContext>;

export async function bridgeFixture(parts: ContextParts = () => ({})) {
  const platform = new MemoryPlatform();
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  const window = (await platform.windows.createWindow({
    title: 'Velmo',
    width: 1,
    height: 1,
    show: true,
    bridgeScript: null,
  })) as MemoryWindow;
  await window.page.loadURL(`${APP_ORIGIN}/index.html`);
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const context: IpcContext = {
    window: () => window,
    allowedOrigin: APP_ORIGIN,
    appInfo: () => TEST_APP_INFO,
    googleConfigured: true,
    logger,
    ...parts(platform, window),
  };
  const registration = registerIpc(platform.bridge, context);
  const velmo = window.page.attachFrame().velmo;
  return {
    platform,
    window,
    page: window.page,
    context,
    logger,
    registration,
    velmo,
    loose: velmo as unknown as LooseBridge,
  };
}
