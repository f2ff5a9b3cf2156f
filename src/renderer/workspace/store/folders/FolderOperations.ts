import { isApiError } from '../../api/ApiError';
import { isCancellation } from '../../api/CancellationError';
import {
  descendantIds,
  type Folder,
  folderPath,
  folderPlacementError,
  isFolderLimitReached,
  isFolderNameTaken,
  MAX_MOVE_NOTES,
  type MovedNote,
  normalizeFolderName,
  sortFolders,
  uniqueFolderName,
} from '../../records/folder';
import type { Note } from '../../records/note';
import { KeyedQueue } from '../core/KeyedQueue';
import type { StoreCore } from '../core/StoreCore';
import { selectSelectedNote, selectSelectedNoteIds } from '../core/selectors';
import type { WorkspaceState } from '../core/workspaceState';
import type { NoteEditing } from '../editing/NoteEditing';
import type { NoteNavigation } from '../selection/NoteNavigation';
import { errorCode, folderErrorText } from './folderErrorText';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const ACTIVE_FOLDER_KEY = 'velmo.folders.active';
export const OPEN_FOLDERS_KEY = 'velmo.folders.open';

export type CreateFolderResult = { folder: Folder } | { error: string };
export type FolderMoveMode = 'drag' | 'dialog' | 'undo';

export interface MoveNotesOptions {
  undoable?: boolean;
  folderName?: string;
}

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

export class FolderOperations {
  /** False once the server said it has no folders; then they are never asked for again. */
  supportsFolders = true;
  /** The folder-list request in flight, shared by concurrent callers. */
  folderLoad: Promise<void> | null = null;
  /** Bumped by every local change of the list, so a server list requested before it is dropped. */
  folderEpoch = 0;
  /** The open note and whether it existed, when the shown folder was last matched to it. */
  folderSyncedFor = '';

  /** Note id to the folder (or null) its outstanding move goes to; the changes feed honours it. */
  readonly pendingMoves = new Map<string, string | null>();
  /**
   * One move at a time per folder: a second move starts from where the first left the folder, so a
   * late refusal of the first can never put the old parent back over the second's success.
   */
  private readonly folderMoves = new KeyedQueue<string>();

  constructor(
    private readonly core: StoreCore,
    private readonly editing: NoteEditing,
    private readonly navigation: NoteNavigation,
    private readonly storage: KeyValueStorage | null,
  ) {}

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

  private find(id: string): Folder | undefined {
    return this.state.folders.find((folder) => folder.id === id);
  }

  private removeWithDescendants(id: string): Set<string> {
    const gone = descendantIds(this.state.folders, id);
    gone.add(id);
    this.updateFolders((list) => list.filter((folder) => !gone.has(folder.id)));
    return gone;
  }

  /** The folder and its subfolders are gone on the server, which moved their notes out of any folder. */
  private dropFolder(id: string): void {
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
  private refusalToast(error: unknown, text: string): void {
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

  // Notes in folders.

  applyMovedNotes(moved: readonly MovedNote[]): void {
    if (moved.length === 0) return;
    let folderGone = false;
    const reports = new Map(
      moved.map((entry) => {
        const report = this.whereServerHas(entry);
        if (report.folderId !== entry.folderId) folderGone = true;
        return [entry.id, report];
      }),
    );
    const adopt = (note: Note, report: MovedNote): Note => {
      const next: Note = { ...note, folderId: report.folderId };
      if (report.version !== undefined && (note.version === null || report.version > note.version)) {
        next.version = report.version;
        next.updatedAt = report.updatedAt ?? note.updatedAt;
      }
      return next;
    };
    for (const [id, report] of reports) {
      const base = this.core.serverBase.get(id);
      // The base moves only when the move is the one change since it: its version right after the
      // base's. Otherwise another device changed the note in between, and a base with the new
      // version but the old content would let the next save overwrite that change unseen.
      if (base && base.version !== null && report.version === base.version + 1) {
        this.core.serverBase.set(id, adopt(base, report));
      } else if (base && report.version === undefined) {
        this.core.serverBase.set(id, { ...base, folderId: report.folderId });
      }
    }
    const notes = this.state.notes.map((note) => {
      const report = reports.get(note.id);
      return report ? adopt(note, report) : note;
    });
    this.core.set({ notes });
    // The server moved those notes out again when it deleted the folder: the pull brings that copy.
    if (folderGone) this.core.requestSync();
  }

  /**
   * A move's answer names the folder the note went into, which may be gone by now: a newer copy
   * of the note from the server (the folder's deletion unfiled it) or a folder no longer listed
   * means the server has it elsewhere. The note must never keep a deleted folder's id, or a later
   * save would write it back.
   */
  private whereServerHas(report: MovedNote): MovedNote {
    const base = this.core.serverBase.get(report.id);
    let folderId = report.folderId;
    if (base && base.version !== null && report.version !== undefined && report.version < base.version) {
      folderId = base.folderId;
    }
    if (folderId !== null && this.state.foldersLoaded && !this.find(folderId)) folderId = null;
    return folderId === report.folderId ? report : { ...report, folderId };
  }

  /** Puts notes in the given folders locally, leaving the others alone. */
  private placeNotes(targets: ReadonlyMap<string, string | null>): void {
    let changed = false;
    const notes = this.state.notes.map((note) => {
      if (!targets.has(note.id)) return note;
      const folderId = targets.get(note.id)!;
      if (note.folderId === folderId) return note;
      changed = true;
      return { ...note, folderId };
    });
    if (changed) this.core.set({ notes });
  }

  async moveNotes(
    noteIds: readonly string[],
    folderId: string | null,
    options: MoveNotesOptions = {},
  ): Promise<void> {
    const wanted = new Set(noteIds);
    const oldFolders = new Map<string, string | null>();
    for (const note of this.state.notes) {
      if (wanted.has(note.id) && !oldFolders.has(note.id) && (note.folderId ?? null) !== folderId) {
        oldFolders.set(note.id, note.folderId ?? null);
      }
    }
    const ids = [...oldFolders.keys()];
    if (ids.length === 0) return;
    const openId = selectSelectedNote(this.state)?.id;
    // An edit waiting for a moved note goes first, built on the copy from before the move.
    const waiting = ids.filter((id) => this.editing.isPending(id));
    if (waiting.length > 0) {
      await Promise.all(waiting.map((id) => this.editing.flushPendingSave(id).catch(() => false)));
    }

    for (const id of ids) this.pendingMoves.set(id, folderId);
    this.placeNotes(new Map(ids.map((id) => [id, folderId])));

    // A later move of the same note (dragged on before this answer came) owns its entry from then
    // on: this move's answer and its failure must not pull the note away from that newer target.
    const pending = this.pendingMoves;
    const settle = (chunk: readonly string[]): string[] => {
      const owned = chunk.filter((id) => pending.has(id) && pending.get(id) === folderId);
      for (const id of owned) pending.delete(id);
      return owned;
    };
    let failed = false;
    for (let start = 0; start < ids.length; start += MAX_MOVE_NOTES) {
      const chunk = ids.slice(start, start + MAX_MOVE_NOTES);
      try {
        const answer = await this.core.api.moveNotes(chunk, folderId);
        const owned = new Set(settle(chunk));
        this.applyMovedNotes(
          answer.map((report) =>
            owned.has(report.id) || !pending.has(report.id)
              ? report
              : { ...report, folderId: pending.get(report.id) ?? null },
          ),
        );
        const reported = new Set(answer.map((entry) => entry.id));
        this.placeNotes(
          new Map([...owned].filter((id) => !reported.has(id)).map((id) => [id, oldFolders.get(id)!])),
        );
      } catch (error) {
        // Earlier chunks stay moved; this one and every later one go back.
        const rest = settle(ids.slice(start));
        this.placeNotes(new Map(rest.map((id) => [id, oldFolders.get(id)!])));
        this.core.handle(error, true);
        if (errorCode(error) === 'folder_not_found') {
          if (folderId !== null) this.dropFolder(folderId);
          this.refusalToast(error, this.text('folders.folderGone'));
        } else if (!isCancellation(error) && !isApiError(error, 'cancelled')) {
          this.refusalToast(error, this.text('folders.moveFailed'));
        }
        failed = true;
        break;
      }
    }
    this.core.scheduleCacheWrite();
    if (failed) return;

    const moved = new Set(ids);
    const state = this.state;
    const shown = state.activeFolderId;
    if (
      shown !== null &&
      this.find(shown) &&
      shown !== folderId &&
      openId !== undefined &&
      moved.has(openId)
    ) {
      const next = state.notes.find((note) => note.folderId === shown && !moved.has(note.id));
      if (next) await this.navigation.selectNote(next.id);
    }
    if (options.undoable) this.offerUndo(ids, oldFolders, folderId, options.folderName);
  }

  private offerUndo(
    ids: readonly string[],
    oldFolders: ReadonlyMap<string, string | null>,
    folderId: string | null,
    folderName: string | undefined,
  ): void {
    const count = ids.length;
    const name = folderName ?? (folderId === null ? undefined : this.find(folderId)?.name) ?? '';
    const text =
      folderId === null
        ? count === 1
          ? this.text('folders.removedOne')
          : this.text('folders.removedMany', { count })
        : count === 1
          ? this.text('folders.movedOne', { folder: name })
          : this.text('folders.movedMany', { count, folder: name });
    const groups = new Map<string | null, string[]>();
    for (const id of ids) {
      const old = oldFolders.get(id)!;
      const group = groups.get(old);
      if (group) group.push(id);
      else groups.set(old, [id]);
    }
    this.core.showToast(text, false, false, {
      label: this.text('folders.undo'),
      run: () =>
        void (async () => {
          for (const [old, group] of groups) await this.moveNotes(group, old);
        })(),
    });
  }

  takeSelectedNoteIds(): string[] {
    const state = this.state;
    const selected = selectSelectedNoteIds(state);
    const ids = state.notes.filter((note) => selected.has(note.id)).map((note) => note.id);
    this.navigation.clearSelection();
    return ids;
  }

  moveSelectedNotes(folderId: string | null, folderName?: string): Promise<void> {
    const ids = this.takeSelectedNoteIds();
    return this.moveNotes(
      ids,
      folderId,
      folderName === undefined ? { undoable: true } : { undoable: true, folderName },
    );
  }

  async createFolderAndMoveSelection(name: string): Promise<string | null> {
    const result = await this.createFolder(name, null);
    if ('error' in result) return result.error || this.text('folders.createFailed');
    await this.moveSelectedNotes(result.folder.id, result.folder.name);
    return null;
  }

  async dropNotesOnNewFolder(noteIds: readonly string[]): Promise<void> {
    const name = uniqueFolderName(this.state.folders, this.text('folders.new'), null);
    const result = await this.createFolder(name, null);
    if ('error' in result) {
      this.core.showToast(result.error || this.text('folders.createFailed'), false, true);
      return;
    }
    this.navigation.clearSelection();
    await this.moveNotes(noteIds, result.folder.id);
    this.core.set({ autoRenameFolderId: result.folder.id });
  }

  dropNotesOnFolder(folderId: string | null, noteIds: readonly string[]): Promise<void> {
    this.navigation.clearSelection();
    return this.moveNotes(noteIds, folderId, { undoable: true });
  }

  // The shown folder and the expanded ones.

  async selectFolder(folderId: string | null): Promise<void> {
    this.core.set({ workspaceTab: 'notes' });
    if (folderId === this.state.activeFolderId) return;
    if (folderId !== null && !this.find(folderId)) return;
    this.core.set({ activeFolderId: folderId });
    this.navigation.clearSelection();
    if (folderId === null) return;
    const state = this.state;
    if (selectSelectedNote(state)?.folderId === folderId) return;
    const first = state.notes.find((note) => note.folderId === folderId);
    if (first) await this.navigation.selectNote(first.id);
  }

  openNoteInFolder(noteId: string, folderId: string | null): void | Promise<void> {
    this.core.set({ workspaceTab: 'notes' });
    if (folderId !== this.state.activeFolderId && (folderId === null || this.find(folderId))) {
      this.core.set({ activeFolderId: folderId });
      this.navigation.clearSelection();
    }
    return this.navigation.openNote(noteId);
  }

  setFolderOpen(id: string, open: boolean): void {
    const { openFolderIds } = this.state;
    if (openFolderIds.has(id) === open) return;
    const next = new Set(openFolderIds);
    if (open) next.add(id);
    else next.delete(id);
    this.core.set({ openFolderIds: next });
  }

  toggleAllFolders(): void {
    const { folders, openFolderIds } = this.state;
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
    if (next.selectedNoteId === previous.selectedNoteId && next.notes === previous.notes) return;
    const state = this.state;
    const openId = state.selectedNoteId;
    const open = openId === null ? undefined : state.notes.find((note) => note.id === openId);
    const key = `${openId ?? ''}:${open ? 1 : 0}`;
    if (key === this.folderSyncedFor) return;
    this.folderSyncedFor = key;
    const shown = state.activeFolderId;
    if (!open || shown === null || !this.find(shown)) return;
    const noteFolder = open.folderId ?? null;
    if (noteFolder === shown) return;
    this.core.set({ activeFolderId: noteFolder !== null && this.find(noteFolder) ? noteFolder : null });
  }

  private followActiveFolder(): void {
    const { activeFolderId, selection, folders, openFolderIds } = this.state;
    this.persist(ACTIVE_FOLDER_KEY, activeFolderId);
    if (selection.ids.size > 0 || selection.anchor !== null) {
      this.core.set({ selection: { ...selection, ids: new Set(), anchor: null } });
    }
    const closed = folderPath(folders, activeFolderId)
      .slice(0, -1)
      .filter((folder) => !openFolderIds.has(folder.id));
    if (closed.length > 0) {
      this.core.set({ openFolderIds: new Set([...openFolderIds, ...closed.map((folder) => folder.id)]) });
    }
  }
}
