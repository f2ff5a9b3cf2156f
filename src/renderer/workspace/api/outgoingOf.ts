// What Act sends of a message the user has not sent yet.
import type { ReplyRef } from '../records/conversation';

/** The plan kinds Act can show and run, sent as `capabilities` with every agent request. */
export const AGENT_CAPABILITIES: readonly string[] = Object.freeze([
  'calendar_event',
  'tasks',
  'slack_message',
]);

export interface UnsentActMessage {
  id: string;
  text: string;
  replyTo?: ReplyRef | null;
  /** Files already uploaded for the message, by their attachment ids. */
  attachments?: readonly { id: string }[] | null;
}

export interface OutgoingActMessage {
  id: string;
  text: string;
  replyTo?: string;
  replyToText?: string;
  replyToRole?: 'user' | 'assistant';
  attachments?: string[];
}

export function outgoingOf(message: UnsentActMessage): OutgoingActMessage {
  const out: OutgoingActMessage = { id: message.id, text: message.text };
  if (message.replyTo) {
    out.replyTo = message.replyTo.id;
    out.replyToText = message.replyTo.text;
    out.replyToRole = message.replyTo.role === 'assistant' ? 'assistant' : 'user';
  }
  if (message.attachments && message.attachments.length > 0) {
    out.attachments = message.attachments.map((attachment) => attachment.id);
  }
  return out;
}
