// The narrow forms of the thread model the Act views want.
import type { PlanOutput, SlackMessageOutput, TasksOutput } from '../../../workspace/records/conversation';
import type { ActThreadModel } from '../model/ActThreadModel';

/** The thread model as the views use it. */
export type ActThreadModelApi = ActThreadModel;

/** A draft that goes to a connected work app: a tasks list or a Slack message. */
export function isToolDraft(output: PlanOutput): output is TasksOutput | SlackMessageOutput {
  return output.kind === 'tasks' || output.kind === 'slack_message';
}
