// What the Act thread uses of the workspace store: its server client, its failure handler, the
// integrations list and note navigation.
import type { WorkspaceApi } from '../../../workspace/api/WorkspaceApi';

export type ActApi = Pick<
  WorkspaceApi,
  | 'warmAgent'
  | 'agentThread'
  | 'agent'
  | 'updateAgentPlan'
  | 'reactToAgentMessage'
  | 'deleteAgentMessage'
  | 'agentAttachment'
  | 'uploadAgentAttachment'
  | 'executePlan'
>;

export interface ActWorkspace {
  readonly api: ActApi;
  /** The store's one failure handler; `silently` shows nothing but still signs out or checks the network. */
  handle(error: unknown, silently?: boolean): void;
  readonly integrations: { refresh(): Promise<unknown> };
  openNote(noteId: string): unknown;
}
