// The folder list and its changes on the server: loading it, creating, renaming, moving and
// deleting folders, each shown at once and put back when the server refuses.
import { isApiError } from '../../api/ApiError';
import {
  descendantIds,
  type Folder,
  folderPlacementError,
  isFolderLimitReached,
  isFolderNameTaken,
  normalizeFolderName,
  sortFolders,
} from '../../records/folder';
import { KeyedQueue } from '../core/KeyedQueue';
import type { StoreCore } from '../core/StoreCore';
import type { WorkspaceState } from '../core/workspaceState';
import { errorCode, folderErrorText } from './folderErrorText';

export type CreateFolderResult = { folder: Folder } | { error: string };
export type FolderMoveMode = 'drag' | 'dialog' | 'undo';

function sameFolders(current: readonly Folder[], answer: readonly Folder[]): boolean {
  return (
    current.length === answer.length &&
    current.every((folder, i) => {
      const other = answer[i]!;
      return (
        folder.id === other.id &&
        folder.name === other.name &&
        folder.parentId === other.parentId &&
        folder.updatedAt === other.updatedAt
      );
    })
  );
}

function replaceById(list: readonly Folder[], folder: Folder): Folder[] {
  return [...list.filter((entry) => entry.id !== folder.id), folder];
}

export class ServerFolders {
  /** False once the server said it has no folders; then they are never asked for again. */
  supportsFolders = true;
  /** The folder-list request in flight, shared by concurrent callers. */
  folderLoad: Promise<void> | null = null;
  /** Bumped by every local change of the list, so a server list requested before it is dropped. */
  folderEpoch = 0;
  /**
   * One move at a time per folder: a second move starts from where the first left the folder, so a
   * late refusal of the first can never put the old parent back over the second's success.
   */
  private readonly folderMoves = new KeyedQueue<string>();

  constructor(private readonly core: StoreCore) {}

  private get state(): WorkspaceState {
    return this.core.state();
  }

  private text(key: string, values?: Record<string, string | number>): string {
    return this.core.t(key, values);
  }

  // The list.

  setFolders(list: readonly Folder[], fromServerList = false): void {
    if (!fromServerList) this.folderEpoch += 1;
    const { activeFolderId } = this.state;
    const patch: Partial<WorkspaceState> = { folders: list, foldersLoaded: true };
    if (activeFolderId !== null && !list.some((folder) => folder.id === activeFolderId)) {
      patch.activeFolderId = null;
    }
    this.core.set(patch);
  }

  updateFolders(change: (list: readonly Folder[]) => readonly Folder[]): void {
    this.setFolders(sortFolders(change(this.state.folders)));
  }

  loadFolders(): Promise<void> {
    if (!this.supportsFolders || this.core.isStopped()) return Promise.resolve();
    if (this.folderLoad) return this.folderLoad;
    const epoch = this.folderEpoch;
    const load = (async () => {
      try {
        const answer = await this.core.api.listFolders();
        if (this.core.isStopped() || epoch !== this.folderEpoch) return;
        const { folders, foldersLoaded } = this.state;
        if (foldersLoaded && sameFolders(folders, answer)) return;
        this.setFolders(answer, true);
        this.core.scheduleCacheWrite();
      } catch (error) {
        if (isApiError(error, 'endpointUnavailable')) this.supportsFolders = false;
        else this.core.handle(error, true);
      } finally {
        this.folderLoad = null;
      }
    })();
    this.folderLoad = load;
    return load;
  }

  find(id: string): Folder | undefined {
    return this.state.folders.find((folder) => folder.id === id);
  }

  private removeWithDescendants(id: string): Set<string> {
    const gone = descendantIds(this.state.folders, id);
    gone.add(id);
    this.updateFolders((list) => list.filter((folder) => !gone.has(folder.id)));
    return gone;
  }

  /** The folder and its subfolders are gone on the server, which moved their notes out of any folder. */
  dropFolder(id: string): void {
    const gone = this.removeWithDescendants(id);
    let changed = false;
    const unfiled = this.state.notes.map((note) => {
      if (note.folderId === null || !gone.has(note.folderId)) return note;
      changed = true;
      return { ...note, folderId: null };
    });
    if (changed) this.core.set({ notes: unfiled });
  }

  /** An error toast for a refused change, unless the refusal ended the session. */
  refusalToast(error: unknown, text: string): void {
    if (isApiError(error, 'unauthorized')) return;
    this.core.showToast(text, false, true);
  }

  // Folder changes.

  async createFolder(rawName: string, parentId: string | null = null): Promise<CreateFolderResult> {
    const name = normalizeFolderName(rawName);
    if (name === undefined) return { error: this.text('folders.nameInvalid') };
    const { folders } = this.state;
    if (isFolderNameTaken(folders, name, parentId)) return { error: this.text('folders.nameTaken') };
    const placement = folderPlacementError(folders, null, parentId);
    if (placement) return { error: folderErrorText(placement, this.core.t) };
    if (isFolderLimitReached(folders)) return { error: this.text('folders.limit') };
    try {
      const folder = await this.core.api.createFolder(name, parentId);
      this.updateFolders((list) => replaceById(list, folder));
      this.core.scheduleCacheWrite();
      return { folder };
    } catch (error) {
      this.core.handle(error, true);
      const code = errorCode(error);
      if (code === 'parent_not_found') void this.loadFolders();
      return { error: folderErrorText(code, this.core.t) || this.text('folders.createFailed') };
    }
  }

  async renameFolder(id: string, rawName: string): Promise<string | null> {
    const name = normalizeFolderName(rawName);
    if (name === undefined) return this.text('folders.nameInvalid');
    const folder = this.find(id);
    if (!folder || folder.name === name) return null;
    if (isFolderNameTaken(this.state.folders, name, folder.parentId, id)) {
      return this.text('folders.nameTaken');
    }
    this.updateFolders((list) => list.map((entry) => (entry.id === id ? { ...entry, name } : entry)));
    try {
      const saved = await this.core.api.updateFolder(id, { name });
      this.updateFolders((list) => list.map((entry) => (entry.id === id ? saved : entry)));
      this.core.scheduleCacheWrite();
      return null;
    } catch (error) {
      this.core.handle(error, true);
      if (isApiError(error) && error.status === 404) {
        this.updateFolders((list) => list.filter((entry) => entry.id !== id));
        return this.text('folders.folderGone');
      }
      this.updateFolders((list) =>
        list.map((entry) => (entry.id === id ? { ...entry, name: folder.name } : entry)),
      );
      return folderErrorText(errorCode(error), this.core.t) || this.text('folders.renameFailed');
    }
  }

  moveFolder(id: string, parentId: string | null, mode: FolderMoveMode = 'drag'): Promise<string | null> {
    return this.folderMoves.run(id, () => this.moveFolderNow(id, parentId, mode));
  }

  private async moveFolderNow(
    id: string,
    parentId: string | null,
    mode: FolderMoveMode,
  ): Promise<string | null> {
    // The move dialog shows the returned text itself; a drag or an Undo has nowhere else to say it.
    const refuse = (text: string, error?: unknown): string => {
      if (mode !== 'dialog') this.refusalToast(error, text);
      return text;
    };
    const folder = this.find(id);
    if (!folder || folder.parentId === parentId) return null;
    const { folders } = this.state;
    if (isFolderNameTaken(folders, folder.name, parentId, id)) return refuse(this.text('folders.nameTaken'));
    const placement = folderPlacementError(folders, id, parentId);
    if (placement) return refuse(folderErrorText(placement, this.core.t));
    const oldParentId = folder.parentId;
    const parentName = parentId === null ? '' : (this.find(parentId)?.name ?? '');
    const placeUnder = (parent: string | null) =>
      this.updateFolders((list) =>
        list.map((entry) => (entry.id === id ? { ...entry, parentId: parent } : entry)),
      );
    placeUnder(parentId);
    try {
      const saved = await this.core.api.updateFolder(id, { parentId });
      this.updateFolders((list) => list.map((entry) => (entry.id === id ? saved : entry)));
      this.core.scheduleCacheWrite();
      if (mode !== 'undo') {
        const text =
          parentId === null
            ? this.text('folders.movedFolderTop', { name: folder.name })
            : this.text('folders.movedFolder', { name: folder.name, folder: parentName });
        this.core.showToast(text, false, false, {
          label: this.text('folders.undo'),
          run: () => void this.moveFolder(id, oldParentId, 'undo'),
        });
      }
      return null;
    } catch (error) {
      this.core.handle(error, true);
      placeUnder(oldParentId);
      if (isApiError(error) && error.status === 404) void this.loadFolders();
      return refuse(
        folderErrorText(errorCode(error), this.core.t) || this.text('folders.moveFolderFailed'),
        error,
      );
    }
  }

  requestDeleteFolder(folder: Folder): void {
    this.core.set({ folderPendingDelete: folder });
  }

  async confirmDeleteFolder(): Promise<void> {
    const { folderPendingDelete: folder, isDeletingFolder } = this.state;
    if (!folder || isDeletingFolder) return;
    this.core.set({ isDeletingFolder: true });
    try {
      try {
        await this.core.api.deleteFolder(folder.id);
      } catch (error) {
        // Already gone on the server (another device deleted it): the outcome the user asked for.
        if (!(isApiError(error) && error.status === 404)) throw error;
      }
      this.dropFolder(folder.id);
      this.core.set({ folderPendingDelete: null });
      this.core.scheduleCacheWrite();
      // The server gave the unfiled notes new versions; the next pull brings them.
      this.core.requestSync();
    } catch (error) {
      this.core.handle(error, true);
      this.refusalToast(error, this.text('folders.deleteFailed'));
    } finally {
      this.core.set({ isDeletingFolder: false });
    }
  }
}
