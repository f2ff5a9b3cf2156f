// The host's small floating window of meeting detection: the card that offers to record a meeting,
// or the recording widget, near the bottom-right corner of the screen and above other windows,
// never taking the focus from the call. Its page talks to the host only on the "prompt:" channels,
// and only its own page is listened to.
import {
  isPromptAction,
  type PageAppearance,
  PROMPT_IPC,
  type PromptAction,
  type PromptView,
} from '../../shared/promptIpc';
import type {
  BridgeChannels,
  BridgeSender,
  Disposer,
  HostWindow,
  PageContents,
  Rectangle,
  Screens,
  WindowSystem,
} from '../platform/Platform';
import { originOf } from '../schemes/appScheme';

export const MIN_WIDTH = 64;
export const MAX_WIDTH = 420;
export const MIN_HEIGHT = 40;
export const MAX_HEIGHT = 260;
export const MARGIN = 16;
/** A drag whose end never arrives stops by itself after this. */
export const MAX_DRAG_MS = 60_000;
/** How often a drag follows the cursor: about one frame. */
export const DRAG_STEP_MS = 16;
/**
 * How long the page keeps its last card after the window is hidden. Chromium can only minimise the
 * window, which the window system may take a moment over; an empty page meanwhile shows as a blank
 * white window.
 */
export const HIDDEN_VIEW_DELAY_MS = 2000;
export const DEFAULT_PROMPT_SIZE = { width: 360, height: 132 } as const;
export const PROMPT_PAGE_PATH = '/prompt.html';

export interface PromptWindowDeps {
  windows: WindowSystem;
  bridge: BridgeChannels;
  screens: Screens;
  /** The prompt page's own bridge script, run ahead of the page. */
  bridgeScript: string;
  /** The development server's address, or null for the pages the host serves itself. */
  rendererUrl: string | null;
  /** The origin of the pages the host serves (the app scheme's). */
  promptOrigin: string;
  allowDevTools: boolean;
  onAction: (action: PromptAction) => void;
  /** Keeps the page on its origin (navigation, redirects, new windows). */
  harden?: (page: PageContents) => void;
  log?: (message: string, error?: unknown) => void;
  now?: () => number;
  setInterval?: (task: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setTimeout?: (task: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type Size = { width: number; height: number };

/** A size report clamped to the window's limits, or null for anything but finite numbers. */
export function clampPromptSize(raw: unknown): Size | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { width, height } = raw as Record<string, unknown>;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return {
    width: Math.round(Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width))),
    height: Math.round(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height))),
  };
}

/** Bounds whose bottom-right corner is the given point. */
export function boundsAnchoredAt(corner: { x: number; y: number }, size: Size): Rectangle {
  return {
    x: Math.round(corner.x - size.width),
    y: Math.round(corner.y - size.height),
    width: size.width,
    height: size.height,
  };
}

export class MeetingPromptWindow {
  private window: HostWindow | null = null;
  private creating: Promise<void> | null = null;
  private ready = false;
  private view: PromptView = { kind: 'hidden' };
  private appearance: PageAppearance | null = null;
  private size: Size = { ...DEFAULT_PROMPT_SIZE };
  private userCorner: { x: number; y: number } | null = null;
  private programmaticMove = false;
  private dragTimer: unknown = null;
  private hiddenViewTimer: unknown = null;
  private disposed = false;
  /** The corner the window is anchored at, known once the screens have been asked. */
  private anchor: { x: number; y: number } | null = null;
  private readonly listeners: Disposer[];
  private windowSubscriptions: Disposer[] = [];

  constructor(private readonly deps: PromptWindowDeps) {
    const { bridge } = deps;
    this.listeners = [
      bridge.on(PROMPT_IPC.action, (sender, [action]) => {
        if (this.isPromptSender(sender)) this.onAction(action);
      }),
      bridge.on(PROMPT_IPC.ready, (sender) => {
        if (this.isPromptSender(sender)) this.onReady();
      }),
      bridge.on(PROMPT_IPC.resize, (sender, [size]) => {
        if (this.isPromptSender(sender)) this.onResize(size);
      }),
      bridge.on(PROMPT_IPC.drag, (sender, [phase]) => {
        if (this.isPromptSender(sender)) this.onDrag(phase);
      }),
    ];
  }

  /** The window as it stands, for the host's test hook and diagnostics. */
  get current(): HostWindow | null {
    return this.live();
  }

  /** The main page's theme and language, sent to the page now and whenever it is ready again. */
  setAppearance(appearance: PageAppearance): void {
    this.appearance = appearance;
    const window = this.live();
    if (window && this.ready) window.page.send(PROMPT_IPC.appearance, appearance);
  }

  show(view: PromptView): void {
    if (this.disposed) return;
    const wasShowing = this.view.kind !== 'hidden';
    // The widget goes away: a drag of it ends there, or the window would go on following the cursor.
    if (this.view.kind === 'recording' && view.kind !== 'recording') this.endDrag();
    this.view = view;
    const window = this.live();
    // The page still draws what it showed before it was hidden: it hears of the hiding first.
    const hiddenPending = this.cancelHiddenView();
    if (!window) {
      this.ensureWindow();
      return;
    }
    if (this.ready && hiddenPending) window.page.send(PROMPT_IPC.view, { kind: 'hidden' });
    if (this.ready) window.page.send(PROMPT_IPC.view, view);
    if (!wasShowing || !window.isVisible()) {
      void this.place().then(() => {
        if (this.ready && this.view.kind !== 'hidden') window.showInactive();
      });
    }
  }

  hide(): void {
    const wasHidden = this.view.kind === 'hidden';
    this.view = { kind: 'hidden' };
    this.endDrag();
    const window = this.live();
    // The coordinator hides at every status report while the controls are hidden: once is enough.
    if (!window || (wasHidden && !window.isVisible())) return;
    window.hide();
    if (!this.ready || this.hiddenViewTimer !== null) return;
    this.hiddenViewTimer = (this.deps.setTimeout ?? ((task, ms) => setTimeout(task, ms)))(() => {
      this.hiddenViewTimer = null;
      const live = this.live();
      if (live && this.ready && this.view.kind === 'hidden') live.page.send(PROMPT_IPC.view, this.view);
    }, HIDDEN_VIEW_DELAY_MS);
  }

  /** Drops a pending hidden view; answers whether one was pending. */
  private cancelHiddenView(): boolean {
    if (this.hiddenViewTimer === null) return false;
    (this.deps.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout)))(this.hiddenViewTimer);
    this.hiddenViewTimer = null;
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.endDrag();
    this.cancelHiddenView();
    for (const dispose of this.listeners.splice(0)) dispose();
    for (const dispose of this.windowSubscriptions.splice(0)) dispose();
    this.live()?.destroy();
    this.window = null;
  }

  private live(): HostWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private pageOrigin(): string {
    return (this.deps.rendererUrl && originOf(this.deps.rendererUrl)) || this.deps.promptOrigin;
  }

  private ensureWindow(): void {
    if (this.live() || this.creating) return;
    this.ready = false;
    this.creating = this.create()
      .catch((error: unknown) => this.deps.log?.('Could not create the meeting prompt window', error))
      .finally(() => {
        this.creating = null;
      });
  }

  private async create(): Promise<void> {
    const corner = await this.corner();
    const bounds = boundsAnchoredAt(corner, this.size);
    const window = await this.deps.windows.createWindow({
      title: 'Velmo',
      ...bounds,
      show: false,
      floating: true,
      backgroundColor: '#00000000',
      bridgeScript: this.deps.bridgeScript,
      devTools: this.deps.allowDevTools,
    });
    if (this.disposed) {
      window.destroy();
      return;
    }
    this.window = window;
    this.anchor = corner;
    this.deps.harden?.(window.page);
    this.windowSubscriptions = [
      window.onBoundsChanged((change) => {
        if (change !== 'move' || this.programmaticMove || window.isDestroyed()) return;
        const moved = window.getBounds();
        this.userCorner = { x: moved.x + moved.width, y: moved.y + moved.height };
      }),
      window.onClosed(() => {
        if (this.window !== window) return;
        this.window = null;
        this.ready = false;
        this.endDrag();
      }),
      window.page.onRenderProcessGone(() => {
        // The next view builds a new window.
        if (this.window === window) {
          this.window = null;
          this.ready = false;
        }
        window.destroy();
      }),
    ];
    const url = `${this.pageOrigin()}${PROMPT_PAGE_PATH}`;
    await window.page.loadURL(url).catch((error: unknown) => this.deps.log?.(`Could not load ${url}`, error));
  }

  /** The bottom-right point the window is anchored at: where the user put it, else the primary corner. */
  private async corner(): Promise<{ x: number; y: number }> {
    const displays = await this.deps.screens.getAllDisplays().catch(() => []);
    const corner = this.userCorner;
    if (corner) {
      const onSomeDisplay = displays.some(({ workArea: area }) => {
        const right = corner.x;
        const bottom = corner.y;
        return (
          right >= area.x + MIN_WIDTH / 2 &&
          right <= area.x + area.width + MIN_WIDTH / 2 &&
          bottom >= area.y + MIN_HEIGHT &&
          bottom <= area.y + area.height + MIN_HEIGHT / 2
        );
      });
      if (onSomeDisplay) return corner;
      this.userCorner = null;
    }
    const area = displays[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 720 };
    return { x: area.x + area.width - MARGIN, y: area.y + area.height - MARGIN };
  }

  private setBounds(bounds: Rectangle): void {
    const window = this.live();
    if (!window) return;
    this.programmaticMove = true;
    try {
      window.setBounds(bounds);
    } finally {
      this.programmaticMove = false;
    }
  }

  private async place(): Promise<void> {
    this.anchor = await this.corner();
    this.setBounds(boundsAnchoredAt(this.anchor, this.size));
  }

  private isPromptSender(sender: BridgeSender): boolean {
    const window = this.live();
    if (!window || sender.page !== window.page || !sender.isTopFrame) return false;
    return originOf(sender.url) === this.pageOrigin();
  }

  private onReady(): void {
    const window = this.live();
    if (!window) return;
    this.ready = true;
    if (this.appearance) window.page.send(PROMPT_IPC.appearance, this.appearance);
    window.page.send(PROMPT_IPC.view, this.view);
    if (this.view.kind === 'hidden') return;
    void this.place().then(() => {
      if (this.view.kind !== 'hidden') window.showInactive();
    });
  }

  private onResize(raw: unknown): void {
    const size = clampPromptSize(raw);
    const window = this.live();
    if (!size || !window) return;
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = size;
    // The bottom-right corner stays: during a drag where the drag has taken it, else the anchor.
    const now = window.getBounds();
    const corner =
      this.dragTimer !== null || !this.anchor
        ? { x: now.x + now.width, y: now.y + now.height }
        : (this.userCorner ?? this.anchor);
    this.setBounds(boundsAnchoredAt(corner, size));
  }

  private onDrag(phase: unknown): void {
    if (phase === 'start') this.beginDrag();
    else if (phase === 'end') this.endDrag();
  }

  private beginDrag(): void {
    const window = this.live();
    if (!window || this.view.kind === 'hidden') return;
    this.endDrag();
    const cursor = this.deps.screens.getCursorScreenPoint();
    if (!cursor) return;
    const start = window.getBounds();
    const now = this.deps.now ?? Date.now;
    const startedAt = now();
    const every = this.deps.setInterval ?? ((task, ms) => setInterval(task, ms));
    this.dragTimer = every(() => {
      const live = this.live();
      if (!live || now() - startedAt > MAX_DRAG_MS) {
        this.endDrag();
        return;
      }
      const point = this.deps.screens.getCursorScreenPoint() ?? cursor;
      const bounds = {
        ...live.getBounds(),
        x: start.x + point.x - cursor.x,
        y: start.y + point.y - cursor.y,
      };
      this.setBounds(bounds);
      this.userCorner = { x: bounds.x + bounds.width, y: bounds.y + bounds.height };
    }, DRAG_STEP_MS);
  }

  private endDrag(): void {
    if (this.dragTimer === null) return;
    (this.deps.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout)))(this.dragTimer);
    this.dragTimer = null;
  }

  private onAction(action: unknown): void {
    if (isPromptAction(action)) this.deps.onAction(action);
  }
}
