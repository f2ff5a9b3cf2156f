// The one place the Act views reach the thread model: its records, its state and the display rules
// the rows, the card and the composer share. Everything below mirrors the model's public surface.
import type { StoreApi } from 'zustand/vanilla';
import type {
  AgentTurn,
  Attachment,
  CalendarEventOutput,
  DoneInfo,
  PlanOutput,
  SlackMessageOutput,
  TasksOutput,
} from '../../workspace/records/conversation';
import {
  actTool,
  isTasksProvider,
  isToolProvider,
  TASK_NOUN,
  type ToolConnection,
  type ToolProviderAvailability,
  toolProviderInfo,
} from '../../workspace/records/integration';

/**
 * Decides how a saved id is found: savedIdOf reads `receipt` for 'user' messages, and `streaming`
 * with `serverId` for 'velmo' ones.
 */
export type ActRole = 'user' | 'velmo';
export type ActReceipt = 'sending' | 'delivered' | 'read' | 'failed';
/**
 * Busy phases are narrowed for the mascot by mascotTarget: 'drafting' shows as working, while
 * 'thinking' and 'replying' both show as thinking.
 */
export type ActPhase = 'idle' | 'thinking' | 'replying' | 'drafting';
export type ActPlanState = 'pending' | 'done' | 'cancelled';

export interface ActReplyRef {
  id: string;
  role: ActRole;
  text: string;
}

/**
 * One entry of the thread. `at` is in epoch milliseconds, because showsStamp subtracts two of them
 * and compares the result with TIMESTAMP_GAP_MS.
 */
export interface ActMessage {
  id: string;
  /**
   * The id savedIdOf reports for a message that isn't the user's; a user message reports its own
   * `id` instead.
   */
  serverId?: string;
  seq?: number;
  role: ActRole;
  text: string;
  at: number;
  receipt?: ActReceipt;
  stopped?: boolean;
  replyTo?: ActReplyRef;
  attachments?: Attachment[];
  /**
   * A single reaction for the whole message; reactionForPart reads it only when `reactions` is
   * absent, and only for part 0.
   */
  reaction?: string;
  /**
   * Reactions keyed by part number written as a string, such as "0" or "1". When present, this map
   * overrides `reaction` entirely.
   */
  reactions?: Record<string, string>;
  turn?: AgentTurn;
  planState?: ActPlanState;
  doneInfo?: DoneInfo;
  streaming?: boolean;
  planPending?: boolean;
}

/**
 * An attachment in the composer. Only 'preparing' and 'uploading' count as busy in isUploading;
 * 'done' and 'failed' are both settled.
 */
export interface ActUpload {
  localId: string;
  kind: 'image' | 'file';
  name: string;
  mime: string;
  size: number;
  status: 'preparing' | 'uploading' | 'done' | 'failed';
  progress: number;
  previewUrl?: string;
  error?: string;
  data?: Uint8Array;
  attachment?: Attachment;
}

export interface ActToast {
  id: number;
  text: string;
  error?: boolean;
}

export interface ActThreadState {
  messages: ActMessage[];
  loaded: boolean;
  hasMore: boolean;
  loadingOlder: boolean;
  olderFailed: boolean;
  phase: ActPhase;
  workingId: string | null;
  handingOff: boolean;
  draft: string;
  pickerOpen: boolean;
  uploads: ActUpload[];
  sendQueued: boolean;
  toast: ActToast | null;
  openedAt: number;
  replyingTo: ActReplyRef | null;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  /**
   * pickedFromFiles sets null here for a file over its limit; `size` still holds the true size, so
   * the two cases can be told apart.
   */
  data?: Uint8Array | null;
}

/** What the views call on the thread model. */
export interface ActThreadModelApi {
  readonly store: StoreApi<ActThreadState>;
  readonly state: ActThreadState;
  set(partial: Partial<ActThreadState>): void;
  typed(draft: string): void;
  send(raw?: string): void;
  stop(): void;
  retryFailed(): void;
  startReply(messageId: string): void;
  cancelReply(): void;
  copyMessage(text: string): void;
  shareMessage(text: string): void;
  showToast(text: string, options?: { error?: boolean }): void;
  dispose(): void;
  open(): Promise<void>;
  loadOlder(beforePrepend?: () => void): Promise<void>;
  refresh(): Promise<void>;
  react(messageId: string, emoji: string, part: number): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  /**
   * The address must be one that fetch can read, since displayUrl loads its bytes to check their
   * type. It stays the model's to release: releaseDisplayUrls revokes only the retyped copies.
   */
  attachmentUrl(attachmentId: string): Promise<string>;
  addFiles(picked: readonly PickedFile[]): void;
  removeUpload(localId: string): void;
  retryUpload(localId: string): void;
  approve(messageId: string, output: PlanOutput): Promise<void> | void;
  cancelPlan(messageId: string): Promise<void> | void;
  copyOutput(output: PlanOutput): Promise<void> | void;
  openNote(noteId: string): void;
}

export const MAX_ATTACHMENTS = 6;
export const MAX_READ_BYTES = 40 * 1024 * 1024;
export const MIN_BUSY_MS = 1200;
/**
 * Ten minutes. showsStamp needs a gap strictly longer than this, so two messages exactly ten
 * minutes apart share one stamp.
 */
export const TIMESTAMP_GAP_MS = 10 * 60 * 1000;
export const STALE_PLAN_MS = 24 * 60 * 60 * 1000;
export const APOLOGY_TEXT = 'Something went wrong on my side and I couldn’t finish that. Mind trying again?';
export const ACT_SUGGESTION_KEYS = [
  'act.suggestion.emailRecap',
  'act.suggestion.tasks',
  'act.suggestion.slack',
  'act.suggestion.followUp',
] as const;

/**
 * Values are strings only, so a number or date has to be formatted before it is passed in, as
 * formatStamp does with the time.
 */
type Translate = (key: string, values?: Readonly<Record<string, string>>) => string;

// ---- Messages ----

export function savedIdOf(message: ActMessage): string | undefined {
  if (message.role === 'user') {
    return message.receipt === 'sending' || message.receipt === 'failed' ? undefined : message.id;
  }
  return message.streaming ? undefined : message.serverId;
}

/**
 * Splits at blank lines into at most three bubbles, with everything past the second kept together
 * in the last: four paragraphs A, B, C, D give A, B and "C\n\nD". Text that is empty or only
 * whitespace comes back as one bubble, so the result is never an empty list.
 */
export function splitIntoBubbles(text: string): string[] {
  const pieces = text
    .split(/\n\s*\n/)
    .map((piece) => piece.trim())
    .filter(Boolean);
  if (pieces.length === 0) return [text];
  if (pieces.length <= 3) return pieces;
  return [pieces[0] ?? '', pieces[1] ?? '', pieces.slice(2).join('\n\n')];
}

/**
 * Attachments take part 0 when a message has them, which moves the text along by one: the first
 * text bubble is part 1 beside a photo and part 0 without one. Reactions are looked up by this
 * kind of number, so changing the shift would move them to other bubbles.
 */
export function textPartNumber(message: ActMessage, bubbleIndex: number): number {
  return (message.attachments?.length ?? 0) > 0 ? bubbleIndex + 1 : bubbleIndex;
}

export function reactionForPart(message: ActMessage | undefined, part: number): string | undefined {
  if (!message) return undefined;
  // Once the map exists, a part missing from it has no reaction; there is no fall back to the
  // single field. An empty string also reads as none.
  if (message.reactions) return message.reactions[String(part)] || undefined;
  return part === 0 ? message.reaction || undefined : undefined;
}

/**
 * The first message always gets a stamp; later ones are measured against their direct neighbour,
 * not the last stamp shown. Messages at 0, 8 and 16 minutes therefore get only the first stamp. An
 * index past the end gives false.
 */
export function showsStamp(messages: readonly ActMessage[], index: number): boolean {
  if (index === 0) return true;
  const current = messages[index];
  const previous = messages[index - 1];
  return !!current && !!previous && current.at - previous.at > TIMESTAMP_GAP_MS;
}

export function shortTime(date: Date, locale: string): string {
  return date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/**
 * A key for comparing calendar days in local time. The month is zero-based and nothing is padded,
 * so it isn't fit for display or sorting.
 */
function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export function formatStamp(ms: number, now: number, locale: string, t: Translate): string {
  const date = new Date(ms);
  const time = shortTime(date, locale);
  const today = new Date(now);
  if (dayKey(date) === dayKey(today)) return t('act.stampToday', { time });
  // Steps back by calendar day rather than by 24 hours, which would miss on days when the clocks
  // change. On the 1st, day 0 rolls over to the last day of the month before.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(date) === dayKey(yesterday)) return t('act.stampYesterday', { time });
  const day = date.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
  return `${day}, ${time}`;
}

/**
 * Flattens line breaks and runs of spaces first, so the limit counts what is shown. The ellipsis
 * is part of `max`: with 140, at most 139 characters are kept and "…" is the last.
 */
export function excerpt(text: string, max = 140): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  return `${flat.slice(0, max - 1).trimEnd()}…`;
}

/**
 * `working` outranks the phase, so the mascot works even when the phase is 'idle'.
 */
export function mascotTarget(phase: ActPhase, working: boolean): 'idle' | 'thinking' | 'working' {
  if (working || phase === 'drafting') return 'working';
  if (phase === 'thinking' || phase === 'replying') return 'thinking';
  return 'idle';
}

/**
 * Takes the first word of the display name, then the part of the email before the @ with its first
 * letter raised, then "there". Null, missing and blank names all fall through, so the greeting is
 * never empty.
 */
export function actGreetingName(
  displayName: string | null | undefined,
  email: string | null | undefined,
): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0];
  if (first) return first;
  const local = (email ?? '').split('@')[0];
  return local ? local.charAt(0).toUpperCase() + local.slice(1) : 'there';
}

export function introBubbles(firstName: string, t: Translate): string[] {
  return [t('act.intro.hello', { name: firstName }), t('act.intro.how')];
}

// ---- Attachments ----

export function isUploading(upload: ActUpload): boolean {
  return upload.status === 'preparing' || upload.status === 'uploading';
}

/**
 * Text after the last dot, without the dot: "a.tar.gz" gives "gz". No dot, or a dot at the very
 * end, gives an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * A short label for the file tile. An extension of one to four characters wins; otherwise the last
 * piece of the MIME subtype is tried under the same length limit. A nameless "image/svg+xml" gives
 * "XML", while "application/octet-stream" ends in "stream", which is too long, and gives "FILE".
 */
export function typeBadge(name: string, mime: string): string {
  const ext = extensionOf(name);
  if (ext.length >= 1 && ext.length <= 4) return ext.toUpperCase();
  const sub = (mime.split('/')[1] ?? '').split(/[.+-]/).pop() ?? '';
  if (sub.length >= 1 && sub.length <= 4 && sub !== 'octet') return sub.toUpperCase();
  return 'FILE';
}

export function formatBytes(size: number | undefined): string {
  // Zero and unknown sizes both show nothing.
  if (!size) return '';
  if (size < 1024) return `${size} bytes`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  const mb = size / (1024 * 1024);
  // One decimal below 10 MB and whole numbers from there: 5 MB shows as "5.0 MB" and 12.4 MB as
  // "12 MB".
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/**
 * Reads the files side by side and keeps their order. Files over the limit are never loaded into
 * memory; their `data` is null. A single failed read rejects the whole call.
 */
export async function pickedFromFiles(files: readonly File[], maxBytes: number): Promise<PickedFile[]> {
  return Promise.all(
    files.map(async (file) => ({
      name: file.name,
      mimeType: file.type,
      size: file.size,
      data: file.size > maxBytes ? null : new Uint8Array(await file.arrayBuffer()),
    })),
  );
}

// ---- Plans ----

export const PRIORITY_LABEL = { urgent: 'Urgent', high: 'High', medium: 'Medium', low: 'Low' } as const;
export const EVENT_DURATIONS = [15, 30, 45, 60, 90, 120];
/**
 * The leading NUL character keeps this marker apart from ordinary text.
 */
export const UNASSIGN = '\u0000unassigned';

/**
 * Narrows the plan to the two kinds that go through a connected tool, the ones toolPlanState and
 * its labels accept.
 */
export function isToolOutput(output: PlanOutput): output is TasksOutput | SlackMessageOutput {
  return output.kind === 'tasks' || output.kind === 'slack_message';
}

/**
 * A loose shape check: something, an @, and a domain with a dot, free of spaces and list
 * punctuation. It doesn't prove that the address exists.
 */
const ADDRESS = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;

/**
 * Typed text is cut at commas, semicolons and spaces, so in a name followed by a bracketed address
 * the name fails the pattern and the address is kept. Entries of an array are tested whole, so
 * there the same text is dropped. Invalid entries vanish silently.
 */
export function parseRecipients(input: string | readonly string[]): string[] {
  const entries = typeof input === 'string' ? input.split(/[,;\s]+/) : input;
  const kept: string[] = [];
  for (const raw of entries) {
    // Lowercasing comes before the duplicate check, so addresses that differ only in case count
    // once.
    const address = raw.trim().replace(/^</, '').replace(/>$/, '').toLowerCase();
    if (ADDRESS.test(address) && !kept.includes(address)) kept.push(address);
    // At most ten recipients are kept, counted after invalid and repeated ones are dropped.
    if (kept.length === 10) break;
  }
  return kept;
}

/**
 * The one editable text of a plan, whichever field holds it. Task lists have no such text and give
 * an empty string. Its branches must match withDraftText, or an edit would be written to a
 * different field from the one shown.
 */
export function draftText(draft: PlanOutput): string {
  switch (draft.kind) {
    case 'calendar_event':
      return draft.description;
    case 'slack_message':
      return draft.text;
    case 'tasks':
      return '';
    default:
      return draft.body;
  }
}

export function withDraftText(draft: PlanOutput, text: string): PlanOutput {
  switch (draft.kind) {
    case 'calendar_event':
      return { ...draft, description: text };
    case 'slack_message':
      return { ...draft, text };
    case 'tasks':
      // A task list comes back as the same object, with the text ignored; the other kinds return a
      // changed copy and leave the draft as it was.
      return draft;
    default:
      return { ...draft, body: text };
  }
}

/**
 * 45 gives "45 min", 90 gives "1 h 30 min" and 120 gives "2 h".
 */
export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
}

/**
 * Adds the current length to the standard ones, so an unusual value such as 25 can still be shown
 * as selected, between 15 and 30. The set removes a repeat, and the comparator is needed because
 * the default sort would put 120 before 15.
 */
export function durationOptions(current: number): number[] {
  return [...new Set([...EVENT_DURATIONS, current])].sort((a, b) => a - b);
}

export function videoLabel(provider: string | undefined): string {
  if (provider === 'microsoft') return 'Teams link';
  if (provider === 'google') return 'Google Meet link';
  return 'Video call link';
}

export function sourceDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/**
 * The clock reading in `tz` at an instant, encoded as if it were UTC. Subtracting the instant from
 * it gives the zone's offset, which zonedStart relies on. The h23 cycle makes midnight hour 0, and
 * the month is lowered by one for Date.UTC.
 */
function wallParts(instant: number, tz: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
}

/**
 * Turns a wall-clock time in a zone into an instant. Only the date, hour and minute are read;
 * anything after them, even an offset, is ignored.
 */
function zonedStart(start: string, tz: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(start.trim());
  if (!match) return undefined;
  try {
    const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
    const wall = Date.UTC(y, mo - 1, d, h, mi);
    let guess = wall;
    // Starts by treating the wall time as UTC, then subtracts the zone's offset at the guess. For
    // 09:00 in New York in July, 09:00 UTC reads 05:00 there, an offset of -4 h, so the guess
    // becomes 13:00 UTC. The second pass corrects a first guess that fell on the other side of a
    // clock change.
    for (let i = 0; i < 2; i += 1) guess = wall - (wallParts(guess, tz) - Math.floor(guess / 1000) * 1000);
    return guess;
  } catch {
    // Intl throws on a time zone name it doesn't know; the caller then shows the raw text instead.
    return undefined;
  }
}

/**
 * Intl may put thin or no-break spaces into times and ranges. Making them plain, with one space on
 * each side of the dash, gives both range forms the same look.
 */
function tidyRange(text: string): string {
  return text.replace(/[\u2009\u202F\u00A0]/g, ' ').replace(/\s*–\s*/g, ' – ');
}

/**
 * Tells the event's time in its own zone, not the reader's. A 30-minute event at 09:00 on 1 July
 * 2024 in New York reads "Mon, Jul 1, 9:00 – 9:30 AM EDT". The day is repeated only when the event
 * ends on another date, and the zone name is the one in force at the start.
 */
export function describeCalendarTime(output: CalendarEventOutput): string {
  const start = zonedStart(output.start, output.timeZone);
  if (start === undefined) return `${output.start.replace('T', ' ')} (${output.timeZone})`;
  const end = start + output.durationMinutes * 60_000;
  const tz = output.timeZone;
  const day = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  const time = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit' });
  const zone =
    new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'short' })
      .formatToParts(new Date(start))
      .find((part) => part.type === 'timeZoneName')?.value ?? '';
  const startDay = day.format(start);
  const endDay = day.format(end);
  const range =
    startDay === endDay
      ? `${startDay}, ${time.formatRange(start, end)}`
      : `${startDay}, ${time.format(start)} – ${endDay}, ${time.format(end)}`;
  return tidyRange(zone ? `${range} ${zone}` : range);
}

/**
 * Text that isn't a plain YYYY-MM-DD date is returned unchanged.
 */
export function formatDue(day: string, locale?: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const [y, mo, d] = match.slice(1).map(Number) as [number, number, number];
  // Built from its parts at local noon. Parsing the bare date would mean midnight UTC, which shows
  // as the day before in zones west of it.
  const date = new Date(y, mo - 1, d, 12);
  return date.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
}

/**
 * What the plan card knows about its tool. `connection` and `reconnect` are never both set, and
 * `count` stays 0 for a Slack message.
 */
export interface ToolPlanState {
  connection: ToolConnection | null;
  readOnly: boolean;
  reconnect: ToolConnection | null;
  connectable: string[];
  noun: string;
  count: number;
}

export interface ToolsLike {
  tools: readonly ToolConnection[];
  providers: ToolProviderAvailability;
}

/**
 * Chooses the connection a plan would use, or what the user can do to get one. An undefined
 * `tools` is treated as no connections and nothing to connect.
 */
export function toolPlanState(
  draft: TasksOutput | SlackMessageOutput,
  tools: ToolsLike | undefined,
): ToolPlanState {
  const list = tools?.tools ?? [];
  const category = draft.kind === 'tasks' ? 'tasks' : 'chat';
  const planned = draft.connectionId ? list.find((tool) => tool.id === draft.connectionId) : undefined;
  // A connection the draft names is used only while active. If it isn't, the result is null rather
  // than another account, so the plan doesn't quietly go somewhere else. An id that is not in the
  // list falls back to the search by category.
  const connection = planned
    ? planned.status === 'active'
      ? planned
      : null
    : (actTool(list, category, draft.kind === 'tasks' ? (draft.provider ?? undefined) : undefined) ?? null);
  // The named but inactive connection comes first, then any in the same category that needs
  // signing in again.
  const reconnectCandidate = connection
    ? undefined
    : (planned ?? list.find((tool) => tool.category === category && tool.status === 'reauth_required'));
  const reconnect =
    reconnectCandidate && isToolProvider(reconnectCandidate.provider) ? reconnectCandidate : null;
  const apps = category === 'tasks' ? ['linear', 'asana', 'jira', 'github'] : ['slack'];
  const connectable = tools
    ? apps.filter((app) => tools.providers[app as keyof ToolProviderAvailability]?.configured)
    : [];
  // The connection's provider decides the noun ahead of the draft's, so the wording follows where
  // the items will really go.
  const app = connection?.provider ?? (draft.kind === 'tasks' ? draft.provider : undefined);
  return {
    connection,
    readOnly: connection?.access === 'read_only',
    reconnect,
    connectable,
    noun: isTasksProvider(app) ? TASK_NOUN[app] : 'task',
    count: draft.kind === 'tasks' ? draft.items.length : 0,
  };
}

/**
 * The order of the checks is the order of help: a usable connection, then one to reconnect, then
 * an app to connect, then none set up. A read-only connection is still named, but the hint asks
 * for its setting to be changed.
 */
export function toolPlanHint(draft: TasksOutput | SlackMessageOutput, state: ToolPlanState): string {
  const tasks = draft.kind === 'tasks';
  if (state.connection) {
    const app = toolProviderInfo(state.connection.provider).name;
    const where = `${app} (${state.connection.workspace.name})`;
    if (state.readOnly) {
      return `${where} is set to read only. To let Velmo ${tasks ? 'create these' : 'post this'}, change it in Settings → Connectors.`;
    }
    if (!tasks) return `Posts as you in ${where}.`;
    // One item reads "the task", three read "3 tasks"; the plural is just an added "s", so nouns
    // in TASK_NOUN must allow that.
    const what = state.count === 1 ? `the ${state.noun}` : `${state.count} ${state.noun}s`;
    return `Creates ${what} in ${where} as you.`;
  }
  if (state.reconnect) {
    const provider = toolProviderInfo(state.reconnect.provider).name;
    return `Reconnect ${provider} to ${tasks ? 'create these' : 'post this'}.`;
  }
  if (state.connectable.length > 0) {
    return tasks
      ? 'Connect a tasks app to create these. Velmo only creates what you approve.'
      : 'Connect Slack to post this. Velmo only posts what you approve.';
  }
  return tasks ? 'No tasks app is set up on this server yet.' : 'Slack isn’t set up on this server yet.';
}

export function toolPrimaryLabel(
  draft: TasksOutput | SlackMessageOutput,
  state: ToolPlanState,
  working: boolean,
): string {
  if (draft.kind === 'slack_message') return working ? 'Posting…' : 'Post to Slack';
  if (working) return 'Creating…';
  return state.count === 1 ? `Create ${state.noun}` : `Create ${state.count} ${state.noun}s`;
}

/**
 * Only the first button spells out "Connect"; those after it show the bare app name.
 */
export function connectButtonLabel(provider: string, index: number, connecting: string | null): string {
  if (connecting === provider) return 'Connecting…';
  const name = toolProviderInfo(provider).name;
  return index === 0 ? `Connect ${name}` : name;
}

/**
 * The draft's own target comes before the connection's default. Empty names are skipped as if
 * missing.
 */
export function tasksDestination(draft: TasksOutput, connection: ToolConnection | null): string | undefined {
  return draft.target?.name || draft.targetName || connection?.defaultTarget?.name || undefined;
}

/**
 * Direct messages show the bare name and channels get a "#". A `channelName` is shown as written,
 * with no "#" added, and an empty string means no destination is known.
 */
export function slackDestination(draft: SlackMessageOutput, connection: ToolConnection | null): string {
  if (draft.channel) return draft.channel.type === 'dm' ? draft.channel.name : `#${draft.channel.name}`;
  if (draft.channelName) return draft.channelName;
  return connection?.defaultTarget ? `#${connection.defaultTarget.name}` : '';
}

/**
 * Five names give "A, B, C and 2 more"; up to three are listed in full.
 */
function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  if (names.length === 3) return `${names[0]}, ${names[1]} and ${names[2]}`;
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

/**
 * Covers only email and note plans; undefined for the rest lets doneConfirmationText go on to its
 * next choice.
 */
function planConfirmation(output: PlanOutput | undefined): string | undefined {
  if (output?.kind === 'email') {
    return output.to.length > 0
      ? `Your email to ${nameList(output.to)} is open in your mail app. Hit send when it looks right.`
      : "Your email is open in your mail app. Add who it's for, then send.";
  }
  if (output?.kind === 'note') return `Saved "${output.title}" to your notes.`;
  return undefined;
}

/**
 * The result's own confirmation wins, then the sentence built from the plan, then the short label.
 * Empty strings are passed over, so some text always appears.
 */
export function doneConfirmationText(doneInfo: DoneInfo | undefined, output: PlanOutput | undefined): string {
  return doneInfo?.confirmation || planConfirmation(output) || doneInfo?.label || 'Done.';
}

/**
 * A label that came with the link wins over one derived from the kind of plan.
 */
export function doneLinkLabel(
  output: PlanOutput | undefined,
  link: { url: string; urlLabel?: string },
): string {
  if (link.urlLabel) return link.urlLabel;
  switch (output?.kind) {
    case 'slack_message':
      return 'Open in Slack';
    case 'calendar_event':
      return 'Open in Calendar';
    case 'tasks':
      return output.provider ? `Open in ${toolProviderInfo(output.provider).name}` : 'Open';
    default:
      return 'Open';
  }
}
