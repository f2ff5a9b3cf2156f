// The pure rules of the Act thread that the model and its views share: saved ids, the wire form of
// unsent messages, receipts, bubbles and their parts, stamps and short texts.
import type { Translate } from '../../../i18n/translator';
import { PAGE_BUILD_SETTINGS } from '../../../lib/pageBuildSettings';
import { outgoingOf as wireOutgoingOf } from '../../../workspace/api/outgoingOf';
import type { ActMessage, ActReplyRef, OutgoingMessage, Receipt } from './types';

export const COMPOSING_IDLE_MS = 1500;
export const COMPOSING_POLL_MS = 200;
export const TOAST_MS = 2600;
export const PAGE_SIZE = 40;
export const OLDER_RETRY_MS = 5000;
export const MIN_BUSY_MS = 1200;
export const TIMESTAMP_GAP_MS = 10 * 60 * 1000;
export const STALE_PLAN_MS = 24 * 60 * 60 * 1000;
export const HANDING_OFF_MS = 600;
export const APOLOGY_TEXT = 'Something went wrong on my side and I couldn’t finish that. Mind trying again?';
/** The product's site from the build settings, tagged so shares from here can be told apart. */
export const SHARE_URL = `${PAGE_BUILD_SETTINGS.webOrigin}/?utm_source=windows_share&utm_medium=act_message`;
export const ACT_SUGGESTION_KEYS: readonly string[] = Object.freeze([
  'act.suggestion.emailRecap',
  'act.suggestion.tasks',
  'act.suggestion.slack',
  'act.suggestion.followUp',
]);

/** The id under which the server knows the message, or null. */
export function savedIdOf(message: ActMessage): string | null {
  if (message.role === 'user') {
    return message.receipt === 'sending' || message.receipt === 'failed' ? null : message.id;
  }
  return message.streaming ? null : (message.serverId ?? null);
}

export function replyRefOf(message: ActMessage): ActReplyRef | null {
  const id = savedIdOf(message);
  return id === null ? null : { id, role: message.role, text: message.text };
}

/** The wire form of an unsent message; the thread's own role names are the server's on the wire. */
export function outgoingOf(message: ActMessage): OutgoingMessage {
  const reply = message.replyTo;
  return wireOutgoingOf({
    ...message,
    replyTo: reply ? { ...reply, role: reply.role === 'velmo' ? 'assistant' : 'user' } : null,
  });
}

/**
 * The user messages with a receipt whose id is in `ids` (or all), and whose receipt is in
 * `onlyFrom` when given, take `receipt`. The same list comes back when nothing changes.
 */
export function withReceipts(
  messages: ActMessage[],
  ids: readonly string[] | 'all',
  receipt: Receipt,
  onlyFrom?: readonly Receipt[],
): ActMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    if (message.role !== 'user' || message.receipt === undefined || message.receipt === receipt)
      return message;
    if (ids !== 'all' && !ids.includes(message.id)) return message;
    if (onlyFrom && !onlyFrom.includes(message.receipt)) return message;
    changed = true;
    return { ...message, receipt };
  });
  return changed ? next : messages;
}

/** The first name to greet: the display name's first word, else the e-mail's local part, else "there". */
export function greetingName(
  displayName: string | null | undefined,
  email: string | null | undefined,
): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0] ?? '';
  if (first !== '') return first;
  const local = (email ?? '').split('@')[0] ?? '';
  if (local === '') return 'there';
  const chars = Array.from(local);
  return (chars[0] ?? '').toUpperCase() + chars.slice(1).join('');
}

export function introBubbles(firstName: string, t: Translate): string[] {
  return [t('act.intro.hello', { name: firstName }), t('act.intro.how')];
}

/** An agent message's bubbles: split at blank lines, at most three, the rest joined into the third. */
export function splitIntoBubbles(text: string): string[] {
  const pieces = text
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return [text];
  if (pieces.length <= 3) return pieces;
  return [pieces[0]!, pieces[1]!, pieces.slice(2).join('\n\n')];
}

/** A bubble's part number: part 0 is the attachment group when there is one. */
export function textPartNumber(message: ActMessage, bubbleIndex: number): number {
  return message.attachments && message.attachments.length > 0 ? bubbleIndex + 1 : bubbleIndex;
}

export function reactionForPart(message: ActMessage, part: number): string | null {
  if (message.reactions) {
    const entry = message.reactions[String(part)];
    return entry ? entry : null;
  }
  return part === 0 && message.reaction ? message.reaction : null;
}

export function showsStamp(messages: readonly ActMessage[], index: number): boolean {
  if (index === 0) return true;
  const previous = messages[index - 1];
  const message = messages[index];
  if (!previous || !message) return false;
  return message.at - previous.at > TIMESTAMP_GAP_MS;
}

// Building a formatter costs far more than using one; a long thread shows hundreds of stamps.
const stampFormats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per language and form, in the page's zone, for as long as the page lives. */
function stampFormat(locale: string, form: 'time' | 'day'): Intl.DateTimeFormat {
  const key = `${locale}|${form}`;
  let format = stampFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale,
      form === 'time'
        ? { hour: 'numeric', minute: '2-digit' }
        : { weekday: 'short', month: 'short', day: 'numeric' },
    );
    stampFormats.set(key, format);
  }
  return format;
}

export function shortTime(date: Date | number, locale: string): string {
  return stampFormat(locale, 'time').format(date);
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export function formatStamp(ms: number, now: number, locale: string, t: Translate): string {
  const date = new Date(ms);
  const time = shortTime(date, locale);
  const today = new Date(now);
  if (dayKey(date) === dayKey(today)) return t('act.stampToday', { time });
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(date) === dayKey(yesterday)) return t('act.stampYesterday', { time });
  const day = stampFormat(locale, 'day').format(date);
  return `${day}, ${time}`;
}

export function excerpt(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  return `${flat.slice(0, max - 1).trimEnd()}…`;
}

export function shareText(text: string): string {
  return `${text.trim()}\n\n${SHARE_URL}`;
}

export type MascotTarget = 'working' | 'thinking' | 'idle';

export function mascotTarget(phase: string, working: boolean): MascotTarget {
  if (working || phase === 'drafting') return 'working';
  if (phase === 'thinking' || phase === 'replying') return 'thinking';
  return 'idle';
}
