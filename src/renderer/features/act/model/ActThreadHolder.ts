// Keeps the Act thread model of the signed-in workspace while its view comes and goes, so that
// leaving Act mode loses no draft, no tray and no message the server has not confirmed yet.
import { ActThreadModel } from './ActThreadModel';
import type { ActWorkspace } from './actWorkspace';
import type { ActEnvironment } from './types';

export class ActThreadHolder {
  private model: ActThreadModel | null = null;
  private workspace: ActWorkspace | null = null;

  constructor(private readonly makeEnvironment: () => ActEnvironment) {}

  /**
   * The workspace's thread model: made and opened on first use, caught up with the server on
   * every later attach. Another workspace (another user) gets a fresh model.
   */
  attach(workspace: ActWorkspace): ActThreadModel {
    if (this.model && this.workspace === workspace && !this.model.isDisposed) {
      void this.model.refresh();
      return this.model;
    }
    this.model?.dispose();
    const model = new ActThreadModel(workspace, this.makeEnvironment());
    this.model = model;
    this.workspace = workspace;
    void model.open();
    return model;
  }

  /**
   * The view went away; the model and everything unsent stay for the next attach, and of the
   * messages the server holds only the newest page.
   */
  detach(): void {
    this.model?.set({ pickerOpen: false });
    this.model?.releaseOlder();
  }

  get current(): ActThreadModel | null {
    return this.model;
  }

  /** The workspace ends: the model goes with it. */
  dispose(): void {
    this.model?.dispose();
    this.model = null;
    this.workspace = null;
  }
}
