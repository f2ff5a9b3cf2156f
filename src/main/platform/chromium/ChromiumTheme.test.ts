import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../Emitter';
import { type ChromiumRuntimeView, ChromiumTheme } from './ChromiumDesktop';
import type { ChromiumPage } from './ChromiumPage';

/** A page whose emulation calls wait until released, reading the desktop as `desktopDark`. */
function fakePage(desktopDark: boolean) {
  const waiting: (() => void)[] = [];
  const page = {
    emulateMedia: () => new Promise<void>((resolve) => waiting.push(resolve)),
    evaluate: async () => desktopDark,
  } as unknown as Page;
  const contents = {
    page,
    colorScheme: new Emitter<[boolean]>(),
    closed: new Emitter<[]>(),
    onReplacing: () => () => undefined,
  } as unknown as ChromiumPage & { colorScheme: Emitter<[boolean]> };
  const release = async () => {
    for (const resolve of waiting.splice(0)) resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { page, contents, release };
}

describe('the colour scheme on Chromium', () => {
  it('does not take the emulation’s late report for the desktop’s once the emulation is lifted', async () => {
    const { page, contents, release } = fakePage(false);
    const runtime = { pages: new Map([[page, contents]]) } as unknown as ChromiumRuntimeView;
    const theme = new ChromiumTheme(runtime);
    const adopted = theme.adopt(contents);
    await release();
    await adopted;
    theme.themeSource = 'dark';
    await release();
    expect(theme.shouldUseDarkColors).toBe(true);
    // Back to the desktop's scheme; the page's report of the dark emulation arrives only now.
    theme.themeSource = 'system';
    contents.colorScheme.emit(true);
    expect(theme.shouldUseDarkColors).toBe(false);
    await release();
    expect(theme.shouldUseDarkColors).toBe(false);
    // Once the page has read the desktop again, its reports are the desktop's.
    contents.colorScheme.emit(true);
    expect(theme.shouldUseDarkColors).toBe(true);
  });
});
