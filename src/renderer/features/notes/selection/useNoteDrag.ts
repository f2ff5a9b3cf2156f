/*
 * Connects React drag events to the workspace store, with one hook for the views notes are dragged
 * from and one for the folders they are dropped on. The source writes the ids into the event and
 * raises `isDraggingNotes` in the store; the target accepts a drop only while that flag is up.
 */
import { type DragEvent, useCallback, useState } from 'react';
import { useI18n } from '../../../i18n/useI18n';
import { type SelectionScope, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import { acceptedNoteIds, isNoteDrag, startNoteDrag } from './noteDrag';

/** Starts and ends a notes drag from a view that shows notes in the order `order` gives. */
export function useNoteDragSource(scope: SelectionScope, order: () => readonly string[]) {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  // `order` is a dependency, so a caller that passes a new function on each render gets a new
  // handler each time.
  const onDragStart = useCallback(
    (event: DragEvent, noteId: string) => {
      const ids = workspace.notesForDrag(noteId, order(), scope);
      const byId = new Map(workspace.state.notes.map((note) => [note.id, note.title]));
      const titles = ids.map((id) => byId.get(id) ?? '');
      // `||` rather than `??`, so that an empty title also falls back to the general text.
      const ghost =
        ids.length === 1
          ? titles[0] || t('selection.dragOne')
          : t('selection.dragMany', { count: String(ids.length) });
      startNoteDrag(event, ids, titles, ghost);
      workspace.set({ isDraggingNotes: true });
    },
    [workspace, order, scope, t],
  );
  const onDragEnd = useCallback(() => workspace.set({ isDraggingNotes: false }), [workspace]);
  return { onDragStart, onDragEnd };
}

/** A folder target for notes (none: All files, out of every folder). */
export function useNoteDropTarget(folderId: string | null) {
  const workspace = useWorkspaceStore();
  const [isOver, setOver] = useState(false);
  // Only the types are checked, as the data cannot be read until the drop. `preventDefault` is
  // what lets the browser drop here; other drags return before it.
  const onDragOver = useCallback((event: DragEvent) => {
    if (!isNoteDrag(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    setOver(true);
  }, []);
  const onDragLeave = useCallback(() => setOver(false), []);
  const onDrop = useCallback(
    (event: DragEvent) => {
      setOver(false);
      // Read from the store at the moment of the drop, so the handler need not be rebuilt whenever
      // the notes change.
      const { isDraggingNotes, notes } = workspace.state;
      const held = new Set(notes.map((note) => note.id));
      const ids = acceptedNoteIds(event.dataTransfer, isDraggingNotes, (id) => held.has(id));
      if (!ids) return;
      event.preventDefault();
      // Lowered here as well as in `onDragEnd`, since that event may not reach a row the move has
      // already removed.
      workspace.set({ isDraggingNotes: false });
      void workspace.dropNotesOnFolder(folderId, ids);
    },
    [workspace, folderId],
  );
  return { isOver, handlers: { onDragOver, onDragLeave, onDrop } };
}
