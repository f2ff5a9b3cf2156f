import type { AppCommand } from '../../shared/bridgeTypes';
import type { AuthPhase } from '../session/AuthStore';

type Listener = (command: AppCommand) => void;

export interface CommandSource {
  onCommand(listener: Listener): () => void;
}

/**
 * Delivers the host's commands to the workspace shown at that moment. Launch commands usually
 * arrive while the session is still being restored; those are held (the latest of each kind, in
 * the order they last came) and applied once a workspace is shown. A command that arrives on the
 * sign-in screens is dropped, and a restore that ends signed out drops what was held.
 *
 * The page entry starts it before the first render, so nothing the host sends right after the
 * page has loaded goes by unheard.
 */
export class CommandRouter {
  private held: AppCommand[] = [];
  private workspace: Listener | null = null;
  private phase: AuthPhase['kind'] = 'restoring';
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: CommandSource) {}

  start(): void {
    this.unsubscribe ??= this.host.onCommand((command) => this.receive(command));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.held = [];
  }

  /** Told by the root whenever the authentication phase changes. */
  setPhase(phase: AuthPhase['kind']): void {
    this.phase = phase;
    if (!this.holds()) this.held = [];
  }

  /** Routes commands to one workspace until the returned function is called; held ones go first. */
  attachWorkspace(listener: Listener): () => void {
    this.workspace = listener;
    for (const command of this.held.splice(0)) listener(command);
    return () => {
      if (this.workspace === listener) this.workspace = null;
    };
  }

  // Signed in but not yet drawn is the moment between the restore's answer and the workspace.
  private holds(): boolean {
    return this.phase === 'restoring' || this.phase === 'signedIn';
  }

  private receive(command: AppCommand): void {
    if (this.workspace) {
      this.workspace(command);
      return;
    }
    if (!this.holds()) return;
    this.held = [...this.held.filter((held) => held !== command), command];
  }
}
