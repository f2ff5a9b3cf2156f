// What the hub derives from its items, worked out note by note: each note's items form one slice,
// and what a slice gives (its filtered items, its meeting group, its counts) is remembered for
// that slice. The enricher hands back the same slice for a note that did not change, so a change
// to one note derives that note again and only looks the others up.
import { type DayGroup, localDayKey, type MeetingGroup, orderDayGroups } from './dayGroups';
import { type EnrichedActionItem, isItemDone } from './enrichment';
import { type AssigneeFilter, distinctOwners, passesFilter, searchTextOf, trimmedOwner } from './filters';

export type Slice = readonly EnrichedActionItem[];

// Keyed by the slice and item objects themselves, so these go with them.
const filteredSlices = new WeakMap<Slice, { key: string; items: Slice }>();
const searchTexts = new WeakMap<EnrichedActionItem, string>();
const meetingsOfSlices = new WeakMap<Slice, { meeting: MeetingGroup; dayKey: string; done: number }>();
const countsOfSlices = new WeakMap<Slice, { open: number; owners: readonly string[] }>();

function searchText(item: EnrichedActionItem): string {
  let text = searchTexts.get(item);
  if (text === undefined) {
    text = searchTextOf(item);
    searchTexts.set(item, text);
  }
  return text;
}

/** The slices through the search and the filter; a slice that passes whole is the same slice. */
export function filterSlices(slices: readonly Slice[], searchQuery: string, filter: AssigneeFilter): Slice[] {
  const query = searchQuery.trim().toLowerCase();
  const person = filter.kind === 'person' ? filter.name.toLowerCase() : '';
  const key = `${filter.kind}\u001f${person}\u001f${query}`;
  const result: Slice[] = [];
  for (const slice of slices) {
    let cached = filteredSlices.get(slice);
    if (cached?.key !== key) {
      const kept = slice.filter((item) => passesFilter(item, query, filter, person, searchText));
      cached = { key, items: kept.length === slice.length ? slice : kept };
      filteredSlices.set(slice, cached);
    }
    if (cached.items.length > 0) result.push(cached.items);
  }
  return result;
}

function meetingOf(slice: Slice) {
  let cached = meetingsOfSlices.get(slice);
  if (!cached) {
    const first = slice[0]!;
    const startedAt = new Date(first.noteDate);
    const items = [...slice].sort((a, b) => Number(isItemDone(a)) - Number(isItemDone(b)));
    cached = {
      meeting: { noteId: first.noteId, noteTitle: first.noteTitle, startedAt, items },
      dayKey: localDayKey(startedAt),
      done: slice.reduce((count, item) => count + Number(isItemDone(item)), 0),
    };
    meetingsOfSlices.set(slice, cached);
  }
  return cached;
}

/**
 * The filtered slices by the local day of their meeting, as `groupActionItemsByMeetingDay` groups
 * a flat list with the stored done state: newest day and meeting first, open items first within
 * a meeting, undated last.
 */
export function groupSlicesByMeetingDay(slices: readonly Slice[]): DayGroup[] {
  const days = new Map<string, DayGroup>();
  for (const slice of slices) {
    const { meeting, dayKey, done } = meetingOf(slice);
    let day = days.get(dayKey);
    if (!day) {
      day = { key: dayKey, date: meeting.startedAt, meetings: [], total: 0, doneCount: 0 };
      days.set(dayKey, day);
    }
    day.meetings.push(meeting);
    day.total += meeting.items.length;
    day.doneCount += done;
  }
  return orderDayGroups([...days.values()]);
}

function countsOf(slice: Slice) {
  let cached = countsOfSlices.get(slice);
  if (!cached) {
    cached = {
      open: slice.reduce((count, item) => count + Number(!isItemDone(item)), 0),
      // distinctOwners leaves out the empty labels and the user.
      owners: slice.map(trimmedOwner),
    };
    countsOfSlices.set(slice, cached);
  }
  return cached;
}

/** The header's figures: open items and meetings with items. */
export function summaryOf(slices: readonly Slice[]): { open: number; meetings: number } {
  let open = 0;
  for (const slice of slices) open += countsOf(slice).open;
  // Each slice is one note's items, and notes are listed once.
  return { open, meetings: slices.length };
}

/** `uniqueAssignees` of every slice. */
export function assigneesOf(slices: readonly Slice[]): string[] {
  return distinctOwners(slices.flatMap((slice) => countsOf(slice).owners));
}
