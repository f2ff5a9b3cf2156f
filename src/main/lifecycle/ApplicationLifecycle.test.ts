/*
 * Drives the lifecycle object with an in-memory platform, so launches, key presses, crashes,
 * closing and quitting are simulated and their effects read back from the window, the page and the
 * mocks. `setUp` wires everything up but leaves the page unloaded, because several cases depend on
 * what happens before the first load. Cases about reload delays switch to fake timers before
 * `setUp` and restore real ones at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { APP_ORIGIN } from '../../shared/schemes';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/MemoryPlatform';
import { ApplicationLifecycle, BACKGROUND_HINT, type LifecycleDeps } from './ApplicationLifecycle';

/**
 * Tray, hint state, launch arguments and stopped page are the only things a case may vary. The
 * order inside matters: the platform is ready and the `app` scheme answered before anything can
 * load, and the lifecycle is installed before the window is created and attached.
 */
async function setUp(
  options: { argv?: string[]; tray?: boolean; hintShown?: boolean; stoppedPageUrl?: string } = {},
) {
  const platform = new MemoryPlatform({ argv: options.argv ?? [] });
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // One object serves as the stored state: `load` hands it out and `update` lets the caller change
  // it in place, so a case can read `backgroundHintShown` from it afterwards.
  const hint = { backgroundHintShown: options.hintShown ?? false };
  // Collaborators are mocks, so calls are recorded but nothing is really recorded, updated or
  // shown. `showBalloon` answers false, and the tray case expects a shell notification as well.
  const deps: LifecycleDeps = {
    app: platform.app,
    power: platform.power,
    shell: platform.shell,
    logger,
    argv: platform.app.argv,
    allowDevTools: false,
    trayAvailable: options.tray ?? false,
    stoppedPageUrl: options.stoppedPageUrl ?? null,
    tray: { showBalloon: vi.fn(() => false), destroy: vi.fn() },
    coordinator: {
      recorderGone: vi.fn(),
      stop: vi.fn(),
      startRecordingNow: vi.fn(),
      stopRecording: vi.fn(),
      showRecordingControls: vi.fn(),
      setDetectionEnabled: vi.fn(),
      settings: { detectionEnabled: true },
    },
    promptWindow: { dispose: vi.fn() },
    updater: { checkInteractively: vi.fn(), scheduledCheckIfDue: vi.fn() },
    hintStore: {
      load: async () => hint,
      update: async (mutate) => mutate(hint),
    },
    focusMainWindow: vi.fn(),
  };
  const lifecycle = new ApplicationLifecycle(deps);
  lifecycle.listenForSecondLaunches();
  lifecycle.install();
  const window = (await platform.windows.createWindow({
    title: 'Velmo',
    width: 1320,
    height: 840,
    show: true,
    bridgeScript: null,
  })) as MemoryWindow;
  lifecycle.attachWindow(window);
  // Filters by channel, so activation pushes to the same page do not disturb the expected command
  // lists.
  const commands = () =>
    window.page.sent.filter((push) => push.channel === IPC.command).map((push) => push.payload);
  const load = () => window.page.loadURL(`${APP_ORIGIN}/index.html`);
  return { platform, window, lifecycle, deps, logger, commands, load, hint };
}

describe('launch commands', () => {
  it('waits for the page, then delivers its own and later launches’ commands in order', async () => {
    const { platform, commands, load, deps } = await setUp({
      argv: ['--new-note', '--check-for-updates', '--search'],
    });
    // The update check goes to the updater and not to the page, yet it too is held back until the
    // page has loaded.
    expect(deps.updater!.checkInteractively).not.toHaveBeenCalled();
    platform.app.deliverSecondInstance(['--search', '--bogus']);
    expect(commands()).toEqual([]);
    await load();
    // The launch's own commands come first and the second launch's `--search` last. The unknown
    // `--bogus` adds nothing, and repeated commands are not merged.
    expect(commands()).toEqual(['newNote', 'search', 'search']);
    expect(deps.updater!.checkInteractively).toHaveBeenCalledTimes(1);
    // Once the page is loaded nothing is queued: both commands are there right after the call,
    // without another load.
    platform.app.deliverSecondInstance(['--new-note', '--new-note']);
    expect(commands()).toEqual(['newNote', 'search', 'search', 'newNote', 'newNote']);
  });

  it('brings the window forward for a second launch unless it says --hidden', async () => {
    const { platform, window, commands, load } = await setUp();
    await load();
    window.hide();
    // `--hidden` holds back only the window; the command beside it is still delivered.
    platform.app.deliverSecondInstance(['--hidden', '--new-note']);
    expect(window.isVisible()).toBe(false);
    expect(commands()).toEqual(['newNote']);
    // Minimising a window that is already hidden makes the next launch undo both states and give
    // it focus too.
    window.minimize();
    platform.app.deliverSecondInstance([]);
    expect(window.isVisible() && !window.isMinimized() && window.isFocused()).toBe(true);
  });

  it('takes shortcuts before the page: commands, zoom steps and full screen', async () => {
    const { window, commands, load } = await setUp();
    await load();
    // False goes with a key that was taken, as the single `search` below shows. Ctrl+Shift+N
    // returns true and sends no command, so the extra Shift keeps it from counting as a shortcut.
    expect(window.page.pressKey({ key: 'k', control: true })).toBe(false);
    expect(window.page.pressKey({ key: 'N', control: true, shift: true })).toBe(true);
    expect(commands()).toEqual(['search']);
    window.page.pressKey({ key: '=', control: true });
    // The auto-repeated press must not zoom again: two events leave the level at 1.
    window.page.pressKey({ key: '=', control: true, isAutoRepeat: true });
    expect(window.page.getZoomLevel()).toBe(1);
    window.page.pressKey({ key: '0', control: true });
    expect(window.page.getZoomLevel()).toBe(0);
    window.page.pressKey({ key: 'F11' });
    expect(window.isFullScreen()).toBe(true);
    // Developer tools are not allowed in this set-up, so F12 is not taken.
    expect(window.page.pressKey({ key: 'F12' })).toBe(true);
  });
});

describe('renderer and activation', () => {
  it('forgets the recorder on every load, reloads a crashed page, and sends activation', async () => {
    vi.useFakeTimers();
    const { platform, window, deps, load, logger } = await setUp();
    await load();
    // Even the first load counts, before any crash, since a freshly loaded page holds no recorder.
    expect(deps.coordinator!.recorderGone).toHaveBeenCalledTimes(1);
    window.page.crash('crashed');
    expect(logger.error).toHaveBeenCalledWith('app', 'Renderer process gone', { reason: 'crashed' });
    vi.advanceTimersByTime(1000);
    expect(window.page.actions).toContain('reload');
    window.page.crash('clean-exit');
    expect(window.page.actions.filter((action) => action === 'reload')).toHaveLength(1);
    window.focus();
    platform.power.resume();
    // Focus and resume together send two activation pushes but cause just one scheduled update
    // check.
    expect(window.page.sent.filter((push) => push.channel === IPC.activated)).toHaveLength(2);
    expect(deps.updater!.scheduledCheckIfDue).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('waits longer after each crash, then shows the stopped page instead of loading again', async () => {
    vi.useFakeTimers();
    const { window, load } = await setUp({ stoppedPageUrl: `${APP_ORIGIN}/stopped.html` });
    await load();
    const reloads = () => window.page.actions.filter((action) => action === 'reload').length;
    // The wait doubles with each crash, 1, 2, 4 and 8 seconds, and the second number is the total
    // of reloads expected once it is over.
    for (const [wait, expected] of [
      [1000, 1],
      [2000, 2],
      [4000, 3],
      [8000, 4],
    ] as const) {
      window.page.crash('crashed');
      // Stopping one millisecond short pins the delay exactly: after the first crash there is no
      // reload at 999 ms and one at 1000 ms.
      vi.advanceTimersByTime(wait - 1);
      expect(reloads()).toBe(expected - 1);
      vi.advanceTimersByTime(1);
      expect(reloads()).toBe(expected);
    }
    // The fifth crash finds the four reloads used up, so even two minutes later the count stays at
    // 4.
    window.page.crash('crashed');
    vi.advanceTimersByTime(120_000);
    expect(reloads()).toBe(4);
    // Loading the stopped page finishes through promises, which advancing the timers does not wait
    // for, so the address is polled.
    await vi.waitFor(() => expect(window.page.getURL()).toBe(`${APP_ORIGIN}/stopped.html`));
    vi.useRealTimers();
  });

  it('loads nothing after a crash once the window is closed', async () => {
    vi.useFakeTimers();
    const { window, load } = await setUp();
    await load();
    window.page.crash('crashed');
    // Closes while the reload is still pending; without a tray this destroys the window, and the
    // waiting reload must then not touch its page.
    window.close();
    vi.advanceTimersByTime(60_000);
    expect(window.page.actions).not.toContain('reload');
    vi.useRealTimers();
  });
});

describe('closing and quitting', () => {
  it('hides into the tray with a one-time hint, and leaves full screen first', async () => {
    const { platform, window, deps, hint } = await setUp({ tray: true });
    // Starts in full screen because hiding has to leave that state as well; both are checked
    // together below.
    window.setFullScreen(true);
    window.close();
    await vi.waitFor(() => expect(platform.shell.notifications).toHaveLength(1));
    expect(window.isDestroyed()).toBe(false);
    expect(window.isFullScreen() || window.isVisible()).toBe(false);
    expect(hint.backgroundHintShown).toBe(true);
    expect(deps.tray!.showBalloon).toHaveBeenCalledWith(BACKGROUND_HINT.title, BACKGROUND_HINT.body);
    // Showing and closing again repeats the hide with the hint already marked as shown, so the
    // count of notifications stays at 1.
    window.show();
    window.close();
    await Promise.resolve();
    expect(platform.shell.notifications).toHaveLength(1);
  });

  it('without a tray, closing the window quits at once and tears down', async () => {
    const { platform, window, deps, logger } = await setUp();
    window.close();
    // Nothing is awaited after `close`, so these expectations also prove that the quit happens
    // synchronously when no flush has been set.
    expect(window.isDestroyed()).toBe(true);
    expect(platform.app.hasQuit).toBe(true);
    // Closing the window leads on to quitting, but the shutdown must be logged once only.
    expect(logger.info.mock.calls.filter(([, line]) => line === 'Shutting down')).toHaveLength(1);
    expect(deps.coordinator!.stop).toHaveBeenCalled();
    expect(deps.promptWindow!.dispose).toHaveBeenCalled();
    expect(deps.tray!.destroy).toHaveBeenCalled();
  });

  it('holds a quit until the page has flushed, then closes even with a tray', async () => {
    const { platform, window, lifecycle } = await setUp({ tray: true });
    // `finish` receives the resolver of the pending flush, which lets the case decide when the
    // page is done. The mock ignores the 4000 ms it is given, so the quit can only go on through
    // `finish()`.
    let finish: () => void = () => {};
    const flush = vi.fn((_ms: number) => new Promise<void>((resolve) => (finish = resolve)));
    lifecycle.setFlush(flush);
    platform.app.quit();
    expect(flush).toHaveBeenCalledWith(4000);
    expect(platform.app.hasQuit).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    finish();
    await vi.waitFor(() => expect(platform.app.hasQuit).toBe(true));
    // With a tray an ordinary close would only hide the window; a quit has to destroy it.
    expect(window.isDestroyed()).toBe(true);
  });

  it('flushes for 5 seconds before an update install, and the installer’s quit goes straight through', async () => {
    const { platform, lifecycle } = await setUp({ tray: true });
    const flush = vi.fn(async (_ms: number) => undefined);
    lifecycle.setFlush(flush);
    await lifecycle.prepareForInstall();
    platform.app.quit();
    // One call in total means that the quit after `prepareForInstall` did not flush again, and
    // `hasQuit` is already true without waiting.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledWith(5000);
    expect(platform.app.hasQuit).toBe(true);
  });

  it('lets a closing session close the window instead of hiding it', async () => {
    const { window } = await setUp({ tray: true });
    // Must come before `close`: the ending session is what turns hiding into a real close while a
    // tray is present.
    window.endSession();
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('runs the tray commands', async () => {
    const { lifecycle, deps, platform } = await setUp();
    lifecycle.onTrayCommand('open');
    lifecycle.onTrayCommand('toggleDetection');
    lifecycle.onTrayCommand('nonsense');
    expect(deps.focusMainWindow).toHaveBeenCalled();
    // The mock settings start with detection on, so toggling asks for false. The unknown command
    // before it must pass without an error.
    expect(deps.coordinator!.setDetectionEnabled).toHaveBeenCalledWith(false);
    lifecycle.setFlush(async () => undefined);
    lifecycle.onTrayCommand('quit');
    // The quit waits for the flush promise even though it resolves at once, hence the polling.
    await vi.waitFor(() => expect(platform.app.hasQuit).toBe(true));
  });
});

describe('dispose', () => {
  it('releases every subscription once: no later event of the app, page, window or system is handled', async () => {
    // `--search` is still waiting for a page when `dispose` runs, so this also covers commands
    // queued earlier.
    const { platform, window, lifecycle, deps, logger, load } = await setUp({
      argv: ['--search'],
      tray: true,
    });
    const flush = vi.fn(async (_ms: number) => undefined);
    lifecycle.setFlush(flush);
    lifecycle.dispose();
    // The second call has to be harmless.
    lifecycle.dispose();
    platform.app.deliverSecondInstance(['--new-note']);
    await load();
    window.page.crash('crashed');
    window.focus();
    platform.power.resume();
    window.close();
    platform.app.quit();
    // An empty list covers the queued `--search`, the second launch's `--new-note` and the
    // activation pushes for focus and resume.
    expect(window.page.sent).toEqual([]);
    expect(window.page.actions).not.toContain('reload');
    expect(deps.coordinator!.recorderGone).not.toHaveBeenCalled();
    expect(deps.updater!.scheduledCheckIfDue).not.toHaveBeenCalled();
    // Closed, not hidden into the tray; quit with no flush and no tray removal.
    expect(window.isDestroyed()).toBe(true);
    expect(deps.coordinator!.stop).not.toHaveBeenCalled();
    expect(flush).not.toHaveBeenCalled();
    expect(deps.tray!.destroy).not.toHaveBeenCalled();
    expect(logger.info).not.toHaveBeenCalled();
    expect(logger.error).not.toHaveBeenCalled();
  });
});
