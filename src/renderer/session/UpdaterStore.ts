import { createStore, type StoreApi } from 'zustand/vanilla';
import type { UpdaterState } from '../../shared/bridgeTypes';
import type { VelmoBridge } from '../../shared/ipc';

export type UpdaterService = VelmoBridge['updater'];

export interface BuiltVersion {
  version: string;
  build: string;
}

export function initialUpdaterState(built: BuiltVersion): UpdaterState {
  return {
    isEnabled: false,
    status: { kind: 'idle' },
    notice: null,
    automaticallyChecks: false,
    automaticallyDownloads: false,
    lastCheckedAt: null,
    currentVersion: built.version,
    currentBuild: built.build,
  };
}

const forward = (call: () => Promise<unknown>): void => {
  // The host reports every outcome through its next pushed state, so the answer is not awaited.
  Promise.resolve()
    .then(call)
    .catch(() => {});
};

const stored = (call: () => Promise<boolean>): Promise<boolean> =>
  Promise.resolve()
    .then(call)
    .then(
      (answer) => answer !== false,
      () => false,
    );

/**
 * The page's copy of the host's updater state, replaced whole by every state the host gives. The request
 * operations are bound, so views hand them on as callbacks.
 */
export class UpdaterStore {
  readonly store: StoreApi<UpdaterState>;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly service: UpdaterService,
    built: BuiltVersion,
  ) {
    this.store = createStore<UpdaterState>()(() => initialUpdaterState(built));
  }

  get state(): UpdaterState {
    return this.store.getState();
  }

  private replace(state: UpdaterState): void {
    // `true` replaces the record instead of merging it: a field the host leaves out is gone.
    this.store.setState(state, true);
  }

  async start(): Promise<void> {
    this.stop();
    const unsubscribe = this.service.onState((state) => this.replace(state));
    this.unsubscribe = unsubscribe;
    try {
      const state = await this.service.getState();
      // Stopped (or started again) meanwhile: this answer belongs to a subscription that is gone.
      if (this.unsubscribe !== unsubscribe) return;
      if (typeof state === 'object' && state !== null) this.replace(state);
    } catch {
      // The mirror keeps what it has: the defaults, or a state pushed meanwhile.
    }
  }

  stop(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }

  readonly checkNow = (): void => {
    forward(() => this.service.checkNow());
  };

  readonly installUpdate = (): void => {
    forward(() => this.service.installUpdate());
  };

  readonly dismissNotice = (): void => {
    forward(() => this.service.dismissNotice());
  };

  /** False when the host could not store the choice; its pushed state shows what is stored. */
  readonly setAutomaticallyChecks = (enabled: boolean): Promise<boolean> =>
    stored(() => this.service.setAutomaticallyChecks(enabled));

  readonly setAutomaticallyDownloads = (enabled: boolean): Promise<boolean> =>
    stored(() => this.service.setAutomaticallyDownloads(enabled));
}
