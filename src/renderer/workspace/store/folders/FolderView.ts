// The folder view's own state: the shown folder and the expanded ones, both kept in page storage
// per user, and the shown folder following the open note.
import { folderPath } from '../../records/folder';
import type { StoreCore } from '../core/StoreCore';
import { selectSelectedNote } from '../core/selectors';
import type { WorkspaceState } from '../core/workspaceState';
import type { NoteNavigation } from '../selection/NoteNavigation';
import type { ServerFolders } from './ServerFolders';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const ACTIVE_FOLDER_KEY = 'velmo.folders.active';
export const OPEN_FOLDERS_KEY = 'velmo.folders.open';

/**
 * Methods change the store, and onStateChange reacts to the difference between two states, so a
 * folder change made elsewhere gets the same saving and expanding as one made here.
 */
export class FolderView {
  /** The open note and whether it existed, when the shown folder was last matched to it. */
  folderSyncedFor = '';

  constructor(
    private readonly core: StoreCore,
    private readonly folders: ServerFolders,
    private readonly navigation: NoteNavigation,
    private readonly storage: KeyValueStorage | null,
  ) {}

  private get state(): WorkspaceState {
    return this.core.state();
  }

  // The shown folder and the expanded ones.

  async selectFolder(folderId: string | null): Promise<void> {
    this.core.set({ workspaceTab: 'notes' });
    // Choosing the folder already shown still switches to the notes tab, but leaves the selection
    // and the open note alone.
    if (folderId === this.state.activeFolderId) return;
    if (folderId !== null && !this.folders.find(folderId)) return;
    this.core.set({ activeFolderId: folderId });
    this.navigation.clearSelection();
    if (folderId === null) return;
    const state = this.state;
    // An open note that already lies in this folder stays open; otherwise the folder's first note
    // in store order is opened. An empty folder opens nothing.
    if (selectSelectedNote(state)?.folderId === folderId) return;
    const first = state.notes.find((note) => note.folderId === folderId);
    if (first) await this.navigation.selectNote(first.id);
  }

  /**
   * An id that is not listed leaves the shown folder as it is, yet the note is opened all the
   * same. The selection is cleared only when the folder really changes.
   */
  openNoteInFolder(noteId: string, folderId: string | null): void | Promise<void> {
    this.core.set({ workspaceTab: 'notes' });
    if (folderId !== this.state.activeFolderId && (folderId === null || this.folders.find(folderId))) {
      this.core.set({ activeFolderId: folderId });
      this.navigation.clearSelection();
    }
    return this.navigation.openNote(noteId);
  }

  setFolderOpen(id: string, open: boolean): void {
    const { openFolderIds } = this.state;
    if (openFolderIds.has(id) === open) return;
    // The set is copied, not changed in place, because onStateChange compares references to decide
    // whether to save the expanded folders.
    const next = new Set(openFolderIds);
    if (open) next.add(id);
    else next.delete(id);
    this.core.set({ openFolderIds: next });
  }

  toggleAllFolders(): void {
    const { folders, openFolderIds } = this.state;
    // One expanded folder is enough to collapse all: with one of three open, the first call closes
    // it and the next opens all three.
    const anyOpen = folders.some((folder) => openFolderIds.has(folder.id));
    this.core.set({ openFolderIds: anyOpen ? new Set() : new Set(folders.map((folder) => folder.id)) });
  }

  // Page storage.

  storageKey(base: string): string {
    return `${base}:${this.state.user.id}`;
  }

  restoreFolderPreferences(): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      const active = storage.getItem(this.storageKey(ACTIVE_FOLDER_KEY));
      const open = storage.getItem(this.storageKey(OPEN_FOLDERS_KEY));
      const parsed: unknown = open === null ? [] : JSON.parse(open);
      // A missing entry gives an empty list, valid JSON that is not an array counts as empty, and
      // entries that are not strings are dropped.
      const openIds = Array.isArray(parsed)
        ? parsed.filter((entry): entry is string => typeof entry === 'string')
        : [];
      this.core.set({ activeFolderId: active ? active : null, openFolderIds: new Set(openIds) });
    } catch {
      // Unreachable storage or a damaged entry: both preferences keep their defaults.
    }
  }

  persist(base: string, value: string | null): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      const key = this.storageKey(base);
      // Null removes the entry, which restoreFolderPreferences reads back as no active folder.
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    } catch {
      // A preference that cannot be stored is only lost for the next run.
    }
  }

  onStateChange(next: WorkspaceState, previous: WorkspaceState): void {
    if (next.activeFolderId !== previous.activeFolderId) this.followActiveFolder();
    if (next.openFolderIds !== previous.openFolderIds) {
      // Read afresh: a change made by a nested listener may be newer than `next`.
      this.persist(OPEN_FOLDERS_KEY, JSON.stringify([...this.state.openFolderIds]));
    }
    // A change of folder alone ends here, so choosing a folder is not undone by the note that is
    // still open.
    if (next.selectedNoteId === previous.selectedNoteId && next.notes === previous.notes) return;
    const state = this.state;
    const openId = state.selectedNoteId;
    const open = openId === null ? undefined : state.notes.find((note) => note.id === openId);
    // For note n7 this is "n7:1" once it is in the list and "n7:0" before, so a note that arrives
    // late is matched again. Moving the open note elsewhere keeps the key, and the shown folder
    // stays.
    const key = `${openId ?? ''}:${open ? 1 : 0}`;
    if (key === this.folderSyncedFor) return;
    // Stored before the store is set below, so a nested call for the same note stops at the check
    // above.
    this.folderSyncedFor = key;
    const shown = state.activeFolderId;
    if (!open || shown === null || !this.folders.find(shown)) return;
    const noteFolder = open.folderId ?? null;
    if (noteFolder === shown) return;
    this.core.set({
      activeFolderId: noteFolder !== null && this.folders.find(noteFolder) ? noteFolder : null,
    });
  }

  private followActiveFolder(): void {
    const { activeFolderId, selection, folders, openFolderIds } = this.state;
    this.persist(ACTIVE_FOLDER_KEY, activeFolderId);
    if (selection.ids.size > 0 || selection.anchor !== null) {
      this.core.set({ selection: { ...selection, ids: new Set(), anchor: null } });
    }
    // The path's last entry is left out and the rest are opened if closed: for a path of a, b, c
    // with a already open, only b is added.
    const closed = folderPath(folders, activeFolderId)
      .slice(0, -1)
      .filter((folder) => !openFolderIds.has(folder.id));
    if (closed.length > 0) {
      this.core.set({ openFolderIds: new Set([...openFolderIds, ...closed.map((folder) => folder.id)]) });
    }
  }
}
