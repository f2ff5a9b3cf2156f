/*
 * Draws the signed-in workspace: the sidebar, the current tab, and the dialogs and overlays above
 * them, shown according to flags and folders held in the shared workspace store. The Notes and
 * Actions views exist only while their tab is chosen, whereas the Ask view, once visited, stays
 * mounted and is merely hidden. An Escape press goes to runEscapeChain, which writes to the same
 * store, and the render that follows drops the layer it closed.
 */
import { useEffect, useRef, useState } from 'react';
import { useTitleBarSurface } from '../design/titleBar';
import { useFocusFallback } from '../design/useFocusFallback';
import { useKeyDown } from '../design/useKeyDown';
import { usePresence } from '../design/usePresence';
import { usePreservedScroll } from '../design/usePreservedScroll';
import { ActionItemsHubView } from '../features/actions/ActionItemsHubView';
import { AskVelmoDrawer } from '../features/ask/AskVelmoDrawer';
import { AskVelmoTabView } from '../features/ask/AskVelmoTabView';
import { CreateNoteModal } from '../features/note/createNote/CreateNoteModal';
import { NoteModalOverlays, NoteNotices } from '../features/note/NoteOverlays';
import { NotesWorkspaceView } from '../features/notes/list/NotesWorkspaceView';
import { SearchPalette } from '../features/notes/palette/SearchPalette';
import { NotesTopBar } from '../features/notes/topbar/NotesTopBar';
import { DeleteFolderDialog } from '../features/notes/tree/DeleteFolderDialog';
import { FolderMoveDialog } from '../features/notes/tree/FolderMoveDialog';
import { SettingsModal } from '../features/settings/SettingsModal';
import { useI18n } from '../i18n/useI18n';
import type { WorkspaceTab } from '../workspace/contract';
import { useWorkspace, useWorkspaceFields, useWorkspaceStore } from '../workspace/react/useWorkspaceStore';
import { runEscapeChain } from './escapeChain';
import { WorkspaceSidebar } from './sidebar/WorkspaceSidebar';
import { WorkspaceTour } from './tour/WorkspaceTour';
import '../shell/workspace.css';

/**
 * Milliseconds given to usePresence for the Ask drawer. The slot carries data-leaving while the
 * drawer is leaving, so exit styling keyed on that attribute has to stay in step with this value.
 */
export const DRAWER_MS = 200;
/**
 * The Record type demands an entry for each WorkspaceTab, so adding a tab fails the type check
 * until its surface is chosen here.
 */
export const TITLE_BAR_SURFACE: Readonly<Record<WorkspaceTab, string>> = {
  notes: 'var(--canvas)',
  actions: 'var(--canvas)',
  ask: 'var(--canvas)',
};

export function WorkspaceView() {
  const workspace = useWorkspaceStore();
  const { language } = useI18n();
  // This selector builds a new object on each call, so it goes through useWorkspaceFields, while
  // the single values below use useWorkspace.
  const view = useWorkspaceFields((state) => ({
    workspaceTab: state.workspaceTab,
    isAskDrawerOpen: state.isAskDrawerOpen,
    isCreateOpen: state.isCreateOpen,
    isSettingsOpen: state.isSettingsOpen,
    isSearchOpen: state.isSearchOpen,
  }));
  // The folder doubles as the open flag: null means no dialog, and a set folder is also the
  // dialog's prop.
  const folderToMove = useWorkspace((state) => state.folderToMove);
  const folderPendingDelete = useWorkspace((state) => state.folderPendingDelete);
  // Starting on the Ask tab mounts its view in the first render; starting elsewhere puts off that
  // work until the first visit.
  const [askMounted, setAskMounted] = useState(view.workspaceTab === 'ask');
  const drawer = usePresence(view.isAskDrawerOpen, DRAWER_MS);
  useTitleBarSurface(TITLE_BAR_SURFACE[view.workspaceTab]);
  // The Ask tab stays mounted while hidden; its scrolled areas come back where they were.
  const askTab = useRef<HTMLDivElement>(null);
  usePreservedScroll(askTab, view.workspaceTab === 'ask');
  const main = useRef<HTMLElement>(null);
  useFocusFallback(main, view.workspaceTab);

  // Nothing sets askMounted back to false, so the Ask view keeps its state across tab changes. On
  // a first move from notes to ask, one render still has no Ask view; this effect then triggers
  // the render that mounts it.
  useEffect(() => {
    if (view.workspaceTab === 'ask') setAskMounted(true);
  }, [view.workspaceTab]);

  useEffect(() => {
    // English skips the load. A failure is dropped, and the load runs again only when the language
    // or the store changes.
    if (language !== 'en') workspace.loadTemplateIndex(language).catch(() => {});
  }, [workspace, language]);

  useKeyDown((event) => {
    // While an input method is composing, Escape belongs to it, so no layer may close. Browsers
    // report keyCode 229 for keys an input method handles, which covers events where isComposing
    // is not set.
    if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229) return false;
    return runEscapeChain(workspace);
  });

  return (
    <div className="velmo-workspace" data-testid="workspace">
      <WorkspaceSidebar />
      <main ref={main} className="velmo-workspace-main" tabIndex={-1}>
        {view.workspaceTab === 'notes' ? (
          <div className="velmo-notes-tab">
            <NotesTopBar />
            <div className="velmo-notes-tab-body">
              <NotesWorkspaceView />
              {drawer.mounted ? (
                <div className="velmo-drawer-slot" data-leaving={drawer.leaving ? 'true' : undefined}>
                  <AskVelmoDrawer />
                </div>
              ) : null}
            </div>
          </div>
        ) : null}
        {view.workspaceTab === 'actions' ? <ActionItemsHubView /> : null}
        {askMounted ? (
          <div ref={askTab} className="velmo-ask-tab" hidden={view.workspaceTab !== 'ask'}>
            <AskVelmoTabView active={view.workspaceTab === 'ask'} />
          </div>
        ) : null}
      </main>
      <NoteNotices />
      {view.isCreateOpen ? <CreateNoteModal /> : null}
      {view.isSettingsOpen ? <SettingsModal /> : null}
      <NoteModalOverlays />
      {folderToMove ? <FolderMoveDialog folder={folderToMove} /> : null}
      {folderPendingDelete ? <DeleteFolderDialog folder={folderPendingDelete} /> : null}
      {view.isSearchOpen ? <SearchPalette /> : null}
      <WorkspaceTour />
    </div>
  );
}
