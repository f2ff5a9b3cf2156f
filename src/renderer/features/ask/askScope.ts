// The pure rules of the Ask tab: which notes a question is about, how the scope is named, how it
// travels with a saved conversation, the line above each answer, the answer made up on the page when
// the server's fails, and the greeting's name. Nothing here keeps state or touches the network.

import { isApiError } from '../../workspace/api/ApiError';
import type { ChatMessage, ConversationScope } from '../../workspace/records/conversation';
import type { Note } from '../../workspace/records/note';

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

/**
 * The union type below is read off this array, so a value added here stops RANGE_DAYS and
 * DATE_RANGE_KEYS from compiling until each has an entry for it.
 */
export const DATE_RANGES = ['Last 7 days', 'Last 30 days', 'Last 90 days', 'All time'] as const;
export type DateRange = (typeof DATE_RANGES)[number];
export const DEFAULT_DATE_RANGE: DateRange = 'Last 30 days';

/**
 * Length of each range in days; null means no limit, and dateFilteredNotes then skips the date
 * test.
 */
const RANGE_DAYS: Readonly<Record<DateRange, number | null>> = {
  'Last 7 days': 7,
  'Last 30 days': 30,
  'Last 90 days': 90,
  'All time': null,
};

export const DATE_RANGE_KEYS: Readonly<Record<DateRange, string>> = {
  'Last 7 days': 'notes.last7Days',
  'Last 30 days': 'notes.last30Days',
  'Last 90 days': 'ask.last90Days',
  'All time': 'ask.allTime',
};

/** The user's own label among the participants. */
export const YOU = 'You';
const DAY_MS = 24 * 60 * 60 * 1000;
/** The greeting's name when neither a display name nor an address gives one. */
export const FALLBACK_FIRST_NAME = 'there';

/**
 * What the user has picked. An empty list in either selection means no restriction, not "match
 * nothing".
 */
export interface AskFilters {
  dateRange: DateRange;
  selectedMeetingIds: readonly string[];
  selectedParticipants: readonly string[];
}

export type ScopedNote = Pick<
  Note,
  'id' | 'title' | 'createdAt' | 'speakers' | 'actionItems' | 'keyPoints' | 'summary'
>;

/**
 * Guards scopes read back from a saved conversation, whose range may be any value. The cast is
 * needed because `includes` on the literal tuple would accept nothing but a DateRange.
 */
export function isDateRange(value: unknown): value is DateRange {
  return typeof value === 'string' && (DATE_RANGES as readonly string[]).includes(value);
}

/**
 * Keeps notes whose age is at most the range, boundary included: 7 days is 604,800,000 ms, so a
 * note exactly that old stays and one a millisecond older goes. The result is a new array in the
 * input's order, even for 'All time'.
 */
export function dateFilteredNotes<T extends Pick<Note, 'createdAt'>>(
  notes: readonly T[],
  range: DateRange,
  now = Date.now(),
): T[] {
  const days = RANGE_DAYS[range];
  if (days === null) return [...notes];
  const limit = days * DAY_MS;
  return notes.filter((note) => {
    // A note with no date, or one that cannot be parsed, stays in every range rather than
    // vanishing from the scope. A date in the future gives a negative age and stays too.
    if (!note.createdAt) return true;
    const created = Date.parse(note.createdAt);
    return Number.isNaN(created) || now - created <= limit;
  });
}

/**
 * Applies the date, participant and meeting filters one after another, so a note must pass each
 * active one. A meeting picked by hand is still dropped when it falls outside the date range, and
 * the result can be empty.
 */
export function effectiveNotes<T extends Pick<Note, 'id' | 'createdAt' | 'speakers'>>(
  notes: readonly T[],
  filters: AskFilters,
  now = Date.now(),
): T[] {
  let scoped = dateFilteredNotes(notes, filters.dateRange, now);
  if (filters.selectedParticipants.length > 0) {
    // Names are compared trimmed and in lower case, so a choice of "Ana" matches a speaker
    // labelled " ana ". One matching speaker is enough to keep the note.
    const wanted = new Set(filters.selectedParticipants.map((name) => name.trim().toLowerCase()));
    scoped = scoped.filter((note) =>
      note.speakers.some((speaker) => speaker.label !== '' && wanted.has(speaker.label.trim().toLowerCase())),
    );
  }
  if (filters.selectedMeetingIds.length > 0) {
    const chosen = new Set(filters.selectedMeetingIds);
    scoped = scoped.filter((note) => chosen.has(note.id));
  }
  return scoped;
}

/**
 * Lists the labels to choose from, YOU first and the rest in order of first appearance. Only the
 * date range narrows the list, so picking one participant does not remove the others from it.
 */
export function availableSpeakers(
  notes: readonly Pick<Note, 'createdAt' | 'speakers'>[],
  range: DateRange,
  now = Date.now(),
): string[] {
  const names = [YOU];
  for (const note of dateFilteredNotes(notes, range, now)) {
    for (const speaker of note.speakers) {
      const label = speaker.label.trim();
      if (label !== '' && !names.includes(label)) names.push(label);
    }
  }
  return names;
}

/**
 * Gives a note's id only when one meeting was picked and one note is left. A single note left over
 * by the participant or date filter alone still gives 'all', and so does a picked meeting that the
 * other filters removed.
 */
export function chatTarget(
  scoped: readonly Pick<Note, 'id'>[],
  selectedMeetingIds: readonly string[],
): string {
  return scoped.length === 1 && selectedMeetingIds.length === 1 ? scoped[0]!.id : 'all';
}

/**
 * Copies both lists, so the saved scope does not share arrays with the live filters.
 */
export function scopeFor(filters: AskFilters): Required<ConversationScope> {
  return {
    dateRange: filters.dateRange,
    meetingIds: [...filters.selectedMeetingIds],
    participants: [...filters.selectedParticipants],
  };
}

/**
 * The reverse of scopeFor, tolerant of partial scopes: an unknown or absent range becomes the
 * default, and absent lists become empty, which means unrestricted.
 */
export function filtersFromScope(scope: ConversationScope): AskFilters {
  return {
    dateRange: isDateRange(scope.dateRange) ? scope.dateRange : DEFAULT_DATE_RANGE,
    selectedMeetingIds: scope.meetingIds ?? [],
    selectedParticipants: scope.participants ?? [],
  };
}

/**
 * The status alone is not enough, since a 404 can have other causes; the server's message must
 * also contain the phrase, in any letter case. An error without a message gives false.
 */
export function isConversationNotFound(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 404 &&
    (error.serverMessage ?? '').toLowerCase().includes('conversation not found')
  );
}

/**
 * Removes the value if present, else appends it, so the order of selection is kept. Both paths
 * return a new array and leave the input untouched.
 */
export function toggledValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

/**
 * Removes the message at `index` together with the user message directly before it, if there is
 * one. For user, assistant, user, assistant and index 3, the start is 2 and the first two messages
 * remain. An index out of range gives an unchanged copy.
 */
export function removingTurn(messages: readonly ChatMessage[], index: number): ChatMessage[] {
  if (index < 0 || index >= messages.length) return [...messages];
  const start = index > 0 && messages[index - 1]!.role === 'user' ? index - 1 : index;
  return [...messages.slice(0, start), ...messages.slice(index + 1)];
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Builds the text one character per call of `random`, which can be passed in to get a fixed
 * sequence. A draw of 0.5 gives index 18, the letter "i". The '0' covers a generator that returns
 * exactly 1, where index 36 would be past the end.
 */
export function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += BASE36[Math.floor(random() * BASE36.length)] ?? '0';
  return out;
}

// English descriptions, for the local answer and the tooltips.

function titleOf(notes: readonly Pick<Note, 'id' | 'title'>[], id: string): string {
  // An unknown id and an empty title both give '', so the callers' `||` picks their own fallback
  // text in either case.
  return notes.find((note) => note.id === id)?.title ?? '';
}

/**
 * Counts the ids, not the notes found, so two ids whose notes are gone still read "2 Meetings".
 */
export function meetingSummary(notes: readonly Pick<Note, 'id' | 'title'>[], ids: readonly string[]): string {
  if (ids.length === 0) return 'All Meetings';
  if (ids.length === 1) return titleOf(notes, ids[0]!) || '1 Meeting';
  return `${ids.length} Meetings`;
}

/**
 * Titles follow the order of `notes`, not the order of selection, and ids without a note are left
 * out.
 */
export function meetingTooltip(notes: readonly Pick<Note, 'id' | 'title'>[], ids: readonly string[]): string {
  if (ids.length === 0) return 'All Meetings';
  const chosen = new Set(ids);
  return notes
    .filter((note) => chosen.has(note.id))
    .map((note) => note.title)
    .join(', ');
}

export function participantSummary(names: readonly string[]): string {
  if (names.length === 0) return 'Participant';
  if (names.length === 1) return names[0]!;
  return `${names.length} Participants`;
}

export function participantTooltip(names: readonly string[]): string {
  return names.length === 0 ? 'Any Participant' : names.join(', ');
}

// Translated labels.

export function speakerLabel(name: string, t: Translate): string {
  // Only the exact YOU label is translated; other names are shown as recorded.
  return name === YOU ? t('note.you') : name;
}

export function meetingChipLabel(
  notes: readonly Pick<Note, 'id' | 'title'>[],
  ids: readonly string[],
  t: Translate,
): string {
  if (ids.length === 0) return t('ask.allMeetings');
  if (ids.length === 1) return titleOf(notes, ids[0]!) || t('common.untitled');
  return t('ask.meetingsSelected', { count: ids.length });
}

export function participantChipLabel(names: readonly string[], t: Translate): string {
  if (names.length === 0) return t('ask.participant');
  if (names.length === 1) return speakerLabel(names[0]!, t);
  return t('ask.participantsSelected', { count: names.length });
}

/**
 * Counts code points, so an emoji made of a surrogate pair is never cut in half. Punctuation and
 * spaces at the cut are dropped before the dots: "Quarterly review, enterprise" is cut to
 * "Quarterly review, " at 18 and shown as "Quarterly review...". The dots come on top of
 * `maxChars`.
 */
export function truncateFilterLabel(text: string, maxChars = 18): string {
  const points = Array.from(text);
  if (points.length <= maxChars) return text;
  return `${points
    .slice(0, maxChars)
    .join('')
    .replace(/[,.;:\s]+$/u, '')}...`;
}

// The local answer.

const plural = (count: number) => (count === 1 ? '' : 's');

/**
 * Picks a reply by looking for words in the lower-cased prompt; the first branch that matches
 * wins, so their order matters. The text is English and built from the scoped notes alone, while
 * `notes` serves to name a picked meeting when the scope is empty.
 */
export function fallbackReply(
  prompt: string,
  scoped: readonly ScopedNote[],
  notes: readonly Pick<Note, 'id' | 'title'>[],
  filters: AskFilters,
): string {
  const p = prompt.trim().toLowerCase();
  const count = scoped.length;
  const s = plural(count);
  const has = (...words: string[]) => words.some((word) => p.includes(word));
  // Has to come first: the last branch reads `scoped[0]` and relies on at least one note being
  // there.
  if (count === 0) {
    const meetings =
      filters.selectedMeetingIds.length > 0 ? ` • ${meetingSummary(notes, filters.selectedMeetingIds)}` : '';
    const people =
      filters.selectedParticipants.length > 0 ? ` • ${participantSummary(filters.selectedParticipants)}` : '';
    return `No meetings found matching your current filter (${filters.dateRange}${meetings}${people}). Try adjusting your filters.`;
  }
  // Tested before the general greeting, because "hey bro" also contains "hey" and would be
  // answered there.
  if (has('hi there bro', 'hey bro', 'sup bro')) return "Hey bro — what's up?";
  if (has('hi', 'hello', 'hey'))
    return `Hey! What's up? I'm ready to answer questions across your ${count} meeting${s}. How can I help you today?`;
  if (has('action item', 'tasks')) {
    // One checklist line per item, such as `- [x] **Send draft** (Ana) — *Plan*`; the brackets are
    // left out when the item has no owner.
    const lines = scoped.flatMap((note) =>
      note.actionItems.map((item) => {
        const owner = item.ownerLabel ? ` (${item.ownerLabel})` : '';
        return `- [${item.done ? 'x' : ' '}] **${item.text}**${owner} — *${note.title}*`;
      }),
    );
    if (lines.length === 0)
      return `No outstanding action items were recorded in your selected ${count} meeting${s} for this period.`;
    return `Here are the action items identified across your ${count} meeting${s} (${filters.dateRange}):\n\n${lines.join('\n')}`;
  }
  if (has('highlight', 'summary')) {
    // At most five notes get a section, while the count in the opening line covers the whole
    // scope. Key points are preferred, then the summary, then a fixed sentence.
    const sections = scoped.slice(0, 5).map((note) => {
      const body =
        note.keyPoints.length > 0
          ? note.keyPoints.map((point) => `• ${point}`).join('\n')
          : note.summary || 'Summary captured in note.';
      return `### ${note.title}\n${body}`;
    });
    return `Here are the key takeaways summarized across your ${count} meeting${s}:\n\n${sections.join('\n\n')}`;
  }
  if (has('topic', 'covered')) {
    const entries = scoped.map(
      (note) =>
        `- **${note.title}**: ${Array.from(note.summary).slice(0, 140).join('') || 'General sync'}...`,
    );
    return `The following major topics were discussed in your selected meeting${s}:\n\n${entries.join('\n\n')}`;
  }
  // No keyword matched: every title in scope is named, but only the first note's summary is
  // quoted.
  const titles = scoped.map((note) => `"${note.title}"`).join(', ');
  const first = scoped[0]!.summary || 'All key discussions and action items have been recorded.';
  return `Based on your meetings (${titles}):\n\n${first}`;
}

// Status labels.

const LABEL_LISTS: readonly { applies: (p: string) => boolean; list: readonly string[] }[] = [
  {
    // Short prompts are caught here before any keyword is tried: "my tasks" has 8 characters and
    // gets one of these labels, not one from the task list.
    applies: (p) =>
      p.length < 15 ||
      ['hi', 'hey', 'hello', 'thanks', 'thank you', 'no worries', 'cool', 'ok', 'bye'].some((w) =>
        p.includes(w),
      ),
    list: ['Thought {sec}', 'Thought 1s', 'Reflected {sec}'],
  },
  {
    // Earlier entries win, so "summary of action items" takes its label from this list although
    // the next one also matches.
    applies: (p) => ['action item', 'task', 'todo', 'commitments'].some((w) => p.includes(w)),
    list: ['Reviewed tasks • {sec}', 'Thought {sec}', 'Organized {sec}', 'Synthesized {sec}'],
  },
  {
    applies: (p) => ['highlight', 'summary', 'takeaway', 'recap'].some((w) => p.includes(w)),
    list: ['Synthesized {sec}', 'Thought {sec}', 'Reviewed notes • {sec}', 'Connected context • {sec}'],
  },
  {
    applies: (p) => ['topic', 'discuss', 'covered', 'meeting'].some((w) => p.includes(w)),
    list: [
      'Cross-referenced {sec}',
      'Thought {sec}',
      'Connected context • {sec}',
      'Reviewed meetings • {sec}',
    ],
  },
  {
    applies: (p) =>
      p.startsWith('why') || p.startsWith('how') || p.includes('compare') || p.includes('difference'),
    list: ['Thought {sec}', 'Reasoned {sec}', 'Reflected {sec}'],
  },
];
/**
 * Used when no entry above applies. 'Thought {sec}' stands twice, so it comes up in two of every
 * five turns.
 */
const OTHER_LABELS = [
  'Thought {sec}',
  'Synthesized {sec}',
  'Thought {sec}',
  'Reflected {sec}',
  'Connected context • {sec}',
];

/**
 * Chooses the list by prompt and the entry by turn, so consecutive turns vary. Pass whole numbers:
 * a fractional turn finds no entry, and "Thought 2.5s" matches no pattern in LABEL_KEYS.
 */
export function creativeStatusLabel(prompt: string, elapsedSeconds: number, turnIndex: number): string {
  const p = prompt.trim().toLowerCase();
  const list = LABEL_LISTS.find((entry) => entry.applies(p))?.list ?? OTHER_LABELS;
  // The double remainder keeps a negative turn in range: with 3 entries, -1 becomes (-1 + 3) % 3 =
  // 2.
  const entry = list[((turnIndex % list.length) + list.length) % list.length]!;
  return entry.replace('{sec}', `${Math.max(1, elapsedSeconds)}s`);
}

/**
 * A stored label wins. Otherwise one is derived from the message before it, with one second and
 * half the index as the turn (index 5 gives turn 2), so repeated calls on the same messages agree.
 */
export function statusLabelAt(messages: readonly ChatMessage[], index: number): string {
  const message = messages[index];
  if (!message) return '';
  if (message.statusLabel) return message.statusLabel;
  return creativeStatusLabel(messages[index - 1]?.text ?? '', 1, Math.floor(index / 2));
}

/**
 * Maps the finished English labels back to translation keys. Each template used in the lists above
 * needs a pattern here, or its label stays in English.
 */
const LABEL_KEYS: readonly [RegExp, string][] = [
  [/^Thought (\d+)s$/, 'ask.status.thought'],
  [/^Reflected (\d+)s$/, 'ask.status.reflected'],
  [/^Reasoned (\d+)s$/, 'ask.status.reasoned'],
  [/^Organized (\d+)s$/, 'ask.status.organized'],
  [/^Synthesized (\d+)s$/, 'ask.status.synthesized'],
  [/^Cross-referenced (\d+)s$/, 'ask.status.crossReferenced'],
  [/^Reviewed tasks • (\d+)s$/, 'ask.status.reviewedTasks'],
  [/^Reviewed notes • (\d+)s$/, 'ask.status.reviewedNotes'],
  [/^Reviewed meetings • (\d+)s$/, 'ask.status.reviewedMeetings'],
  [/^Connected context • (\d+)s$/, 'ask.status.connectedContext'],
];

/**
 * The seconds are passed on as the captured text. A label that matches no pattern is returned
 * unchanged, so a stored label in another form still shows.
 */
export function localizedStatusLabel(label: string, t: Translate): string {
  for (const [pattern, key] of LABEL_KEYS) {
    const match = pattern.exec(label);
    if (match) return t(key, { seconds: match[1]! });
  }
  return label;
}

/**
 * Takes the first word of the display name, else the part of the address before "@" with its first
 * character in upper case: "ana.k" becomes "Ana.k". Without a usable name or an "@", the fallback
 * is returned.
 */
export function greetingName(
  displayName: string | null | undefined,
  email: string | null | undefined,
): string {
  const name = (displayName ?? '').trim();
  if (name !== '') return name.split(' ')[0]!;
  const address = email ?? '';
  const at = address.indexOf('@');
  if (at >= 0) {
    const [first = '', ...rest] = Array.from(address.slice(0, at));
    return first.toUpperCase() + rest.join('');
  }
  return FALLBACK_FIRST_NAME;
}
