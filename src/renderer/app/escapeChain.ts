import { isEditingText } from '../design/isEditingText';
import type { WorkspaceStore } from '../workspace/react/useWorkspaceStore';

/** Whether a floating menu of the kit is open; it takes Escape for itself. */
export function isFloatingMenuOpen(doc: Document = document): boolean {
  return doc.querySelector('[data-floating-menu]') !== null;
}

/**
 * The workspace's Escape: the first step whose condition holds decides, reading the store at the
 * moment of the press. True takes the key, false leaves it to the other listeners.
 */
export function runEscapeChain(workspace: WorkspaceStore, doc: Document = document): boolean {
  const state = workspace.state;
  const menuOpen = () => isFloatingMenuOpen(doc);
  if (state.isSearchOpen) {
    workspace.set({ isSearchOpen: false });
    return true;
  }
  if (state.isDeleteConfirmOpen) {
    if (!state.isDeletingNote) workspace.set({ isDeleteConfirmOpen: false });
    return true;
  }
  if (state.isRegenerateTemplatePickerOpen) {
    workspace.set({ isRegenerateTemplatePickerOpen: false });
    return true;
  }
  if (state.regenerateIntent) {
    if (menuOpen()) return false;
    workspace.set({ regenerateIntent: null });
    return true;
  }
  if (state.isRetranscribeConfirmOpen) {
    if (menuOpen()) return false;
    workspace.set({ isRetranscribeConfirmOpen: false });
    return true;
  }
  if (state.templateGalleryIntent) {
    workspace.set({ templateGalleryIntent: null });
    return true;
  }
  if (state.folderPendingDelete) {
    if (!state.isDeletingFolder) workspace.set({ folderPendingDelete: null });
    return true;
  }
  if (state.folderToMove) {
    workspace.set({ folderToMove: null });
    return true;
  }
  // These close on Escape by their own rules.
  if (state.isShareOpen || state.isSettingsOpen || state.isCreateOpen) return false;
  const { selection } = state;
  if (selection.isSelectMode || selection.ids.size > 0) {
    if (isEditingText(doc) || menuOpen()) return false;
    workspace.clearSelection();
    return true;
  }
  return false;
}
