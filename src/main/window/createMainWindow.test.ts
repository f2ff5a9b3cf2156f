/*
 * Runs the main window against an in-memory platform, from its first placing to the links its page
 * may open. The open helper seeds the window-state store, creates the window and waits for its
 * page to load; tests then move, close or navigate the window and read back the store or the
 * platform's records. Fake timers drive the delayed saving of bounds, so the tests step time by
 * hand. The last groups cover the size and title bar changes, and the rule for which links may
 * leave the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../shared/schemes';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/MemoryPlatform';
import { JsonStore } from '../stores/JsonStore';
import { createMainWindow, type MainWindowOptions } from './createMainWindow';
import { createOpenExternalSafely, isSafeExternalUrl } from './openExternalSafely';
import type { WindowStateRecord } from './persistState';
import { applyTitleBarStyle, applyWindowPhase } from './windowControls';

async function open(
  saved: WindowStateRecord = {},
  startHidden = false,
  ahead: Partial<Pick<MainWindowOptions, 'firstAnswers' | 'displays'>> = {},
) {
  // Faked before the window exists, so that the save timers started later run on the fake clock.
  vi.useFakeTimers();
  const platform = new MemoryPlatform();
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  // The writer does nothing, so the store works from memory and the path is never written.
  const store = new JsonStore<WindowStateRecord>('/nowhere/window-state.json', {}, async () => undefined);
  await store.update(() => ({ ...saved }));
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const openExternalSafely = createOpenExternalSafely(platform.shell, logger);
  const window = (await createMainWindow(platform, {
    bridgeScriptPath: '/bridge.js',
    rendererUrl: null,
    appOrigin: APP_ORIGIN,
    stateStore: store,
    allowDevTools: false,
    startHidden,
    openExternalSafely,
    logger,
    ...ahead,
  })) as MemoryWindow;
  // The window is shown from the page's load event, so a test that looked earlier could find it
  // still hidden.
  await vi.waitFor(() => expect(window.page.isLoading()).toBe(false));
  return { platform, window, store };
}

describe('createMainWindow', () => {
  it('opens centred at the default size the first time, and shows once loaded', async () => {
    const { window } = await open();
    // Without a saved place the window is created with a width and height but no x or y; 300 and
    // 100 are the platform's own centring.
    expect(window.getBounds()).toEqual({ x: 300, y: 100, width: 1320, height: 840 });
    expect(window.isVisible()).toBe(true);
    expect(window.getMinimumSize()).toEqual([640, 540]);
  });

  it('places the window on the screens asked for ahead, and gives its page what the host already knew', async () => {
    // The place saved is on none of those screens (a monitor since unplugged): the default is used.
    const screens = [{ workArea: { x: 2000, y: 0, width: 1600, height: 1000 } }];
    // The saved window spans x from 10 to 910, while the one screen given starts at 2000, so they
    // share nothing.
    const { window } = await open({ bounds: { x: 10, y: 10, width: 900, height: 700 } }, false, {
      displays: Promise.resolve(screens),
      firstAnswers: { 'auth:restore': { kind: 'signedOut' } },
    });
    expect(window.getBounds()).toEqual({ x: 300, y: 100, width: 1320, height: 840 });
    expect(window.options.firstLoadAnswers).toEqual({
      origin: APP_ORIGIN,
      answers: { 'auth:restore': { kind: 'signedOut' } },
    });
  });

  it('saves bounds 400 ms after the last move, a maximised state at once, nothing while minimised', async () => {
    const { window, store } = await open({ bounds: { x: 40, y: 40, width: 900, height: 700 } });
    window.setBounds({ x: 100 });
    vi.advanceTimersByTime(300);
    // A second change restarts the wait. At 399 ms after it, 699 ms after the first, the store
    // still has x 40; one more millisecond saves both changes together.
    window.setBounds({ width: 1000 });
    vi.advanceTimersByTime(399);
    expect((await store.load()).bounds?.x).toBe(40);
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () =>
      expect((await store.load()).bounds).toEqual({ x: 100, y: 40, width: 1000, height: 700 }),
    );
    // Full screen is recorded as maximized, while the bounds keep the last ordinary place, so
    // leaving that state later has somewhere to return to.
    window.setFullScreen(true);
    await vi.waitFor(async () =>
      expect(await store.load()).toMatchObject({ maximized: true, bounds: { x: 100 } }),
    );
    window.setFullScreen(false);
    window.minimize();
    // The full delay passes, yet x stays 100: a place taken while minimised is not one to restore.
    window.setBounds({ x: 500 });
    vi.advanceTimersByTime(400);
    expect((await store.load()).bounds?.x).toBe(100);
    vi.useRealTimers();
  });

  it('saves the last move when the window is closed before the save was due', async () => {
    const { window, store } = await open({ bounds: { x: 40, y: 40, width: 900, height: 700 } });
    window.setBounds({ x: 120, y: 90 });
    // 100 ms into the 400 ms delay the move is still unsaved, so closing now would lose it if the
    // save waited for its timer.
    vi.advanceTimersByTime(100);
    // A user's close in Chromium: the window is simply gone, nobody was asked.
    window.destroy();
    await vi.waitFor(async () =>
      expect((await store.load()).bounds).toEqual({ x: 120, y: 90, width: 900, height: 700 }),
    );
    vi.useRealTimers();
  });

  it('maximises a window saved maximised only when a hidden start first shows it', async () => {
    const { window } = await open({ maximized: true }, true);
    // One expectation covers both states: the 'or' is false just when the window is neither
    // visible nor maximised.
    expect(window.isVisible() || window.isMaximized()).toBe(false);
    // On a hidden start createMainWindow wraps show, so this call shows the window first and then
    // maximises it.
    window.show();
    expect(window.isMaximized()).toBe(true);
    vi.useRealTimers();
  });

  it('keeps the page on its origin and hands safe links to the browser', async () => {
    const { platform, window } = await open();
    expect(await window.page.navigate('https://example.com/a')).toBe(false);
    expect(await window.page.navigate('file:///etc/passwd')).toBe(false);
    window.page.openWindow('javascript:alert(1)');
    window.page.openWindow('mailto:someone@example.com');
    // The app's own address opens no second window and isn't passed to the browser either, so it
    // must be missing from the list below.
    window.page.openWindow(`${APP_ORIGIN}/index.html`);
    // A foreign redirect is stopped without being handed on, unlike a foreign navigation, which is
    // offered to the browser.
    expect(window.page.redirect('https://evil.example/')).toBe(false);
    expect(window.page.attachWebview()).toBe(false);
    // The exact list also proves the refusals: the file and javascript addresses reached the link
    // check and were not opened.
    await vi.waitFor(() =>
      expect(platform.shell.opened).toEqual(['https://example.com/a', 'mailto:someone@example.com']),
    );
    vi.useRealTimers();
  });
});

describe('window phase and title bar', () => {
  it('grows a small window to the workspace minimum; a maximised one only gets the minimum', async () => {
    const { window } = await open({ bounds: { x: 0, y: 0, width: 800, height: 600 } });
    // 800 by 600 is below the workspace minimum in both directions, so both sides grow, to 980 by
    // 640.
    applyWindowPhase(window, 'workspace');
    expect(window.getBounds()).toMatchObject({ width: 980, height: 640 });
    window.maximize();
    applyWindowPhase(window, 'signedOut');
    expect(window.getMinimumSize()).toEqual([640, 540]);
    const warn = vi.fn();
    // Five hex digits are no valid colour, so the overlay keeps the light background it was
    // created with.
    applyTitleBarStyle(window, { color: '#12345', symbolColor: '#FFFFFF' }, warn);
    expect(window.titleBarOverlay?.color).toBe('#F0EEE6');
    applyTitleBarStyle(window, { color: '#abcdef', symbolColor: '#FFFFFF' }, warn);
    expect(window.titleBarOverlay).toEqual({ color: '#abcdef', symbolColor: '#FFFFFF', height: 52 });
    vi.useRealTimers();
  });
});

describe('isSafeExternalUrl', () => {
  // A user name or a password alone is enough to refuse a web address. For mailto, a slash in the
  // address part is refused, while one inside the query is allowed.
  it.each([
    ['https://example.com', true],
    ['mailto:a@example.com', true],
    ['http://example.com/x', true],
    ['http://user@evil.example/', false],
    ['https://user@evil.example/', false],
    ['https://:secret@evil.example/', false],
    ['mailto://user@evil.example', false],
    ['mailto:a@example.com?attach=/etc/passwd', true],
    ['mailto:a@example.com/../x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s', (url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });
});
