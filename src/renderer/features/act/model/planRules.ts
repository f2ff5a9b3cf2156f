// The pure rules of plans: which kinds run where, the mail link, confirmation and link texts, the
// draft as text, event times in the plan's zone, recipients, and what a tasks or Slack plan knows
// of its work app.
import { encodeMailAddress, isStrictMailAddress, MAILTO_URL_LIMIT } from '../../../../shared/mailLink';
import type {
  CalendarEventOutput,
  DoneInfo,
  EmailOutput,
  PlanOutput,
  SlackMessageOutput,
  TaskPriority,
  TasksOutput,
} from '../../../workspace/records/conversation';
import {
  actTool,
  isTasksProvider,
  isToolProvider,
  TASK_NOUN,
  TASKS_PROVIDERS,
  type ToolConnection,
  type ToolProvider,
  toolProviderInfo,
} from '../../../workspace/records/integration';
import type { PlanTools, ToolPlanState } from './types';

export { MAILTO_URL_LIMIT };
/** Code points of an e-mail body that a mail link carries at most. */
export const MAILTO_BODY_LIMIT = 1800;
/**
 * In minutes. Frozen because the one array is shared by every importer; `durationOptions` copies
 * it before adding to it.
 */
export const EVENT_DURATIONS: readonly number[] = Object.freeze([15, 30, 45, 60, 90, 120]);
export const PRIORITY_LABEL: Readonly<Record<TaskPriority, string>> = Object.freeze({
  urgent: 'Urgent',
  high: 'High',
  medium: 'Medium',
  low: 'Low',
});
/** The owner choice that means nobody; no name can hold a NUL. */
export const UNASSIGN = '\u0000unassigned';
/**
 * Counts the addresses `parseRecipients` keeps, not the entries it reads, so rejected and repeated
 * ones use up no place.
 */
export const MAX_RECIPIENTS = 10;

/**
 * The two kinds left out, e-mail and note, are the ones `planConfirmation` has a text for; a new
 * kind needs a decision in both places.
 */
export function runsOnServer(output: PlanOutput): boolean {
  return output.kind === 'calendar_event' || output.kind === 'tasks' || output.kind === 'slack_message';
}

/**
 * Narrower than `runsOnServer`: a calendar event runs there too but is not a work app plan, so
 * `toolPlanState` does not take it.
 */
export function isToolOutput(output: PlanOutput): boolean {
  return output.kind === 'tasks' || output.kind === 'slack_message';
}

export function PROVIDER_NAME(provider: string): string {
  return toolProviderInfo(provider).name;
}

function mailQuery(subject: string, body: string): string {
  const query = new URLSearchParams();
  if (subject !== '') query.set('subject', subject);
  query.set('body', body);
  // `URLSearchParams` writes a space as "+" and a real plus as %2B, so every "+" left at this
  // point is a space. Mail links need %20, since many mail apps would show the plus itself.
  return query.toString().replace(/\+/g, '%20');
}

/** The most code points of `points` that keep `fits` true; it stays true as fewer are taken. */
function longestFitting(points: readonly string[], cap: number, fits: (count: number) => boolean): number {
  let low = 0;
  let high = Math.min(points.length, cap);
  // Most drafts fit whole, and this answers them with a single probe.
  if (fits(high)) return high;
  while (low < high) {
    // Rounding up keeps the loop moving when `low` and `high` are neighbours; rounding down would
    // pick `low` again for ever. With ten points of which six fit, the probes are 5, 8, 6 and 7,
    // and the result is 6.
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The mail link of an e-mail draft. Only plain addresses go in, each encoded; the subject and then
 * the body are cut at a code point so that the whole link stays within `MAILTO_URL_LIMIT`, since a
 * longer link does not open at all. `cut` tells that the link does not carry the whole draft.
 */
export function mailtoLink(output: EmailOutput): { url: string; cut: boolean } {
  const recipients = output.to.filter(isStrictMailAddress).map(encodeMailAddress).join(',');
  const linkOf = (subject: string, body: string) => `mailto:${recipients}?${mailQuery(subject, body)}`;
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units is kept or dropped
  // as a whole.
  const subjectPoints = Array.from(output.subject);
  // The subject is measured with an empty body and so has first claim on the room; the body then
  // gets what remains. Lengths are taken on the encoded link, because one character can grow to
  // nine or more.
  const subjectCount = longestFitting(
    subjectPoints,
    subjectPoints.length,
    (count) => linkOf(subjectPoints.slice(0, count).join(''), '').length <= MAILTO_URL_LIMIT,
  );
  const subject = subjectPoints.slice(0, subjectCount).join('');
  const points = Array.from(output.body);
  const count = longestFitting(
    points,
    MAILTO_BODY_LIMIT,
    (n) => linkOf(subject, points.slice(0, n).join('')).length <= MAILTO_URL_LIMIT,
  );
  return {
    url: linkOf(subject, points.slice(0, count).join('')),
    cut: count < points.length || subjectCount < subjectPoints.length,
  };
}

export function buildMailtoUrl(output: EmailOutput): string {
  return mailtoLink(output).url;
}

/**
 * Names up to three in full; from four on, the first three and a count, so four names end in "and
 * 1 more". An empty list gives an empty text.
 */
export function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  if (names.length === 3) return `${names[0]}, ${names[1]} and ${names[2]}`;
  return `${names.slice(0, 3).join(', ')} and ${names.length - 3} more`;
}

/**
 * Null means the kind has no text of its own, which lets `doneConfirmationText` go on to the
 * label. An e-mail is described as open, not sent, because the user still has to send it.
 */
export function planConfirmation(output: PlanOutput): string | null {
  if (output.kind === 'email') {
    return output.to.length > 0
      ? `Your email to ${nameList(output.to)} is open in your mail app. Hit send when it looks right.`
      : "Your email is open in your mail app. Add who it's for, then send.";
  }
  if (output.kind === 'note') return `Saved "${output.title}" to your notes.`;
  return null;
}

export function doneConfirmationText(doneInfo: DoneInfo | null | undefined, output: PlanOutput): string {
  // Uses `||` rather than `??` so that an empty confirmation or label also falls through to the
  // next choice.
  return doneInfo?.confirmation || planConfirmation(output) || doneInfo?.label || 'Done.';
}

/**
 * The dot in front of the domain matters: `team.slack.com` matches `slack.com`, but `notslack.com`
 * does not.
 */
const isOrUnder = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/**
 * Goes by the host alone, so a product name in the path or query has no effect. A missing,
 * relative or malformed URL gives null, as does an unknown host.
 */
export function appOfUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (isOrUnder(host, 'slack.com')) return 'Slack';
  if (isOrUnder(host, 'linear.app')) return 'Linear';
  if (isOrUnder(host, 'asana.com')) return 'Asana';
  if (isOrUnder(host, 'atlassian.net')) return 'Jira';
  // An exact match, unlike the ones above: a subdomain of `github.com` gets no app name.
  if (host === 'github.com') return 'GitHub';
  if (host === 'calendar.google.com') return 'Google Calendar';
  if (
    ['outlook.live.com', 'outlook.office.com', 'outlook.office365.com', 'office.com'].some((d) =>
      isOrUnder(host, d),
    )
  )
    return 'Outlook';
  return null;
}

export function doneLinkLabel(output: PlanOutput, done: Pick<DoneInfo, 'url' | 'urlLabel'>): string {
  if (done.urlLabel) return done.urlLabel;
  if (output.kind === 'slack_message') return 'Open in Slack';
  if (output.kind === 'tasks') {
    // The draft's provider comes first, so the app can be named even when there is no link; the
    // URL is consulted only for a draft without a provider.
    const app = output.provider ? PROVIDER_NAME(output.provider) : appOfUrl(done.url);
    const created = output.created ?? [];
    // With one created issue the link needs no further name, and with none `created[0]` is
    // undefined, so both end in the plain "Open in …" label. With several, the first one's
    // reference tells which the label points to.
    const ref = created.length !== 1 ? created[0]?.ref : null;
    if (!app) return 'Open';
    return ref ? `Open ${ref} in ${app}` : `Open in ${app}`;
  }
  const app = appOfUrl(done.url);
  if (output.kind === 'calendar_event') {
    return `Open in ${app === 'Google Calendar' || app === 'Outlook' ? app : 'calendar'}`;
  }
  return app ? `Open in ${app}` : 'Open';
}

/**
 * A chosen target or assignee, which has a record, goes before the name that the draft merely
 * mentions. Parts without a value leave no trace, so an item with no details is just its title.
 */
function tasksText(output: TasksOutput): string {
  const app = output.provider ? PROVIDER_NAME(output.provider) : 'Your tasks app';
  const destination = output.target?.name ?? output.targetName;
  const lines = [destination ? `${app} · ${destination}` : app];
  for (const item of output.items) {
    const meta = [
      (item.assignee?.name ?? item.assigneeName) ? `owner: ${item.assignee?.name ?? item.assigneeName}` : '',
      item.dueDate ? `due ${item.dueDate}` : '',
      item.priority ? PRIORITY_LABEL[item.priority] : '',
    ].filter((part) => part !== '');
    lines.push(`- ${item.title}${meta.length > 0 ? ` (${meta.join(' · ')})` : ''}`);
    // Indents every line of the description, so a multi-line one stays visibly under its item.
    if (item.description) lines.push(`  ${item.description.replace(/\n/g, '\n  ')}`);
  }
  return lines.join('\n');
}

function slackText(output: SlackMessageOutput): string {
  const destination = output.channel
    ? output.channel.type === 'channel'
      ? `#${output.channel.name}`
      : output.channel.name
    : output.channelName;
  return destination ? `To: ${destination}\n\n${output.text}` : output.text;
}

function calendarText(output: CalendarEventOutput): string {
  const lines = [output.title, describeCalendarTime(output)];
  if (output.attendees.length > 0) lines.push(`Guests: ${output.attendees.join(', ')}`);
  // A written location wins over the video call flag, so at most one "Where" line appears.
  if (output.location) lines.push(`Where: ${output.location}`);
  else if (output.videoCall) lines.push('Where: Video call');
  if (output.description) lines.push('', output.description);
  return lines.join('\n');
}

/** What the copy button copies. */
export function outputAsText(output: PlanOutput): string {
  switch (output.kind) {
    case 'email': {
      const head = output.to.length > 0 ? `To: ${output.to.join(', ')}\n` : '';
      return `${head}Subject: ${output.subject}\n\n${output.body}`;
    }
    case 'note':
      return `${output.title}\n\n${output.body}`;
    case 'tasks':
      return tasksText(output);
    case 'slack_message':
      return slackText(output);
    case 'calendar_event':
      return calendarText(output);
  }
}

// Event times in the plan's zone.

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * Reads the first 16 characters as a wall time, so seconds or an offset after them are dropped,
 * not applied: "2026-03-04T15:00:00Z" gives 15:00 whatever the zone. Null for anything that is not
 * a real date and time.
 */
export function parseLocalDateTime(value: string): LocalDateTime | null {
  const match = LOCAL_DATE_TIME.exec(value.trim().slice(0, 16));
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  // `Date.UTC` rolls an impossible day over instead of failing: 30 February 2026 turns into 2
  // March. Comparing month and day afterwards catches that.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute };
}

export function isValidTimeZone(tz: string): boolean {
  // The type check is needed at run time, because `Intl` takes an undefined zone to mean the
  // machine's own and would not throw.
  if (typeof tz !== 'string' || tz === '' || tz.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * One formatter per zone, kept for the life of the module, because building one costs far more
 * than using it and a single conversion needs several readings.
 */
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Breaks an instant into the calendar and clock numbers shown in `tz`. An unknown zone makes the
 * `Intl` constructor throw before anything is cached, so callers holding an unchecked name should
 * ask `isValidTimeZone` first. The hour is taken modulo 24, so a midnight reported as 24 becomes
 * 0.
 */
function wallParts(instant: number, tz: string) {
  let format = zoneFormatters.get(tz);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormatters.set(tz, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/**
 * Positive east of UTC. The wall reading is treated as if it were UTC and the true instant
 * subtracted: 20:00Z on 5 March 2026 reads 15:00 in New York, which gives minus five hours.
 */
export function zoneOffsetMs(instant: number, tz: string): number {
  const p = wallParts(instant, tz);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // The wall reading has no milliseconds, so the instant loses its own too; otherwise they would
  // leak into the offset.
  return asUtc - Math.floor(instant / 1000) * 1000;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Gives the same padded 16-character form that `parseLocalDateTime` accepts, which lets callers
 * test a round trip by comparing strings.
 */
export function utcToZonedWallTime(instant: number, tz: string): string {
  const p = wallParts(instant, tz);
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
}

/**
 * Finds the instant by reading the wall time as UTC and taking the zone's offset away, twice,
 * since the first offset is looked up at an instant that may lie on the wrong side of a clock
 * change. Null for a malformed time or unknown zone. A skipped time still gives a number, so a
 * caller that cares must convert it back and compare, as `describeCalendarTime` does.
 */
export function zonedWallTimeToUtc(local: string, tz: string): number | null {
  const parsed = parseLocalDateTime(local);
  if (!parsed || !isValidTimeZone(tz)) return null;
  const wanted = local.trim().slice(0, 16);
  const guess = Date.UTC(parsed.year, parsed.month - 1, parsed.day, parsed.hour, parsed.minute);
  const first = guess - zoneOffsetMs(guess, tz);
  // The offset is looked up again at the better estimate. For 15:00 in New York on 5 March 2026
  // the guess is 15:00Z, and both passes give 20:00Z.
  const second = guess - zoneOffsetMs(first, tz);
  // A candidate counts only if it reads back as the wanted time. When a change lies near, one of
  // the two may be an hour off.
  for (const candidate of [second, first]) {
    if (utcToZonedWallTime(candidate, tz) === wanted) return candidate;
  }
  // A wall time that a clock change skips: the later reading.
  return Math.max(first, second);
}

function tidySpaces(text: string): string {
  // `Intl` may put thin or no-break spaces around the dash and before AM or PM, depending on its
  // locale data. Making them plain keeps the text the same across runtimes.
  return text.replace(/[\u2009\u202f\u00a0]/g, ' ').replace(/\s*–\s*/g, ' – ');
}

/** The two instants a wall time names in the hour a clock change repeats, or none outside it. */
function repeatedReadings(local: string, tz: string): [number, number] | null {
  const parsed = parseLocalDateTime(local);
  if (!parsed || !isValidTimeZone(tz)) return null;
  const guess = Date.UTC(parsed.year, parsed.month - 1, parsed.day, parsed.hour, parsed.minute);
  const wanted = local.trim().slice(0, 16);
  // Zone offsets a day either side of the guess: a change lies between them when they differ.
  const earlier = guess - zoneOffsetMs(guess - 86_400_000, tz);
  const later = guess - zoneOffsetMs(guess + 86_400_000, tz);
  if (earlier === later) return null;
  // Differing offsets only show that a change is near; the time is repeated only if both instants
  // read back as it. For 1:15 on 1 November 2026 in New York, 05:15Z and 06:15Z both do. A skipped
  // time passes with neither.
  const both = [earlier, later].filter((instant) => utcToZonedWallTime(instant, tz) === wanted);
  return both.length === 2 ? [Math.min(earlier, later), Math.max(earlier, later)] : null;
}

function zoneLabel(instant: number, tz: string, style: 'short' | 'shortOffset'): string {
  return (
    new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: style })
      .formatToParts(instant)
      .find((part) => part.type === 'timeZoneName')?.value ?? ''
  );
}

/**
 * Expects `tz` to be valid, as the formatters throw otherwise. `nameOffset` adds the offset to the
 * zone name, which `describeCalendarTime` asks for when the start falls in a repeated hour.
 */
export function formatEventRange(start: number, end: number, tz: string, nameOffset = false): string {
  const dayFormat = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  });
  const timeFormat = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit' });
  const shortName = zoneLabel(start, tz, 'short');
  const offsetName = nameOffset ? zoneLabel(start, tz, 'shortOffset') : '';
  // Some zones have no short English name and show an offset such as GMT+1 already; the comparison
  // avoids printing it twice.
  const zoneName = offsetName && offsetName !== shortName ? `${shortName} (${offsetName})` : shortName;
  const startDay = dayFormat.format(start);
  const endDay = dayFormat.format(end);
  if (zoneOffsetMs(start, tz) !== zoneOffsetMs(end, tz)) {
    // The clock changes inside the event: each end carries its own zone, or 1:30 – 1:00 would read wrong.
    const endName = zoneLabel(end, tz, 'short');
    const endText = `${startDay === endDay ? '' : `${endDay}, `}${timeFormat.format(end)}`;
    return tidySpaces(`${startDay}, ${timeFormat.format(start)} ${zoneName} – ${endText} ${endName}`.trim());
  }
  const range =
    startDay === endDay
      ? `${startDay}, ${timeFormat.formatRange(start, end)}`
      : `${startDay}, ${timeFormat.format(start)} – ${endDay}, ${timeFormat.format(end)}`;
  return tidySpaces(zoneName ? `${range} ${zoneName}` : range);
}

export const SKIPPED_MARK = '· not on the clock that day (clock change)';

/**
 * Has three outcomes: the text as written for an unreadable time or unknown zone, the same text
 * with `SKIPPED_MARK` for a time the clock jumps over, and otherwise the formatted range. It never
 * throws for a bad zone, because the null from `zonedWallTimeToUtc` is handled before any
 * formatter is built.
 */
export function describeCalendarTime(
  output: Pick<CalendarEventOutput, 'start' | 'timeZone' | 'durationMinutes'>,
): string {
  const asWritten = `${output.start.replace('T', ' ')} (${output.timeZone})`;
  const start = zonedWallTimeToUtc(output.start, output.timeZone);
  if (start === null) return asWritten;
  // A time the clock skips is kept as the user wrote it, marked, rather than moved to another hour;
  // one the clock repeats names its offset, which tells the two apart.
  if (utcToZonedWallTime(start, output.timeZone) !== output.start.trim().slice(0, 16))
    return `${asWritten} ${SKIPPED_MARK}`;
  const repeated = repeatedReadings(output.start, output.timeZone) !== null;
  // The duration is added to the instant, not to the wall time, so it is elapsed time: 30 minutes
  // from 1:30 AM EDT on the night of the change ends at 1:00 AM EST.
  return formatEventRange(start, start + output.durationMinutes * 60_000, output.timeZone, repeated);
}

export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `${hours} h ${rest} min` : `${hours} h`;
}

export function durationOptions(current: number): number[] {
  // The set keeps a standard duration from appearing twice, and an unusual one such as 50 lands
  // between 45 and 60. The comparator is needed because the default sort compares as text and
  // would put 120 before 15.
  return [...new Set([...EVENT_DURATIONS, current])].sort((a, b) => a - b);
}

export function videoLabel(provider: string | null | undefined): string {
  if (provider === 'microsoft') return 'Teams link';
  if (provider === 'google') return 'Google Meet link';
  return 'Video call link';
}

/**
 * The day is that of the machine's own time zone, not of the zone in `iso`. An unreadable date
 * gives an empty text.
 */
export function sourceDate(iso: string, locale?: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(time);
}

export function draftText(draft: PlanOutput): string {
  switch (draft.kind) {
    case 'calendar_event':
      return draft.description;
    case 'slack_message':
      return draft.text;
    case 'email':
    case 'note':
      return draft.body;
    case 'tasks':
      return '';
  }
}

/**
 * The counterpart of `draftText`, writing the same field that it reads; the two must change
 * together. It returns a shallow copy and leaves the given draft as it was, except that a tasks
 * draft, having no single text, comes back as the same object.
 */
export function withDraftText<T extends PlanOutput>(draft: T, text: string): T {
  switch (draft.kind) {
    case 'calendar_event':
      return { ...draft, description: text };
    case 'slack_message':
      return { ...draft, text };
    case 'email':
    case 'note':
      return { ...draft, body: text };
    default:
      return draft;
  }
}

/**
 * Asks for one @, a dot somewhere after it, and none of the separators or brackets that surround
 * addresses in a list. `mailtoLink` applies its own stricter check later.
 */
const RECIPIENT = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;

/** Addresses from a list or a typed text: lower case, without angle brackets, once each, at most ten. */
export function parseRecipients(input: string | readonly string[]): string[] {
  const entries = typeof input === 'string' ? input.split(/[,;\s]+/) : input;
  const kept: string[] = [];
  for (const entry of entries) {
    const address = entry.trim().replace(/^</, '').replace(/>$/, '').toLowerCase();
    if (RECIPIENT.test(address) && !kept.includes(address)) kept.push(address);
    if (kept.length === MAX_RECIPIENTS) break;
  }
  return kept;
}

// Work apps of tasks and Slack plans.

const TASK_APPS: readonly ToolProvider[] = TASKS_PROVIDERS;

/**
 * Works out which connection would carry out the plan and, if there is none, what the user can do
 * about it. `toolPlanHint` and `toolPrimaryLabel` take their wording from the result. Missing
 * `tools` act as an empty list with nothing to connect.
 */
export function toolPlanState(
  draft: TasksOutput | SlackMessageOutput,
  tools: PlanTools | null | undefined,
): ToolPlanState {
  const list = tools?.tools ?? [];
  const category = draft.kind === 'tasks' ? 'tasks' : 'chat';
  const planned = draft.connectionId ? list.find((tool) => tool.id === draft.connectionId) : undefined;
  const provider = draft.kind === 'tasks' ? draft.provider : null;
  // A connection named by the plan is used only while active. If it is known but inactive the
  // result is null, not another account, so the plan does not quietly move elsewhere. An id that
  // is not in the list falls back to `actTool`, like a plan that names none.
  const connection = planned
    ? planned.status === 'active'
      ? planned
      : null
    : (actTool(list, category, provider) ?? null);
  let reconnect: ToolConnection | null = null;
  if (!connection) {
    // The plan's own inactive connection is offered first, whatever its status; otherwise the
    // first in the category that asks for a new sign-in.
    const candidate =
      planned ?? list.find((tool) => tool.category === category && tool.status === 'reauth_required') ?? null;
    reconnect = candidate && isToolProvider(candidate.provider) ? candidate : null;
  }
  const apps: readonly ToolProvider[] = category === 'tasks' ? TASK_APPS : ['slack'];
  const connectable = tools ? apps.filter((app) => tools.providers[app]?.configured) : [];
  // The connection's provider decides the noun, as that is where the items will be made; Slack and
  // a plan with no known provider get plain "task".
  const nounProvider = connection?.provider ?? provider;
  const noun = nounProvider && isTasksProvider(nounProvider) ? TASK_NOUN[nounProvider] : 'task';
  return {
    connection,
    readOnly: connection?.access === 'read_only',
    reconnect,
    connectable: [...connectable],
    noun,
    count: draft.kind === 'tasks' ? draft.items.length : 0,
  };
}

/**
 * The order is the rule: a usable connection, then one to reconnect, then apps that can be
 * connected, then none. An app can be both reconnectable and connectable, and the earlier case
 * must win.
 */
export function toolPlanHint(draft: TasksOutput | SlackMessageOutput, state: ToolPlanState): string {
  const tasks = draft.kind === 'tasks';
  if (state.connection) {
    const app = PROVIDER_NAME(state.connection.provider);
    const workspace = state.connection.workspace.name;
    if (state.readOnly) {
      const action = tasks ? 'create these' : 'post this';
      return `${app} (${workspace}) is set to read only. To let Velmo ${action}, change it in Settings → Connectors.`;
    }
    if (!tasks) return `Posts as you in ${app} (${workspace}).`;
    // The plural is made by adding an "s", so each noun in `TASK_NOUN` has to allow that. Zero
    // takes the plural as well.
    const what = state.count === 1 ? `the ${state.noun}` : `${state.count} ${state.noun}s`;
    return `Creates ${what} in ${app} (${workspace}) as you.`;
  }
  if (state.reconnect) {
    return `Reconnect ${PROVIDER_NAME(state.reconnect.provider)} to ${tasks ? 'create these' : 'post this'}.`;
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

export function connectButtonLabel(provider: string, index: number, connecting: boolean): string {
  if (connecting) return 'Connecting…';
  // Only the first button of a row carries the verb; the ones after it show just the app's name.
  return index === 0 ? `Connect ${PROVIDER_NAME(provider)}` : PROVIDER_NAME(provider);
}

export function tasksDestination(draft: TasksOutput, connection: ToolConnection | null): string | null {
  // The draft's own choice comes first, then the name it mentions, then the connection's default.
  // Null means that there is nothing to show yet.
  return draft.target?.name ?? draft.targetName ?? connection?.defaultTarget?.name ?? null;
}

export function slackDestination(draft: SlackMessageOutput, connection: ToolConnection | null): string {
  if (draft.channel) return draft.channel.type === 'dm' ? draft.channel.name : `#${draft.channel.name}`;
  // A name the draft only mentions is shown as written, without an added "#", since it is not
  // known to be a channel. The connection's default target is used after that, and an empty text
  // when nothing is set.
  if (draft.channelName !== '') return draft.channelName;
  if (connection?.defaultTarget?.name) return `#${connection.defaultTarget.name}`;
  return '';
}

export function formatDue(day: string, locale?: string): string {
  const parsed = parseLocalDateTime(`${day.slice(0, 10)}T12:00`);
  if (!parsed) return day;
  // Built from local parts, because `Date` reads a bare "2026-03-09" as midnight UTC, which is
  // still 8 March in New York. Noon also stays clear of clock changes around midnight.
  const noon = new Date(parsed.year, parsed.month - 1, parsed.day, 12);
  return new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(noon);
}
