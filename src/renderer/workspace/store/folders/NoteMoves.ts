// Notes put into folders: the move shown at once, sent in chunks, put back where the server
// refuses, offered for undo, and reconciled with what the server reports.
import { isApiError } from '../../api/ApiError';
import { isCancellation } from '../../api/CancellationError';
import { MAX_MOVE_NOTES, type MovedNote, uniqueFolderName } from '../../records/folder';
import type { Note } from '../../records/note';
import type { StoreCore } from '../core/StoreCore';
import { selectSelectedNote, selectSelectedNoteIds } from '../core/selectors';
import type { WorkspaceState } from '../core/workspaceState';
import type { NoteEditing } from '../editing/NoteEditing';
import type { NoteNavigation } from '../selection/NoteNavigation';
import { errorCode } from './folderErrorText';
import type { ServerFolders } from './ServerFolders';

export interface MoveNotesOptions {
  undoable?: boolean;
  folderName?: string;
}

export class NoteMoves {
  /** Note id to the folder (or null) its outstanding move goes to; the changes feed honours it. */
  readonly pendingMoves = new Map<string, string | null>();

  constructor(
    private readonly core: StoreCore,
    private readonly folders: ServerFolders,
    private readonly editing: NoteEditing,
    private readonly navigation: NoteNavigation,
  ) {}

  private get state(): WorkspaceState {
    return this.core.state();
  }

  private text(key: string, values?: Record<string, string | number>): string {
    return this.core.t(key, values);
  }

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
    if (folderId !== null && this.state.foldersLoaded && !this.folders.find(folderId)) folderId = null;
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
          if (folderId !== null) this.folders.dropFolder(folderId);
          this.folders.refusalToast(error, this.text('folders.folderGone'));
        } else if (!isCancellation(error) && !isApiError(error, 'cancelled')) {
          this.folders.refusalToast(error, this.text('folders.moveFailed'));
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
      this.folders.find(shown) &&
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
    const name = folderName ?? (folderId === null ? undefined : this.folders.find(folderId)?.name) ?? '';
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
    const result = await this.folders.createFolder(name, null);
    if ('error' in result) return result.error || this.text('folders.createFailed');
    await this.moveSelectedNotes(result.folder.id, result.folder.name);
    return null;
  }

  async dropNotesOnNewFolder(noteIds: readonly string[]): Promise<void> {
    const name = uniqueFolderName(this.state.folders, this.text('folders.new'), null);
    const result = await this.folders.createFolder(name, null);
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
}
