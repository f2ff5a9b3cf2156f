/*
 * Checks the hub's search, assignee filter and assignee menus against one shared list of eight
 * items sketched in two notes. The sketches pass through hubNote and enrichActionItems first, so
 * the filters meet titles, owners and speakers as enrichment delivers them. No case changes the
 * shared list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import { enrichActionItems } from './enrichment';
import {
  ALL_ASSIGNEES,
  ASSIGNED_TO_ME,
  type AssigneeFilter,
  assigneeOptions,
  filterActionItems,
  filterLabel,
  personFilter,
  sameAssigneeFilter,
  UNASSIGNED,
  uniqueAssignees,
} from './filters';
import { hubNote } from './testing/hubNotes';

/**
 * Here ' Ann ' and 'ann' are one person, 'You' and ' ME ' both count as the user, and null and
 * blanks both mean no owner. The empty title makes enrichment fall back to the untitled text that
 * one search case looks for.
 */
const items = enrichActionItems([
  hubNote({
    id: 'n1',
    title: 'Budget review',
    speakers: ['Dana', 'Eli'],
    items: [
      { text: 'Send slides', ownerLabel: ' Ann ' },
      { text: 'Book the room', ownerLabel: 'You' },
      { text: 'Call finance', ownerLabel: ' ME ' },
      { text: 'Draft the memo', ownerLabel: null },
      { text: 'Review contract', ownerLabel: 'ann' },
      { text: 'Order lunch', ownerLabel: 'carl' },
      { text: 'Update roadmap', ownerLabel: 'Bea' },
    ],
  }),
  hubNote({ id: 'n2', title: '', items: [{ text: 'Plan offsite', ownerLabel: '  ' }] }),
]);
const texts = (list: typeof items) => list.map((item) => item.text);

describe('filterActionItems', () => {
  it.each<[string, string, AssigneeFilter, string[]]>([
    ['everyone', '', ALL_ASSIGNEES, texts(items)],
    ['you, me and ME', '', ASSIGNED_TO_ME, ['Book the room', 'Call finance']],
    ['no owner or a blank one', '', UNASSIGNED, ['Draft the memo', 'Plan offsite']],
    ['a person whatever the case or spaces', '', personFilter('ann'), ['Send slides', 'Review contract']],
    ['text in the item', '  ROOM ', ALL_ASSIGNEES, ['Book the room']],
    ['text in the meeting title', 'BUDGET', UNASSIGNED, ['Draft the memo']],
    ['text in the owner', 'carl', ALL_ASSIGNEES, ['Order lunch']],
    ['the untitled fallback', 'untitled recording', ALL_ASSIGNEES, ['Plan offsite']],
    ['the stored you', 'you', ALL_ASSIGNEES, ['Book the room']],
    ['search and filter together', 'contract', personFilter('Ann'), ['Review contract']],
  ])('%s', (_case, query, filter, expected) => {
    // Comparing ordered texts also proves that filtering keeps the list order.
    expect(texts(filterActionItems(items, query, filter))).toEqual(expected);
  });
});

describe('assignee menus', () => {
  it('lists each person once, first spelling kept, without the user or blanks, in locale order', () => {
    // ' Ann ' is trimmed and met before 'ann', so its spelling stays.
    expect(uniqueAssignees(items)).toEqual(['Ann', 'Bea', 'carl']);
  });

  it('offers you, the speakers and the current owner, each once', () => {
    const [slides] = items;
    expect(assigneeOptions(slides!)).toEqual(['You', 'Dana', 'Eli', 'Ann']);
    const dana = enrichActionItems([
      hubNote({ id: 'n3', speakers: ['Dana', 'Eli', ''], items: [{ text: 'X', ownerLabel: 'Dana' }] }),
    ]);
    // Dana is both speaker and owner yet appears once, and the empty speaker label is dropped.
    expect(assigneeOptions(dana[0]!)).toEqual(['You', 'Dana', 'Eli']);
  });

  it('labels and compares filters', () => {
    const ja = translator('ja');
    expect(filterLabel(personFilter('You'), ja)).toBe(ja('note.you'));
    expect(filterLabel(ALL_ASSIGNEES, translator('en'))).toBe('Everyone');
    // Equality is by exact spelling, although filtering by person ignores case.
    expect(sameAssigneeFilter(personFilter('Ann'), personFilter('ann'))).toBe(false);
    // A fresh object equals the frozen constant because kinds are compared, not identities.
    expect(sameAssigneeFilter(UNASSIGNED, { kind: 'unassigned' })).toBe(true);
  });
});
