import type { CDPSession, Frame, Page } from 'playwright-core';
import { BINDING_NAME, type BindingMessage, DISPATCH_NAME } from '../../bridge/pageProtocol';
import type { BridgeRegistry } from '../BridgeRegistry';
import { Emitter } from '../Emitter';
import type { BridgeSender, Disposer, PageContents, RenderProcessGoneDetails } from '../Platform';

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

  constructor(
    readonly page: Page,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.loading = true;
      this.started.emit();
    });
    page.on('load', () => {
      this.loading = false;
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

  /** A popup this page opened: its address goes to the handler and the popup never stays. */
  refuseNewWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }
}
