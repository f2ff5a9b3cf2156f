/*
 * Simulates one desktop window as a small state machine with emitters. Once the window is built,
 * state changes go through setState, which drops repeats and anything after destruction, so
 * listeners hear only real transitions. Visibility is kept beside the state: hiding also
 * minimises, and remembers which state to return to. A window ends through close(), which
 * listeners can refuse, or destroy(), which they cannot; both lead to one teardown that tells the
 * page, the listeners and the owner in that order.
 */
import { Emitter } from '../Emitter';
import type {
  Disposer,
  HostWindow,
  Preventable,
  Rectangle,
  TitleBarOverlay,
  WindowOptions,
  WindowState,
} from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import type { MemoryPage } from './MemoryPage';

/**
 * Shared by the whole module, so ids stay distinct even across several platforms in one process.
 */
let nextWindowId = 1;

/** A window held in memory: its bounds, state and colours are plain values tests can read. */
export class MemoryWindow implements HostWindow {
  readonly id = nextWindowId++;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private state: WindowState = 'normal';
  /**
   * What the next show returns to. It stays 'normal' for a window created hidden, so its first
   * show opens it normally.
   */
  private stateBeforeHide: WindowState = 'normal';
  /**
   * The only bounds kept. Minimising, maximising and full screen leave them alone, which is why
   * getBounds() and getNormalBounds() give the same answer.
   */
  private normalBounds: Rectangle;
  private minimum: [number, number];
  backgroundColor: string;
  titleBarOverlay: TitleBarOverlay | null;
  progress: { value: number; mode: string } = { value: -1, mode: 'none' };
  flashes = 0;
  /** Bounds changes that asked for animation, for assertions. */
  animatedResizes = 0;
  private readonly focusEvents = new Emitter<[]>();
  private readonly closedEvents = new Emitter<[]>();
  private readonly boundsEvents = new Emitter<['move' | 'resize']>();
  private readonly stateEvents = new Emitter<[WindowState]>();
  private readonly closeRequests = new Emitter<[Preventable]>();
  private readonly sessionEnd = new Emitter<[]>();

  constructor(
    readonly options: WindowOptions,
    readonly page: MemoryPage,
    private readonly onGone: (window: MemoryWindow) => void,
    workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 },
  ) {
    this.visible = options.show;
    // A window created hidden is a minimised one, as in Chromium.
    if (!options.show) this.state = 'minimized';
    // Centres when no position is given: a width of 900 in a work area 1920 wide starting at 0
    // gives x = 510. With ?? a requested 0 is kept as a position.
    const x = options.x ?? Math.round(workArea.x + (workArea.width - options.width) / 2);
    const y = options.y ?? Math.round(workArea.y + (workArea.height - options.height) / 2);
    this.normalBounds = { x, y, width: options.width, height: options.height };
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.titleBarOverlay = options.titleBarOverlay ?? null;
  }

  private setState(state: WindowState): void {
    if (this.destroyed || this.state === state) return;
    this.state = state;
    this.stateEvents.emit(state);
  }

  /** How many times the window was shown without taking the focus. */
  inactiveShows = 0;

  showInactive(): void {
    if (this.destroyed) return;
    this.inactiveShows += 1;
    // Must be read before visible is set. It separates a hidden window, which regains its earlier
    // state, from a visible minimised one, which goes to 'normal'.
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden) this.setState(this.stateBeforeHide);
    else if (this.state === 'minimized') this.setState('normal');
  }

  show(): void {
    if (this.destroyed) return;
    const wasHidden = !this.visible;
    this.visible = true;
    if (wasHidden) this.setState(this.stateBeforeHide);
    else if (this.state === 'minimized') this.setState('normal');
  }

  /** As in Chromium, which cannot take a window off the screen: a hidden window is minimised. */
  hide(): void {
    // The visibility check protects stateBeforeHide: a second hide would find the state
    // 'minimized', store 'normal' and lose an earlier 'maximized'.
    if (this.destroyed || !this.visible) return;
    this.stateBeforeHide = this.state === 'minimized' ? 'normal' : this.state;
    // Set before the state change, so state listeners already see the window as not visible.
    this.visible = false;
    this.setState('minimized');
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.focusEvents.emit();
  }

  /** The user moved the focus to another window. */
  blur(): void {
    this.focused = false;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  minimize(): void {
    this.setState('minimized');
  }

  restore(): void {
    // A hidden window may come back maximised here, in which case the next line leaves it so.
    if (!this.visible) this.show();
    if (this.state === 'minimized') this.setState('normal');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    // Leaves a minimised or full-screen window as it is.
    if (this.state === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  setFullScreen(flag: boolean): void {
    if (flag) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  getBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  /** As the window system does: never below the minimum size. */
  setBounds(bounds: Partial<Rectangle>, animate = false): void {
    if (this.destroyed) return;
    const before = this.normalBounds;
    // Fields that are left out keep their old value. With a minimum of 800 by 600, asking a 900 by
    // 700 window for 500 by 400 gives 800 by 600 and emits 'resize' alone.
    const next = { ...before, ...bounds };
    next.width = Math.max(next.width, this.minimum[0]);
    next.height = Math.max(next.height, this.minimum[1]);
    this.normalBounds = next;
    if (animate) this.animatedResizes += 1;
    // Compares the bounds after the minimum was applied, so a request that ends at the old size
    // emits nothing. A change of both place and size emits 'move' first.
    if (next.x !== before.x || next.y !== before.y) this.boundsEvents.emit('move');
    if (next.width !== before.width || next.height !== before.height) this.boundsEvents.emit('resize');
  }

  setMinimumSize(width: number, height: number): void {
    // Does not resize the window; the new minimum takes effect at the next setBounds().
    this.minimum = [width, height];
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlay = { ...overlay };
  }

  setProgressBar(progress: number, mode: 'normal' | 'indeterminate' | 'none' = 'normal'): void {
    // A negative value means no progress, whatever mode was passed.
    this.progress = { value: progress, mode: progress < 0 ? 'none' : mode };
  }

  flashFrame(flag: boolean): void {
    if (flag) this.flashes += 1;
  }

  /** Asks the window to close, as the user's close button would; a listener may keep it open. */
  close(): void {
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.closeRequests.emit(event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a listener that closes or destroys the window again returns at once. It also
    // silences setState and setBounds during the teardown.
    this.destroyed = true;
    this.page.destroy();
    this.closedEvents.emit();
    // Comes last: the closed listeners run while the owner still lists the window.
    this.onGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The desktop session ends, as when the user signs out of the system. */
  endSession(): void {
    // Only tells the listeners; the window neither closes nor asks whether it may.
    this.sessionEnd.emit();
  }

  onFocus(listener: () => void): Disposer {
    return this.focusEvents.on(listener);
  }

  onClosed(listener: () => void): Disposer {
    return this.closedEvents.on(listener);
  }

  onBoundsChanged(listener: (change: 'move' | 'resize') => void): Disposer {
    return this.boundsEvents.on(listener);
  }

  onStateChanged(listener: (state: WindowState) => void): Disposer {
    return this.stateEvents.on(listener);
  }

  onCloseRequest(listener: (event: Preventable) => void): Disposer {
    return this.closeRequests.on(listener);
  }

  onSessionEnd(listener: () => void): Disposer {
    return this.sessionEnd.on(listener);
  }
}
