// The assistant's chat stream, saved conversations and their messages.
import {
  type ConversationMessage,
  type ConversationScope,
  type ConversationSummary,
  type MessageRole,
  normalizeConversationMessage,
  normalizeConversationSummary,
  parseChatEvent,
} from '../records/conversation';
import { arr, isObject } from '../records/json';
import { type ApiClient, failedStream, type StreamHandle } from './ApiClient';
import { apiPath, formQuery } from './apiPath';

export interface MessagePage {
  /** Oldest first. */
  messages: ConversationMessage[];
  /**
   * Rely on this flag and not on the number of messages: unreadable entries are dropped, so a page
   * can be shorter than its limit while more remain.
   */
  hasMore: boolean;
}

/** How a chat is kept on the server as a conversation. */
export interface ChatPersistence {
  /** Continues this conversation; absent or empty starts a new one. */
  conversationId?: string | null;
  scope?: ConversationScope | null;
  /**
   * Runs for each stream event that carries a conversation, so it should tolerate being called
   * more than once.
   */
  onConversation(id: string, title: string): void;
}

export interface ChatInput {
  role: MessageRole;
  text: string;
}

const CHAT_IDLE_MS = 120_000;
export const CONVERSATION_LIST_LIMIT = 200;
export const CONVERSATION_PAGE_LIMIT = 200;
/**
 * Compared with the whole line, so the same text inside an event's JSON does not end the stream.
 */
const DONE = '[DONE]';

/**
 * Keeps the order of the entries and drops those for which `read` gives undefined. Three entries
 * with an unreadable second one give the first and the third, so one bad record does not cost the
 * whole list.
 */
function keep<T>(list: unknown, read: (value: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const entry of arr(list)) {
    const record = read(entry);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/**
 * Serves both the agent's thread and saved conversations. `path` must not have a query of its own,
 * because one starting with "?" is appended to it.
 */
export async function page(
  client: ApiClient,
  path: string,
  limit: number,
  before?: string | number | null,
): Promise<MessagePage> {
  // Null is turned into undefined because `formQuery` leaves out only undefined. The test is not
  // for falsiness, so a limit of 40 with a `before` of 0 gives "?limit=40&before=0".
  const query = formQuery([
    ['limit', limit],
    ['before', before === null || before === undefined ? undefined : String(before)],
  ]);
  const answer = await client.sendForObject({ path: `${path}${query}` });
  return { messages: keep(answer.messages, normalizeConversationMessage), hasMore: answer.hasMore === true };
}

/** Asks about one note (its id) or about all notes ("all"); text deltas go to `onText`. */
export function chat(
  client: ApiClient,
  target: string,
  messages: readonly ChatInput[],
  noteIds: readonly string[] | null | undefined,
  onText: (delta: string) => void,
  persistence?: ChatPersistence | null,
): StreamHandle {
  // Only role and text are copied, so extra fields on a caller's message objects never reach the
  // server.
  const body: Record<string, unknown> = {
    messages: messages.map((message) => ({ role: message.role, text: message.text })),
  };
  if (noteIds && noteIds.length > 0) body.noteIds = [...noteIds];
  if (persistence) {
    // Set only when `persistence` is given; without it the body has no `persist` key at all.
    body.persist = true;
    if (persistence.conversationId) body.conversationId = persistence.conversationId;
    if (persistence.scope) body.scope = persistence.scope;
  }
  let path: string;
  try {
    path = apiPath('/api/notes/{}/chat', target);
  } catch (error) {
    // An empty target fails through `done`, like every other failure of a stream.
    return failedStream(error as Error);
  }
  return client.stream({
    path,
    json: body,
    timeoutMs: CHAT_IDLE_MS,
    onLine: (line) => {
      // Tested before parsing, because the marker is not JSON and would otherwise be skipped like
      // any unreadable line.
      if (line === DONE) return 'finished';
      const event = parseChatEvent(line);
      if (!event) return 'continue';
      // The conversation is reported before the text of the same event, so the caller knows its id
      // by the time that text arrives.
      if (event.conversation) persistence?.onConversation(event.conversation.id, event.conversation.title);
      if (event.text) onText(event.text);
      return 'continue';
    },
  });
}

export async function listConversations(
  client: ApiClient,
  limit = CONVERSATION_LIST_LIMIT,
): Promise<ConversationSummary[]> {
  const answer = await client.sendForObject({ path: `/api/conversations${formQuery([['limit', limit]])}` });
  return keep(answer.conversations, normalizeConversationSummary);
}

export async function conversationMessages(
  client: ApiClient,
  id: string,
  limit = CONVERSATION_PAGE_LIMIT,
  before?: string | number | null,
): Promise<MessagePage> {
  // The id is checked and escaped before `page` runs, so an unusable one rejects without a
  // request.
  return page(client, apiPath('/api/conversations/{}/messages', id), limit, before);
}

export async function deleteConversation(client: ApiClient, id: string): Promise<void> {
  await client.send({ method: 'DELETE', path: apiPath('/api/conversations/{}', id) });
}

export async function renameConversation(client: ApiClient, id: string, title: string): Promise<string> {
  const answer = await client.sendForObject({
    method: 'PATCH',
    path: apiPath('/api/conversations/{}', id),
    json: { title },
  });
  // The server's title wins if it is a non-empty string. Otherwise the title just sent is
  // returned, so the caller always has one to show.
  const kept = isObject(answer.conversation) ? answer.conversation.title : undefined;
  return typeof kept === 'string' && kept !== '' ? kept : title;
}
