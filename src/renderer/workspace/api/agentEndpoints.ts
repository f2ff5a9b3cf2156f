// Act: the agent's stream, its single thread on the server, plans and their execution, reactions
// and attachments.
import type { DownloadedFile } from '../../../shared/bridgeTypes';
import {
  type AgentEvent,
  type Attachment,
  type ConversationMessage,
  type DoneInfo,
  normalizeAttachment,
  normalizeConversationMessage,
  type PlanOutput,
  type PlanState,
  parseAgentEvent,
  wallClockStart,
} from '../records/conversation';
import { isObject } from '../records/json';
import type { ApiClient, StreamHandle } from './ApiClient';
import { ApiError } from './ApiError';
import { apiPath } from './apiPath';
import { type MessagePage, page } from './askEndpoints';
import type { UploadFile } from './notesEndpoints';
import { AGENT_CAPABILITIES, type OutgoingActMessage } from './outgoingOf';

/**
 * `agent` copies these fields into a new body, so the request object is not changed by sending it.
 */
export interface AgentRequest {
  /** The unsent messages in their wire form (`outgoingOf`). */
  messages: readonly OutgoingActMessage[];
  /**
   * Absent, null and an empty list are treated alike: the body then has no `noteIds` key.
   */
  noteIds?: readonly string[] | null;
  timeZone?: string | null;
}

/**
 * `event` is set only if the answer carried an event object, and even then either link may be
 * missing, so test each link before using it.
 */
export interface ExecutedPlan {
  message: ConversationMessage;
  event?: { htmlLink?: string; joinUrl?: string };
}

const WARM_TIMEOUT_MS = 15_000;
/**
 * Three minutes, against two for the chat stream in `askEndpoints`.
 */
const AGENT_IDLE_MS = 180_000;
const ATTACHMENT_TIMEOUT_MS = 180_000;
const EXECUTE_TIMEOUT_MS = 60_000;
export const AGENT_THREAD_LIMIT = 40;

export function warmAgent(client: ApiClient): Promise<void> {
  // Goes through `fire` and not `send`, with a path but no body; there is no answer for the caller
  // to use.
  return client.fire({ path: '/api/agent', timeoutMs: WARM_TIMEOUT_MS });
}

export function agentThread(
  client: ApiClient,
  limit = AGENT_THREAD_LIMIT,
  before?: string | number | null,
): Promise<MessagePage> {
  return page(client, '/api/agent/thread', limit, before);
}

/**
 * Sends the user's messages to the agent; every event goes to `onEvent`. `done` resolves when the
 * server ends the stream, with or without a final turn: the thread model decides what that means.
 */
export function agent(
  client: ApiClient,
  request: AgentRequest,
  onEvent: (event: AgentEvent) => void,
): StreamHandle {
  // Each message is copied one level deep, so adding to the caller's list or replacing a message's
  // field later does not alter this body. Nested objects are still shared.
  const body: Record<string, unknown> = { messages: request.messages.map((message) => ({ ...message })) };
  if (request.noteIds && request.noteIds.length > 0) body.noteIds = [...request.noteIds];
  if (request.timeZone) body.timeZone = request.timeZone;
  body.capabilities = [...AGENT_CAPABILITIES];
  return client.stream({
    path: '/api/agent',
    json: body,
    timeoutMs: AGENT_IDLE_MS,
    // Lines that do not parse as an event are skipped, so one unknown line does not break the
    // stream. Both paths return 'continue' and never 'finished': unlike `chat`, this handler has
    // no end marker and leaves the ending to the server.
    onLine: (line) => {
      const event = parseAgentEvent(line);
      if (!event) return 'continue';
      onEvent(event);
      return 'continue';
    },
  });
}

/**
 * Shared by plan updates and reactions, which differ only in the body. Returns undefined when the
 * answer's message cannot be read, while `executePlan` throws for the same condition.
 */
async function patchMessage(
  client: ApiClient,
  messageId: string,
  body: Record<string, unknown>,
): Promise<ConversationMessage | undefined> {
  const answer = await client.sendForObject({
    method: 'PATCH',
    path: apiPath('/api/agent/messages/{}', messageId),
    json: body,
  });
  return normalizeConversationMessage(answer.message);
}

export function updateAgentPlan(
  client: ApiClient,
  messageId: string,
  planState: PlanState,
  doneInfo?: DoneInfo | null,
): Promise<ConversationMessage | undefined> {
  const body: Record<string, unknown> = { planState };
  // Null and undefined both leave the key out, so passing null does not send a request to clear
  // `doneInfo`.
  if (doneInfo) body.doneInfo = doneInfo;
  return patchMessage(client, messageId, body);
}

export function reactToAgentMessage(
  client: ApiClient,
  messageId: string,
  reaction: string | null,
  part = 0,
): Promise<ConversationMessage | undefined> {
  // `?? null` keeps the key in the JSON even if undefined slips past the types, since JSON drops
  // undefined fields. `part` is always sent, as 0 when the caller gave none.
  return patchMessage(client, messageId, { reaction: reaction ?? null, part });
}

export async function deleteAgentMessage(client: ApiClient, messageId: string): Promise<void> {
  await client.send({ method: 'DELETE', path: apiPath('/api/agent/messages/{}', messageId) });
}

export async function agentAttachment(client: ApiClient, attachmentId: string): Promise<DownloadedFile> {
  // `apiPath` throws for an unusable id, but inside an async function that becomes a rejection, so
  // callers need only one way of handling errors.
  return client.download(apiPath('/api/agent/attachments/{}', attachmentId));
}

export async function uploadAgentAttachment(
  client: ApiClient,
  file: UploadFile,
  size?: { width: number; height: number } | null,
): Promise<Attachment> {
  // Form fields are text, so a size of 640 by 480 becomes "640" and "480". Without a size the
  // fields stay empty and only the file is sent.
  const fields: Record<string, string> = {};
  if (size) {
    fields.width = String(size.width);
    fields.height = String(size.height);
  }
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/agent/attachments',
    multipart: { fields, files: [{ field: 'file', ...file }] },
    timeoutMs: ATTACHMENT_TIMEOUT_MS,
  });
  const attachment = normalizeAttachment(answer.attachment);
  // An upload without a readable attachment record is of no use to the caller, so it is an error
  // here and not undefined.
  if (!attachment) throw new ApiError({ kind: 'invalidResponse' });
  return attachment;
}

/** An event's start goes as the wall-clock minute in its zone, even when an edit gave it an offset. */
function onTheWire(output: PlanOutput): PlanOutput {
  // Only calendar events have their start rewritten; other kinds go out as the same object.
  if (output.kind !== 'calendar_event') return output;
  // The spread makes a copy, so the plan held by the caller, perhaps still on screen, keeps the
  // start as it was typed.
  return { ...output, start: wallClockStart(output.start.trim(), output.timeZone.trim()) };
}

/**
 * Runs an approved plan on the server. Never sent twice: a request that timed out there may
 * already have taken effect ("outcome_unknown").
 */
export async function executePlan(
  client: ApiClient,
  messageId: string,
  output: PlanOutput,
): Promise<ExecutedPlan> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: apiPath('/api/agent/messages/{}/execute', messageId),
    json: { output: onTheWire(output) },
    timeoutMs: EXECUTE_TIMEOUT_MS,
  });
  const message = normalizeConversationMessage(answer.message);
  // The message is required, the event is not: an answer without an event still succeeds, with
  // `event` left unset.
  if (!message) throw new ApiError({ kind: 'invalidResponse' });
  const result: ExecutedPlan = { message };
  if (isObject(answer.event)) {
    // Copies just the two links, and only when they are strings, so a null link in the answer ends
    // up as a missing field.
    const event: { htmlLink?: string; joinUrl?: string } = {};
    if (typeof answer.event.htmlLink === 'string') event.htmlLink = answer.event.htmlLink;
    if (typeof answer.event.joinUrl === 'string') event.joinUrl = answer.event.joinUrl;
    result.event = event;
  }
  return result;
}
