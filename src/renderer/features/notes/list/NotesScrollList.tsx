import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import {
  selectFilteredNotes,
  selectSelectedNote,
  selectSelectedNoteIds,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import { useNoteDragSource } from '../selection/useNoteDrag';
import { type DayGroup, groupNotesByDay } from './groupNotesByDay';
import { NoteRow, type PickModifiers } from './NoteRow';
import { NotesEmptyRange } from './NotesEmptyRange';
import { scrollToMinimally } from './scrollToMinimally';

// A long list is drawn in steps: the rows a person sees first at once (enough to fill a tall
// window), the rest a frame's worth at a time once those are painted, so neither the first paint
// nor a key pressed meanwhile waits for thousands of rows below the fold.
const FIRST_ROWS = 40;
const MORE_ROWS = 300;

/** The groups cut after `limit` rows. */
function firstRows(groups: DayGroup[], limit: number): DayGroup[] {
  const shown: DayGroup[] = [];
  let left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    shown.push(group.notes.length <= left ? group : { ...group, notes: group.notes.slice(0, left) });
    left -= group.notes.length;
  }
  return shown;
}

export interface NotesScrollListProps {
  order: readonly string[];
  isSelecting: boolean;
}

export function NotesScrollList({ order, isSelecting }: NotesScrollListProps) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore();
  const notes = useWorkspace(selectFilteredNotes);
  const openId = useWorkspace((state) => selectSelectedNote(state)?.id ?? null);
  const selectedNoteId = useWorkspace((state) => state.selectedNoteId);
  const checked = useWorkspace(selectSelectedNoteIds);
  const autoSummarise = useWorkspace((state) => state.settings.autoSummarise);
  const heldUploads = useWorkspace((state) => state.heldUploads);
  const scroller = useRef<HTMLDivElement>(null);
  const { onDragStart, onDragEnd } = useNoteDragSource('list', order);

  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    if (limit >= notes.length) return;
    // A frame's callback runs just before its paint; a task queued from it runs after that paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLimit((shown) => shown + MORE_ROWS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [limit, notes.length]);
  const allGroups = groupNotesByDay(notes, new Date(), language, t);
  const groups = limit >= notes.length ? allGroups : firstRows(allGroups, limit);

  const counts = new Map(allGroups.map((group) => [group.id, group.notes.length]));
  const upper = useMemo(() => (text: string) => text.toLocaleUpperCase(language), [language]);

  const onPick = useCallback(
    (modifiers: PickModifiers, noteId: string) => {
      if (!workspace.selectionClick(modifiers, noteId, order, 'list')) void workspace.selectNote(noteId);
    },
    [workspace, order],
  );

  const drawnAll = limit >= notes.length;
  // Only an explicit opening scrolls, never a change of the list or the fallback open note.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again once a row below the first ones is drawn
  useEffect(() => {
    const container = scroller.current;
    if (!container || selectedNoteId === null) return;
    const row = Array.from(container.querySelectorAll<HTMLElement>('[data-note-id]')).find(
      (element) => element.dataset.noteId === selectedNoteId,
    );
    if (row) scrollToMinimally(container, row);
  }, [selectedNoteId, drawnAll]);

  return (
    <div className="velmo-notes-scroll" ref={scroller}>
      {groups.length === 0 ? (
        <NotesEmptyRange />
      ) : (
        groups.map((group) => (
          // biome-ignore lint/a11y/useSemanticElements: a labelled group of rows, not a form fieldset
          <section key={group.id} className="velmo-day-group" role="group" aria-label={group.title}>
            <div className="velmo-day-group-header" aria-hidden>
              <span className="velmo-day-group-title">{upper(group.title)}</span>
              <span className="velmo-day-group-count">{counts.get(group.id) ?? group.notes.length}</span>
            </div>
            {group.notes.map((note) => (
              <NoteRow
                key={note.id}
                note={note}
                isSelected={note.id === openId}
                isSelecting={isSelecting}
                isChecked={checked.has(note.id)}
                autoSummarise={autoSummarise}
                held={heldUploads.get(note.id)}
                onPick={onPick}
                onDragStart={onDragStart}
                onDragEnd={onDragEnd}
              />
            ))}
          </section>
        ))
      )}
    </div>
  );
}
