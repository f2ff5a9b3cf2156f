/*
 * Lays out the notes column: a loading line while notes are fetched, otherwise a header with the
 * count, the date filter, the scrolling rows and, while selecting, the selection bar. The same
 * order callback goes to the rows, the bar and the select-all key, so ranges and drags work on the
 * filtered notes in the order shown.
 */
import { useCallback, useRef } from 'react';
import { isEditingText } from '../../../design/isEditingText';
import { useKeyDown } from '../../../design/useKeyDown';
import { useI18n } from '../../../i18n/useI18n';
import {
  selectFilteredNotes,
  selectIsListSelecting,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import type { Note } from '../../../workspace/records/note';
import { DateFilterControl } from '../dateFilter/DateFilterControl';
import { NoteSelectionBar } from '../selection/NoteSelectionBar';
import { NotesScrollList } from './NotesScrollList';

// The ids of a list of notes in its order, made the first time a selection or a drag asks.
const orders = new WeakMap<readonly Note[], readonly string[]>();
/**
 * Cached by the array's identity, so a notes array must be replaced and not changed in place, or
 * its old ids would be returned. The weak key lets an array no longer used go, with its ids.
 */
function idsOf(notes: readonly Note[]): readonly string[] {
  let ids = orders.get(notes);
  if (!ids) {
    ids = notes.map((note) => note.id);
    orders.set(notes, ids);
  }
  return ids;
}

export function NotesListColumn() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const isLoading = useWorkspace((state) => state.isLoadingNotes);
  const notes = useWorkspace(selectFilteredNotes);
  const isSelecting = useWorkspace(selectIsListSelecting);
  // Changes just when the filtered list does, which keeps the callbacks built on it in the rows
  // stable, and memoised rows need not redraw.
  const order = useCallback(() => idsOf(notes), [notes]);
  const column = useRef<HTMLElement>(null);

  useKeyDown((event) => {
    if (event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey)) return false;
    const focused = document.activeElement;
    // Outside the column or in a text field, Ctrl+A must keep its usual meaning, so the key is
    // declined before the selection is touched.
    if (!column.current || !focused || !column.current.contains(focused) || isEditingText()) return false;
    workspace.selectAllIn('list', order());
    return true;
  });

  return (
    <section
      ref={column}
      className="velmo-notes-column"
      aria-label={t('folders.allNotes')}
      data-tour="notes-list"
    >
      {isLoading ? (
        <div className="velmo-notes-loading">{t('notes.loading')}</div>
      ) : (
        <>
          <header className="velmo-notes-header">
            <h2 className="velmo-notes-heading">{t('folders.allNotes')}</h2>
            <span className="velmo-notes-count">{notes.length}</span>
            <span className="velmo-flex-space" />
            {notes.length > 0 ? (
              <button
                type="button"
                className="velmo-chip-button"
                aria-pressed={isSelecting}
                onClick={() => workspace.toggleSelectMode('list')}
              >
                {isSelecting ? t('selection.done') : t('selection.select')}
              </button>
            ) : null}
          </header>
          {/* The column is narrow: the filter takes a row of its own under the heading. */}
          <div className="velmo-notes-tools">
            <DateFilterControl />
          </div>
          <NotesScrollList order={order} isSelecting={isSelecting} />
          {isSelecting ? <NoteSelectionBar scope="list" order={order} /> : null}
        </>
      )}
    </section>
  );
}
