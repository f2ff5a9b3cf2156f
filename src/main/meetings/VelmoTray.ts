// The app's icon in the notification area: whether a recording runs (two images), its elapsed
// time in the tooltip, and a menu of the few things one does from there. It keeps no state of
// its own beyond the icon: every refresh reads the coordinator's snapshot.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { formatElapsed } from '../../shared/formatElapsed';
import type { Disposer, MenuItem, TrayIcon, TraySystem } from '../platform/Platform';
import type { TrayState } from './MeetingCoordinator';

/**
 * What a menu entry or a click on the icon asks for. The tray carries none of these out itself; it
 * passes them to `onCommand`.
 */
export type TrayCommand =
  'open' | 'startRecording' | 'stopRecording' | 'showControls' | 'toggleDetection' | 'quit';

/**
 * A menu entry before it is turned into the platform's form. It names a command instead of holding
 * a handler, so tests can compare menus as plain data.
 */
export type TrayItem =
  | { type: 'separator' }
  | {
      type: 'normal' | 'checkbox';
      command: TrayCommand;
      label: string;
      checked: boolean;
      enabled: boolean;
    };

export interface VelmoTrayOptions {
  system: TraySystem;
  platform: string;
  iconDirectory: string;
  /**
   * Called again at each refresh, each tick and each menu opening on Windows, so it should be
   * quick and return the current snapshot.
   */
  state: () => TrayState;
  onCommand: (command: TrayCommand) => void;
  now?: () => number;
  warn?: (message: string, error?: unknown) => void;
  /**
   * Replace both timer functions together: the handle returned by this one is handed to
   * `clearInterval`.
   */
  setInterval?: (task: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

const TICK_MS = 1000;

/**
 * Shared by the menu label and the tooltip so both show the same time. A start later than `now`
 * gives 0:00.
 */
export const formatTrayElapsed = (startedAt: number, now: number): string => formatElapsed(now - startedAt);

const item = (command: TrayCommand, label: string, enabled = true): TrayItem => ({
  type: 'normal',
  command,
  label,
  checked: false,
  enabled,
});
/**
 * One object stands in the list several times, so entries must not be changed in place.
 */
const SEPARATOR: TrayItem = { type: 'separator' };

/**
 * Builds the menu from the snapshot alone. `now` matters just while recording with a known start:
 * a start of 0 and a `now` of 65,000 give "Stop recording (1:05)".
 */
export function trayMenuItems(state: TrayState, now: number): TrayItem[] {
  const items: TrayItem[] = [item('open', 'Open Velmo'), SEPARATOR];
  switch (state.recording) {
    // Without the right to record, the entry sends the same `open` command as the first one, so no
    // recording can be asked for from here.
    case 'idle':
      items.push(
        state.canRecord ? item('startRecording', 'Start recording') : item('open', 'Sign in to record…'),
      );
      break;
    // Disabled while the start is under way: the entry tells the state but cannot be clicked to
    // start or stop.
    case 'starting':
      items.push(item('stopRecording', 'Starting recording…', false));
      break;
    case 'recording':
      items.push(
        item(
          'stopRecording',
          state.startedAt === null
            ? 'Stop recording'
            : `Stop recording (${formatTrayElapsed(state.startedAt, now)})`,
        ),
      );
      break;
    case 'saving':
      items.push(item('stopRecording', 'Saving recording…', false));
      break;
  }
  // Controls can be hidden in any of the three active states, so this entry also appears during
  // starting and saving; when idle the flag is ignored.
  if (state.controlsHidden && state.recording !== 'idle')
    items.push(item('showControls', 'Show recording controls'));
  // The tick mirrors the snapshot. A click just sends `toggleDetection`, and the tick moves once
  // the snapshot has changed and the menu is built again.
  items.push(
    SEPARATOR,
    {
      type: 'checkbox',
      command: 'toggleDetection',
      label: 'Detect meetings',
      checked: state.detectionEnabled,
      enabled: true,
    },
    SEPARATOR,
    item('quit', 'Quit Velmo'),
  );
  return items;
}

export function trayTooltip(state: TrayState, now: number): string {
  switch (state.recording) {
    case 'recording':
      return state.startedAt === null
        ? 'Velmo — Recording'
        : `Velmo — Recording ${formatTrayElapsed(state.startedAt, now)}`;
    case 'starting':
      return 'Velmo — Starting recording…';
    case 'saving':
      return 'Velmo — Saving recording…';
    default:
      return state.detectionEnabled ? 'Velmo — Watching for meetings' : 'Velmo';
  }
}

/**
 * Starting and saving use the recording image too, so the icon changes once at the beginning and
 * once at the end of a recording, not at each step between.
 */
export const trayIconState = (state: TrayState): 'idle' | 'recording' =>
  state.recording === 'idle' ? 'idle' : 'recording';

/**
 * Call `create()` first, `update()` after each state change and `destroy()` at the end. Before
 * `create()`, after `destroy()` or when creation failed, `update()` does nothing and
 * `showBalloon()` answers false, so callers need no check of their own.
 */
export class VelmoTray {
  private tray: TrayIcon | null = null;
  /**
   * The image paths found by `create()`; a null path means that no usable file was there.
   */
  private icons: { idle: string | null; recording: string | null } | null = null;
  /**
   * The image last given to the icon, kept so that `update()` sets a new one just when it differs.
   */
  private iconState: 'idle' | 'recording' | null = null;
  /**
   * The timer handle while the elapsed time runs, otherwise null; this is what prevents a second
   * timer.
   */
  private ticker: unknown = null;
  private readonly subscriptions: Disposer[] = [];
  private readonly now: () => number;

  constructor(private readonly options: VelmoTrayOptions) {
    this.now = options.now ?? Date.now;
  }

  private get isWindows(): boolean {
    return this.options.platform === 'win32';
  }

  /**
   * The icon can be destroyed without going through this class, so methods ask here before using
   * it rather than testing the field for null.
   */
  private live(): TrayIcon | null {
    return this.tray && !this.tray.isDestroyed() ? this.tray : null;
  }

  create(): boolean {
    // A repeated call keeps the existing icon; going on would add a second one and subscribe to
    // its clicks as well.
    if (this.live()) return true;
    try {
      // A missing image does not stop creation: the path is null and the icon is still requested.
      this.icons = { idle: this.loadIcon('idle'), recording: this.loadIcon('recording') };
      this.tray = this.options.system.create(this.icons.idle);
      // Records the image just passed in. If a recording already runs, the `update()` below sees
      // the difference and switches the image at once.
      this.iconState = 'idle';
    } catch (error) {
      // Most often the desktop has no notification area at all: one line says it, a stack would not help.
      this.options.warn?.(
        'Could not create the tray icon',
        error instanceof Error ? error.message : String(error),
      );
      this.tray = null;
      return false;
    }
    const tray = this.tray;
    const open = () => this.options.onCommand('open');
    this.subscriptions.push(tray.onClick(open), tray.onDoubleClick(open));
    // On Windows the menu is built at the moment it opens; elsewhere it is attached and rebuilt.
    if (this.isWindows)
      this.subscriptions.push(tray.onRightClick(() => tray.popUpContextMenu(this.buildMenu())));
    // Fills in the tooltip, and the menu outside Windows, which a newly created icon has not yet
    // received from here.
    this.update();
    return true;
  }

  update(): void {
    const tray = this.live();
    if (!tray) return;
    const state = this.options.state();
    const iconState = trayIconState(state);
    if (iconState !== this.iconState) {
      tray.setImage(this.icons?.[iconState] ?? null);
      this.iconState = iconState;
    }
    // Refreshes the text right away, so a change of state does not wait up to a second for a tick.
    this.refreshText(state);
    const clear = this.options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
    // The null test lets `update()` be called many times during one recording with a single timer.
    if (state.recording === 'recording' && this.ticker === null) {
      const every = this.options.setInterval ?? ((task, ms) => setInterval(task, ms));
      // The tick reads a new snapshot but refreshes just the text. It neither changes the image
      // nor stops itself, so leaving the recording state needs another `update()`.
      this.ticker = every(() => this.refreshText(this.options.state()), TICK_MS);
    } else if (state.recording !== 'recording' && this.ticker !== null) {
      clear(this.ticker);
      this.ticker = null;
    }
  }

  showBalloon(title: string, content: string): boolean {
    const tray = this.live();
    if (!this.isWindows || !tray) return false;
    try {
      // Uses the idle image even during a recording; a failure here is logged and reported as
      // false, never thrown.
      tray.displayBalloon({ title, content, iconPath: this.icons?.idle ?? null, silent: true });
      return true;
    } catch (error) {
      this.options.warn?.('Could not show the tray balloon', error);
      return false;
    }
  }

  /**
   * May be called twice, and `create()` may follow it: the timer, subscriptions and icon are all
   * let go, and a new icon starts from fresh values.
   */
  destroy(): void {
    if (this.ticker !== null) {
      (this.options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout)))(this.ticker);
      this.ticker = null;
    }
    // `splice(0)` empties the list as it hands it over, so a second call does not dispose the same
    // subscription again.
    for (const dispose of this.subscriptions.splice(0)) dispose();
    this.live()?.destroy();
    this.tray = null;
  }

  private refreshText(state: TrayState): void {
    const tray = this.live();
    if (!tray) return;
    tray.setToolTip(trayTooltip(state, this.now()));
    // The attached menu is a fixed list, so it is replaced at each refresh to keep its elapsed
    // time moving. Windows gets a new list at each right click instead.
    if (!this.isWindows) tray.setContextMenu(this.buildMenu(state));
  }

  /**
   * A refresh passes its snapshot so that tooltip and menu agree; the right click passes none and
   * so reads the state of that moment.
   */
  private buildMenu(state: TrayState = this.options.state()): MenuItem[] {
    return trayMenuItems(state, this.now()).map((entry): MenuItem => {
      if (entry.type === 'separator') return { type: 'separator' };
      return {
        type: 'item',
        label: entry.label,
        enabled: entry.enabled,
        ...(entry.type === 'checkbox' ? { checked: entry.checked } : {}),
        // The command is fixed when the menu is built. A menu left open while the state changes
        // can still send the older command, so the receiver must cope with one that no longer
        // fits.
        click: () => this.options.onCommand(entry.command),
      };
    });
  }

  /** The image file of a state: ".ico" first on Windows, ".png" first elsewhere; null when none. */
  private loadIcon(state: 'idle' | 'recording'): string | null {
    const base = state === 'idle' ? 'tray' : 'tray-recording';
    const order = this.isWindows ? ['.ico', '.png'] : ['.png', '.ico'];
    for (const extension of order) {
      const path = join(this.options.iconDirectory, `${base}${extension}`);
      // Existence is tested first because `statSync` throws for a missing file. An empty file
      // counts as missing: on Windows an empty tray.ico beside a filled tray.png yields the .png.
      if (existsSync(path) && statSync(path).size > 0) return path;
    }
    this.options.warn?.(`Tray icon ${base} not found in ${this.options.iconDirectory}`);
    return null;
  }
}
