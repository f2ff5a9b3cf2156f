// The one place the Act views reach the thread model: its class, records and the display rules
// the rows, the card and the composer share, plus the few narrow forms the views want.
import type { PlanOutput, SlackMessageOutput, TasksOutput } from '../../../workspace/records/conversation';
import type { ActThreadModel } from '../model';

export type {
  ActMessage,
  ActReplyRef,
  ActThreadState,
  ActUpload,
  PickedFile,
  ToolPlanState,
} from '../model';
export {
  ACT_SUGGESTION_KEYS,
  APOLOGY_TEXT,
  connectButtonLabel,
  describeCalendarTime,
  doneConfirmationText,
  doneLinkLabel,
  draftText,
  durationLabel,
  durationOptions,
  excerpt,
  formatBytes,
  formatDue,
  formatStamp,
  greetingName,
  introBubbles,
  isUploading,
  MAX_ATTACHMENTS,
  MAX_READ_BYTES,
  MIN_BUSY_MS,
  mascotTarget,
  PRIORITY_LABEL,
  parseRecipients,
  pickedFromFiles,
  reactionForPart,
  STALE_PLAN_MS,
  savedIdOf,
  showsStamp,
  slackDestination,
  sourceDate,
  splitIntoBubbles,
  tasksDestination,
  textPartNumber,
  toolPlanHint,
  toolPlanState,
  toolPrimaryLabel,
  typeBadge,
  UNASSIGN,
  videoLabel,
  withDraftText,
} from '../model';

/** The thread model as the views use it. */
export type ActThreadModelApi = ActThreadModel;

/** A draft that goes to a connected work app: a tasks list or a Slack message. */
export function isToolDraft(output: PlanOutput): output is TasksOutput | SlackMessageOutput {
  return output.kind === 'tasks' || output.kind === 'slack_message';
}
