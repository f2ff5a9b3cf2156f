// Edits of notes: the open note's texts saved one second after typing stops, whole-note changes
// from other views saved at once, and every save built on the server's last confirmed copy, merged
// field by field and tried again when another device saved in between. An edit stays pending, per
// note, until the server's answer for that note confirms it; the saves of one note run one after
// the other, each on the version the previous answer gave.
import type { TimerHandle } from '../../../lib/clock';
import { isApiError } from '../../api/ApiError';
import { deepEqual } from '../../records/deepEqual';
import type { ActionItem, Note } from '../../records/note';
import { ownerName } from '../../records/speakers';
import { extractSummaryFromContent } from '../../text/markdown';
import { KeyedQueue } from '../core/KeyedQueue';
import type { StoreCore } from '../core/StoreCore';
import type { SaveStatus } from '../core/workspaceState';
import { cleanTurnText } from './cleanTurnText';
import { editActionItem } from './editActionItem';
import { editTurnSpeaker, localSpeakerId } from './editTurnSpeaker';
import { type MergeReport, mergeNote } from './mergeNote';

export const SAVE_DEBOUNCE_MS = 1000;
/** The first request and two more after conflicts. */
export const MAX_SAVE_ATTEMPTS = 3;

/** The server's answer that the note no longer exists there. */
export function isNoteDeleted(error: unknown): boolean {
  return isApiError(error) && error.status === 410 && error.code === 'note_deleted';
}

/** Whether the server is still making the note: its copy would overwrite the transcribed one. */
export function isStillProcessing(note: Note): boolean {
  return note.status === 'processing' || note.processingMode !== null;
}

export type TitleTab = 'summary' | string | undefined;

/**
 * The server's copy after it took a save: the note as sent (the server accepted it on the base it
 * was built on, so nothing else came in between) with what the server adds itself. An answer that
 * lacks fields then never leaves a base whose version is new but whose content is not.
 */
function confirmedCopy(sent: Note, saved: Note): Note {
  const copy: Note = {
    ...sent,
    version: saved.version,
    keyPoints: saved.keyPoints,
    actionItems: saved.actionItems,
    summary: saved.summary,
  };
  if (saved.updatedAt !== undefined) copy.updatedAt = saved.updatedAt;
  if (typeof saved.shareToken === 'string' && saved.shareToken !== '') copy.shareToken = saved.shareToken;
  return copy;
}

export class NoteEditing {
  /** Note id to the number of its latest local change the server has not confirmed. */
  private readonly pending = new Map<string, number>();
  private changeCount = 0;
  private readonly saveTimers = new Map<string, TimerHandle>();
  /** Each note's saves, one after the other. */
  private readonly queue = new KeyedQueue<string>();
  private readonly inFlight = new Map<string, number>();
  /** Notes whose last save failed; their edits wait for the next good pull. */
  private readonly failed = new Set<string>();
  /** Notes whose saves the save indicator reports. */
  private readonly shown = new Set<string>();

  constructor(
    private readonly core: StoreCore,
    private readonly saveDebounceMs = SAVE_DEBOUNCE_MS,
  ) {
    core.protectNotes(() => [...this.pending.keys(), ...this.inFlight.keys()]);
    core.onForget((noteId) => this.drop(noteId));
    core.onStop(() => {
      // The edits stay pending: the cache keeps them and the next start sends them.
      for (const timer of this.saveTimers.values()) core.timers.clearTimeout(timer);
      this.saveTimers.clear();
    });
    core.cacheWriter.trackPending(() => this.pendingBases());
  }

  // What the rest of the store reads.

  isPending(noteId: string): boolean {
    return this.pending.has(noteId);
  }

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** Note id to the confirmed copy each unconfirmed edit was built on, for the cache. */
  pendingBases(): Map<string, Note | undefined> {
    return new Map([...this.pending.keys()].map((id) => [id, this.core.serverBase.get(id)]));
  }

  /** Edits a restored cache held as unconfirmed: pending again, sent after the next good pull. */
  restorePending(noteIds: Iterable<string>): void {
    for (const id of noteIds) {
      if (this.core.indexOf(id) < 0) continue;
      this.markChanged(id, true);
    }
    this.refreshStatus();
  }

  /** Drops every edit, confirmed or not (the account is gone, or the user signed out). */
  discardAll(): void {
    for (const id of [...this.pending.keys()]) this.drop(id);
  }

  // Debounced edits of the open note.

  editNote(noteId: string, change: (draft: Note) => void): void {
    const { core } = this;
    const index = core.indexOf(noteId);
    if (index < 0) return;
    const current = core.state().notes[index]!;
    if (isStillProcessing(current)) return;
    const copy = structuredClone(current);
    change(copy);
    if (deepEqual(copy, current)) return;
    core.replaceNoteAt(index, copy);
    this.markChanged(noteId, true);
    this.refreshStatus();
    this.startSaveTimer(noteId);
    // The server's save waits for a pause in typing; the disk does not.
    core.scheduleCacheWrite({ edit: true });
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

  /** Sends the note's pending edit, or every pending edit, at once; false when one failed to save. */
  async flushPendingSave(noteId?: string): Promise<boolean> {
    const ids = noteId === undefined ? [...this.pending.keys()] : this.pending.has(noteId) ? [noteId] : [];
    const results = await Promise.all(ids.map((id) => this.save(id, true)));
    return results.every(Boolean);
  }

  /** Sends the edits no timer will send: left by a failed save, or restored from the cache. */
  resendWaiting(): Promise<boolean> {
    const waiting = [...this.pending.keys()].filter(
      (id) => !this.saveTimers.has(id) && !this.inFlight.has(id),
    );
    return Promise.all(waiting.map((id) => this.save(id, this.shown.has(id)))).then((all) =>
      all.every(Boolean),
    );
  }

  // Saving.

  /** Replaces the local note by the given copy and saves it; true when saved (or gone on the server). */
  performSave(note: Note, indicator: boolean): Promise<boolean> {
    const index = this.core.indexOf(note.id);
    if (index < 0) return Promise.resolve(false);
    if (isStillProcessing(this.core.state().notes[index]!)) return Promise.resolve(false);
    this.core.replaceNoteAt(index, note);
    this.markChanged(note.id, indicator);
    this.core.scheduleCacheWrite({ edit: true });
    return this.save(note.id, indicator);
  }

  /** Runs the task in the note's line of saves: no save of the note is sent while it runs. */
  exclusive<T>(noteId: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(noteId, task);
  }

  /** Queues a save of the note's latest local copy behind any save of it still out. */
  private save(noteId: string, indicator: boolean): Promise<boolean> {
    this.clearSaveTimer(noteId);
    if (indicator) this.shown.add(noteId);
    this.markInFlight(noteId);
    this.refreshStatus();
    return this.exclusive(noteId, () => this.send(noteId)).finally(() => {
      this.unmarkInFlight(noteId);
      this.refreshStatus();
    });
  }

  private async send(noteId: string): Promise<boolean> {
    const { core } = this;
    // Typed again while the earlier save was out: that change's own timer or flush sends it.
    this.clearSaveTimer(noteId);
    const change = this.pending.get(noteId);
    let attempt = core.noteById(noteId);
    if (change === undefined || !attempt) return true;
    for (let round = 0; round < MAX_SAVE_ATTEMPTS; round += 1) {
      const base = core.serverBase.get(noteId);
      const baseVersion = base?.version ?? attempt.version ?? null;
      let saved: Note;
      try {
        saved = await core.api.saveNote(attempt, baseVersion);
      } catch (error) {
        if (isApiError(error, 'conflict') && error.conflictNote) {
          attempt = this.mergeConflict(attempt, base, error.conflictNote);
          continue;
        }
        if (isNoteDeleted(error)) {
          core.forgetNote(noteId);
          return true;
        }
        // The edit stays pending, so a later good pull sends it again.
        if (this.pending.has(noteId)) this.failed.add(noteId);
        core.handle(error, true);
        return false;
      }
      if (!this.pending.has(noteId)) return true;
      core.serverBase.set(noteId, confirmedCopy(attempt, saved));
      this.failed.delete(noteId);
      // Confirmed only when nothing changed here since this copy was taken.
      if (this.pending.get(noteId) === change) {
        this.pending.delete(noteId);
        this.shown.delete(noteId);
      }
      this.adoptServerMetadata(saved);
      core.scheduleCacheWrite();
      return true;
    }
    this.failed.add(noteId);
    return false;
  }

  /** The next attempt after a conflict; the local note follows it. */
  private mergeConflict(attempt: Note, base: Note | undefined, server: Note): Note {
    const { core } = this;
    const noteId = attempt.id;
    const report: MergeReport = { unappliedTurns: 0 };
    const merged = mergeNote(attempt, base, server, report);
    core.serverBase.set(noteId, server);
    const local = core.noteById(noteId);
    if (local === attempt) {
      this.replaceLocal(merged);
    } else if (local) {
      // Typed again while the attempt was out: that newer copy was built on the same stale base,
      // so it is merged too, or its later save would undo the other device's changes.
      this.replaceLocal(mergeNote(local, base, server));
    }
    this.tellMerged(report);
    return merged;
  }

  private tellMerged(report: MergeReport): void {
    const { core } = this;
    // A turn edit the other device's new transcript has no place for is not applied: said plainly.
    if (report.unappliedTurns > 0) core.showToast(core.t('toast.transcriptRedone'), false, true);
    else core.showToast(core.t('toast.changesMerged'), false, false);
  }

  /**
   * A newer copy of the note came from the server outside a save (a summary or transcript written
   * again). An edit still waiting was built on the older copy: it is rebased onto the new one, or
   * sending it later would undo the server's change. Gives the note to show.
   */
  rebasePendingEdit(server: Note): Note {
    const local = this.core.noteById(server.id);
    if (!this.pending.has(server.id) || !local) return server;
    const report: MergeReport = { unappliedTurns: 0 };
    const merged = mergeNote(local, this.core.serverBase.get(server.id), server, report);
    if (report.unappliedTurns > 0) this.tellMerged(report);
    return merged;
  }

  adoptServerMetadata(saved: Note): void {
    const { core } = this;
    const index = core.indexOf(saved.id);
    if (index < 0) return;
    const local = core.state().notes[index]!;
    const next: Note = { ...local, version: saved.version };
    if (saved.updatedAt !== undefined) next.updatedAt = saved.updatedAt;
    if (typeof saved.shareToken === 'string' && saved.shareToken !== '') next.shareToken = saved.shareToken;
    if (!this.pending.has(saved.id)) {
      // Derived by the server from the text; a newer edit waiting would make them stale.
      next.keyPoints = saved.keyPoints;
      next.actionItems = saved.actionItems;
      next.summary = saved.summary;
    }
    // The editor is not reloaded: the text it shows is the text that was saved.
    if (!deepEqual(next, local)) core.replaceNoteAt(index, next);
  }

  replaceLocal(note: Note): void {
    const index = this.core.indexOf(note.id);
    if (index < 0) return;
    this.core.replaceNoteAt(index, note);
    if (this.core.selectedNote()?.id === note.id) this.core.bumpRevision();
  }

  /** Replaces the local note and saves it at once, without the save indicator. */
  persistImmediately(note: Note): Promise<boolean> {
    return this.performSave(note, false);
  }

  // Whole-note changes from other views.

  /**
   * False when the note cannot take the change now: the server is still making it (processing, or
   * being summarised again) and its copy would overwrite the tick, so nothing is written.
   */
  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): boolean {
    const note = this.core.noteById(noteId);
    // A note that is gone writes nothing, and there is nothing left to tell.
    if (!note) return true;
    if (isStillProcessing(note)) return false;
    const edit = editActionItem(note, itemId, change);
    void this.persistImmediately(edit.note);
    // After the note is replaced, so the editors reload the ticked Markdown.
    if (edit.contentChanged && this.core.selectedNote()?.id === noteId) this.core.bumpRevision();
    return true;
  }

  ownerDisplayName(): string | undefined {
    return ownerName(this.core.user().displayName);
  }

  updateTurnSpeaker(noteId: string, turnIndex: number, value: string, applyToAll: boolean): void {
    const note = this.core.noteById(noteId);
    if (!note) return;
    const edit = editTurnSpeaker(note, turnIndex, value, applyToAll, {
      ownerName: this.ownerDisplayName(),
      youWord: this.core.t('note.you'),
      newSpeakerId: () => localSpeakerId(this.core.now(), () => this.core.random()),
    });
    if (!edit) return;
    void this.persistImmediately(edit.note);
    if (edit.textsChanged) this.core.bumpRevision();
  }

  updateTurnText(noteId: string, turnIndex: number, text: string): void {
    const note = this.core.noteById(noteId);
    if (!note || !Number.isInteger(turnIndex) || turnIndex < 0 || turnIndex >= note.transcript.length) return;
    const cleaned = cleanTurnText(text);
    if (cleaned === '' || cleaned === note.transcript[turnIndex]!.text) return;
    const copy = structuredClone(note);
    copy.transcript[turnIndex]!.text = cleaned;
    void this.persistImmediately(copy);
  }

  // Book-keeping.

  private markChanged(noteId: string, indicator: boolean): void {
    this.pending.set(noteId, ++this.changeCount);
    if (indicator) this.shown.add(noteId);
  }

  private startSaveTimer(noteId: string): void {
    this.clearSaveTimer(noteId);
    const timer = this.core.timers.setTimeout(() => {
      this.saveTimers.delete(noteId);
      void this.save(noteId, true);
    }, this.saveDebounceMs);
    this.saveTimers.set(noteId, timer);
  }

  private clearSaveTimer(noteId: string): void {
    const timer = this.saveTimers.get(noteId);
    if (timer !== undefined) this.core.timers.clearTimeout(timer);
    this.saveTimers.delete(noteId);
  }

  private markInFlight(noteId: string): void {
    this.inFlight.set(noteId, (this.inFlight.get(noteId) ?? 0) + 1);
  }

  private unmarkInFlight(noteId: string): void {
    const left = (this.inFlight.get(noteId) ?? 1) - 1;
    if (left > 0) this.inFlight.set(noteId, left);
    else this.inFlight.delete(noteId);
  }

  private drop(noteId: string): void {
    this.clearSaveTimer(noteId);
    this.pending.delete(noteId);
    this.failed.delete(noteId);
    this.shown.delete(noteId);
    this.refreshStatus();
  }

  /** "error" while a reported edit failed to save, "saving" while one is unconfirmed, else "saved". */
  private refreshStatus(): void {
    let status: SaveStatus = 'saved';
    for (const id of this.shown) {
      if (this.failed.has(id)) {
        status = 'error';
        break;
      }
      if (this.pending.has(id) || this.inFlight.has(id)) status = 'saving';
    }
    if (this.core.state().saveStatus !== status) this.core.set({ saveStatus: status });
  }
}
