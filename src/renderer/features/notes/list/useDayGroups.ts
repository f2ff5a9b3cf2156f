import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Translate } from '../../../i18n/translator';
import { PAGE_TIMERS } from '../../../lib/clock';
import type { Note } from '../../../workspace/records/note';
import { dateKey } from '../../../workspace/text/dates';
import { type DayGroup, groupBasis, groupNotesByDay, regroupEdited } from './groupNotesByDay';

// The groups of each list of notes the list was drawn from: the list is mounted again each time
// folder view is left, and the notes it shows are then most often the same list as before.
const grouped = new WeakMap<readonly Note[], { language: string; today: string; groups: DayGroup[] }>();

/**
 * The notes a long list groups before its first rows are drawn (past the open note, when it is
 * further down); the rest are grouped once the page is idle, within `LATER_MS`, so the first rows
 * of twenty thousand notes cost what those of a thousand do.
 */
const FIRST_NOTES = 1_000;
const LATER_MS = 200;

interface IdlePage {
  requestIdleCallback?: (action: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs `action` when the page is next idle, or after `timeout` ms; answers how to call it off. */
function whenIdle(action: () => void, timeout: number): () => void {
  const page = globalThis as IdlePage;
  if (page.requestIdleCallback && page.cancelIdleCallback) {
    const handle = page.requestIdleCallback(action, { timeout });
    return () => page.cancelIdleCallback?.(handle);
  }
  const handle = PAGE_TIMERS.setTimeout(action, 0);
  return () => PAGE_TIMERS.clearTimeout(handle);
}

export interface DayGroups {
  groups: DayGroup[];
  /** False while a long list's later notes wait to be grouped. */
  whole: boolean;
  /** Groups every note now (the End key wants the last row). */
  completeNow: () => void;
}

/**
 * The day groups of the list, worked out once per change of the notes, the language or the local
 * day; days that did not change keep their group. A long list drawn for the first time groups its
 * first notes at once and the rest when the page is idle.
 */
export function useDayGroups(
  notes: readonly Note[],
  language: string,
  t: Translate,
  open: Note | undefined,
): DayGroups {
  // The notes last grouped whole and their groups, which an edit's groups are made from.
  const last = useRef<{ notes: readonly Note[]; groups: DayGroup[]; whole: boolean }>({
    notes: [],
    groups: [],
    whole: true,
  });
  const today = dateKey(new Date());
  // The list of notes grouped whole on request; a new value groups the notes again.
  const [wholeOf, setWholeOf] = useState<readonly Note[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the open note matters only on a first draw
  const drawn = useMemo(() => {
    const kept = grouped.get(notes);
    if (kept && kept.language === language && kept.today === today)
      return { groups: kept.groups, whole: true };
    if (last.current.groups.length === 0 && wholeOf !== notes && notes.length > FIRST_NOTES) {
      const until = Math.max(FIRST_NOTES, (open ? notes.indexOf(open) : -1) + FIRST_NOTES);
      const first = groupNotesByDay(notes, new Date(), language, t, { until });
      if (first.reduce((count, group) => count + group.notes.length, 0) < notes.length)
        return { groups: first, whole: false };
      grouped.set(notes, { language, today, groups: first });
      return { groups: first, whole: true };
    }
    const now = new Date();
    const before = last.current;
    // An edit changes a note or a few: only their days' groups are made again.
    const groups =
      (before.whole && before.groups.length > 0
        ? regroupEdited(before.notes, before.groups, notes, groupBasis(language, now))
        : undefined) ?? groupNotesByDay(notes, now, language, t, { previous: before.groups });
    grouped.set(notes, { language, today, groups });
    return { groups, whole: true };
  }, [notes, language, t, today, wholeOf]);
  last.current = { notes, groups: drawn.groups, whole: drawn.whole };

  useEffect(() => {
    if (drawn.whole) return;
    return whenIdle(() => setWholeOf(notes), LATER_MS);
  }, [drawn, notes]);
  const whole = drawn.whole;
  const completeNow = useCallback(() => {
    if (!whole) flushSync(() => setWholeOf(notes));
  }, [whole, notes]);
  return { groups: drawn.groups, whole, completeNow };
}
