import type { CDPSession } from 'playwright-core';
import { Emitter } from '../Emitter';
import type { Disposer, HostWindow, Preventable, Rectangle, TitleBarOverlay, WindowState } from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import type { ChromiumPage } from './ChromiumPage';

let nextWindowId = 1;

/** Chromium reports no move or resize, so the window's bounds are read this often. */
const BOUNDS_POLL_MS = 250;

function hexToRgba(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return null;
  const alpha = match[4] === undefined ? 1 : parseInt(match[4], 16) / 255;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: alpha };
}

/** The browser's own frame around a page's area: title and address bars it cannot leave out. */
export interface FrameInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

const NO_FRAME: FrameInsets = { top: 0, left: 0, right: 0, bottom: 0 };

const sameBounds = (a: Rectangle, b: Rectangle) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * A Chromium app window. Chromium cannot truly hide a window; a window created hidden is kept
 * minimised until it is shown.
 */
export class ChromiumWindow implements HostWindow {
  readonly id = nextWindowId++;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private readonly focusEvents = new Emitter<[]>();
  private readonly closedEvents = new Emitter<[]>();
  private readonly boundsEvents = new Emitter<['move' | 'resize']>();
  private readonly stateEvents = new Emitter<[WindowState]>();
  private readonly closeRequests = new Emitter<[Preventable]>();
  private state: WindowState;
  private stateBeforeHide: WindowState = 'normal';
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private minimum: [number, number] = [0, 0];
  private readonly poll: NodeJS.Timeout;
  private polling = false;
  private readonly subscriptions: Disposer[];
  /** The colour behind the page; the page's session holds it, so a replaced page gets it again. */
  private background: { r: number; g: number; b: number; a: number } | null = null;
  /** Caption colours and taskbar state have no place in a Chromium window; kept as state. */
  titleBarOverlay: TitleBarOverlay | null = null;
  progress: { value: number; mode: string } = { value: -1, mode: 'none' };

  constructor(
    readonly page: ChromiumPage,
    private cdp: CDPSession,
    private windowId: number,
    visible: boolean,
    initial: Rectangle,
    private readonly log: (message: string) => void = () => {},
    /** A floating window's bounds are its page's: the frame Chromium adds lies outside them. */
    private readonly frame: FrameInsets = NO_FRAME,
  ) {
    this.visible = visible;
    this.state = visible ? 'normal' : 'minimized';
    this.bounds = { ...initial };
    this.normalBounds = { ...initial };
    this.subscriptions = [
      page.closed.on(() => this.markClosed()),
      page.focusChanges.on((focused) => this.noteFocused(focused)),
    ];
    this.poll = setInterval(() => void this.readBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearInterval(this.poll);
    for (const dispose of this.subscriptions) dispose();
    this.closedEvents.emit();
  }

  private async readBounds(): Promise<void> {
    if (this.destroyed || this.polling) return;
    this.polling = true;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const state = (bounds.windowState ?? 'normal') as WindowState;
      const { frame } = this;
      const next = {
        x: (bounds.left ?? 0) + frame.left,
        y: (bounds.top ?? 0) + frame.top,
        width: (bounds.width ?? 0) - frame.left - frame.right,
        height: (bounds.height ?? 0) - frame.top - frame.bottom,
      };
      const before = this.bounds;
      this.bounds = next;
      if (state !== this.state) {
        this.state = state;
        this.stateEvents.emit(state);
      }
      if (state !== 'normal') return;
      // Chromium has no minimum size: a window made smaller is put back to it.
      const [minWidth, minHeight] = this.minimum;
      if (next.width < minWidth || next.height < minHeight) {
        this.setBounds({ width: Math.max(next.width, minWidth), height: Math.max(next.height, minHeight) });
        return;
      }
      const moved = next.x !== this.normalBounds.x || next.y !== this.normalBounds.y;
      const resized = next.width !== this.normalBounds.width || next.height !== this.normalBounds.height;
      this.normalBounds = { ...next };
      if (!sameBounds(before, next) || moved || resized) {
        if (moved) this.boundsEvents.emit('move');
        if (resized) this.boundsEvents.emit('resize');
      }
    } catch {
      // The window is closing.
    } finally {
      this.polling = false;
    }
  }

  private setState(windowState: WindowState): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (windowState !== this.state) {
      this.state = windowState;
      this.stateEvents.emit(windowState);
    }
    return this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      .then(() => {
        // Back to normal: Chromium puts the window at its old normal bounds; keep them in step.
        if (windowState === 'normal') return this.applyNormalBounds();
      })
      .catch(() => undefined);
  }

  private async applyNormalBounds(): Promise<void> {
    const { x, y, width, height } = this.normalBounds;
    const { frame } = this;
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: {
          left: x - frame.left,
          top: y - frame.top,
          width: width + frame.left + frame.right,
          height: height + frame.top + frame.bottom,
        },
      })
      .catch(() => undefined);
  }

  /**
   * The page now lives in another Chromium window (a crashed page's replacement): that window
   * takes this one's place, bounds and state.
   */
  async moveTo(cdp: CDPSession, windowId: number): Promise<void> {
    // The old session goes with the crashed page; detaching it first would close that page
    // under the host's feet.
    this.cdp = cdp;
    this.windowId = windowId;
    await this.applyBackground();
    await this.applyNormalBounds();
    if (this.state !== 'normal')
      await cdp
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: this.state } })
        .catch(() => undefined);
  }

  show(): void {
    if (this.destroyed) return;
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden || this.state === 'minimized')
      void this.setState(this.stateBeforeHide === 'minimized' ? 'normal' : this.stateBeforeHide);
  }

  /** Chromium gives no way to show a window without activating it; it is shown as usual. */
  showInactive(): void {
    this.show();
  }

  /** Chromium cannot take a window off the screen; a hidden window is a minimised one. */
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.stateBeforeHide = this.state;
    this.visible = false;
    void this.setState('minimized');
  }

  minimize(): void {
    void this.setState('minimized');
  }

  maximize(): void {
    this.visible = true;
    void this.setState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') void this.setState('normal');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  setFullScreen(flag: boolean): void {
    if (flag) void this.setState('fullscreen');
    else if (this.state === 'fullscreen') void this.setState('normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    if (this.destroyed) return;
    const next = { ...this.normalBounds, ...bounds };
    next.width = Math.max(next.width, this.minimum[0]);
    next.height = Math.max(next.height, this.minimum[1]);
    const moved = next.x !== this.normalBounds.x || next.y !== this.normalBounds.y;
    const resized = next.width !== this.normalBounds.width || next.height !== this.normalBounds.height;
    this.normalBounds = next;
    if (this.state === 'normal') {
      this.bounds = { ...next };
      void this.applyNormalBounds();
    }
    if (moved) this.boundsEvents.emit('move');
    if (resized) this.boundsEvents.emit('resize');
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = [width, height];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  /** The colour behind the page, seen before it paints and wherever it is transparent. */
  setBackgroundColor(color: string): void {
    const rgba = hexToRgba(color);
    if (!rgba || this.destroyed) return;
    this.background = rgba;
    this.log(`Window background ${color.toUpperCase()}`);
    void this.applyBackground();
  }

  private async applyBackground(): Promise<void> {
    if (!this.background) return;
    await this.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: this.background })
      .catch(() => undefined);
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlay = { ...overlay };
  }

  setProgressBar(progress: number, mode: 'normal' | 'indeterminate' | 'none' = 'normal'): void {
    this.progress = { value: progress, mode: progress < 0 ? 'none' : mode };
  }

  flashFrame(_flag: boolean): void {
    // No taskbar to flash in a Chromium window.
  }

  onBoundsChanged(listener: (change: 'move' | 'resize') => void): Disposer {
    return this.boundsEvents.on(listener);
  }

  onStateChanged(listener: (state: WindowState) => void): Disposer {
    return this.stateEvents.on(listener);
  }

  /** Only a close the host asks for can be held off; a user's close in Chromium just closes. */
  onCloseRequest(listener: (event: Preventable) => void): Disposer {
    return this.closeRequests.on(listener);
  }

  /** Chromium tells a window nothing of the desktop session; the platform's shutdown event does. */
  onSessionEnd(_listener: () => void): Disposer {
    return () => {};
  }

  focus(): void {
    if (this.destroyed) return;
    void this.page.page.bringToFront().catch(() => undefined);
    this.noteFocused(true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return !this.visible || this.state === 'minimized';
  }

  restore(): void {
    this.show();
    if (this.state === 'minimized') void this.setState('normal');
  }

  close(): void {
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.closeRequests.emit(event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.page.close();
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onFocus(listener: () => void): Disposer {
    return this.focusEvents.on(listener);
  }

  onClosed(listener: () => void): Disposer {
    return this.closedEvents.on(listener);
  }

  /** The page gained or lost focus in the browser (reported by the page itself). */
  private noteFocused(focused: boolean): void {
    const gained = focused && !this.focused;
    this.focused = focused;
    if (gained) this.focusEvents.emit();
  }
}
