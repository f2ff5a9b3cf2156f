import type { CDPSession, Frame, Page } from 'playwright-core';
import {
  BINDING_NAME,
  type BindingMessage,
  COLOR_SCHEME_CHANNEL,
  DISPATCH_NAME,
  FOCUS_CHANNEL,
  KEY_CHANNEL,
  PLATFORM_CHANNEL_PREFIX,
} from '../../../shared/pageProtocol';
import type { BridgeRegistry } from '../BridgeRegistry';
import { Emitter } from '../Emitter';
import type {
  BridgeSender,
  ContextMenuParams,
  Disposer,
  KeyInput,
  MenuItem,
  PageContents,
  Preventable,
  RenderProcessGoneDetails,
} from '../Platform';
import { PreventableEvent } from '../PreventableEvent';

/** Chromium's zoom scale: each level is a factor of 1.2. */
const ZOOM_FACTOR = 1.2;

let nextPageId = 1;

/** One Chromium page as the host sees it. */
export class ChromiumPage implements PageContents {
  readonly id = nextPageId++;
  private loading = false;
  private destroyed = false;
  private readonly finished = new Emitter<[]>();
  private readonly started = new Emitter<[]>();
  private readonly gone = new Emitter<[RenderProcessGoneDetails]>();
  private windowOpenHandler: ((url: string) => void) | null = null;
  private cdp: Promise<CDPSession> | null = null;
  private zoomLevel = 0;
  private readonly inputListeners = new Set<(input: KeyInput) => boolean>();
  private readonly willNavigate = new Emitter<[string, Preventable]>();
  private readonly willRedirect = new Emitter<[string, Preventable]>();
  private readonly contextMenus = new Emitter<[ContextMenuParams]>();
  /** The page's own reading of `prefers-color-scheme: dark`, as it changes. */
  readonly colorScheme = new Emitter<[boolean]>();
  readonly focusChanges = new Emitter<[boolean]>();

  constructor(
    readonly page: Page,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    // A document load starts with the top frame's navigation request; a same-document
    // navigation (history or hash) has none and is no load at all.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.loading = true;
      this.started.emit();
    });
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.loading = false;
    });
    page.on('load', () => {
      this.loading = false;
      // CSS zoom of the root stands in for the browser's page zoom, which CDP cannot set.
      if (this.zoomLevel !== 0) this.applyZoom();
      this.finished.emit();
    });
    page.on('crash', () => this.gone.emit({ reason: 'crashed' }));
    page.on('close', () => {
      this.destroyed = true;
    });
  }

  /** Installs the bridge: the raw binding and the script that wraps it, before the first navigation. */
  async installBridge(registry: BridgeRegistry, bridgeScript: string): Promise<void> {
    await this.page.exposeBinding(BINDING_NAME, async (source: { frame: Frame }, message: BindingMessage) => {
      const sender: BridgeSender = {
        page: this,
        isTopFrame: source.frame === this.page.mainFrame(),
        url: source.frame.url(),
      };
      if (
        !message ||
        typeof message !== 'object' ||
        typeof message.channel !== 'string' ||
        !Array.isArray(message.args)
      ) {
        throw new Error('Malformed bridge message');
      }
      if (message.channel.startsWith(PLATFORM_CHANNEL_PREFIX)) {
        if (sender.isTopFrame) this.platformReport(message.channel, message.args);
        return undefined;
      }
      if (message.kind === 'send') {
        registry.send(sender, message.channel, message.args);
        return undefined;
      }
      return registry.invoke(sender, message.channel, message.args);
    });
    await this.page.addInitScript({ content: bridgeScript });
  }

  async loadURL(url: string): Promise<void> {
    this.loading = true;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } finally {
      this.loading = false;
    }
  }

  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  send(channel: string, payload?: unknown): void {
    if (this.isDestroyed()) return;
    this.page
      .mainFrame()
      .evaluate(
        ([dispatch, name, value]) => {
          const target = (window as unknown as Record<string, unknown>)[dispatch as string];
          if (typeof target === 'function') target(name, value);
        },
        [DISPATCH_NAME, channel, payload] as const,
      )
      .catch((error: unknown) => {
        if (!this.isDestroyed()) this.log(`Could not deliver ${channel}`, error);
      });
  }

  onDidFinishLoad(listener: () => void): Disposer {
    return this.finished.on(listener);
  }

  onDidStartLoading(listener: () => void): Disposer {
    return this.started.on(listener);
  }

  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Disposer {
    return this.gone.on(listener);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  private platformReport(channel: string, args: unknown[]): void {
    const [value] = args;
    if (channel === KEY_CHANNEL && value && typeof value === 'object') {
      const input = value as KeyInput;
      for (const listener of [...this.inputListeners]) if (listener(input)) break;
    } else if (channel === COLOR_SCHEME_CHANNEL && typeof value === 'boolean') {
      this.colorScheme.emit(value);
    } else if (channel === FOCUS_CHANNEL && typeof value === 'boolean') {
      this.focusChanges.emit(value);
    }
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    this.applyZoom();
  }

  private applyZoom(): void {
    const factor = ZOOM_FACTOR ** this.zoomLevel;
    this.page
      .evaluate((zoom) => {
        document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom);
      }, factor)
      .catch(() => undefined);
  }

  /** Only the keys the page-side hook withheld arrive here; they never reached the page. */
  onBeforeInput(listener: (input: KeyInput) => boolean): Disposer {
    this.inputListeners.add(listener);
    return () => this.inputListeners.delete(listener);
  }

  onWillNavigate(listener: (url: string, event: Preventable) => void): Disposer {
    return this.willNavigate.on(listener);
  }

  onWillRedirect(listener: (url: string, event: Preventable) => void): Disposer {
    return this.willRedirect.on(listener);
  }

  /** Pages in Chromium cannot embed web views, so there is nothing to refuse. */
  onWillAttachWebview(_listener: (event: Preventable) => void): Disposer {
    return () => {};
  }

  /** Chromium shows its own context menu (with spelling and editing); the host never builds one. */
  onContextMenu(listener: (params: ContextMenuParams) => void): Disposer {
    return this.contextMenus.on(listener);
  }

  popupMenu(_items: readonly MenuItem[], _at: { x: number; y: number }): void {
    this.log('A context menu was asked for; Chromium shows its own');
  }

  replaceMisspelling(word: string): void {
    void this.page
      .evaluate((text) => document.execCommand('insertText', false, text), word)
      .catch(() => undefined);
  }

  addWordToSpellCheckerDictionary(_word: string): void {
    // Chromium keeps its custom dictionary itself, through its own context menu.
  }

  toggleDevTools(): void {
    this.log('Developer tools open from Chromium itself (F12) in a headful window');
  }

  reload(): void {
    void this.page.reload().catch((error: unknown) => this.log('Could not reload the page', error));
  }

  /** Through the protocol's own evaluation, which alone can lend the script a user activation. */
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    if (this.isDestroyed()) throw new Error('The page is gone');
    this.cdp ??= this.page.context().newCDPSession(this.page);
    const session = await this.cdp;
    const answer = (await session.send('Runtime.evaluate', {
      expression: code,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    if (answer.exceptionDetails) throw new Error(`The page script failed: ${answer.exceptionDetails.text}`);
    return answer.result.value;
  }

  /** A top-frame navigation the runtime intercepted; answers whether it may go ahead. */
  allowNavigation(url: string, redirected: boolean): boolean {
    const event = new PreventableEvent();
    (redirected ? this.willRedirect : this.willNavigate).emit(url, event);
    return !event.defaultPrevented;
  }

  /** A popup this page opened: its address goes to the handler and the popup never stays. */
  refuseNewWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }
}
