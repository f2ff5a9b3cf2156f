// A bridge object for page tests: every operation is a mock with a neutral answer, and events
// can be pushed from the test.
import { vi } from 'vitest';
import type { AppCommand, UpdaterState, User } from '../../shared/bridgeTypes';
import type { VelmoBridge } from '../../shared/ipc';

type Listener<T> = (value: T) => void;

/**
 * Stands in for an event source of the bridge: page code subscribes, the test pushes.
 */
export class EventChannel<T> {
  private readonly listeners = new Set<Listener<T>>();
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    // The wrapper gives each subscription its own entry. Without it the Set would merge a listener
    // subscribed twice, and one unsubscribe would end both.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  };
  push(value: T): void {
    // Runs over a copy, so a listener added during a push waits for the next one, and one removed
    // during it still gets this value.
    for (const listener of [...this.listeners]) listener(value);
  }
  /**
   * Lets a test check that the page has unsubscribed.
   */
  get size(): number {
    return this.listeners.size;
  }
}

/**
 * `commands` feeds the listeners of `app.onCommand`, `updaterStates` those of `updater.onState`.
 */
export interface FakeVelmo {
  velmo: VelmoBridge;
  commands: EventChannel<AppCommand>;
  updaterStates: EventChannel<UpdaterState>;
}

/**
 * The user that both sign-in mocks answer with.
 */
export const ANA: User = { id: 'u-ana', email: 'ana@example.com', displayName: 'Ana Ruiz' };

/**
 * Each call builds new mocks and channels, so recorded calls and listeners do not carry over
 * between fakes.
 */
export function fakeVelmo(): FakeVelmo {
  const commands = new EventChannel<AppCommand>();
  const updaterStates = new EventChannel<UpdaterState>();
  // A factory, so that each operation gets its own mock and call counts stay apart.
  const none = () => vi.fn(async () => undefined);
  // A bare `vi.fn()` returns undefined, so a test that needs an answer from `http.request` or
  // `cache.load` must set one. `updater.getState` never settles, which leaves pushes as the source
  // of updater states. The cast stops the compiler from comparing this object with `VelmoBridge`,
  // so new operations have to be added by hand.
  const velmo = {
    app: {
      info: vi.fn(),
      openExternal: vi.fn(async () => true),
      copyText: none(),
      onCommand: vi.fn(commands.subscribe),
      onActivated: vi.fn(() => () => {}),
      onBeforeQuit: vi.fn(() => () => {}),
      setWindowPhase: none(),
      setTitleBarStyle: none(),
      setThemePreference: vi.fn(async () => null),
      onNativeThemeUpdated: vi.fn(() => () => {}),
      setBusy: none(),
      flashFrame: none(),
    },
    integrations: { listenForConnect: vi.fn(), waitForConnect: vi.fn(), cancelConnect: none() },
    http: { request: vi.fn(), stream: vi.fn(), download: vi.fn(), saveDownload: vi.fn() },
    auth: {
      googleConfig: vi.fn(async () => ({ configured: true })),
      restore: vi.fn(async () => ({ kind: 'signedOut' as const })),
      sendEmailCode: vi.fn(async () => ({ ok: true as const, value: undefined })),
      verifyEmailCode: vi.fn(async () => ({ ok: true as const, value: ANA })),
      signInWithGoogle: vi.fn(async () => ({ ok: true as const, value: ANA })),
      cancelGoogleSignIn: none(),
      signOut: none(),
      wipeLocalData: none(),
    },
    cache: { load: vi.fn(), save: vi.fn(), clear: none() },
    files: { saveText: vi.fn(), pick: vi.fn() },
    recording: {
      reportStatus: vi.fn(),
      setAvailable: none(),
      begin: vi.fn(),
      append: vi.fn(),
      finish: vi.fn(),
      pending: vi.fn(async () => []),
      read: vi.fn(),
      complete: none(),
      reopenSystemAudio: none(),
      expectSystemAudio: none(),
    },
    meetings: {
      setDetectionEnabled: none(),
      getSettings: vi.fn(),
      setAskAboutOtherApps: none(),
      setOpenAtLogin: none(),
      forgetIgnoredApp: none(),
      onSettingsChanged: vi.fn(() => () => {}),
    },
    updater: {
      getState: vi.fn(async () => new Promise<UpdaterState>(() => {})),
      onState: vi.fn(updaterStates.subscribe),
      checkNow: none(),
      installUpdate: none(),
      dismissNotice: none(),
      setAutomaticallyChecks: none(),
      setAutomaticallyDownloads: none(),
    },
  } as unknown as VelmoBridge;
  return { velmo, commands, updaterStates };
}
