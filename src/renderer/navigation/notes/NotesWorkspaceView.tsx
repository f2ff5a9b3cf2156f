import { NoteDetailColumnPlaceholder as NoteDetailColumn } from '../laterSurfaces';
import { selectIsFolderView, useWorkspace } from '../useWorkspaceStore';
import { NotesListColumn } from './NotesListColumn';
import './notes.css';

/** The Notes tab's body: the list (left out in folder view) and the open note's column. */
export function NotesWorkspaceView() {
  const isFolderView = useWorkspace(selectIsFolderView);
  return (
    <div className="velmo-notes-body">
      {isFolderView ? null : (
        <>
          <NotesListColumn />
          <div className="velmo-hairline-v" aria-hidden />
        </>
      )}
      <div className="velmo-note-detail-slot">
        <NoteDetailColumn />
      </div>
    </div>
  );
}
