/*
 * Describes the note feature to the shell as four overlays, each with the level it belongs to.
 */
import { lazy } from 'react';
import type { Feature } from '../../shell/contribution';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';
import { NoteModalOverlays, NoteToast, ReadyAlertNotice } from './NoteOverlays';

/**
 * React.lazy expects a default export, so the named component is wrapped as one; its module loads
 * when first rendered.
 */
const CreateNoteModal = lazy(() =>
  import('./createNote/CreateNoteModal').then((module) => ({ default: module.CreateNoteModal })),
);

/**
 * Returning null while closed unmounts the dialog, which discards its local state.
 */
function CreateNoteOverlay() {
  const open = useWorkspace((state) => state.isCreateOpen);
  return open ? <CreateNoteModal /> : null;
}

export const noteFeature: Feature = {
  id: 'note',
  overlays: [
    { level: 'notice', View: ReadyAlertNotice },
    { level: 'window', View: CreateNoteOverlay },
    { level: 'sheet', View: NoteModalOverlays },
    { level: 'toast', View: NoteToast },
  ],
};
