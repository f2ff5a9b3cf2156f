import { lazy } from 'react';
import type { Feature } from '../../shell/contribution';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';
import { NoteModalOverlays, NoteNotices } from './NoteOverlays';

const CreateNoteModal = lazy(() =>
  import('./createNote/CreateNoteModal').then((module) => ({ default: module.CreateNoteModal })),
);

function CreateNoteOverlay() {
  const open = useWorkspace((state) => state.isCreateOpen);
  return open ? <CreateNoteModal /> : null;
}

export const noteFeature: Feature = {
  id: 'note',
  overlays: [
    { level: 'notice', View: NoteNotices },
    { level: 'window', View: CreateNoteOverlay },
    { level: 'sheet', View: NoteModalOverlays },
  ],
};
