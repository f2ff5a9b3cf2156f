// Windows as Chromium app windows, one host page each. Chromium has no window API of its own for
// a page, so bounds and states go through the protocol's Browser domain.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import type { BridgeRegistry } from '../BridgeRegistry';
import type { Disposer, HostWindow, PageContents, Rectangle, WindowOptions, WindowSystem } from '../Platform';
import type { ChromiumScreens, ChromiumTheme } from './ChromiumDesktop';
import { ChromiumPage, withinLimit } from './ChromiumPage';
import type { ChromiumRuntime, WarmSession } from './ChromiumRuntime';
import { ChromiumWindow, type FrameInsets } from './ChromiumWindow';

async function windowOf(
  page: Page,
  warm: Promise<WarmSession | null> = Promise.resolve(null),
): Promise<{ cdp: CDPSession; windowId: number }> {
  const cdp = (await warm)?.session ?? (await page.context().newCDPSession(page));
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return { cdp, windowId };
}

/** The browser's frame around the page: the window's outer size less the page's. */
async function frameOf(page: Page): Promise<FrameInsets> {
  const sizes = await page
    .evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }))
    .catch(() => ({ width: 0, height: 0 }));
  const side = Math.max(0, Math.round(sizes.width / 2));
  return { top: Math.max(0, sizes.height - side), left: side, right: side, bottom: side };
}

export class ChromiumWindows implements WindowSystem {
  /** The window of each host page, for a crashed page's replacement. */
  private readonly windowsOf = new Map<ChromiumPage, ChromiumWindow>();

  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly registry: BridgeRegistry,
    private readonly screens: ChromiumScreens,
    private readonly theme: ChromiumTheme,
  ) {}

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    const floating = options.floating === true;
    const place = await this.placeOf(options);
    const page = floating ? await this.runtime.newFloatingPage(place) : await this.runtime.newPage();
    const contents = new ChromiumPage(page, {
      log: (message, error) => this.runtime.log('warn', message, error),
      isOwnAddress: (url) => this.runtime.isOwnAddress(url),
      replaceCrashed: (crashed) => this.replaceCrashed(crashed),
      openingFloating: () => this.runtime.openingFloating,
      warmSession: (opened) => this.runtime.warmSession(opened),
    });
    contents.pointerMoves.on((point) => {
      this.screens.lastCursor = point;
    });
    this.track(page, contents);
    // Only the bridge must be in place before the first navigation: the window's place, state,
    // title and theme are set meanwhile, all before the window is handed out.
    const bridge = options.bridgeScript
      ? { registry: this.registry, script: readFileSync(options.bridgeScript, 'utf8') }
      : null;
    const [{ cdp, windowId, frame }] = await Promise.all([
      this.placeWindow(page, place, floating, options.show),
      contents.prepare(bridge, options.firstLoadAnswers ?? null),
      page
        .evaluate((title) => {
          document.title = title;
        }, options.title)
        .catch(() => undefined),
      this.theme.adopt(contents),
    ]);
    const bounds = place;
    this.runtime.pageCreated.emit(contents);
    const window = new ChromiumWindow(
      contents,
      cdp,
      windowId,
      options.show,
      bounds,
      (message) => this.runtime.log('info', message),
      frame,
    );
    this.windowsOf.set(contents, window);
    this.runtime.windowOpened();
    // A user's close of the last window may leave Chromium running (a test client attached).
    window.onClosed(() => {
      this.windowsOf.delete(contents);
      if (this.windowsOf.size === 0) this.runtime.windowsGone();
    });
    window.setMinimumSize(options.minWidth ?? 0, options.minHeight ?? 0);
    if (options.backgroundColor) window.setBackgroundColor(options.backgroundColor);
    if (options.titleBarOverlay) window.setTitleBarOverlay(options.titleBarOverlay);
    return window;
  }

  /** Puts the page's window at the bounds, minimised when it starts hidden. */
  private async placeWindow(
    page: Page,
    bounds: Rectangle,
    floating: boolean,
    show: boolean,
  ): Promise<{ cdp: CDPSession; windowId: number; frame: FrameInsets }> {
    const [{ cdp, windowId }, frame] = await Promise.all([
      windowOf(page, this.runtime.warmSession(page)),
      // A floating window's bounds are its page's; Chromium's frame is measured and kept outside.
      floating ? frameOf(page) : { top: 0, left: 0, right: 0, bottom: 0 },
    ]);
    await cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: bounds.x - frame.left,
          top: bounds.y - frame.top,
          width: bounds.width + frame.left + frame.right,
          height: bounds.height + frame.top + frame.bottom,
        },
      })
      .catch(() => undefined);
    if (!show) {
      await cdp
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        .catch(() => undefined);
    }
    return { cdp, windowId, frame };
  }

  onPageCreated(listener: (page: PageContents) => void): Disposer {
    return this.runtime.pageCreated.on(listener);
  }

  /** Lets the runtime find the host page of a Chromium page while it is open. */
  private track(page: Page, contents: ChromiumPage): void {
    this.runtime.pages.set(page, contents);
    page.once('close', () => {
      if (this.runtime.pages.get(page) === contents) this.runtime.pages.delete(page);
    });
  }

  /** A fresh page in a new window at the crashed window's place and state. */
  private async replaceCrashed(contents: ChromiumPage): Promise<Page> {
    const fresh = await this.runtime.newPage();
    this.track(fresh, contents);
    const window = this.windowsOf.get(contents);
    if (!window) return fresh;
    try {
      // The new page's renderer may die too before its window is placed; then its protocol
      // calls never answer, and the page is closed rather than left as a blank window.
      await withinLimit(
        windowOf(fresh).then(({ cdp, windowId }) => window.moveTo(cdp, windowId)),
        'Placing the new window',
        contents.stepLimitMs,
      );
    } catch (error) {
      await fresh.close().catch(() => undefined);
      throw error;
    }
    return fresh;
  }

  /** The window's bounds: where it was asked to be, else centred on the first display. */
  private async placeOf(options: WindowOptions): Promise<Rectangle> {
    const { width, height } = options;
    if (options.x !== undefined && options.y !== undefined)
      return { x: options.x, y: options.y, width, height };
    const [first] = await this.screens.getAllDisplays().catch(() => []);
    const area = first?.workArea ?? { x: 0, y: 0, width, height };
    return {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
  }
}
