import type { CDPSession, Disposable, Frame, Page } from 'playwright-core';
import {
  BINDING_NAME,
  COLOR_SCHEME_CHANNEL,
  DISPATCH_NAME,
  FIRST_ANSWERS_NAME,
  FOCUS_CHANNEL,
  KEY_CHANNEL,
  POINTER_CHANNEL,
} from '../../../shared/pageProtocol';
import type { BridgeRegistry } from '../BridgeRegistry';
import { Emitter } from '../Emitter';
import type {
  BridgeSender,
  ContextMenuParams,
  Disposer,
  FirstLoadAnswers,
  KeyInput,
  MenuItem,
  PageContents,
  Preventable,
  RenderProcessGoneDetails,
} from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import { dispatchBindingMessage } from './bindingMessages';
import { holdNoTraffic } from './driverRetention';
import type { NavigationOwner } from './RequestGuard';

/** Chromium's zoom scale: each level is a factor of 1.2. */
const ZOOM_FACTOR = 1.2;
/**
 * The longest one step of replacing a crashed page may take: the new page, its session and
 * bridge, its preparation, its first load. Each takes well under a second; a step that hangs
 * (its renderer killed again mid-way) fails the replacement, which then counts as one more crash.
 */
export const RECOVERY_STEP_MS = 5000;

/**
 * The step's value, or a failure once `ms` have passed. A value that arrives too late is handed
 * to `discard`, so nothing made by an abandoned step stays open.
 */
export function withinLimit<T>(
  step: Promise<T>,
  what: string,
  ms: number,
  discard?: (late: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`${what} took longer than ${ms} ms`));
    }, ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        if (late) discard?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

let nextPageId = 1;

export interface ChromiumPageHooks {
  log(message: string, error?: unknown): void;
  /** Whether an address is the app's own; a new window asked for there is never handed out. */
  isOwnAddress(url: string): boolean;
  /**
   * A fresh page in the crashed page's window (or one in its place): the driving library cannot
   * reuse a page whose renderer is gone.
   */
  replaceCrashed(contents: ChromiumPage): Promise<Page>;
  /** Whether the host is opening a floating window of its own from one of its pages now. */
  openingFloating?(): boolean;
  /** A session already opened on the page, with the page domain on, when there is one. */
  warmSession?(page: Page): Promise<{ session: CDPSession; mainFrameId: string } | null>;
}

const protocolOf = (url: string) => url.slice(0, url.indexOf(':') + 1);

/**
 * One host page as the host sees it. The Chromium page underneath can change: after a renderer
 * crash a fresh one takes its place, and listeners, handlers and the bridge carry over to it.
 */
export class ChromiumPage implements PageContents, NavigationOwner {
  readonly id = nextPageId++;
  private current: Page;
  private loading = false;
  private destroyed = false;
  private crashed = false;
  private recovering: Promise<void> | null = null;
  /** Counts replacement attempts; an attempt overtaken by a newer one (its page crashed too) gives up. */
  private attempt = 0;
  /** Crashed pages kept open until a replacement is live: the window must never be left empty. */
  private readonly deadPages = new Set<Page>();
  /** Pages the host closes itself, whose close is no close of the window. */
  private readonly discarded = new WeakSet<Page>();
  /** How long each step of a replacement may take. */
  readonly stepLimitMs = RECOVERY_STEP_MS;
  private bridge: { registry: BridgeRegistry; script: string } | null = null;
  /** The script giving the first document the host's answers, until that document has come. */
  private firstAnswersHandOver: Promise<Disposable> | null = null;
  /** The top frame's last document address that came through the request guard. */
  private lastAddress: string | null = null;
  /** Whether the current Chromium page has shown such a document yet. */
  private committed = false;
  private readonly finished = new Emitter<[]>();
  private readonly started = new Emitter<[]>();
  private readonly gone = new Emitter<[RenderProcessGoneDetails]>();
  private windowOpenHandler: ((url: string) => void) | null = null;
  private cdp: Promise<CDPSession> | null = null;
  private zoomLevel = 0;
  /** The script that zooms every new document of the current page before it paints. */
  private zoomScript: Promise<Disposable | null> = Promise.resolve(null);
  /** What a crashed page's replacement is given before it shows anything. */
  private readonly preparers = new Set<(page: Page) => Promise<void>>();
  private readonly inputListeners = new Set<(input: KeyInput) => boolean>();
  private readonly willNavigate = new Emitter<[string, Preventable]>();
  private readonly willRedirect = new Emitter<[string, Preventable]>();
  private readonly contextMenus = new Emitter<[ContextMenuParams]>();
  /** The page's own reading of `prefers-color-scheme: dark`, as it changes. */
  readonly colorScheme = new Emitter<[boolean]>();
  /** The pointer's screen position, as the page saw it move. */
  readonly pointerMoves = new Emitter<[{ x: number; y: number }]>();
  readonly focusChanges = new Emitter<[boolean]>();
  /** The page is gone for good (not when a crashed page is replaced). */
  readonly closed = new Emitter<[]>();
  /** A fresh Chromium page took the crashed one's place. */
  readonly replaced = new Emitter<[Page]>();

  constructor(
    page: Page,
    private readonly hooks: ChromiumPageHooks,
  ) {
    this.current = page;
    this.listen(page);
  }

  /** Whether this Chromium page is the live one underneath (not crashed, not replaced). */
  isLive(page: Page): boolean {
    return page === this.current && !this.crashed && !this.destroyed;
  }

  /** The Chromium page underneath now. */
  get page(): Page {
    return this.current;
  }

  private log(message: string, error?: unknown): void {
    this.hooks.log(message, error);
  }

  /** Events of one Chromium page; those of a page that was replaced are ignored. */
  private listen(page: Page): void {
    const live = () => page === this.current;
    page.on('load', () => {
      if (!live()) return;
      this.loading = false;
      // CSS zoom of the root stands in for the browser's page zoom, which CDP cannot set.
      if (this.zoomLevel !== 0) this.applyZoom();
      this.finished.emit();
    });
    page.on('framenavigated', (frame) => {
      if (live() && frame === page.mainFrame()) {
        // Its scripts ran as it was made: later documents ask the host.
        this.dropFirstAnswers();
        this.documentShown(frame.url());
      }
    });
    page.on('crash', () => {
      if (live()) this.onCrash(page);
    });
    page.on('close', () => {
      // A crashed page that goes while its replacement is on the way is no close of the window.
      if (!live() || this.destroyed || this.recovering || this.discarded.has(page)) return;
      this.destroyed = true;
      this.closed.emit();
    });
  }

  /** What the page needs before its first navigation: the new-window reports and the bridge. */
  private async equip(page: Page, firstLoad: FirstLoadAnswers | null = null): Promise<void> {
    // Each goes its own way through the protocol; all are in place before this resolves.
    const holding = holdNoTraffic(page, (message, error) => this.log(message, error));
    const bridging = this.installBridge(page, firstLoad);
    // Until they are awaited below, a failure of either is not yet anyone's to report.
    for (const step of [holding, bridging]) step.catch(() => undefined);
    // The opener reports the address a new window asked for before anything loads in it; by the
    // time the popup itself is seen its request has been refused and it shows an error page.
    const warm = await this.hooks.warmSession?.(page);
    const session = warm?.session ?? (await page.context().newCDPSession(page));
    let mainFrameId: string | null = warm?.mainFrameId ?? null;
    session.on('Page.windowOpen', ({ url }) => {
      if (page === this.current) this.newWindowAsked(url);
    });
    // A navigation that failed ends here too. Heard on this session rather than through the
    // driver's failed-request events, for which the driver keeps every failed request (each media
    // range the player dropped) for the page's whole life.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (page === this.current && frameId === mainFrameId) this.loading = false;
    });
    if (!warm) {
      const [, tree] = await Promise.all([session.send('Page.enable'), session.send('Page.getFrameTree')]);
      mainFrameId = tree.frameTree.frame.id;
    }
    if (this.zoomLevel !== 0) this.zoomScript = this.installZoomScript(page);
    await Promise.all([holding, bridging]);
  }

  /** The raw binding, the first document's answers and the script that wraps both, in that order. */
  private async installBridge(page: Page, firstLoad: FirstLoadAnswers | null): Promise<void> {
    if (!this.bridge) return;
    const { registry, script } = this.bridge;
    await page.exposeBinding(BINDING_NAME, (source: { frame: Frame }, message: unknown) => {
      // Who called is Chromium's word, not the message's.
      const sender: BridgeSender = {
        page: this,
        isTopFrame: source.frame === page.mainFrame(),
        url: source.frame.url(),
      };
      return dispatchBindingMessage(registry, sender, message, (channel, args) =>
        this.platformReport(channel, args),
      );
    });
    if (firstLoad) {
      this.firstAnswersHandOver = page.addInitScript({ content: firstAnswersScript(firstLoad) });
      await this.firstAnswersHandOver;
    }
    await page.addInitScript({ content: script });
  }

  private dropFirstAnswers(): void {
    const handOver = this.firstAnswersHandOver;
    this.firstAnswersHandOver = null;
    void handOver?.then((added) => added.dispose()).catch(() => undefined);
  }

  /**
   * Installs the bridge (the raw binding and the script that wraps it) before the first navigation,
   * with what the host already knows for the first document.
   */
  async prepare(
    bridge: { registry: BridgeRegistry; script: string } | null,
    firstLoad: FirstLoadAnswers | null = null,
  ): Promise<void> {
    this.bridge = bridge;
    await this.equip(this.current, firstLoad);
  }

  private onCrash(page: Page): void {
    this.crashed = true;
    this.loading = false;
    this.cdp = null;
    this.deadPages.add(page);
    this.startRecovery();
    this.gone.emit({ reason: 'crashed' });
  }

  /** Starts a fresh replacement; one still under way is overtaken and gives up. */
  private startRecovery(): void {
    this.attempt += 1;
    const attempt = this.attempt;
    const run = this.recover(attempt).finally(() => {
      if (this.recovering === run) this.recovering = null;
    });
    this.recovering = run;
  }

  /** Resolves once no replacement is under way, however the last one ended. */
  private async settled(): Promise<void> {
    while (this.recovering) await this.recovering;
  }

  /** A replacement that failed, or a load that hung, counts as one more crash of the page. */
  private replacementFailed(page: Page, error: unknown): void {
    this.log('Could not replace the crashed page', error);
    // Closed with the crashed ones once a replacement is live; until then it keeps the window.
    this.deadPages.add(page);
    this.crashed = true;
    this.loading = false;
    this.cdp = null;
    this.gone.emit({ reason: 'crashed' });
  }

  private discard(page: Page): void {
    this.discarded.add(page);
    this.deadPages.delete(page);
    void page.close().catch(() => undefined);
  }

  private async recover(attempt: number): Promise<void> {
    const overtaken = () => attempt !== this.attempt || this.destroyed;
    const limit = this.stepLimitMs;
    let fresh: Page | null = null;
    try {
      fresh = await withinLimit(this.hooks.replaceCrashed(this), 'Opening a new page', limit, (late) =>
        this.discard(late),
      );
      if (overtaken()) {
        this.discard(fresh);
        if (this.destroyed) for (const dead of this.deadPages) this.discard(dead);
        return;
      }
      this.current = fresh;
      this.committed = false;
      this.listen(fresh);
      await withinLimit(this.equip(fresh), 'Equipping the new page', limit);
      // The theme and the like are in place before the replacement shows anything.
      await withinLimit(this.prepareReplacement(fresh), 'Preparing the new page', limit);
    } catch (error) {
      // A crash of the new page meanwhile was counted by itself, and its own replacement runs.
      if (overtaken()) return;
      if (fresh) this.replacementFailed(fresh, error);
      else {
        this.log('Could not replace the crashed page', error);
        this.gone.emit({ reason: 'crashed' });
      }
      return;
    }
    if (overtaken()) return;
    this.crashed = false;
    this.replaced.emit(fresh);
    for (const dead of this.deadPages) this.discard(dead);
  }

  private async prepareReplacement(page: Page): Promise<void> {
    await Promise.all([...this.preparers].map((prepare) => prepare(page).catch(() => undefined)));
  }

  /**
   * Runs for a crashed page's replacement before anything loads in it; the replacement counts as
   * recovered only once every preparer is done.
   */
  onReplacing(prepare: (page: Page) => Promise<void>): Disposer {
    this.preparers.add(prepare);
    return () => this.preparers.delete(prepare);
  }

  /**
   * The top frame shows a new document. One without a request (about:blank, blob:, data:) never
   * met the request guard; it is offered to the navigation rules now, and a refused one is
   * answered by loading the page's last address again.
   */
  private documentShown(url: string): void {
    const protocol = protocolOf(url);
    if (protocol === 'http:' || protocol === 'https:') {
      this.lastAddress = url;
      this.committed = true;
      return;
    }
    // Chromium's own error page follows a failed load; loading again would only fail again.
    if (protocol === 'chrome-error:' || !this.committed || !this.lastAddress) return;
    if (this.allowNavigation(url, false)) return;
    const address = this.lastAddress;
    this.log(`The page showed a ${protocol} document; loading its last address again`);
    this.current.goto(address).catch((error: unknown) => this.log('Could not load the page again', error));
  }

  private newWindowAsked(url: string): void {
    // The app's own floating window, opened from this page on the host's behalf.
    if (url === 'about:blank' && this.hooks.openingFloating?.()) return;
    if (this.hooks.isOwnAddress(url)) {
      this.log('A new window of the app itself was refused');
      return;
    }
    this.windowOpenHandler?.(url);
  }

  async loadURL(url: string): Promise<void> {
    await this.live();
    this.loading = true;
    try {
      await this.current.goto(url, { waitUntil: 'load' });
    } finally {
      this.loading = false;
    }
  }

  getURL(): string {
    return this.destroyed ? '' : this.current.url();
  }

  /** A page whose renderer is gone counts as loading until its replacement has loaded. */
  isLoading(): boolean {
    return this.loading || this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    void this.deliver(channel, payload);
  }

  /** The evaluation answers once the page's dispatcher has run its listeners. */
  async deliver(channel: string, payload?: unknown): Promise<boolean> {
    // A crashed page is being replaced; the fresh one loads again and subscribes anew.
    if (this.destroyed || this.crashed) return false;
    try {
      await this.current.mainFrame().evaluate(
        ([dispatch, name, value]) => {
          const target = (window as unknown as Record<string, unknown>)[dispatch as string];
          if (typeof target === 'function') target(name, value);
        },
        [DISPATCH_NAME, channel, payload] as const,
      );
      return true;
    } catch (error) {
      if (!this.destroyed && !this.crashed) this.log(`Could not deliver ${channel}`, error);
      return false;
    }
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
    } else if (channel === POINTER_CHANNEL && value && typeof value === 'object') {
      const { x, y } = value as { x?: unknown; y?: unknown };
      if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
        this.pointerMoves.emit({ x, y });
    }
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    this.applyZoom();
    const page = this.current;
    const previous = this.zoomScript;
    this.zoomScript = previous.then(async (script) => {
      await script?.dispose().catch(() => undefined);
      return level === 0 || page !== this.current ? null : this.installZoomScript(page);
    });
  }

  /** Zooms each new document of the page as soon as it has a root element, before it paints. */
  private installZoomScript(page: Page): Promise<Disposable | null> {
    const factor = ZOOM_FACTOR ** this.zoomLevel;
    return page
      .addInitScript((zoom: number) => {
        const apply = () => {
          const root = document.documentElement;
          if (root) root.style.zoom = String(zoom);
          return root !== null;
        };
        if (!apply())
          new MutationObserver((_changes, observer) => {
            if (apply()) observer.disconnect();
          }).observe(document, { childList: true });
      }, factor)
      .catch(() => null);
  }

  private applyZoom(): void {
    const factor = ZOOM_FACTOR ** this.zoomLevel;
    this.current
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
    void this.current
      .evaluate((text) => document.execCommand('insertText', false, text), word)
      .catch(() => undefined);
  }

  addWordToSpellCheckerDictionary(_word: string): void {
    // Chromium keeps its custom dictionary itself, through its own context menu.
  }

  toggleDevTools(): void {
    this.log('Developer tools open from Chromium itself (F12) in a headful window');
  }

  /** Closes the page for good. */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closed.emit();
    for (const dead of this.deadPages) if (dead !== this.current) this.discard(dead);
    void this.current.close().catch(() => undefined);
  }

  /**
   * Waits for the replacement under way; when the last one failed (it was counted as a crash),
   * makes another. Rejects when the page is still without a live replacement.
   */
  private async live(): Promise<void> {
    await this.settled();
    if (this.crashed && !this.destroyed) {
      this.startRecovery();
      await this.settled();
    }
    if (this.crashed || this.destroyed) throw new Error('The crashed page could not be replaced');
  }

  /** After a crash, waits for the fresh page and loads the crashed page's address in it. */
  reload(): void {
    void (async () => {
      await this.live();
      const fresh = !this.committed && this.lastAddress;
      if (!fresh) {
        await this.current.reload();
        return;
      }
      const page = this.current;
      const attempt = this.attempt;
      try {
        // Again just before the first load: another client that attached to the new page since
        // (a test client does) may have reset its emulation.
        await withinLimit(this.prepareReplacement(page), 'Preparing the new page', this.stepLimitMs);
        await page.goto(fresh, { timeout: this.stepLimitMs });
      } catch (error) {
        // A crash during the load was counted by itself; a load that failed or hung counts now.
        if (this.crashed || this.destroyed || attempt !== this.attempt || page !== this.current) return;
        this.replacementFailed(page, error);
      }
    })().catch((error: unknown) => this.log('Could not reload the page', error));
  }

  /** Through the protocol's own evaluation, which alone can lend the script a user activation. */
  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error('The page is gone');
    this.cdp ??= this.current.context().newCDPSession(this.current);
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

  /**
   * Through the protocol's call on the page's global object: the values travel as arguments of
   * the call, so nothing in them can become code.
   */
  async callFunction(declaration: string, args: readonly unknown[], userGesture: boolean): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error('The page is gone');
    this.cdp ??= this.current.context().newCDPSession(this.current);
    const session = await this.cdp;
    const global = (await session.send('Runtime.evaluate', { expression: 'globalThis' })) as {
      result: { objectId?: string };
    };
    const objectId = global.result.objectId;
    if (!objectId) throw new Error('The page has no global object');
    try {
      const answer = (await session.send('Runtime.callFunctionOn', {
        functionDeclaration: declaration,
        objectId,
        arguments: args.map((value) => ({ value })),
        userGesture,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`The page script failed: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    } finally {
      void session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /** A top-frame navigation or redirect the request guard intercepted; answers whether it may go ahead. */
  allowNavigation(url: string, redirected: boolean): boolean {
    const event = new PreventableEvent();
    (redirected ? this.willRedirect : this.willNavigate).emit(url, event);
    return !event.defaultPrevented;
  }

  noteLoadStarted(): void {
    this.loading = true;
    this.started.emit();
  }
}

/**
 * The script that hands the host's answers to the bridge script of the first document of their
 * origin, in its top frame, out of enumeration; the bridge script takes them out of view.
 */
export function firstAnswersScript({ origin, answers }: FirstLoadAnswers): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
  Object.defineProperty(window, ${JSON.stringify(FIRST_ANSWERS_NAME)}, {
    value: JSON.parse(${JSON.stringify(JSON.stringify(answers))}),
    configurable: true,
  });
})();`;
}
