import { useMemo, useRef } from 'react';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey } from '../../../workspace/text/dates';
import { type DayGroup, groupNotesByDay, readDay } from './groupNotesByDay';

/**
 * The day groups of the list, worked out once per change of the notes, the language or the local
 * day; each note's date is parsed once, and days that did not change keep their group.
 */
export function useDayGroups(notes: readonly Note[], language: string, t: Translate): DayGroup[] {
  const days = useRef(new WeakMap<Note, ReturnType<typeof readDay>>());
  const last = useRef<DayGroup[]>([]);
  const today = dateKey(new Date());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new local day renames Today and Yesterday
  return useMemo(() => {
    const cache = days.current;
    const dayOf = (note: Note) => {
      let day = cache.get(note);
      if (!day) {
        day = readDay(note);
        cache.set(note, day);
      }
      return day;
    };
    const groups = groupNotesByDay(notes, new Date(), language, t, { previous: last.current, dayOf });
    last.current = groups;
    return groups;
  }, [notes, language, t, today]);
}
