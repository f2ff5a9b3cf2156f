// The hub's search and assignee filter, and the names its assignee menus offer.
import type { Translate } from '../../i18n/translator';
import { type EnrichedActionItem, isSelf, ownerOf } from './enrichment';

export type AssigneeFilter =
  { kind: 'all' } | { kind: 'me' } | { kind: 'unassigned' } | { kind: 'person'; name: string };

export const ALL_ASSIGNEES: AssigneeFilter = Object.freeze({ kind: 'all' });
export const ASSIGNED_TO_ME: AssigneeFilter = Object.freeze({ kind: 'me' });
export const UNASSIGNED: AssigneeFilter = Object.freeze({ kind: 'unassigned' });

/** The label stored for the user's own items, whatever the interface language. */
export const YOU = 'You';

export function personFilter(name: string): AssigneeFilter {
  return { kind: 'person', name };
}

export function sameAssigneeFilter(a: AssigneeFilter, b: AssigneeFilter): boolean {
  if (a.kind === 'person' && b.kind === 'person') return a.name === b.name;
  return a.kind === b.kind;
}

export function trimmedOwner(item: EnrichedActionItem): string {
  return ownerOf(item)?.trim() ?? '';
}

/** What the search text is looked for in: the item's text, its meeting and its owner, lowered. */
export function searchTextOf(item: EnrichedActionItem): string {
  return `${item.text} ${item.noteTitle} ${trimmedOwner(item)}`.toLowerCase();
}

/** Whether an item passes the assignee filter and the lowered, trimmed search text. */
export function passesFilter(
  item: EnrichedActionItem,
  query: string,
  filter: AssigneeFilter,
  person: string,
  searchText: (item: EnrichedActionItem) => string,
): boolean {
  const owner = trimmedOwner(item);
  if (filter.kind === 'me' && !isSelf(owner)) return false;
  if (filter.kind === 'unassigned' && owner !== '') return false;
  if (filter.kind === 'person' && owner.toLowerCase() !== person) return false;
  return query === '' || searchText(item).includes(query);
}

export function filterActionItems(
  items: readonly EnrichedActionItem[],
  searchQuery: string,
  filter: AssigneeFilter,
): EnrichedActionItem[] {
  const query = searchQuery.trim().toLowerCase();
  const person = filter.kind === 'person' ? filter.name.toLowerCase() : '';
  return items.filter((item) => passesFilter(item, query, filter, person, searchTextOf));
}

/**
 * The people of the filter menu: every owner but the user, once each whatever its letter case
 * (the first spelling met is kept), in the order of the current locale.
 */
export function uniqueAssignees(items: readonly EnrichedActionItem[]): string[] {
  return distinctOwners(items.map(trimmedOwner));
}

/** Owners once each whatever their letter case, without the user and empty labels, sorted. */
export function distinctOwners(owners: Iterable<string>): string[] {
  const seen = new Map<string, string>();
  for (const owner of owners) {
    if (owner === '' || isSelf(owner)) continue;
    const folded = owner.toLowerCase();
    if (!seen.has(folded)) seen.set(folded, owner);
  }
  return [...seen.values()].sort((a, b) => a.localeCompare(b));
}

export function filterLabel(filter: AssigneeFilter, t: Translate): string {
  switch (filter.kind) {
    case 'all':
      return t('actionItems.everyone');
    case 'me':
      return t('note.you');
    case 'unassigned':
      return t('actionItems.unassigned');
    case 'person':
      return filter.name === YOU ? t('note.you') : filter.name;
  }
}

/** The avatar of a filter: undefined draws no avatar at all, null the empty one. */
export function filterAvatar(filter: AssigneeFilter): string | null | undefined {
  switch (filter.kind) {
    case 'all':
      return undefined;
    case 'me':
      return YOU;
    case 'unassigned':
      return null;
    case 'person':
      return filter.name;
  }
}

export function assigneeOptions(item: EnrichedActionItem): string[] {
  const names = [YOU, ...item.noteSpeakers];
  const owner = trimmedOwner(item);
  if (owner !== '') names.push(owner);
  const result: string[] = [];
  for (const name of names) if (name !== '' && !result.includes(name)) result.push(name);
  return result;
}
