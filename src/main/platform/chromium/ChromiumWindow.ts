import type { CDPSession } from 'playwright-core';
import { Emitter } from '../Emitter';
import type { Disposer, HostWindow } from '../Platform';
import type { ChromiumPage } from './ChromiumPage';

let nextWindowId = 1;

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

  constructor(
    readonly page: ChromiumPage,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    visible: boolean,
  ) {
    this.visible = visible;
    page.page.on('close', () => this.markClosed());
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closedEvents.emit();
  }

  private setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    return this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      .then(() => undefined)
      .catch(() => undefined);
  }

  async windowState(): Promise<string> {
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return bounds.windowState ?? 'normal';
    } catch {
      return 'normal';
    }
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.setState('normal');
  }

  focus(): void {
    if (this.destroyed) return;
    void this.page.page.bringToFront().catch(() => undefined);
    this.focused = true;
    this.focusEvents.emit();
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return !this.visible;
  }

  restore(): void {
    this.show();
  }

  close(): void {
    if (this.destroyed) return;
    void this.page.page.close({ runBeforeUnload: true }).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.page.page.close().catch(() => undefined);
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

  /** The page gained focus in the browser (reported by the page itself). */
  noteFocused(focused: boolean): void {
    this.focused = focused;
    if (focused) this.focusEvents.emit();
  }
}
