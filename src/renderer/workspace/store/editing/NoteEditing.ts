// Edits of notes: the open note's texts saved one second after typing stops, whole-note changes
// from other views saved at once, and every save built on the server's last confirmed copy, merged
// field by field and tried again when another device saved in between.
import type { User } from '../../../../shared/bridgeTypes';
import type { Translate } from '../../../i18n/translator';
import { isApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { deepEqual } from '../../records/deepEqual';
import type { ActionItem, Note } from '../../records/note';
import { ownerName } from '../../records/speakers';
import { extractSummaryFromContent } from '../../text/markdown';
import { cleanTurnText } from './cleanTurnText';
import { editActionItem } from './editActionItem';
import { editTurnSpeaker, localSpeakerId } from './editTurnSpeaker';
import { mergeNote } from './mergeNote';
import type { WorkspaceState } from '../core/workspaceState';

export const SAVE_DEBOUNCE_MS = 1000;
/** The first request and two more after conflicts. */
export const MAX_SAVE_ATTEMPTS = 3;
export const CONFLICT_MERGED_TEXT = 'This note was also edited on another device. Changes merged.';

/** The one edit waiting to be sent: its note's id and the latest edited copy. */
export interface PendingEdit {
  noteId: string;
  note: Note;
}

/** What the editing logic uses of the workspace store. */
export interface EditingHost {
  readonly api: Pick<WorkspaceApi, 'saveNote'>;
  readonly t: Translate;
  /** Note id to the last server-confirmed copy. */
  readonly serverBase: Map<string, Note>;
  /** Ids of notes whose save is outstanding; the changes feed leaves them alone. */
  readonly inFlightSaves: Set<string>;
  readonly saveDebounceMs: number;
  state(): WorkspaceState;
  set(partial: Partial<WorkspaceState>): void;
  user(): User;
  now(): Date;
  random(): number;
  pendingSave(): PendingEdit | null;
  setPendingSave(pending: PendingEdit | null): void;
  /** Replaces the debounce timer; the store clears its field before `action` runs. */
  startSaveTimer(action: () => void, ms: number): void;
  clearSaveTimer(): void;
  indexOf(noteId: string): number;
  replaceNoteAt(index: number, note: Note): void;
  bumpRevision(): void;
  /** The id of the open note (chosen, or derived when none is chosen). */
  openNoteId(): string | undefined;
  forgetNote(noteId: string): void;
  handle(error: unknown, silently?: boolean): void;
  showToast(text: string, persistent?: boolean, isError?: boolean): void;
  scheduleCacheWrite(): void;
}

/** The server's answer that the note no longer exists there. */
export function isNoteDeleted(error: unknown): boolean {
  return isApiError(error) && error.status === 410 && error.code === 'note_deleted';
}

export type TitleTab = 'summary' | string | undefined;

export class NoteEditing {
  // Saves of one note may overlap (a debounced save and an immediate one); the note stays
  // protected from the changes feed until the last of them has settled.
  private readonly savesInFlight = new Map<string, number>();

  constructor(private readonly host: EditingHost) {}

  private localNote(noteId: string): Note | undefined {
    const index = this.host.indexOf(noteId);
    return index < 0 ? undefined : this.host.state().notes[index];
  }

  private pendingCopyOf(noteId: string): PendingEdit | null {
    const pending = this.host.pendingSave();
    return pending && pending.noteId === noteId ? pending : null;
  }

  // Debounced edits of the open note.

  editNote(noteId: string, change: (draft: Note) => void): void {
    const index = this.host.indexOf(noteId);
    if (index < 0) return;
    const current = this.host.state().notes[index]!;
    const copy = structuredClone(current);
    change(copy);
    if (deepEqual(copy, current)) return;
    this.host.replaceNoteAt(index, copy);
    const previous = this.host.pendingSave();
    if (previous && previous.noteId !== noteId) {
      // Only one edit waits at a time: the other note's edit (left by a failed save) goes now,
      // rather than being dropped and left open to the changes feed.
      void this.performSave(previous.note, false);
    }
    this.host.setPendingSave({ noteId, note: copy });
    this.host.set({ saveStatus: 'saving' });
    this.host.startSaveTimer(() => {
      const pending = this.pendingCopyOf(noteId);
      if (pending) void this.performSave(pending.note, true);
    }, this.host.saveDebounceMs);
  }

  updateTitle(noteId: string, title: string | null, tab?: TitleTab): void {
    if (tab === 'summary') {
      this.editNote(noteId, (draft) => {
        draft.summaryTitle = title;
      });
      return;
    }
    if (title === null) return;
    if (tab === undefined) {
      this.editNote(noteId, (draft) => {
        draft.title = title;
      });
      return;
    }
    this.editNote(noteId, (draft) => {
      const entry = draft.summaries.find((summary) => summary.id === tab);
      if (entry) entry.title = title;
    });
  }

  updatePrimaryContent(noteId: string, markdown: string): void {
    this.editNote(noteId, (draft) => {
      draft.content = markdown;
      const summary = extractSummaryFromContent(markdown);
      if (summary !== '') draft.summary = summary;
    });
  }

  updateGeneratedSummary(noteId: string, summaryId: string, markdown: string): void {
    this.editNote(noteId, (draft) => {
      const entry = draft.summaries.find((summary) => summary.id === summaryId);
      if (entry) entry.content = markdown;
    });
  }

  flushPendingSave(): Promise<boolean> {
    this.host.clearSaveTimer();
    const pending = this.host.pendingSave();
    if (!pending) return Promise.resolve(true);
    return this.performSave(pending.note, true);
  }

  // Saving.

  async performSave(payload: Note, indicator: boolean): Promise<boolean> {
    const host = this.host;
    const noteId = payload.id;
    if (indicator) host.set({ saveStatus: 'saving' });
    this.markInFlight(noteId);
    try {
      let attempt = payload;
      for (let round = 0; round < MAX_SAVE_ATTEMPTS; round += 1) {
        const base = host.serverBase.get(noteId);
        const baseVersion = base?.version ?? attempt.version ?? null;
        let saved: Note;
        try {
          saved = await host.api.saveNote(attempt, baseVersion);
        } catch (error) {
          if (isApiError(error, 'conflict') && error.conflictNote) {
            attempt = this.mergeConflict(attempt, base, error.conflictNote);
            continue;
          }
          if (isNoteDeleted(error)) {
            host.forgetNote(noteId);
            if (indicator) host.set({ saveStatus: 'saved' });
            return true;
          }
          // The edit stays pending, so a later good pull sends it again.
          host.handle(error, true);
          if (indicator) host.set({ saveStatus: 'error' });
          return false;
        }
        host.serverBase.set(noteId, saved);
        const pending = this.pendingCopyOf(noteId);
        const settlesPending = pending !== null && (pending.note === payload || pending.note === attempt);
        if (settlesPending) {
          host.setPendingSave(null);
          host.clearSaveTimer();
        }
        this.adoptServerMetadata(saved);
        // An immediate save that carried the pending edit settles the indicator that edit set.
        if ((indicator || settlesPending) && !host.pendingSave()) host.set({ saveStatus: 'saved' });
        host.scheduleCacheWrite();
        return true;
      }
      if (indicator) host.set({ saveStatus: 'error' });
      return false;
    } finally {
      this.unmarkInFlight(noteId);
    }
  }

  /** The next attempt after a conflict; the local note and the pending edit follow it. */
  private mergeConflict(attempt: Note, base: Note | undefined, server: Note): Note {
    const host = this.host;
    const noteId = attempt.id;
    const merged = mergeNote(attempt, base, server);
    host.serverBase.set(noteId, server);
    const local = this.localNote(noteId);
    const pending = this.pendingCopyOf(noteId);
    if (local === attempt) {
      this.replaceLocal(merged);
      if (pending && pending.note === attempt) host.setPendingSave({ noteId, note: merged });
    } else if (local) {
      // Typed again while the attempt was out: that newer copy was built on the same stale base,
      // so it is merged too, or its later save would undo the other device's changes.
      const rebased = mergeNote(local, base, server);
      this.replaceLocal(rebased);
      if (pending && pending.note === local) host.setPendingSave({ noteId, note: rebased });
    }
    host.showToast(CONFLICT_MERGED_TEXT, false, false);
    return merged;
  }

  private markInFlight(noteId: string): void {
    this.savesInFlight.set(noteId, (this.savesInFlight.get(noteId) ?? 0) + 1);
    this.host.inFlightSaves.add(noteId);
  }

  private unmarkInFlight(noteId: string): void {
    const left = (this.savesInFlight.get(noteId) ?? 1) - 1;
    if (left > 0) {
      this.savesInFlight.set(noteId, left);
      return;
    }
    this.savesInFlight.delete(noteId);
    this.host.inFlightSaves.delete(noteId);
  }

  /**
   * A newer copy of the note came from the server outside a save (a summary or transcript written
   * again). An edit still waiting was built on the older copy: it is rebased onto the new one, or
   * sending it later would undo the server's change. Gives the note to show.
   */
  rebasePendingEdit(server: Note): Note {
    const pending = this.pendingCopyOf(server.id);
    if (!pending) return server;
    const rebased = mergeNote(pending.note, this.host.serverBase.get(server.id), server);
    this.host.setPendingSave({ noteId: server.id, note: rebased });
    return rebased;
  }

  adoptServerMetadata(saved: Note): void {
    const index = this.host.indexOf(saved.id);
    if (index < 0) return;
    const local = this.host.state().notes[index]!;
    const next: Note = { ...local, version: saved.version };
    if (saved.updatedAt !== undefined) next.updatedAt = saved.updatedAt;
    if (typeof saved.shareToken === 'string' && saved.shareToken !== '') next.shareToken = saved.shareToken;
    if (!this.pendingCopyOf(saved.id)) {
      // Derived by the server from the text; a newer edit waiting would make them stale.
      next.keyPoints = saved.keyPoints;
      next.actionItems = saved.actionItems;
      next.summary = saved.summary;
    }
    // The editor is not reloaded: the text it shows is the text that was saved.
    if (!deepEqual(next, local)) this.host.replaceNoteAt(index, next);
  }

  replaceLocal(note: Note): void {
    const index = this.host.indexOf(note.id);
    if (index < 0) return;
    this.host.replaceNoteAt(index, note);
    if (this.host.openNoteId() === note.id) this.host.bumpRevision();
  }

  /** Replaces the local note and saves it at once, without the save indicator. */
  persistImmediately(note: Note): Promise<boolean> {
    const index = this.host.indexOf(note.id);
    if (index < 0) return Promise.resolve(false);
    this.host.replaceNoteAt(index, note);
    // A later debounced save then carries this change too.
    if (this.pendingCopyOf(note.id)) this.host.setPendingSave({ noteId: note.id, note });
    return this.performSave(note, false);
  }

  // Whole-note changes from other views.

  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): void {
    const note = this.localNote(noteId);
    if (!note) return;
    const edit = editActionItem(note, itemId, change);
    void this.persistImmediately(edit.note);
    // After the note is replaced, so the editors reload the ticked Markdown.
    if (edit.contentChanged && this.host.openNoteId() === noteId) this.host.bumpRevision();
  }

  ownerDisplayName(): string | undefined {
    return ownerName(this.host.user().displayName);
  }

  updateTurnSpeaker(noteId: string, turnIndex: number, value: string, applyToAll: boolean): void {
    const note = this.localNote(noteId);
    if (!note) return;
    const edit = editTurnSpeaker(note, turnIndex, value, applyToAll, {
      ownerName: this.ownerDisplayName(),
      youWord: this.host.t('note.you'),
      newSpeakerId: () => localSpeakerId(this.host.now(), () => this.host.random()),
    });
    if (!edit) return;
    void this.persistImmediately(edit.note);
    if (edit.textsChanged) this.host.bumpRevision();
  }

  updateTurnText(noteId: string, turnIndex: number, text: string): void {
    const note = this.localNote(noteId);
    if (!note || !Number.isInteger(turnIndex) || turnIndex < 0 || turnIndex >= note.transcript.length) return;
    const cleaned = cleanTurnText(text);
    if (cleaned === '' || cleaned === note.transcript[turnIndex]!.text) return;
    const copy = structuredClone(note);
    copy.transcript[turnIndex]!.text = cleaned;
    void this.persistImmediately(copy);
  }
}
