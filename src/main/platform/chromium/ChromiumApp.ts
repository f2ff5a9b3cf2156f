// The application's lifecycle over the Chromium runtime: the user-data folder, the single-instance
// lock, readiness (the launch), quit and exit, and the login item.
import { join } from 'node:path';
import { Emitter } from '../Emitter';
import type { AppLifecycle, Disposer, Preventable } from '../Platform';
import { PreventableEvent } from '../PreventableEvent';
import { lockSocketPath, SingleInstanceLock } from '../SingleInstanceLock';
import type { ChromiumRuntime } from './ChromiumRuntime';
import { autostartFile, writeAutostartEntry, xdgConfigHome } from './xdgAutostart';

export interface ChromiumAppOptions {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  /** Ends the process; the host's own `process.exit`. */
  exitProcess: (code: number) => void;
  /**
   * What must end before the lock is released and the process ends (the host's files still being
   * written), after the browser has closed.
   */
  beforeExit?: () => Promise<void>;
  /** The lock the entry already holds for the user-data folder, if it took it itself. */
  instanceLock?: SingleInstanceLock;
}

/** The user-data folder of a run that names none. */
export function defaultUserDataPath(env: Readonly<Record<string, string | undefined>>): string {
  return join(xdgConfigHome(env), 'Velmo');
}

export class ChromiumApp implements AppLifecycle {
  private userData: string;
  private lock: SingleInstanceLock | null = null;
  private readonly secondInstance = new Emitter<[readonly string[]]>();
  private readonly beforeQuit = new Emitter<[Preventable]>();
  private readonly willQuit = new Emitter<[]>();
  private quitStarted = false;

  constructor(
    private readonly options: ChromiumAppOptions,
    private readonly runtime: ChromiumRuntime,
  ) {
    this.userData = defaultUserDataPath(options.env);
  }

  get argv(): readonly string[] {
    return this.options.argv;
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  getUserDataPath(): string {
    return this.userData;
  }

  setUserDataPath(path: string): void {
    if (this.runtime.isLaunched)
      throw new Error('The user-data folder can only change before the app is ready');
    this.userData = path;
  }

  setName(_name: string): void {
    // The window titles carry the name; Linux has no process-wide application name to set.
  }

  setAppUserModelId(_id: string): void {
    // Only Windows groups windows by an application identity.
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const held = this.options.instanceLock;
    this.lock = held ?? new SingleInstanceLock(lockSocketPath(this.userData));
    this.lock.onSecondInstance((argv) => this.secondInstance.emit(argv));
    return held ? true : this.lock.acquire(this.options.argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer {
    return this.secondInstance.on(listener);
  }

  whenReady(): Promise<void> {
    return this.runtime.launch(this.userData);
  }

  isReady(): boolean {
    return this.runtime.isLaunched;
  }

  removeApplicationMenu(): void {
    // Chromium app windows have no application menu.
  }

  onWindowAllClosed(listener: () => void): Disposer {
    return this.runtime.allClosed.on(listener);
  }

  /** Asks first; a quit nobody held off closes the browser and ends the process. */
  quit(): void {
    if (this.quitStarted) return;
    const event = new PreventableEvent();
    this.beforeQuit.emit(event);
    if (event.defaultPrevented) return;
    this.quitStarted = true;
    this.willQuit.emit();
    void this.runtime.close().finally(() => this.end(0));
  }

  exit(code: number): void {
    void this.runtime.close().finally(() => this.end(code));
  }

  /** Lets the host's last work land, then gives up the lock: a later launch never overlaps it. */
  private async end(code: number): Promise<void> {
    await this.options.beforeExit?.().catch(() => undefined);
    this.lock?.release();
    this.options.exitProcess(code);
  }

  enableTestHook(options: { fakeMediaAudioFile?: string } = {}): void {
    this.runtime.testHook = true;
    this.runtime.fakeMediaAudioFile = options.fakeMediaAudioFile ?? null;
  }

  isTestHookEnabled(): boolean {
    return this.runtime.testHook;
  }

  trustCertificateKeys(spkiHashes: readonly string[]): void {
    this.runtime.trustedCertificateKeys = [...spkiHashes];
  }

  onBeforeQuit(listener: (event: Preventable) => void): Disposer {
    return this.beforeQuit.on(listener);
  }

  onWillQuit(listener: () => void): Disposer {
    return this.willQuit.on(listener);
  }

  focusApp(): void {
    const page = [...this.runtime.pages.keys()].find((open) => !open.isClosed());
    void page?.bringToFront().catch(() => undefined);
  }

  /** Opens the app at login with the arguments, through the desktop's autostart entry. */
  setLoginItem(settings: { openAtLogin: boolean; args: readonly string[] }): void {
    try {
      writeAutostartEntry(autostartFile(this.options.env), settings.openAtLogin, [
        process.execPath,
        ...process.argv.slice(1, 2),
        ...settings.args,
      ]);
    } catch (error) {
      this.runtime.log('warn', 'Could not change the login item', error);
    }
  }
}
