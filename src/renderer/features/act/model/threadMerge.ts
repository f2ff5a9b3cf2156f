// How server pages of the thread become local messages and meet the ones already shown: a
// refresh brings what other devices did without disturbing what is still being sent or saved here.
import type { ConversationMessage } from '../../../workspace/records/conversation';
import { savedIdOf } from './threadRules';
import type { ActMessage } from './types';

/**
 * Each role other than `user` becomes `velmo`. No receipt is set, which `savedIdOf` reads as
 * already saved for a user message.
 */
export function fromServer(message: ConversationMessage): ActMessage {
  const parsed = Date.parse(message.createdAt);
  const out: ActMessage = {
    id: message.id,
    seq: message.seq,
    role: message.role === 'user' ? 'user' : 'velmo',
    text: message.text,
    at: Number.isNaN(parsed) ? 0 : parsed,
  };
  if (message.replyTo) {
    out.replyTo = {
      id: message.replyTo.id,
      role: message.replyTo.role === 'user' ? 'user' : 'velmo',
      text: message.replyTo.text,
    };
  }
  if (message.reaction) out.reaction = message.reaction;
  if (message.reactions) out.reactions = { ...message.reactions };
  if (message.attachments && message.attachments.length > 0) out.attachments = message.attachments;
  // A user message's own id is its saved id, so it needs no `serverId`, and the turn fields below
  // apply to agent messages only.
  if (out.role === 'user') return out;
  out.serverId = message.id;
  if (message.turn) {
    out.turn = message.turn;
    // A plan without a stored state counts as undecided, which keeps `planState` present whenever
    // there is a plan.
    if (message.turn.plan) out.planState = message.planState ?? 'pending';
  }
  if (message.doneInfo) out.doneInfo = message.doneInfo;
  return out;
}

export interface MergeOptions {
  /** Messages with a tapback change being saved: their local tapbacks stay. */
  pendingReactions?: ReadonlySet<string>;
  /** Saved ids being deleted: never brought back. */
  deleting?: ReadonlySet<string>;
}

/**
 * A plan finished or cancelled here is not reopened by a page that still says `pending`: local
 * `done` against server `pending` yields an empty patch. Otherwise the server's values win, and
 * undefined ones clear the local fields.
 */
function takeServerTurn(local: ActMessage, server: ActMessage): Partial<ActMessage> {
  if (!server.turn) return {};
  const decidedHere = local.planState === 'done' || local.planState === 'cancelled';
  if (server.planState === 'pending' && decidedHere) return {};
  return { turn: server.turn, planState: server.planState, doneInfo: server.doneInfo };
}

/**
 * Changes its argument in place, so it must be given a fresh copy, as `mergeThread` does.
 */
function withoutUndefined(message: ActMessage): ActMessage {
  for (const key of Object.keys(message) as (keyof ActMessage)[]) {
    if (message[key] === undefined) delete message[key];
  }
  return message;
}

/** The local list after a page of the newest messages; see `MergeOptions` for what stays local. */
export function mergeThread(
  local: readonly ActMessage[],
  page: { messages: readonly ConversationMessage[]; hasMore: boolean },
  options: MergeOptions = {},
): ActMessage[] {
  const server = page.messages.map(fromServer);
  const byId = new Map(server.map((message) => [message.id, message]));
  // With an empty page both minimums are Infinity, so if `hasMore` is set no local message counts
  // as covered and all of them stay.
  const oldestSeq = Math.min(...server.map((message) => message.seq ?? Number.POSITIVE_INFINITY));
  const oldestAt = Math.min(...server.map((message) => message.at));
  // Tells whether the page would have contained this message. If the page holds seq 41 to 80 with
  // more behind it, a saved local message with seq 50 that is absent from it is dropped as gone,
  // while one with seq 12 is merely older and stays.
  const covered = (message: ActMessage) =>
    !page.hasMore || (message.seq !== undefined ? message.seq >= oldestSeq : message.at >= oldestAt);
  const matched = new Set<string>();
  const merged: ActMessage[] = [];
  for (const message of local) {
    const saved = savedIdOf(message);
    // Unsent, failed and streaming messages have no saved id to match by, so they keep their place
    // untouched.
    if (saved === null) {
      merged.push(message);
      continue;
    }
    const copy = byId.get(saved);
    if (!copy) {
      if (!covered(message)) merged.push(message);
      continue;
    }
    matched.add(saved);
    // The copy keeps the local id, text, time and receipt; only the fields assigned below come
    // from the server. Keeping the id matters because an agent message may be listed under an id
    // other than its `serverId`.
    const next: ActMessage = { ...message };
    if (next.seq === undefined) next.seq = copy.seq;
    // Looked up by the local id, whereas `deleting` holds saved ids.
    if (!options.pendingReactions?.has(message.id)) {
      next.reaction = copy.reaction;
      next.reactions = copy.reactions;
    }
    if (copy.replyTo) next.replyTo = copy.replyTo;
    if (copy.attachments) next.attachments = copy.attachments;
    Object.assign(next, takeServerTurn(message, copy));
    merged.push(withoutUndefined(next));
  }
  const localIds = new Set(local.map((message) => message.id));
  for (const message of server) {
    // The local id check covers a message still marked as sending that the server already has: it
    // was not matched above, and adding it would put the same id in the list twice.
    if (matched.has(message.id) || localIds.has(message.id) || options.deleting?.has(message.id)) continue;
    const seq = message.seq ?? Number.POSITIVE_INFINITY;
    // Goes before the first message with a higher seq, so 3 lands between 2 and 5. Messages
    // without a seq are passed over, and if none is higher it goes to the end.
    const at = merged.findIndex((other) => other.seq !== undefined && other.seq > seq);
    if (at === -1) merged.push(message);
    else merged.splice(at, 0, message);
  }
  return merged;
}

/** The patch that sets (or with null removes) the tapback of one part. */
export function withPartReaction(
  message: ActMessage,
  part: number,
  emoji: string | null,
): Pick<ActMessage, 'reactions' | 'reaction'> {
  // A lone `reaction` is first moved to part 0, so setting part 1 does not lose it.
  const reactions: Record<string, string> = message.reactions
    ? { ...message.reactions }
    : message.reaction
      ? { '0': message.reaction }
      : {};
  if (emoji === null) delete reactions[String(part)];
  else reactions[String(part)] = emoji;
  // `reaction` mirrors part 0 and changes only with it; removal gives undefined, not null.
  const reaction = part === 0 ? (emoji ?? undefined) : message.reaction;
  return { reactions, reaction };
}

/** Picking the current tapback again removes it. */
export function toggledReaction(current: string | null, emoji: string): string | null {
  return emoji === current ? null : emoji;
}
