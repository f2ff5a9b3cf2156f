import { useMemo, useRef } from 'react';
import type { Translate } from '../../../i18n/translator';
import type { Note } from '../../../workspace/records/note';
import { dateKey } from '../../../workspace/text/dates';
import { type DayGroup, groupNotesByDay } from './groupNotesByDay';

// The groups of each list of notes the list was drawn from: the list is mounted again each time
// folder view is left, and the notes it shows are then most often the same list as before.
const grouped = new WeakMap<readonly Note[], { language: string; today: string; groups: DayGroup[] }>();

/**
 * The day groups of the list, worked out once per change of the notes, the language or the local
 * day; days that did not change keep their group.
 */
export function useDayGroups(notes: readonly Note[], language: string, t: Translate): DayGroup[] {
  const last = useRef<DayGroup[]>([]);
  const today = dateKey(new Date());
  return useMemo(() => {
    const kept = grouped.get(notes);
    if (kept && kept.language === language && kept.today === today) {
      last.current = kept.groups;
      return kept.groups;
    }
    const groups = groupNotesByDay(notes, new Date(), language, t, { previous: last.current });
    grouped.set(notes, { language, today, groups });
    last.current = groups;
    return groups;
  }, [notes, language, t, today]);
}
