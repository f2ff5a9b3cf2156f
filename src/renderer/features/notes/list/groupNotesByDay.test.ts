/*
 * Pins down when an edited list of notes may reuse its earlier day groups and when it has to be
 * grouped whole. Four notes spread over two days are grouped with groupNotesByDay, then
 * regroupEdited gets a changed list, and its answer is held against a fresh grouping or expected
 * to be undefined. Groups also go through listEntries, where an edit keeps the places object and a
 * reorder does not.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../../i18n/translator';
import { note } from '../testing/renderWorkspace';
import { type DayGroup, groupBasis, groupNotesByDay, regroupEdited } from './groupNotesByDay';
import { listEntries } from './listEntries';

describe('grouping again after an edit', () => {
  const t = ((key: string) => key) as unknown as Translate;
  const now = new Date('2026-06-16T12:00:00.000Z');
  // Told from the same language and `now` as the groups below; regroupEdited turns away groups of
  // another basis before comparing notes.
  const basis = groupBasis('en', now);
  const notes = [
    '2026-06-16T09:00:00.000Z',
    '2026-06-16T08:00:00.000Z',
    '2026-06-14T10:00:00.000Z',
    '2026-06-14T09:00:00.000Z',
  ].map((createdAt, index) => note(`n${index}`, { title: `Note ${index}`, createdAt }));
  const shape = (groups: readonly DayGroup[]) =>
    groups.map((group) => [group.id, group.title, group.notes.map((each) => each.title)]);
  // The other notes stay the same objects, which regroupEdited skips by identity.
  const renamed = (index: number) =>
    notes.map((each, at) => (at === index ? { ...each, title: 'Renamed' } : each));

  it('makes only the edited note’s day again, as a whole grouping would, and keeps the entries’ places', () => {
    const groups = groupNotesByDay(notes, now, 'en', t);
    const entries = listEntries(groups);
    const edited = renamed(3);
    const again = regroupEdited(notes, groups, edited, basis) as DayGroup[];
    expect(shape(again)).toEqual(shape(groupNotesByDay(edited, now, 'en', t)));
    expect(again[0]).toBe(groups[0]);
    expect(again[1]).not.toBe(groups[1]);
    // The new group holds the heading as text, nothing of the group it replaces.
    expect(Object.getOwnPropertyDescriptor(again[1], 'title')?.get).toBeUndefined();
    // With no note changed, the very array of groups comes back, not a copy.
    expect(regroupEdited(notes, groups, notes, basis)).toBe(groups);

    const next = listEntries(again, entries);
    expect(next.places).toBe(entries.places);
    const fresh = listEntries(groupNotesByDay(edited, now, 'en', t));
    for (let index = 0; index < fresh.count; index += 1) {
      expect(next.key(index)).toBe(fresh.key(index));
      expect(next.at(index)?.kind === 'note' && next.at(index)).toEqual(
        fresh.at(index)?.kind === 'note' && fresh.at(index),
      );
    }
    expect(next.rowOf('n3')).toBe(fresh.rowOf('n3'));
  });

  // The first two differ in length; the others differ at index 0, in id and in creation time.
  it.each([
    ['a note added', [...notes, { ...notes[0]!, id: 'n9' }]],
    ['a note removed', notes.slice(1)],
    ['notes in another order', [notes[1]!, notes[0]!, notes[2]!, notes[3]!]],
    [
      'a note moved to another day',
      notes.map((each, i) => (i === 0 ? { ...each, createdAt: notes[2]!.createdAt } : each)),
    ],
  ])('groups whole for %s', (_, changed) => {
    expect(regroupEdited(notes, groupNotesByDay(notes, now, 'en', t), changed, basis)).toBeUndefined();
  });

  it('groups whole in another language, on another day, or from groups of other notes', () => {
    const groups = groupNotesByDay(notes, now, 'en', t);
    expect(regroupEdited(notes, groups, renamed(0), groupBasis('de', now))).toBeUndefined();
    expect(
      regroupEdited(notes, groups, renamed(0), groupBasis('en', new Date('2026-06-18T12:00:00Z'))),
    ).toBeUndefined();
    // These groups have the right basis but lack n0, so no note is replaced for the one edit and
    // the result is undefined.
    const others = groupNotesByDay(notes.slice(2), now, 'en', t);
    expect(regroupEdited(notes, others, renamed(0), basis)).toBeUndefined();
  });

  it('shares no places with entries whose days hold other notes in the same counts', () => {
    const groups = groupNotesByDay(notes, now, 'en', t);
    const entries = listEntries(groups);
    // n1 is row 2 in the first list and row 1 here, so one shared table of rows would be wrong for
    // one of them.
    const swapped = groupNotesByDay([notes[1]!, notes[0]!, notes[2]!, notes[3]!], now, 'en', t);
    const next = listEntries(swapped, entries);
    expect(next.places).not.toBe(entries.places);
    expect(next.rowOf('n1')).toBe(1);
  });
});
