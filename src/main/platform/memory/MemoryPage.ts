import { type BridgeClock, createVelmoBridge, type PageChannel } from '../../../preload/createVelmoBridge';
import { firstAnswersOf, takeFirstAnswer } from '../../../shared/firstAnswers';
import type { VelmoBridge } from '../../../shared/ipc';
import { Emitter } from '../Emitter';
import type {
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
import type { MemoryBridgeChannels } from './MemoryBridgeChannels';

let nextPageId = 1;

export interface ScriptedFrame {
  readonly velmo: VelmoBridge;
  readonly isTopFrame: boolean;
  /** The frame's own URL; a child frame may stand on another origin than its page. */
  url: string;
}

/**
 * A page held in memory. Tests attach scripted frames that run the real bridge object against the
 * host's channels, as the top frame or as a child frame.
 */
export class MemoryPage implements PageContents {
  readonly id = nextPageId++;
  private url = 'about:blank';
  private loading = false;
  private destroyed = false;
  private readonly pushListeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly finished = new Emitter<[]>();
  private readonly started = new Emitter<[]>();
  private readonly gone = new Emitter<[RenderProcessGoneDetails]>();
  private windowOpenHandler: ((url: string) => void) | null = null;
  /** Every push the host sent, in order, for assertions. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** Keys that reached the page's own listeners. */
  readonly keysReceived: KeyInput[] = [];
  /** Menus the host showed, and what the page was asked to do. */
  readonly menus: MenuItem[][] = [];
  readonly actions: string[] = [];
  private zoomLevel = 0;
  private readonly inputListeners = new Emitter<[KeyInput, { withheld: boolean }]>();
  private readonly willNavigate = new Emitter<[string, Preventable]>();
  private readonly willRedirect = new Emitter<[string, Preventable]>();
  private readonly willAttachWebview = new Emitter<[Preventable]>();
  private readonly contextMenus = new Emitter<[ContextMenuParams]>();
  /** Documents loaded so far; the first of the window's answers' origin takes them. */
  private documents = 0;
  /** What the current document's top frame still takes instead of asking the host. */
  private firstAnswers = new Map<string, unknown>();

  constructor(
    private readonly channels: MemoryBridgeChannels,
    private readonly loader: (url: string) => Promise<void>,
    private readonly firstLoad: FirstLoadAnswers | null = null,
  ) {}

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The page is gone');
    this.documents += 1;
    const first = this.documents === 1 && this.firstLoad !== null && originOf(url) === this.firstLoad.origin;
    this.firstAnswers = firstAnswersOf(first ? this.firstLoad?.answers : null);
    this.url = url;
    this.loading = true;
    this.pushListeners.clear();
    this.started.emit();
    try {
      await this.loader(url);
    } finally {
      this.loading = false;
    }
    if (!this.destroyed) this.finished.emit();
  }

  getURL(): string {
    return this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
    for (const listener of [...(this.pushListeners.get(channel) ?? [])]) listener(structuredClone(payload));
  }

  /** Listeners run at once, so a push is taken by the time this answers. */
  async deliver(channel: string, payload?: unknown): Promise<boolean> {
    if (this.destroyed) return false;
    this.send(channel, payload);
    return true;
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

  /** The page asks for a new window, as `window.open` or a link with a target would. */
  openWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }

  onBeforeInput(listener: (input: KeyInput) => boolean): Disposer {
    return this.inputListeners.on((input, result) => {
      if (listener(input)) result.withheld = true;
    });
  }

  /** A key event as the user types it; answers whether the page received it. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = {
      type: 'keyDown',
      code: '',
      control: false,
      alt: false,
      meta: false,
      shift: false,
      isAutoRepeat: false,
      ...input,
    };
    const result = { withheld: false };
    this.inputListeners.emit(full, result);
    if (!result.withheld) this.keysReceived.push(full);
    return !result.withheld;
  }

  onWillNavigate(listener: (url: string, event: Preventable) => void): Disposer {
    return this.willNavigate.on(listener);
  }

  onWillRedirect(listener: (url: string, event: Preventable) => void): Disposer {
    return this.willRedirect.on(listener);
  }

  onWillAttachWebview(listener: (event: Preventable) => void): Disposer {
    return this.willAttachWebview.on(listener);
  }

  /** The page follows a link or sets its location; answers whether the navigation went ahead. */
  async navigate(url: string): Promise<boolean> {
    const event = new PreventableEvent();
    this.willNavigate.emit(url, event);
    if (event.defaultPrevented) return false;
    await this.loadURL(url);
    return true;
  }

  /** A server answered the page's navigation with a redirect; answers whether it was followed. */
  redirect(url: string): boolean {
    const event = new PreventableEvent();
    this.willRedirect.emit(url, event);
    return !event.defaultPrevented;
  }

  attachWebview(): boolean {
    const event = new PreventableEvent();
    this.willAttachWebview.emit(event);
    return !event.defaultPrevented;
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): Disposer {
    return this.contextMenus.on(listener);
  }

  /** A right-click in the page. */
  openContextMenu(params: Partial<ContextMenuParams>): void {
    this.contextMenus.emit({
      x: 10,
      y: 10,
      misspelledWord: '',
      dictionarySuggestions: [],
      isEditable: false,
      selectionText: '',
      linkURL: '',
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canSelectAll: false,
      },
      ...params,
    });
  }

  popupMenu(items: readonly MenuItem[]): void {
    this.menus.push([...items]);
  }

  replaceMisspelling(word: string): void {
    this.actions.push(`replace:${word}`);
  }

  addWordToSpellCheckerDictionary(word: string): void {
    this.actions.push(`learn:${word}`);
  }

  toggleDevTools(): void {
    this.actions.push('devtools');
  }

  /** What scripts run in the page do; tests set it to play the page's side. */
  scriptRunner: (code: string, userGesture: boolean) => unknown = () => undefined;
  /** Every script the host ran, in order. */
  readonly scripts: { code: string; userGesture: boolean }[] = [];

  async executeJavaScript(code: string, userGesture: boolean): Promise<unknown> {
    if (this.destroyed) throw new Error('The page is gone');
    this.scripts.push({ code, userGesture });
    return this.scriptRunner(code, userGesture);
  }

  /** What functions called in the page answer; tests set it to play the page's side. */
  functionRunner: (declaration: string, args: readonly unknown[], userGesture: boolean) => unknown = () =>
    undefined;
  /** Every function the host called in the page, in order, with its arguments as sent. */
  readonly calls: { declaration: string; args: unknown[]; userGesture: boolean }[] = [];

  async callFunction(declaration: string, args: readonly unknown[], userGesture: boolean): Promise<unknown> {
    if (this.destroyed) throw new Error('The page is gone');
    // Copied as the runtime would, so the page never shares the host's objects.
    const copied = args.map((arg) => structuredClone(arg));
    this.calls.push({ declaration, args: copied, userGesture });
    return this.functionRunner(declaration, copied, userGesture);
  }

  reload(): void {
    this.actions.push('reload');
    void this.loadURL(this.url).catch(() => undefined);
  }

  crash(reason: RenderProcessGoneDetails['reason'] = 'crashed'): void {
    this.pushListeners.clear();
    this.gone.emit({ reason });
  }

  destroy(): void {
    this.destroyed = true;
    this.pushListeners.clear();
  }

  /** Runs the bridge script in a frame of this page, as Chromium would on load. */
  attachFrame(options: { isTopFrame?: boolean; url?: string; clock?: BridgeClock } = {}): ScriptedFrame {
    const isTopFrame = options.isTopFrame ?? true;
    const frame: { velmo: VelmoBridge; isTopFrame: boolean; url: string } = {
      isTopFrame,
      url: options.url ?? this.url,
      velmo: undefined as unknown as VelmoBridge,
    };
    frame.velmo = createVelmoBridge(this.channelFor(frame), options.clock);
    return frame;
  }

  /** The raw channel a frame's bridge script is built on; pushes reach the top frame only. */
  channelFor(frame: { isTopFrame: boolean; url: string }): PageChannel {
    const { isTopFrame } = frame;
    const sender = () => ({ page: this, isTopFrame, url: isTopFrame ? this.url : frame.url });
    return {
      invoke: (channel, args) => {
        const known = isTopFrame ? takeFirstAnswer(this.firstAnswers, channel, args) : null;
        return known ? Promise.resolve(known.answer) : this.channels.invoke(sender(), channel, args);
      },
      send: (channel, args) => this.channels.send(sender(), channel, args),
      on: (channel, listener) => {
        if (!isTopFrame) return () => {};
        const set = this.pushListeners.get(channel) ?? new Set<(payload: unknown) => void>();
        this.pushListeners.set(channel, set);
        const entry = (payload: unknown) => listener(payload);
        set.add(entry);
        return () => set.delete(entry);
      },
    };
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
