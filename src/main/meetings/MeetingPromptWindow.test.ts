/*
 * Drives MeetingPromptWindow against an in-memory platform, checking where the window sits, when
 * it shows and whose messages it obeys. The shared setup injects a hand-advanced clock, so drag
 * steps and the delayed hidden view run only when a test moves time. Showing a view first creates
 * the window asynchronously, then its page subscribes through the prompt bridge, and only then are
 * views delivered and the window shown. Tests therefore wait for the window, subscribe, and flush
 * before reading bounds or received views.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPromptBridge } from '../../preload/createPromptBridge';
import { IPC } from '../../shared/ipc';
import type { PromptAction, PromptView } from '../../shared/promptIpc';
import { PROMPT_ORIGIN } from '../../shared/schemes';
import { bridgeFixture } from '../bridge/testing/bridgeFixture';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/MemoryPlatform';
import { openMainWindow } from '../platform/memory/testing/mainWindow';
import { boundsAnchoredAt, clampPromptSize, MeetingPromptWindow } from './MeetingPromptWindow';
import { FakeClock, flush } from './testing/FakeClock';

const OFFER: PromptView = {
  kind: 'prompt',
  meeting: { id: 'zoom', name: 'Zoom', kind: 'app' },
  canRecord: true,
};
/**
 * The window reads only the kind of a view; the other fields pass through to the page untouched.
 */
const RECORDING: PromptView = {
  kind: 'recording',
  startedAt: 0,
  micLevel: 0.5,
  systemLevel: 0,
  systemAudio: 'capturing',
  meetingName: 'Zoom',
  autoStopAt: null,
  otherSideSilent: false,
};

/**
 * Builds a prompt window on two displays side by side. The first display supplies the default
 * corner: 1920 - 16 = 1904 across and 1040 - 16 = 1024 down, which the expected bounds below are
 * computed from.
 */
async function setup() {
  const platform = new MemoryPlatform();
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  platform.screen.displays = [
    { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    { workArea: { x: 1920, y: 0, width: 1280, height: 1000 } },
  ];
  const clock = new FakeClock();
  const actions: PromptAction[] = [];
  const prompt = new MeetingPromptWindow({
    windows: platform.windows,
    bridge: platform.bridge,
    screens: platform.screen,
    bridgeScript: '/dist/preload/promptBridge.js',
    rendererUrl: null,
    promptOrigin: PROMPT_ORIGIN,
    allowDevTools: false,
    onAction: (action) => actions.push(action),
    now: clock.now,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  const window = async () => {
    await flush();
    // This is the real global timer, not the injected clock. Window creation is a chain of
    // promises, and current stays null until the chain has stored the window.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return prompt.current as MemoryWindow;
  };
  /** The prompt page's bridge in its window, as its script builds it. */
  const pageBridge = (win: MemoryWindow, frame = { isTopFrame: true, url: win.page.getURL() }) =>
    createPromptBridge(win.page.channelFor(frame));
  /** Shows the view to a page that has loaded and asked for it, as the real page does. */
  const showToPage = async (view: PromptView) => {
    prompt.show(view);
    const win = await window();
    const bridge = pageBridge(win);
    // Subscribing is what makes the page ready. Without it the view is held back and the window
    // stays invisible, even with a listener that does nothing.
    bridge.onView(() => {});
    await flush();
    return { win, bridge };
  };
  return { platform, prompt, clock, actions, window, pageBridge, showToPage };
}

describe('MeetingPromptWindow', () => {
  it('clamps size reports and anchors bounds at their bottom-right corner', () => {
    // Each side is clamped on its own: 1000 drops to the maximum width of 420 while 10 rises to
    // the minimum height of 40.
    expect(clampPromptSize({ width: 1000, height: 10 })).toEqual({ width: 420, height: 40 });
    expect(clampPromptSize({ width: '300', height: 100 })).toBeNull();
    expect(clampPromptSize({ width: Number.NaN, height: 100 })).toBeNull();
    // Fractions are rounded after the subtraction: 100.4 - 60 = 40.4 becomes 40.
    expect(boundsAnchoredAt({ x: 100.4, y: 50 }, { width: 60, height: 40 })).toEqual({
      x: 40,
      y: 10,
      width: 60,
      height: 40,
    });
  });

  it('shows a view given before the page is ready at its corner once the page asks, without taking the focus', async () => {
    const t = await setup();
    t.prompt.show(OFFER);
    const win = await t.window();
    expect(win.options).toMatchObject({
      floating: true,
      show: false,
      bridgeScript: '/dist/preload/promptBridge.js',
    });
    expect(win.page.getURL()).toBe(`${PROMPT_ORIGIN}/prompt.html`);
    expect(win.isVisible()).toBe(false);
    const views: PromptView[] = [];
    t.pageBridge(win).onView((view) => views.push(view));
    await flush();
    // Exactly one delivery: show found no window and only started creating it, so the view goes
    // out when the page reports ready.
    expect(views).toEqual([OFFER]);
    expect(win.getBounds()).toEqual({ x: 1904 - 360, y: 1024 - 132, width: 360, height: 132 });
    expect(win.inactiveShows).toBe(1);
    expect(win.isFocused()).toBe(false);
  });

  it('hands the page the main page’s appearance when it is ready and whenever it changes', async () => {
    const t = await setup();
    // No window exists yet, so the appearance is only stored; the ready handler sends it ahead of
    // the view.
    t.prompt.setAppearance({ theme: 'dark', language: 'ja' });
    t.prompt.show(OFFER);
    const win = await t.window();
    const bridge = t.pageBridge(win);
    const seen: unknown[] = [];
    bridge.onAppearance((appearance) => seen.push(appearance));
    bridge.onView(() => {});
    await flush();
    t.prompt.setAppearance({ theme: 'light', language: 'en' });
    await flush();
    expect(seen).toEqual([
      { theme: 'dark', language: 'ja' },
      { theme: 'light', language: 'en' },
    ]);
  });

  it('grows up and to the left from its corner, and hears only its own page', async () => {
    const t = await setup();
    const { win, bridge } = await t.showToPage(OFFER);
    // Both sizes are within the limits, so the corner (1904, 1024) stays put and only the left and
    // top edges move.
    bridge.resize({ width: 288, height: 200 });
    expect(win.getBounds()).toEqual({ x: 1904 - 288, y: 1024 - 200, width: 288, height: 200 });
    bridge.act('start');
    // The cast gets an unknown action past the type checker; the host checks the value at run time
    // and drops it.
    bridge.act('launch' as PromptAction);
    // A child frame, another origin and the main page are not the prompt.
    t.pageBridge(win, { isTopFrame: false, url: `${PROMPT_ORIGIN}/prompt.html` }).act('dismiss');
    const main = await openMainWindow(t.platform);
    t.pageBridge(main).act('dismiss');
    expect(t.actions).toEqual(['start']);
  });

  it('follows the cursor while dragged, keeps the place it was dropped, and forgets it with its display', async () => {
    const t = await setup();
    const { win, bridge } = await t.showToPage(RECORDING);
    // The cursor must be set before the drag starts, because its position at that moment is the
    // origin of every later offset.
    t.platform.screen.cursor = { x: 1800, y: 1000 };
    bridge.drag('start');
    t.platform.screen.cursor = { x: 2800, y: 900 };
    await t.clock.advance(32);
    bridge.drag('end');
    // The cursor moved by +1000 and -100, so the window goes from (1544, 892) to (2544, 792). Its
    // dropped corner, (2904, 924), lies on the second display.
    expect(win.getBounds()).toEqual({ x: 2544, y: 792, width: 360, height: 132 });
    t.prompt.hide();
    t.prompt.show(RECORDING);
    await flush();
    expect(win.getBounds()).toMatchObject({ x: 2544, y: 792 });
    // The second display goes: back to the primary corner.
    t.platform.screen.displays = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
    // Hiding first makes the next show place the window again. The corner's x of 2904 is now
    // beyond the remaining display's limit of 1920 + 32, so the remembered place is discarded.
    t.prompt.hide();
    t.prompt.show(RECORDING);
    await flush();
    expect(win.getBounds()).toMatchObject({ x: 1904 - 360, y: 1024 - 132 });
  });

  it('keeps the last card drawn while the window hides, and hears of the hiding before the next view', async () => {
    const t = await setup();
    t.prompt.show(OFFER);
    const win = await t.window();
    const views: string[] = [];
    t.pageBridge(win).onView((view) => views.push(view.kind));
    await flush();
    t.prompt.hide();
    expect(win.isVisible()).toBe(false);
    expect(views).toEqual(['prompt']);
    await t.clock.advance(2000);
    expect(views).toEqual(['prompt', 'hidden']);
    t.prompt.show(RECORDING);
    t.prompt.hide();
    // The hide just before left its delayed view pending. This show cancels that timer and sends
    // the hidden view at once, ahead of the recording, so the page still sees the two showings as
    // separate.
    t.prompt.show(RECORDING);
    expect(views).toEqual(['prompt', 'hidden', 'recording', 'hidden', 'recording']);
    expect(t.clock.pending).toBe(0);
  });

  it('ends a drag when the widget gives way to the saving pill', async () => {
    const t = await setup();
    const { bridge } = await t.showToPage(RECORDING);
    bridge.drag('start');
    expect(t.clock.pending).toBe(1);
    // The saving pill is a visible view, so hiding is not what stops the drag here; leaving the
    // recording kind is.
    t.prompt.show({ kind: 'saving' });
    expect(t.clock.pending).toBe(0);
  });

  it('ignores a drag while nothing shows, stops a drag that never ends, and leaves no timer after dispose', async () => {
    const t = await setup();
    const { win, bridge } = await t.showToPage(RECORDING);
    t.prompt.hide();
    // Only the hidden view waits; the drag starts no timer.
    bridge.drag('start');
    expect(t.clock.pending).toBe(1);
    // Showing cancels the pending hidden view, so the one timer counted next belongs to the drag.
    t.prompt.show(RECORDING);
    bridge.drag('start');
    expect(t.clock.pending).toBe(1);
    // The limit is tested on each 16 ms step and must be exceeded: at 60,000 ms the drag still
    // runs, and the step at 60,016 ms ends it.
    await t.clock.advance(61_000);
    expect(t.clock.pending).toBe(0);
    bridge.drag('start');
    t.prompt.dispose();
    expect(t.clock.pending).toBe(0);
    expect(win.isDestroyed()).toBe(true);
  });

  it('refuses the main page bridge to the prompt page, and the prompt channels to the main page', async () => {
    const fixture = await bridgeFixture();
    const actions: PromptAction[] = [];
    const prompt = new MeetingPromptWindow({
      windows: fixture.platform.windows,
      bridge: fixture.platform.bridge,
      screens: fixture.platform.screen,
      bridgeScript: '/dist/preload/promptBridge.js',
      rendererUrl: null,
      promptOrigin: PROMPT_ORIGIN,
      allowDevTools: false,
      onAction: (action) => actions.push(action),
    });
    prompt.show(OFFER);
    // Without the injected clock or the shared helper, the test polls until the window exists and
    // its page has the prompt address.
    await vi.waitFor(() => expect(prompt.current?.page.getURL()).toBe(`${PROMPT_ORIGIN}/prompt.html`));
    const page = (prompt.current as MemoryWindow).page;
    const raw = page.channelFor({ isTopFrame: true, url: page.getURL() });
    await expect(raw.invoke(IPC.meetingsGetSettings, [])).rejects.toThrow('Untrusted sender');
    await expect(raw.invoke(IPC.httpRequest, [{ method: 'GET', path: '/api/notes' }])).rejects.toThrow(
      'Untrusted sender',
    );
    // The main page's own frame sends on a prompt channel: nobody listens to it.
    fixture.page
      .channelFor({ isTopFrame: true, url: fixture.page.getURL() })
      .send('prompt:action', ['start']);
    // The same channel does work from the prompt's own top frame, so the single recorded action
    // also shows that the main page's start was dropped.
    createPromptBridge(raw).act('dismiss');
    expect(actions).toEqual(['dismiss']);
    prompt.dispose();
  });
});
