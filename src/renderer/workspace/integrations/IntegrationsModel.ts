// The user's connected calendars and work apps, and the connecting of a new one through the browser:
// the host listens on a loopback address, the server gives a one-time sign-in URL bound to a proof key
// and that address, the browser comes back to the listener, and the model completes with the server.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ConnectQuery } from '../../../shared/bridgeTypes';
import { messageFor } from '../api/ApiError';
import type { CompletedConnection } from '../api/integrationEndpoints';
import type { WorkspaceApi } from '../api/WorkspaceApi';
import {
  bookingAccount,
  type IntegrationAccount,
  NO_PROVIDERS,
  NO_TOOL_PROVIDERS,
  type ProviderAvailability,
  type ToolAccess,
  type ToolConnection,
  type ToolDirectory,
  type ToolProviderAvailability,
  type ToolTarget,
} from '../records/integration';
import { ConnectFailure } from './ConnectFailure';
import { environmentWith, type IntegrationsEnvironment } from './integrationsEnvironment';
import { makePkcePair } from './pkce';

/** How long after the window comes back a connect still waits for the browser before letting go. */
export const RETURN_GRACE_MS = 2000;
/** Directories change rarely; the plan cards ask for them often. */
export const DIRECTORY_TTL_MS = 5 * 60 * 1000;

export const LOAD_FAILED_TEXT = 'Couldn’t load your connected calendars.';
export const START_FAILED_TEXT = 'Couldn’t start connecting. Try again.';
export const CONNECT_FAILED_TEXT = 'Couldn’t connect. Try again.';
export const EXPIRED_TEXT = 'That sign-in expired. Try connecting again.';
export const CALENDAR_SCOPE_TEXT =
  'Velmo needs access to your calendar to book meetings. Try again and leave the calendar box ticked.';

export type IntegrationsApi = Pick<
  WorkspaceApi,
  | 'integrations'
  | 'connectIntegration'
  | 'completeIntegration'
  | 'setDefaultIntegration'
  | 'deleteIntegration'
  | 'updateToolConnection'
  | 'deleteToolConnection'
  | 'toolDirectory'
  | 'toolTargets'
>;

export interface IntegrationsState {
  accounts: IntegrationAccount[];
  providers: ProviderAvailability;
  tools: ToolConnection[];
  toolProviders: ToolProviderAvailability;
  /** A load has finished, successfully or not. */
  loaded: boolean;
  /** The text of a failed load. */
  error: string | null;
  /** The calendar provider or work app being connected. */
  connecting: string | null;
  /** A connect is under way; set and cleared together with `connecting`. */
  starting: boolean;
}

export function initialIntegrationsState(): IntegrationsState {
  return {
    accounts: [],
    providers: NO_PROVIDERS,
    tools: [],
    toolProviders: NO_TOOL_PROVIDERS,
    loaded: false,
    error: null,
    connecting: null,
    starting: false,
  };
}

/** The connect under way. */
export interface ActiveConnect {
  readonly provider: string;
  /** The sign-in page has been opened. */
  inBrowser: boolean;
  /** Cancels the grace timer while one runs. */
  stopGrace: (() => void) | null;
  /** Ends the connect as not finished; its `connect` gives false. */
  release(): void;
}

interface DirectoryEntry {
  askedAt: number;
  request: Promise<ToolDirectory>;
}

const RELEASED: unique symbol = Symbol('released');

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function providerFailure(error: string | null): ConnectFailure {
  if (error === 'expired') return new ConnectFailure(EXPIRED_TEXT, true);
  if (error === 'calendar_scope') return new ConnectFailure(CALENDAR_SCOPE_TEXT, true);
  return new ConnectFailure(CONNECT_FAILED_TEXT, false);
}

function stopGrace(connect: ActiveConnect): void {
  const stop = connect.stopGrace;
  connect.stopGrace = null;
  stop?.();
}

function listOf(completed: CompletedConnection): Partial<IntegrationsState> {
  return 'tools' in completed ? { tools: completed.tools } : { accounts: completed.accounts };
}

export class IntegrationsModel {
  readonly store: StoreApi<IntegrationsState>;
  private readonly env: IntegrationsEnvironment;
  private active: ActiveConnect | null = null;
  private loading: Promise<IntegrationAccount[] | undefined> | null = null;
  private disposed = false;
  private readonly directories = new Map<string, DirectoryEntry>();

  constructor(
    private readonly api: IntegrationsApi,
    environment: Partial<IntegrationsEnvironment> = {},
  ) {
    this.env = environmentWith(environment);
    this.store = createStore<IntegrationsState>()(() => initialIntegrationsState());
  }

  get state(): IntegrationsState {
    return this.store.getState();
  }

  private set(partial: Partial<IntegrationsState>): void {
    if (this.disposed) return;
    this.store.setState(partial);
  }

  /** The calendar bookings use. */
  calendarAccount(): IntegrationAccount | undefined {
    return bookingAccount(this.state.accounts);
  }

  /** Loads the lists; concurrent calls share one request. Gives the accounts, or undefined after a failure. */
  refresh(): Promise<IntegrationAccount[] | undefined> {
    if (this.loading) return this.loading;
    const request = this.load();
    this.loading = request;
    void request.finally(() => {
      if (this.loading === request) this.loading = null;
    });
    return request;
  }

  private async load(): Promise<IntegrationAccount[] | undefined> {
    try {
      const list = await this.api.integrations();
      this.set({
        accounts: list.accounts,
        providers: list.providers,
        tools: list.tools,
        toolProviders: list.toolProviders,
        loaded: true,
        error: null,
      });
      return list.accounts;
    } catch (failure) {
      this.env.log(failure);
      this.set({ loaded: true, error: LOAD_FAILED_TEXT });
      return undefined;
    }
  }

  /** The window came to the front. */
  onActivated(): void {
    if (this.disposed) return;
    // An app may have been connected elsewhere meanwhile.
    if (this.state.loaded) void this.refresh();
    const connect = this.active;
    if (!connect?.inBrowser || connect.stopGrace !== null) return;
    // The user came back without finishing in the browser; a callback within the grace still completes.
    const timer = this.env.timers.setTimeout(() => {
      connect.stopGrace = null;
      if (this.active === connect) connect.release();
    }, RETURN_GRACE_MS);
    connect.stopGrace = () => this.env.timers.clearTimeout(timer);
  }

  /**
   * Connects a calendar provider or a work app through the browser. Gives true once connected, false
   * when the user came back without finishing or a newer connect took its place; fails with
   * `ConnectFailure`.
   */
  async connect(provider: string): Promise<boolean> {
    if (this.disposed) return false;
    this.active?.release();
    const { connect, released } = this.makeConnect(provider);
    this.active = connect;
    this.set({ starting: true, connecting: provider, error: null });

    let verifier: string;
    try {
      const redirectUri = await this.env.callback.listenForConnect();
      if (typeof redirectUri !== 'string' || redirectUri === '') {
        throw new Error('The host is not listening for the connect redirect');
      }
      const pkce = await makePkcePair(this.env.randomBytes, this.env.sha256);
      const url = await this.api.connectIntegration(provider, { codeChallenge: pkce.challenge, redirectUri });
      // Replaced meanwhile: the newer connect owns the browser now.
      if (this.active !== connect) return false;
      verifier = pkce.verifier;
      this.open(url);
      connect.inBrowser = true;
    } catch (failure) {
      this.env.log(failure);
      if (this.active === connect) {
        this.active = null;
        this.set({ starting: false, connecting: null });
        this.stopListening();
      }
      throw new ConnectFailure(messageFor(failure, START_FAILED_TEXT), false);
    }

    const waited = this.waitForCallback();
    const first = await Promise.race([waited, released.then((): typeof RELEASED => RELEASED)]);
    if (first === RELEASED) {
      // The browser sign-in may still finish; complete it then, unless another connect is under way.
      void waited.then((query) => {
        if (query !== null && this.active === null) void this.finishLate(provider, query, verifier);
      });
      return false;
    }
    if (first === null) {
      // The host stopped waiting (its time limit, or a newer listen) without a redirect.
      connect.release();
      return false;
    }

    stopGrace(connect);
    connect.inBrowser = false;
    try {
      return await this.finish(first, verifier);
    } finally {
      stopGrace(connect);
      if (this.active === connect) {
        this.active = null;
        this.set({ connecting: null, starting: false });
      }
    }
  }

  private makeConnect(provider: string): { connect: ActiveConnect; released: Promise<void> } {
    let markReleased!: () => void;
    const released = new Promise<void>((resolve) => {
      markReleased = resolve;
    });
    const connect: ActiveConnect = {
      provider,
      inBrowser: false,
      stopGrace: null,
      release: () => {
        stopGrace(connect);
        if (this.active === connect) {
          this.active = null;
          this.set({ connecting: null, starting: false });
        }
        markReleased();
      },
    };
    return { connect, released };
  }

  private async waitForCallback(): Promise<ConnectQuery | null> {
    try {
      const query = await this.env.callback.waitForConnect();
      return typeof query === 'object' && query !== null ? query : null;
    } catch (failure) {
      this.env.log(failure);
      return null;
    }
  }

  private async finish(query: ConnectQuery, verifier: string): Promise<boolean> {
    const error = textOf(query.error);
    const result = textOf(query.result);
    if (error === 'cancelled') return false;
    if (error !== null || result === null) throw providerFailure(error);
    let completed: CompletedConnection;
    try {
      completed = await this.api.completeIntegration(result, verifier);
    } catch (failure) {
      this.env.log(failure);
      throw new ConnectFailure(messageFor(failure, CONNECT_FAILED_TEXT), false);
    }
    this.set({ ...listOf(completed), loaded: true, error: null });
    return true;
  }

  private async finishLate(provider: string, query: ConnectQuery, verifier: string): Promise<void> {
    // A model disposed at sign-out must not complete a connect on whatever session the host has now.
    if (this.disposed) return;
    try {
      if (await this.finish(query, verifier)) this.env.onConnectedLate(provider);
    } catch (failure) {
      this.env.log(failure);
    }
  }

  /** Ends any connect (sign-out, closing the workspace). */
  cancelConnect(): void {
    this.active?.release();
    this.stopListening();
  }

  // Called at once, not deferred: a connect started right after must not have its new listener closed.
  private stopListening(): void {
    try {
      Promise.resolve(this.env.callback.cancelConnect()).catch((failure) => this.env.log(failure));
    } catch (failure) {
      this.env.log(failure);
    }
  }

  /** Opens a provider's page in the browser (the repository picker of GitHub). */
  openExternal(url: string): void {
    this.open(url);
  }

  private open(url: string): void {
    try {
      Promise.resolve(this.env.openExternal(url)).catch((failure) => this.env.log(failure));
    } catch (failure) {
      this.env.log(failure);
    }
  }

  async makeDefault(accountId: string): Promise<void> {
    this.set({ accounts: await this.api.setDefaultIntegration(accountId) });
  }

  async disconnect(accountId: string): Promise<void> {
    this.set({ accounts: await this.api.deleteIntegration(accountId) });
  }

  async makeToolDefault(toolId: string): Promise<void> {
    this.set({ tools: await this.api.updateToolConnection(toolId, { isDefault: true }) });
  }

  async setToolTarget(toolId: string, target: ToolTarget | null | undefined): Promise<void> {
    this.set({ tools: await this.api.updateToolConnection(toolId, { defaultTarget: target ?? null }) });
  }

  async setToolAccess(toolId: string, access: ToolAccess): Promise<void> {
    this.set({ tools: await this.api.updateToolConnection(toolId, { access }) });
  }

  async disconnectTool(toolId: string): Promise<void> {
    this.set({ tools: await this.api.deleteToolConnection(toolId) });
  }

  /** The tool's teams, projects, repositories or channels, asked anew each time. */
  toolTargets(toolId: string): Promise<ToolTarget[]> {
    return this.api.toolTargets(toolId);
  }

  /** The tool's targets and people, kept for a few minutes; concurrent calls share one request. */
  toolDirectory(toolId: string): Promise<ToolDirectory> {
    const now = this.env.clock.now();
    const cached = this.directories.get(toolId);
    if (cached) {
      const age = now - cached.askedAt;
      if (age >= 0 && age < DIRECTORY_TTL_MS) return cached.request;
    }
    const request = this.api.toolDirectory(toolId);
    const entry: DirectoryEntry = { askedAt: now, request };
    this.directories.set(toolId, entry);
    // A failure, or no targets yet (the app's set-up may still run), is asked again next time.
    const drop = () => {
      if (this.directories.get(toolId) === entry) this.directories.delete(toolId);
    };
    request.then((directory) => {
      if (directory.targets.length === 0) drop();
    }, drop);
    return request;
  }

  /** Ends any connect and stops every further state change. */
  dispose(): void {
    this.cancelConnect();
    this.disposed = true;
    this.directories.clear();
  }
}
