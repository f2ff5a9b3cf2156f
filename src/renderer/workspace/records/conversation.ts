// What crosses the border with Ask and Act: saved conversations and their messages, the agent's
// turns, plans and plan outputs, the events of the chat and agent streams, and dictation sessions.
// Only the listed fields survive; anything unusable is dropped or gives none.

import { TASKS_PROVIDERS, type TasksProvider } from './integration';
import { isNonBlank, isObject, type JsonRecord, str, strings } from './json';

/**
 * A field that is present holds something: normalizeScope leaves out an empty dateRange and an
 * empty list, so a scope with nothing usable is {}.
 */
export interface ConversationScope {
  dateRange?: string;
  meetingIds?: string[];
  participants?: string[];
}

export type ConversationMode = 'ask' | 'act';

export interface ConversationSummary {
  id: string;
  mode: ConversationMode;
  title: string;
  scope: ConversationScope;
  createdAt: string;
  updatedAt: string;
  lastMessageAt: string;
  preview: string;
}

/**
 * A new state must also be added to isPlanState, or messages that carry it get a planState of
 * null.
 */
export type PlanState = 'pending' | 'done' | 'cancelled';
export type MessageRole = 'user' | 'assistant';

export interface ReplyRef {
  id: string;
  role: MessageRole;
  text: string;
}

export interface Attachment {
  id: string;
  kind: 'image' | 'file';
  name: string;
  mime: string;
  size: number;
  /**
   * Width and height come as a pair: normalizeAttachment sets both or neither.
   */
  width?: number;
  height?: number;
}

export interface PlanSource {
  noteId: string;
  title: string;
  createdAt: string;
}

export interface PlanStep {
  label: string;
  status: 'needs_approval' | 'done';
}

export interface EmailOutput {
  kind: 'email';
  to: string[];
  subject: string;
  body: string;
}

export interface NoteOutput {
  kind: 'note';
  title: string;
  body: string;
}

export interface CalendarEventOutput {
  kind: 'calendar_event';
  title: string;
  /**
   * Wall-clock minute "YYYY-MM-DDTHH:MM" in `timeZone`, always 16 characters. A server start with a
   * UTC offset names an instant; it is turned into that zone's wall-clock time, so the instant holds.
   */
  start: string;
  /**
   * A whole number from 5 to 720 once normalizeCalendarEvent has run.
   */
  durationMinutes: number;
  timeZone: string;
  attendees: string[];
  description: string;
  location: string | null;
  videoCall: boolean;
}

export interface IdName {
  id: string;
  name: string;
}

export type TaskPriority = 'urgent' | 'high' | 'medium' | 'low';

export interface TaskItem {
  title: string;
  description: string;
  assigneeName: string | null;
  /**
   * Read apart from assigneeName, so either can be null while the other is set.
   */
  assignee: IdName | null;
  /**
   * Ten characters in the form "YYYY-MM-DD". Only the shape is tested, so month 13 would pass.
   */
  dueDate: string | null;
  priority: TaskPriority | null;
}

export interface CreatedTask {
  title: string;
  ref: string | null;
  url: string | null;
}

export interface TasksOutput {
  kind: 'tasks';
  provider: TasksProvider | null;
  connectionId: string | null;
  target: IdName | null;
  targetName: string | null;
  items: TaskItem[];
  /**
   * Present when the input had a list under this name, even an empty one. Entries that are not
   * records are dropped, so positions need not line up with items.
   */
  created?: CreatedTask[];
}

export interface SlackChannel extends IdName {
  type: 'channel' | 'dm';
}

export interface SlackMessageOutput {
  kind: 'slack_message';
  connectionId: string | null;
  channel: SlackChannel | null;
  channelName: string;
  text: string;
  /**
   * Its presence is a signal of its own: a post without a usable link still gives { url: null }.
   */
  posted?: { url: string | null };
}

/**
 * Each member needs its own case in normalizeOutput. A kind without one gives no output, and
 * normalizePlan then drops the whole plan.
 */
export type PlanOutput = EmailOutput | NoteOutput | CalendarEventOutput | TasksOutput | SlackMessageOutput;

export interface AgentPlan {
  title: string;
  sources: PlanSource[];
  steps: PlanStep[];
  output: PlanOutput;
}

export interface AgentTurn {
  reply: string;
  plan: AgentPlan | null;
}

export interface DoneInfo {
  label: string;
  noteId?: string;
  url?: string;
  urlLabel?: string;
  joinUrl?: string;
  links?: { label: string; url: string }[];
  confirmation?: string;
}

export interface ConversationMessage {
  id: string;
  conversationId: string;
  /**
   * Falls back to 0 when the input has no finite number, so 0 does not prove that a position was
   * given.
   */
  seq: number;
  role: MessageRole;
  text: string;
  turn: AgentTurn | null;
  planState: PlanState | null;
  doneInfo: DoneInfo | null;
  createdAt: string;
  replyTo?: ReplyRef;
  reaction?: string;
  reactions?: Record<string, string>;
  attachments?: Attachment[];
}

export const DEFAULT_AGENT_ERROR = 'Velmo could not finish that. Try again.';

export type AgentEvent =
  | { type: 'ack'; ids: string[] }
  | { type: 'reply'; text: string }
  | { type: 'plan_started' }
  | { type: 'reply_reset' }
  | { type: 'turn'; turn: AgentTurn; messageId?: string; createdAt?: string }
  | { type: 'error'; message: string };

/**
 * Both fields are optional and independent: one line may carry text, a conversation, both or
 * neither.
 */
export interface ChatEvent {
  text?: string;
  conversation?: { id: string; title: string };
}

export interface ChatMessage {
  id: string;
  role: MessageRole;
  text: string;
  statusLabel: string | null;
}

export type DictationSession =
  | { provider: 'soniox'; wsUrl: string; sampleRate: number; config: JsonRecord }
  | { provider: 'assemblyai'; wsUrl: string };

/** A start that begins with a local date and a time to the minute. */
export const LOCAL_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
// What may follow the minutes: seconds (with a fraction) and then a UTC offset.
const START_TAIL = /^(?::\d{2}(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Counts usable items, not raw entries; see the loop in normalizeTasks.
 */
export const MAX_TASK_ITEMS = 10;
/**
 * Doubles as the allow-list in normalizeTaskItem. The type refuses a foreign entry here but not a
 * forgotten one, and a priority left out of this list would be read as null.
 */
export const TASK_PRIORITIES: readonly TaskPriority[] = ['urgent', 'high', 'medium', 'low'];

/**
 * Folds non-text, empty and blank values into null and trims the rest, so " Ann " gives "Ann" and
 * "   " gives null.
 */
function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Tests only the start of the text, in either letter case, and returns it unchanged. Other
 * schemes, relative paths and a link with a leading space give undefined.
 */
function httpLink(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined;
}

/**
 * All or nothing: a usable id without a name, or the reverse, gives null. The name is trimmed,
 * while the id is kept exactly as received because it has to match as an identifier.
 */
function idName(value: unknown): IdName | null {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '' || !isNonBlank(value.name))
    return null;
  return { id: value.id, name: value.name.trim() };
}

/**
 * Zero, negatives, NaN, infinities and numeric text all give undefined, which leaves the fallback
 * to the caller: size becomes 0, while width and height are left out.
 */
function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Spaces alone pass here, unlike in optionalText. It suits ids, which are compared as they stand
 * and not trimmed.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function normalizeScope(value: unknown): ConversationScope {
  if (!isObject(value)) return {};
  const scope: ConversationScope = {};
  if (nonEmptyText(value.dateRange)) scope.dateRange = value.dateRange;
  const meetingIds = strings(value.meetingIds);
  if (meetingIds.length > 0) scope.meetingIds = meetingIds;
  const participants = strings(value.participants);
  if (participants.length > 0) scope.participants = participants;
  return scope;
}

export function normalizeConversationSummary(value: unknown): ConversationSummary | undefined {
  if (!isObject(value) || !nonEmptyText(value.id)) return undefined;
  // The three times are read in this order because each is the fallback for the next: createdAt
  // for updatedAt, then updatedAt for lastMessageAt.
  const createdAt = str(value.createdAt);
  const updatedAt = str(value.updatedAt, createdAt);
  return {
    id: value.id,
    mode: value.mode === 'act' ? 'act' : 'ask',
    title: str(value.title),
    scope: normalizeScope(value.scope),
    createdAt,
    updatedAt,
    lastMessageAt: str(value.lastMessageAt, updatedAt),
    preview: str(value.preview),
  };
}

export function isPlanState(value: unknown): value is PlanState {
  return value === 'pending' || value === 'done' || value === 'cancelled';
}

/**
 * Without an id there is nothing to point at, so the reference is dropped. A role other than
 * 'user' is read as 'assistant'.
 */
export function normalizeReplyRef(value: unknown): ReplyRef | undefined {
  if (!isObject(value) || !nonEmptyText(value.id)) return undefined;
  return { id: value.id, role: value.role === 'user' ? 'user' : 'assistant', text: str(value.text) };
}

// Part keys are single digits: part 0 is the attachments (when any), then each text bubble.
const PART_KEY = /^[0-9]$/;

/**
 * Non-records give undefined, but a record with no usable entry gives {}. For example { "0": " ok
 * ", "10": "x", "1": "" } becomes { "0": "ok" }: "10" has two digits and the value under "1" is
 * blank.
 */
export function normalizeReactions(value: unknown): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  const reactions: Record<string, string> = {};
  for (const key of Object.keys(value)) {
    const reaction = value[key];
    if (PART_KEY.test(key) && isNonBlank(reaction)) reactions[key] = reaction.trim();
  }
  return reactions;
}

export function normalizeAttachment(value: unknown): Attachment | undefined {
  if (!isObject(value) || !nonEmptyText(value.id)) return undefined;
  const mime = str(value.mime);
  // A stated kind wins. Otherwise the MIME type decides, so "image/png" gives 'image' and a
  // missing type gives 'file'. The kind is settled before the object is built because the fallback
  // name depends on it.
  const kind =
    value.kind === 'image' || value.kind === 'file'
      ? value.kind
      : mime.startsWith('image/')
        ? 'image'
        : 'file';
  const attachment: Attachment = {
    id: value.id,
    kind,
    name: nonEmptyText(value.name) ? value.name : kind === 'image' ? 'Photo' : 'File',
    mime,
    size: positive(value.size) ?? 0,
  };
  const width = positive(value.width);
  const height = positive(value.height);
  // One dimension alone gives no aspect ratio, so a lone width or height is discarded.
  if (width !== undefined && height !== undefined) {
    attachment.width = width;
    attachment.height = height;
  }
  return attachment;
}

function readNumber(value: unknown): number {
  // Like the wire's loose numbers: a numeric text counts; null, false and blank text count as 0.
  if (typeof value === 'number') return value;
  // Text that is not numeric gives NaN here, and the text "Infinity" gives an infinite number, so
  // callers must test the result with Number.isFinite.
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return Number(value);
  return Number.NaN;
}

/**
 * Start and time zone are the two values without a fallback; lacking either, the event gives
 * undefined and normalizePlan drops the plan around it.
 */
export function normalizeCalendarEvent(raw: JsonRecord): CalendarEventOutput | undefined {
  const start = typeof raw.start === 'string' ? raw.start.trim() : '';
  const timeZone = typeof raw.timeZone === 'string' ? raw.timeZone.trim() : '';
  // LOCAL_START is anchored only at the front, so seconds and an offset may follow; wallClockStart
  // deals with them. It checks digits, not ranges.
  if (!LOCAL_START.test(start) || timeZone === '') return undefined;
  const minutes = readNumber(raw.durationMinutes);
  // Rounds to the nearest minute, halves upwards, then clamps: 44.5 gives 45, 2 gives 5 and 1000
  // gives 720. A missing duration is NaN and gives 30, whereas null is read as 0 and is raised to
  // 5.
  const durationMinutes = Number.isFinite(minutes)
    ? Math.min(720, Math.max(5, Math.floor(minutes + 0.5)))
    : 30;
  // Worked out before the object because videoCall depends on it: a location turns the video call
  // off even when the input asks for one. With no location, the call is on unless the input says
  // false.
  const location =
    typeof raw.location === 'string' && raw.location.trim() !== '' ? raw.location.trim() : null;
  return {
    kind: 'calendar_event',
    title: str(raw.title) || 'Meeting',
    start: wallClockStart(start, timeZone),
    durationMinutes,
    timeZone,
    attendees: strings(raw.attendees),
    description: str(raw.description),
    location,
    videoCall: !(raw.videoCall === false || location !== null),
  };
}

/**
 * The start's wall-clock minute in the event's zone. A start without an offset already is one. With
 * an offset its instant is read and shown in the zone; when that cannot be done (an unknown zone, a
 * date that does not exist) the minute as written is all there is to keep.
 */
export function wallClockStart(start: string, timeZone: string): string {
  // The first 16 characters are the minute, given a start that matches LOCAL_START. For example, a
  // start ending in T09:30:15+02:00 is 07:30 UTC, which in the zone Asia/Tokyo becomes 16:30 on
  // the same day.
  const written = start.slice(0, 16);
  // START_TAIL requires an offset, so an empty tail, seconds alone (":15") or unknown trailing
  // text does not match and the written minute is returned. The day is checked before Date.parse
  // sees it.
  const tail = START_TAIL.exec(start.slice(16));
  if (!tail || !isCalendarDay(written.slice(0, 10))) return written;
  // Offsets are whole minutes, so the seconds never move the minute and are left out.
  const instant = Date.parse(`${written}:00${offsetOf(tail[1]!)}`);
  // Catches what the day check does not cover, such as an hour of 25.
  if (Number.isNaN(instant)) return written;
  return wallClockIn(instant, timeZone) ?? written;
}

// Date.parse rolls "02-30" over into March; such a day is not converted.
function isCalendarDay(day: string): boolean {
  // Date.UTC counts months from 0 and carries overflow forward, so an impossible day comes back
  // with another month or date. Month 13 becomes January, index 0, which differs from the 12
  // expected.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const parsed = new Date(Date.UTC(year, month - 1, date));
  return parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === date;
}

// "Z", or a sign with hours and minutes joined by a colon.
function offsetOf(text: string): string {
  if (text.toUpperCase() === 'Z') return 'Z';
  // Brings the accepted spellings to the one form used in the ISO text for Date.parse: "+02" gives
  // "+02:00", "-0330" gives "-03:30", and "+05:30" stays as it is.
  const digits = text.slice(1).replace(':', '');
  return `${text[0]}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
}

/** "YYYY-MM-DDTHH:MM" of an instant in an IANA zone; none when the zone is unknown. */
function wallClockIn(instant: number, timeZone: string): string | undefined {
  // Parts are looked up by type because en-US text puts the month first. The h23 cycle keeps
  // midnight at "00", so the hour stays within 00 to 23 and the date belongs to the same day.
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(instant);
  } catch {
    return undefined; // RangeError: not a zone this engine knows
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  // A numeric year has no leading zeros, so year 999 is padded to "0999" to keep the result at 16
  // characters.
  const year = part('year').padStart(4, '0');
  return `${year}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

/**
 * The title is the one required field. Every other field falls back to null or to what str gives,
 * so a poor value costs only itself and not the task.
 */
export function normalizeTaskItem(value: unknown): TaskItem | undefined {
  if (!isObject(value) || typeof value.title !== 'string' || value.title.trim() === '') return undefined;
  // Keeps the day as written: a due time and offset after it are cut off without any zone
  // conversion, so the day cannot shift.
  const due = typeof value.dueDate === 'string' ? value.dueDate.trim().slice(0, 10) : '';
  // Letter case is forgiven but spaces are not: "High" gives 'high', while " high" is not in the
  // list and gives null.
  const priority = typeof value.priority === 'string' ? value.priority.toLowerCase() : '';
  return {
    title: value.title.trim(),
    description: str(value.description),
    assigneeName: optionalText(value.assigneeName),
    assignee: idName(value.assignee),
    dueDate: DAY_PREFIX.test(due) ? due : null,
    priority: (TASK_PRIORITIES as readonly string[]).includes(priority) ? (priority as TaskPriority) : null,
  };
}

export function normalizeTasks(raw: JsonRecord): TasksOutput | undefined {
  const items: TaskItem[] = [];
  for (const entry of Array.isArray(raw.items) ? raw.items : []) {
    const item = normalizeTaskItem(entry);
    if (item) items.push(item);
    // Tested after the push, so unusable entries do not use up the limit. With 13 entries of which
    // the first two have no title, the next ten are kept and the last is left out.
    if (items.length === MAX_TASK_ITEMS) break;
  }
  // A task output with nothing to create counts as no output at all, which also removes its plan.
  if (items.length === 0) return undefined;
  const output: TasksOutput = {
    kind: 'tasks',
    provider: (TASKS_PROVIDERS as readonly unknown[]).includes(raw.provider)
      ? (raw.provider as TasksProvider)
      : null,
    connectionId: optionalText(raw.connectionId),
    target: idName(raw.target),
    targetName: optionalText(raw.targetName),
    items,
  };
  if (Array.isArray(raw.created)) {
    output.created = raw.created.filter(isObject).map((entry) => ({
      title: str(entry.title),
      ref: optionalText(entry.ref),
      url: httpLink(entry.url) ?? null,
    }));
  }
  return output;
}

/**
 * The text is the one requirement and is passed on untrimmed, so its line breaks and indentation
 * survive.
 */
export function normalizeSlackMessage(raw: JsonRecord): SlackMessageOutput | undefined {
  if (!isNonBlank(raw.text)) return undefined;
  const channelRecord = isObject(raw.channel) ? raw.channel : undefined;
  // A channel needs an id, a name and a known type; idName covers the first two and gives null for
  // an absent record. If any is missing, channel is null, but channelName is still kept.
  const base = idName(channelRecord);
  const type = channelRecord?.type;
  const output: SlackMessageOutput = {
    kind: 'slack_message',
    connectionId: optionalText(raw.connectionId),
    channel: base && (type === 'channel' || type === 'dm') ? { ...base, type } : null,
    channelName: typeof raw.channelName === 'string' ? raw.channelName.trim() : '',
    text: raw.text,
  };
  if (isObject(raw.posted)) output.posted = { url: httpLink(raw.posted.url) ?? null };
  return output;
}

/**
 * Dispatches on kind. Email and note give an output even when their fields are empty, whereas the
 * other three can refuse their input; undefined means the same in each case, that there is nothing
 * to carry out.
 */
export function normalizeOutput(value: unknown): PlanOutput | undefined {
  if (!isObject(value)) return undefined;
  switch (value.kind) {
    case 'email':
      return { kind: 'email', to: strings(value.to), subject: str(value.subject), body: str(value.body) };
    case 'note':
      return { kind: 'note', title: str(value.title), body: str(value.body) };
    case 'calendar_event':
      return normalizeCalendarEvent(value);
    case 'tasks':
      return normalizeTasks(value);
    case 'slack_message':
      return normalizeSlackMessage(value);
    default:
      return undefined;
  }
}

export function normalizePlan(value: unknown): AgentPlan | undefined {
  if (!isObject(value)) return undefined;
  // Read first because a plan stands or falls with its output. Bad sources and steps, by contrast,
  // are dropped one by one and may leave empty lists.
  const output = normalizeOutput(value.output);
  if (!output) return undefined;
  const sources: PlanSource[] = [];
  for (const entry of Array.isArray(value.sources) ? value.sources : []) {
    if (isObject(entry) && nonEmptyText(entry.noteId)) {
      sources.push({ noteId: entry.noteId, title: str(entry.title), createdAt: str(entry.createdAt) });
    }
  }
  const steps: PlanStep[] = [];
  for (const entry of Array.isArray(value.steps) ? value.steps : []) {
    if (!isObject(entry)) continue;
    const label = str(entry.label);
    // A step without a label is skipped. A status other than 'needs_approval' is read as 'done'.
    if (label !== '')
      steps.push({ label, status: entry.status === 'needs_approval' ? 'needs_approval' : 'done' });
  }
  return { title: str(value.title), sources, steps, output };
}

/**
 * An unusable plan becomes null without losing the reply, so a record gives a turn even when it
 * holds no plan.
 */
export function normalizeAgentTurn(value: unknown): AgentTurn | undefined {
  if (!isObject(value)) return undefined;
  return { reply: str(value.reply), plan: normalizePlan(value.plan) ?? null };
}

/**
 * The label must be text but may be empty. The remaining fields are added only when usable, so an
 * absent key means there is nothing to show.
 */
export function normalizeDoneInfo(value: unknown): DoneInfo | undefined {
  if (!isObject(value) || typeof value.label !== 'string') return undefined;
  const info: DoneInfo = { label: value.label };
  if (typeof value.noteId === 'string') info.noteId = value.noteId;
  const url = httpLink(value.url);
  // The label for the link is read inside this branch, so urlLabel never appears without a url.
  if (url !== undefined) {
    info.url = url;
    if (isNonBlank(value.urlLabel)) info.urlLabel = value.urlLabel;
  }
  const joinUrl = httpLink(value.joinUrl);
  if (joinUrl !== undefined) info.joinUrl = joinUrl;
  if (Array.isArray(value.links)) {
    const links: { label: string; url: string }[] = [];
    for (const entry of value.links) {
      if (!isObject(entry)) continue;
      const link = httpLink(entry.url);
      // A link needs both parts; an entry lacking either is left out, and links is not set when
      // none remain.
      if (link !== undefined && isNonBlank(entry.label)) links.push({ label: entry.label, url: link });
    }
    if (links.length > 0) info.links = links;
  }
  if (isNonBlank(value.confirmation)) info.confirmation = value.confirmation;
  return info;
}

export function normalizeConversationMessage(value: unknown): ConversationMessage | undefined {
  // Dividers are rejected by name here because the role fallback below would otherwise turn them
  // into assistant messages.
  if (!isObject(value) || !nonEmptyText(value.id) || value.role === 'divider') return undefined;
  const message: ConversationMessage = {
    id: value.id,
    conversationId: str(value.conversationId),
    seq: typeof value.seq === 'number' && Number.isFinite(value.seq) ? value.seq : 0,
    role: value.role === 'user' ? 'user' : 'assistant',
    text: str(value.text),
    turn: normalizeAgentTurn(value.turn) ?? null,
    planState: isPlanState(value.planState) ? value.planState : null,
    doneInfo: normalizeDoneInfo(value.doneInfo) ?? null,
    createdAt: str(value.createdAt),
  };
  const replyTo = normalizeReplyRef(value.replyTo);
  if (replyTo) message.replyTo = replyTo;
  if (isNonBlank(value.reaction)) message.reaction = value.reaction.trim();
  const reactions = normalizeReactions(value.reactions);
  // An empty record is truthy, so reactions can be set to {}. Attachments differ: they are left
  // out when the list ends up empty.
  if (reactions) message.reactions = reactions;
  if (Array.isArray(value.attachments)) {
    const attachments: Attachment[] = [];
    for (const entry of value.attachments) {
      const attachment = normalizeAttachment(entry);
      if (attachment) attachments.push(attachment);
    }
    if (attachments.length > 0) message.attachments = attachments;
  }
  return message;
}

/**
 * Folds broken JSON and valid JSON that is not a record into one result, so the two stream parsers
 * can skip a bad line without a try of their own.
 */
function parseObjectLine(line: string): JsonRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return undefined;
  }
  return isObject(parsed) ? parsed : undefined;
}

/** One data line of the agent stream; none for a line that is not a known event. */
export function parseAgentEvent(line: string): AgentEvent | undefined {
  const data = parseObjectLine(line);
  if (!data) return undefined;
  switch (data.type) {
    case 'ack':
      return { type: 'ack', ids: strings(data.ids) };
    case 'reply':
      // Empty text is still a reply event; only a missing or non-text value drops the line.
      return typeof data.text === 'string' ? { type: 'reply', text: data.text } : undefined;
    case 'plan_started':
      return { type: 'plan_started' };
    case 'reply_reset':
      return { type: 'reply_reset' };
    case 'turn': {
      const turn = normalizeAgentTurn(data.turn);
      // A turn that is not a record drops the event, while a turn whose plan is unusable still
      // arrives, with plan null.
      if (!turn) return undefined;
      const event: AgentEvent = { type: 'turn', turn };
      if (typeof data.messageId === 'string') event.messageId = data.messageId;
      if (typeof data.createdAt === 'string') event.createdAt = data.createdAt;
      return event;
    }
    case 'error':
      // An error event is never dropped for want of a message: non-text falls back to the default,
      // though an empty text is kept as it is.
      return {
        type: 'error',
        message: typeof data.message === 'string' ? data.message : DEFAULT_AGENT_ERROR,
      };
    default:
      return undefined;
  }
}

/** One data line of the chat stream ("[DONE]" is recognised by the caller first). */
export function parseChatEvent(line: string): ChatEvent | undefined {
  const data = parseObjectLine(line);
  if (!data) return undefined;
  // Any parsed record gives an event, possibly {}, so callers must check the fields before using
  // them.
  const event: ChatEvent = {};
  if (typeof data.text === 'string') event.text = data.text;
  if (nonEmptyText(data.conversationId))
    event.conversation = { id: data.conversationId, title: str(data.title) };
  return event;
}

/**
 * The id is a fresh random one made here, so two calls with the same text give different messages.
 * An omitted statusLabel is stored as null.
 */
export function chatMessage(role: MessageRole, text: string, statusLabel?: string | null): ChatMessage {
  return { id: crypto.randomUUID(), role, text, statusLabel: statusLabel ?? null };
}

function isWssUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'wss:';
  } catch {
    return false;
  }
}

/**
 * The socket address is checked before the provider because both kinds need it. An unknown
 * provider gives undefined.
 */
export function parseDictationSession(value: unknown): DictationSession | undefined {
  if (!isObject(value) || !isWssUrl(value.wsUrl)) return undefined;
  if (value.provider === 'soniox') {
    // This provider's session needs a config record, which is handed on whole without looking
    // inside. A missing, zero or non-numeric sample rate does not reject the session; it becomes
    // 16000.
    if (!isObject(value.config)) return undefined;
    const rate = value.sampleRate;
    return {
      provider: 'soniox',
      wsUrl: value.wsUrl,
      sampleRate: typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 16000,
      config: value.config,
    };
  }
  if (value.provider === 'assemblyai') return { provider: 'assemblyai', wsUrl: value.wsUrl };
  return undefined;
}
