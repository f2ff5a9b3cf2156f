import { useMemo } from 'react';
import { useApiOrigin } from '../../../workspace/host/useApiOrigin';
import { selectIsFolderView, useWorkspace } from '../../../workspace/react/useWorkspaceStore';
import { NoteDetailColumn } from '../../note/NoteDetailView';
import { type NoteSlots, NoteSlotsProvider } from '../../note/NoteSlots';
import { NoteWavePlayer } from '../../note/player/NoteWavePlayer';
import { TranscriptView } from '../../note/transcript/TranscriptView';
import { FolderBreadcrumb } from '../tree/FolderBreadcrumb';
import { NotesListColumn } from './NotesListColumn';
import './notes.css';

const SLOTS: Omit<NoteSlots, 'imageOrigin'> = {
  WavePlayer: NoteWavePlayer,
  Transcript: TranscriptView,
  FolderBreadcrumb,
};

/** The Notes tab's body: the list (left out in folder view) and the open note's column. */
export function NotesWorkspaceView() {
  const isFolderView = useWorkspace(selectIsFolderView);
  // Summary images are kept only from the API's own image host, and an editor reads that once when
  // it is made, so the column waits the moment it takes the host to say which origin that is.
  const imageOrigin = useApiOrigin();
  const slots = useMemo(() => ({ ...SLOTS, imageOrigin }), [imageOrigin]);
  return (
    <div className="velmo-notes-body">
      {isFolderView ? null : (
        <>
          {/* A region of its own for F6, adding no box of its own. */}
          <div data-f6-region="" style={{ display: 'contents' }}>
            <NotesListColumn />
          </div>
          <div className="velmo-hairline-v" aria-hidden />
        </>
      )}
      <div className="velmo-note-detail-slot" data-f6-region="">
        {imageOrigin === undefined ? null : (
          <NoteSlotsProvider slots={slots}>
            <NoteDetailColumn />
          </NoteSlotsProvider>
        )}
      </div>
    </div>
  );
}
