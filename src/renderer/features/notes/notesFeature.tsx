/*
 * Registers the notes feature with the shell as one object: its tab, sidebar parts and overlays.
 * Each overlay component watches one piece of workspace state and renders nothing until that state
 * is set, so a store change alone opens or closes it. The sidebar section and footer share one
 * order ref, which links the folder tree to the selection bar.
 */
import { lazy } from 'react';
import type { Feature } from '../../shell/contribution';
import { selectIsTreeSelecting, useWorkspace } from '../../workspace/react/useWorkspaceStore';
import { AllFilesNavItem } from './list/AllFilesNavItem';
import { NotesWorkspaceView } from './list/NotesWorkspaceView';
import { NoteSelectionBar } from './selection/NoteSelectionBar';
import { NotesTopBar } from './topbar/NotesTopBar';
import { DeleteFolderDialog } from './tree/DeleteFolderDialog';
import { FolderMoveDialog } from './tree/FolderMoveDialog';
import { FolderTreeNav } from './tree/FolderTreeNav';

/**
 * The module has a named export while lazy needs a default one, hence the mapping. The import
 * first runs when the search flag first turns true.
 */
const SearchPalette = lazy(() =>
  import('./palette/SearchPalette').then((module) => ({ default: module.SearchPalette })),
);

/**
 * The dialog is mounted only with a folder, so it need not handle null.
 */
function FolderMoveOverlay() {
  const folder = useWorkspace((state) => state.folderToMove);
  return folder ? <FolderMoveDialog folder={folder} /> : null;
}

function DeleteFolderOverlay() {
  const folder = useWorkspace((state) => state.folderPendingDelete);
  return folder ? <DeleteFolderDialog folder={folder} /> : null;
}

function SearchOverlay() {
  const open = useWorkspace((state) => state.isSearchOpen);
  return open ? <SearchPalette /> : null;
}

export const notesFeature: Feature = {
  id: 'notes',
  tab: { id: 'notes', View: NotesWorkspaceView, TopBar: NotesTopBar, surface: 'var(--canvas)' },
  sidebar: {
    navItem: { Row: AllFilesNavItem },
    strip: {
      tab: 'notes',
      icon: 'notesBars',
      label: 'nav.notes',
      hint: 'nav.notesHint',
      open: (workspace) => void workspace.selectFolder(null),
    },
    Section: ({ order }) => <FolderTreeNav noteOrderRef={order} />,
    footer: {
      useShown: () => useWorkspace(selectIsTreeSelecting),
      // Passes a function rather than the current value, so the bar reads the order at call time
      // and not as it was at render.
      View: ({ order }) => <NoteSelectionBar scope="tree" order={() => order.current} />,
    },
  },
  overlays: [
    { level: 'dialog', View: FolderMoveOverlay },
    { level: 'dialog', View: DeleteFolderOverlay },
    { level: 'palette', View: SearchOverlay },
  ],
};
