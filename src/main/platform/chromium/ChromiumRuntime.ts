// The running Chromium: its one persistent context, the host's pages in it, and the request
// interception every page goes through. Pages a page opens by itself (popups) never stay.
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { Emitter } from '../Emitter';
import type { PageContents, SchemeHandler } from '../Platform';
import type { ChromiumPage } from './ChromiumPage';
import { type EarlyLaunch, type LaunchSettings, launchChromium, sameLaunch } from './launchChromium';
import { interceptPageRequests } from './PageRequestInterception';
import { answerRequest, isOwnAddress, type NavigationTarget } from './RequestGuard';

export type PlatformLog = (level: 'info' | 'warn' | 'error', message: string, error?: unknown) => void;

/** How long a new window may take to become a page; it takes well under a second. */
const NEW_PAGE_TIMEOUT_MS = 5000;

/** A page's protocol session opened ahead, with its top frame. */
export interface WarmSession {
  session: CDPSession;
  mainFrameId: string;
}

export class ChromiumRuntime {
  /** Sessions opened ahead on the pages found at launch (see `warm`). */
  private readonly warmed = new Map<Page, Promise<WarmSession | null>>();
  context: BrowserContext | null = null;
  private launching: Promise<void> | null = null;
  /** The window Chromium opens at launch; the first window the host asks for takes it over. */
  private readonly adoptable: Page[] = [];
  private readonly claimed = new WeakSet<Page>();
  private readonly creations = new Set<Promise<Page>>();
  readonly pages = new Map<Page, ChromiumPage>();
  readonly handlers = new Map<string, SchemeHandler>();
  readonly directOrigins = new Set<string>();
  readonly imageOrigins = new Set<string>();
  readonly pageCreated = new Emitter<[PageContents]>();
  readonly allClosed = new Emitter<[]>();
  testHook = false;
  fakeMediaAudioFile: string | null = null;
  trustedCertificateKeys: string[] = [];
  private closing = false;
  private allClosedReported = false;

  constructor(
    private readonly settings: Pick<LaunchSettings, 'chromiumPath' | 'env'>,
    readonly log: PlatformLog,
    /** A launch the entry started before the host was loaded; taken when its settings hold. */
    private early: EarlyLaunch | null = null,
  ) {}

  get isLaunched(): boolean {
    return this.context !== null;
  }

  launch(userData: string): Promise<void> {
    this.launching ??= this.start(userData);
    return this.launching;
  }

  private async start(userData: string): Promise<void> {
    const settings: LaunchSettings = {
      ...this.settings,
      userData,
      testHook: this.testHook,
      fakeMediaAudioFile: this.fakeMediaAudioFile,
      trustedCertificateKeys: this.trustedCertificateKeys,
    };
    const context = (await this.takeEarlyLaunch(settings)) ?? (await launchChromium(settings));
    this.context = context;
    this.adoptable.push(...context.pages());
    // The pages found at launch get their sessions while the route is put in place.
    for (const page of this.adoptable) {
      this.warmed.set(page, this.warm(context, page));
      page.once('close', () => this.warmed.delete(page));
    }
    await context.route('**/*', (route) =>
      answerRequest(route, {
        handlers: this.handlers,
        directOrigins: this.directOrigins,
        imageOrigins: this.imageOrigins,
        navigationTarget: (request) => this.navigationTarget(request as Request),
        log: (message, error) => this.log('warn', message, error),
      }),
    );
    // Each page's own interception is turned on after the route's, in the order they always were.
    for (const page of this.adoptable) void this.interceptOwnRequests(page);
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => this.windowsGone());
  }

  /**
   * A protocol session opened on a page found at launch as soon as Chromium is up, with what the
   * first window made on it asks first, so that its set-up waits for none of it.
   */
  private async warm(context: BrowserContext, page: Page): Promise<WarmSession | null> {
    try {
      const session = await context.newCDPSession(page);
      const [, tree] = await Promise.all([session.send('Page.enable'), session.send('Page.getFrameTree')]);
      // Its window is asked where the window is placed, beside the window's own calls.
      return { session, mainFrameId: tree.frameTree.frame.id };
    } catch {
      return null;
    }
  }

  /** The session opened ahead on a page found at launch, or null for any other page. */
  warmSession(page: Page): Promise<WarmSession | null> {
    return this.warmed.get(page) ?? Promise.resolve(null);
  }

  /** The early launch when it started this very Chromium; otherwise it is closed, unused. */
  private async takeEarlyLaunch(settings: LaunchSettings): Promise<BrowserContext | null> {
    const early = this.early;
    this.early = null;
    if (!early) return null;
    if (sameLaunch(early.settings, settings)) return early.context;
    this.log('warn', 'Chromium started early with other settings: starting it again');
    await early.context.then((context) => context.close()).catch(() => undefined);
    return null;
  }

  /**
   * Every window is gone: the last one closed, or the browser ended. Once per emptying; a quit's
   * own closing is no news.
   */
  windowsGone(): void {
    if (this.closing || this.allClosedReported) return;
    this.allClosedReported = true;
    this.allClosed.emit();
  }

  /** A window opened: its closing can empty the desktop again. */
  windowOpened(): void {
    this.allClosedReported = false;
  }

  /** Whether the address is one the app serves itself: never handed to the outside world. */
  isOwnAddress(url: string): boolean {
    return isOwnAddress(url, this);
  }

  private navigationTarget(request: Request): NavigationTarget {
    let page: Page;
    let topFrame: boolean;
    try {
      const frame = request.frame();
      page = frame.page();
      topFrame = frame === page.mainFrame();
    } catch {
      return { kind: 'other' };
    }
    return this.targetOf(page, topFrame);
  }

  private targetOf(page: Page, topFrame: boolean): NavigationTarget {
    const owner = this.pages.get(page);
    if (owner) return topFrame ? { kind: 'topFrame', owner } : { kind: 'other' };
    return this.isHostPage(page) ? { kind: 'other' } : { kind: 'popup' };
  }

  private isHostPage(page: Page): boolean {
    return this.claimed.has(page) || this.adoptable.includes(page);
  }

  private async onNewPage(page: Page): Promise<void> {
    // Pages the host asked for are claimed by their creation; anything else is a page's popup,
    // whose address its opener already reported.
    await Promise.allSettled([...this.creations]);
    if (this.isHostPage(page)) return void this.interceptOwnRequests(page);
    await page.close().catch(() => undefined);
  }

  /**
   * Answers a host page's requests on its own session, so the driver keeps nothing of them.
   * Until this is on, and if it fails, the context's route answers them as before.
   */
  private async interceptOwnRequests(page: Page): Promise<void> {
    const context = this.context;
    if (!context || page.isClosed()) return;
    try {
      const session = (await this.warmSession(page))?.session ?? (await context.newCDPSession(page));
      const log = (message: string, error: unknown) => this.log('warn', message, error);
      await interceptPageRequests(
        session,
        (topFrame) => ({
          handlers: this.handlers,
          directOrigins: this.directOrigins,
          imageOrigins: this.imageOrigins,
          navigationTarget: () => this.targetOf(page, topFrame),
          log,
        }),
        log,
      );
    } catch (error) {
      if (!page.isClosed())
        this.log('warn', 'Page request interception is off; the context route answers', error);
    }
  }

  /** While set, the app itself is opening a floating window from one of its pages. */
  openingFloating = false;

  /**
   * A page in a small window of its own at the given page-area bounds. Chromium makes windows
   * that small only as pop-ups, so one of the host's pages opens it, without an opener link, so
   * the new page cannot reach the page that opened it.
   */
  async newFloatingPage(bounds: { x: number; y: number; width: number; height: number }): Promise<Page> {
    const context = this.context;
    const anchor = [...this.pages.keys()].find((page) => !page.isClosed());
    if (!context || !anchor) return this.newPage();
    const features = `popup,noopener,noreferrer,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    const creation = (async () => {
      const opened = context.waitForEvent('page', { timeout: 10_000 });
      this.openingFloating = true;
      try {
        await anchor.evaluate((value) => {
          window.open('about:blank', '_blank', value);
        }, features);
        const page = await opened;
        this.claimed.add(page);
        return page;
      } finally {
        this.openingFloating = false;
      }
    })();
    this.creations.add(creation);
    try {
      return await creation;
    } finally {
      this.creations.delete(creation);
    }
  }

  /** A page in a window of its own. */
  async newPage(): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('Chromium is not running');
    const adopted = this.adoptable.shift();
    if (adopted && !adopted.isClosed()) {
      this.claimed.add(adopted);
      return adopted;
    }
    const creation = (async () => {
      // A live page answers the protocol; a crashed one may not.
      const anchor =
        [...this.pages.entries()].find(([page, owner]) => !page.isClosed() && owner.isLive(page))?.[0] ??
        [...this.pages.keys()].find((page) => !page.isClosed()) ??
        context.pages()[0];
      if (!anchor) {
        const page = await context.newPage();
        this.claimed.add(page);
        return page;
      }
      const cdp = await context.newCDPSession(anchor);
      let created!: (targetId: string | null) => void;
      const createdTarget = new Promise<string | null>((resolve) => {
        created = resolve;
      });
      // The page of the target made here, not a page's popup that opened meanwhile.
      const opened = context.waitForEvent('page', {
        timeout: NEW_PAGE_TIMEOUT_MS,
        predicate: async (page) => {
          const wanted = await createdTarget;
          return wanted !== null && (await targetIdOf(context, page)) === wanted;
        },
      });
      // Seen below, or never: the target may not even be made.
      opened.catch(() => undefined);
      try {
        const { targetId } = await cdp
          .send('Target.createTarget', { url: 'about:blank', newWindow: true })
          .catch((error: unknown) => {
            created(null);
            throw error;
          });
        created(targetId);
        try {
          const page = await opened;
          this.claimed.add(page);
          return page;
        } catch (error) {
          // A window whose renderer died before it was ready never becomes a page the driver
          // hands out; closed by its target, it leaves no blank window behind.
          await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
          throw error;
        }
      } finally {
        // Not waited for: the anchor may be a crashed page, whose session never answers.
        void cdp.detach().catch(() => undefined);
      }
    })();
    this.creations.add(creation);
    try {
      return await creation;
    } finally {
      this.creations.delete(creation);
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    // A launch the host never took (start-up failed before it) leaves no Chromium behind.
    const early = this.early;
    this.early = null;
    if (early) await early.context.then((context) => context.close()).catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }
}

/** The protocol's id of a page's target, or null once the page is gone. */
async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  try {
    const session = await context.newCDPSession(page);
    try {
      return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    } finally {
      void session.detach().catch(() => undefined);
    }
  } catch {
    return null;
  }
}
