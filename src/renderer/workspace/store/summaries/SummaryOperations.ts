// Having the server write summaries and transcripts again, and the store's view of the template
// gallery: the progress shown in the note view, the server's copy taken when done, a toast after.
import { ApiError, isApiError, messageFor } from '../../api/ApiError';
import { isCancellation } from '../../api/CancellationError';
import type { ModelOptions, RegenerateResult } from '../../api/notesEndpoints';
import {
  DEFAULT_SUMMARY_TEMPLATE,
  type TemplateDetail,
  type TemplateIndex,
  type TemplateRef,
} from '../../records/account';
import { isObject } from '../../records/json';
import type { Note } from '../../records/note';
import { isOwnerOf } from '../core/isOwnerOf';
import type { StoreCore } from '../core/StoreCore';
import type { NoteTab, WorkspaceState } from '../core/workspaceState';
import type { NoteEditing } from '../editing/NoteEditing';
import { activeTemplateName, localizedTemplateNames, templateLabelIn } from './templateLabels';

export const GENERATE_FAILED_TEXT = 'Could not generate the summary.';
export const RETRANSCRIBE_FAILED_TEXT = 'Could not transcribe the recording again.';
export const NO_TRANSCRIPT_TO_SUMMARISE_TEXT = 'This note has no transcript to summarise.';

/**
 * The open Regenerate summary dialog: for which note (the one open when it opened, whichever is open
 * when it confirms), which tab (none is the Summary tab) and with which template.
 */
export interface RegenerateIntent {
  noteId?: string;
  summaryId: string | null;
  template: TemplateRef;
}

/** Why the template gallery is open, and for which note (none: the open note). */
export type TemplateGalleryIntent = ({ kind: 'append' } | { kind: 'replace'; summaryId: string }) & {
  noteId?: string;
};

/**
 * Checks only that the value and its template are objects; noteId, summaryId and the template's
 * own fields go through the cast as they are. Null makes regenerateSummary end without a request.
 */
function regenerateIntentOf(value: unknown): RegenerateIntent | null {
  return isObject(value) && isObject(value.template) ? (value as unknown as RegenerateIntent) : null;
}

/**
 * Copies the known fields into a new object instead of casting. A noteId that is not text is
 * dropped, so the intent then means the open note. A replace intent without a text summaryId gives
 * null, which applyTemplate treats like no chosen note.
 */
function galleryIntentOf(value: unknown): TemplateGalleryIntent | null {
  if (!isObject(value)) return null;
  const note = typeof value.noteId === 'string' ? { noteId: value.noteId } : {};
  if (value.kind === 'append') return { kind: 'append', ...note };
  if (value.kind === 'replace' && typeof value.summaryId === 'string') {
    return { kind: 'replace', summaryId: value.summaryId, ...note };
  }
  return null;
}

/**
 * Runs the server's rewrites of a note and puts each answer into the store. The three summary
 * requests share one path: send the waiting edit, set the regenerating mark, ask the server, take
 * its copy through replaceFromServer, open the resulting tab, show a toast, and clear the mark
 * whatever happened. Re-transcribing goes the same way but claims retranscribingNoteId instead of
 * a mark. Removing a tab goes through the editing module's save, and is undone locally if that
 * fails.
 */
export class SummaryOperations {
  /** Template details by language and id, kept for the session. */
  private readonly templateDetails = new Map<string, unknown>();
  /**
   * Index requests still running, by language, so that callers asking at the same time share one.
   * Each entry goes when its request settles.
   */
  private readonly templateIndexRequests = new Map<string, Promise<TemplateIndex>>();
  /** The last index's names, built once and reused while the same index is loaded. */
  private templateNames: { index: TemplateIndex; names: ReadonlyMap<string, string> } | null = null;

  constructor(
    private readonly core: StoreCore,
    private readonly editing: NoteEditing,
  ) {
    core.onClose(() => this.templateDetails.clear());
  }

  // Rules.

  isOwner(note: Note): boolean {
    return isOwnerOf(note, this.core.user());
  }

  /**
   * The mark names one note, so a rewrite blocks its own note only: while regenerating holds n1,
   * this is false for n1 and may be true for n2. With no mark the comparison is against undefined
   * and passes.
   */
  canChangeTemplate(note: Note): boolean {
    return (
      this.isOwner(note) &&
      note.status === 'ready' &&
      this.core.state().regenerating?.noteId !== note.id &&
      note.transcript.length > 0
    );
  }

  /**
   * Needs no transcript and accepts a failed note, unlike canChangeTemplate, so a recording whose
   * first transcription failed can be tried again.
   */
  canRetranscribe(note: Note): boolean {
    return this.isOwner(note) && !!note.audioUrl && note.status !== 'processing';
  }

  /**
   * Content of blanks alone counts as none. A ready note holding "  " gives false; the same note
   * with status failed gives true if autoSummarise is on.
   */
  retranscribeRewritesSummary(note: Note): boolean {
    const content = typeof note.content === 'string' ? note.content.trim() : '';
    return content !== '' || (note.status === 'failed' && this.core.state().settings.autoSummarise);
  }

  /**
   * Passes the memoised names instead of templateLabelIn's default, which would build the whole
   * map again for each label.
   */
  templateLabel(id: string | null | undefined, englishName: string): string {
    return templateLabelIn(this.core.state(), id, englishName, this.core.language(), (index) =>
      this.localizedTemplateNames(index),
    );
  }

  localizedTemplateNames(index: TemplateIndex): ReadonlyMap<string, string> {
    // Compared by identity: a loaded index must be replaced, not changed in place, or the names
    // here would stay the old ones.
    if (this.templateNames?.index !== index) {
      this.templateNames = { index, names: localizedTemplateNames(index) };
    }
    return this.templateNames.names;
  }

  /**
   * Returns the very object it stored, because clearRegenerating recognises a request's mark by
   * identity and not by its fields. Two requests for the same note and template therefore still
   * have different marks.
   */
  private markRegenerating(mark: NonNullable<WorkspaceState['regenerating']>): typeof mark {
    this.core.set({ regenerating: mark });
    return mark;
  }

  /** Only the request's own mark: a newer request's stays until that one ends. */
  private clearRegenerating(mark: NonNullable<WorkspaceState['regenerating']>): void {
    if (this.core.state().regenerating === mark) this.core.set({ regenerating: null });
  }

  private openTab(tab: NoteTab): void {
    this.core.set({ activeNoteTab: tab });
  }

  /** The tab key is the workspace's one: another note opened meanwhile keeps the tab it shows. */
  private openTabOf(noteId: string, tab: NoteTab): void {
    if (this.core.selectedNote()?.id === noteId) this.openTab(tab);
  }

  /** The note an intent was opened for; an intent without one means the open note. */
  private intentNote(intent: { noteId?: string } | null): Note | undefined {
    if (!intent) return undefined;
    if (intent.noteId === undefined) return this.core.selectedNote();
    // Undefined when the note has left the list since the intent was opened; callers then send
    // nothing.
    return this.core.state().notes.find((note) => note.id === intent.noteId);
  }

  /**
   * After an append this yields the new tab's real key, which takes the place of the pending one.
   * A result without a summary id means the Summary tab.
   */
  private resultTab(result: RegenerateResult): NoteTab {
    return result.summaryId ? `summary:${result.summaryId}` : 'summary';
  }

  // Summaries.

  async generateSummary(note: Note): Promise<void> {
    const w = this.core;
    if (note.transcript.length === 0) {
      w.showToast(w.t('note.noTranscript'), false, false);
      return;
    }
    // The waiting edit goes to the server before the server rewrites the note. A failed save does
    // not stop the request: an edit still waiting is merged into the answer by replaceFromServer.
    await this.editing.flushPendingSave().catch(() => false);
    const templateId = note.templateId || DEFAULT_SUMMARY_TEMPLATE.id;
    const label = this.templateLabel(templateId, activeTemplateName(note) ?? w.t('note.summary'));
    // Set after the flush, so the wait for the save shows no progress, and right before the try,
    // so that its finally clears it.
    const mark = this.markRegenerating({ noteId: note.id, name: label, target: 'summary', isAppend: false });
    try {
      const result = await w.api.regenerate(note.id, templateId, 'replace', null);
      this.replaceFromServer(result.note);
      this.openTab('summary');
      w.showToast(w.t('toast.summaryGenerated'), false, false);
    } catch (error) {
      // The error goes through handle first, which also deals with an expired session or a lost
      // connection; the toast with this action's own fallback text is shown here.
      w.handle(error, true);
      w.showToast(messageFor(error, GENERATE_FAILED_TEXT), false, true);
    } finally {
      this.clearRegenerating(mark);
    }
  }

  openRegenerateSummary(summaryId: string | null | undefined): void {
    const note = this.core.selectedNote();
    if (!note) return;
    // An id that matches no tab of the note falls back to the Summary tab: the intent then carries
    // a null summaryId and the note's own template, not the unknown id.
    const summary = summaryId ? note.summaries.find((entry) => entry.id === summaryId) : undefined;
    const template: TemplateRef = summary
      ? { id: summary.templateId, name: summary.templateName }
      : {
          id: note.templateId || DEFAULT_SUMMARY_TEMPLATE.id,
          name: activeTemplateName(note) ?? DEFAULT_SUMMARY_TEMPLATE.name,
        };
    const intent: RegenerateIntent = { noteId: note.id, summaryId: summary ? summary.id : null, template };
    this.core.set({ regenerateIntent: intent, isRegenerateTemplatePickerOpen: false });
  }

  chooseRegenerateTemplate(template: TemplateRef): void {
    const intent = regenerateIntentOf(this.core.state().regenerateIntent);
    // Changes the template alone, so the note and tab picked when the dialog opened stay. The
    // picker closes even if no dialog is open.
    if (intent) this.core.set({ regenerateIntent: { ...intent, template } });
    this.core.set({ isRegenerateTemplatePickerOpen: false });
  }

  async regenerateSummary(options: ModelOptions = {}): Promise<void> {
    const w = this.core;
    const intent = regenerateIntentOf(w.state().regenerateIntent);
    const note = this.intentNote(intent);
    // The intent was read above, before this clears it. The dialog closes on every outcome, also
    // when the note is gone or has no transcript.
    w.set({ regenerateIntent: null, isRegenerateTemplatePickerOpen: false });
    if (!intent || !note) return;
    if (note.transcript.length === 0) {
      w.showToast(w.t('toast.noTranscriptToSummarise'), false, false);
      return;
    }
    await this.editing.flushPendingSave().catch(() => false);
    const target: NoteTab = intent.summaryId ? `summary:${intent.summaryId}` : 'summary';
    const label = this.templateLabel(intent.template.id, intent.template.name);
    const mark = this.markRegenerating({ noteId: note.id, name: label, target, isAppend: false });
    // Opened before the request, so the progress is in view while it runs. The answer may name
    // another tab, which is opened after it.
    this.openTabOf(note.id, target);
    try {
      const result = await w.api.regenerate(
        note.id,
        intent.template.id,
        'replace',
        intent.summaryId,
        options,
      );
      this.replaceFromServer(result.note);
      this.openTabOf(note.id, this.resultTab(result));
      w.showToast(w.t('toast.summaryRewritten', { template: label }), false, false);
    } catch (error) {
      w.handle(error, true);
      w.showToast(messageFor(error, w.t('toast.regenerateFailed')), false, true);
    } finally {
      this.clearRegenerating(mark);
    }
  }

  /** Fails only with the error the gallery shows itself. */
  async applyTemplate(template: TemplateRef, options: ModelOptions = {}): Promise<void> {
    const w = this.core;
    const intent = galleryIntentOf(w.state().templateGalleryIntent);
    const note = this.intentNote(intent);
    if (!intent || !note) {
      w.showToast(w.t('toast.selectNoteFirst'), false, false);
      return;
    }
    if (note.transcript.length === 0) {
      // Thrown before the intent is cleared and outside the try, so the gallery stays open to show
      // it. Failures of the request itself end in a toast and do not reach the caller.
      throw new ApiError({ kind: 'server', message: NO_TRANSCRIPT_TO_SUMMARISE_TEXT });
    }
    await this.editing.flushPendingSave().catch(() => false);
    w.set({ templateGalleryIntent: null });
    const isAppend = intent.kind === 'append';
    const summaryId = intent.kind === 'replace' ? intent.summaryId : null;
    const target: NoteTab = isAppend
      ? `summary:pending-${w.now().getTime()}`
      : summaryId
        ? `summary:${summaryId}`
        : 'summary';
    const label = this.templateLabel(template.id, template.name);
    const mark = this.markRegenerating({ noteId: note.id, name: label, target, isAppend });
    if (isAppend) this.openTabOf(note.id, target);
    try {
      const result = await w.api.regenerate(
        note.id,
        template.id,
        isAppend ? 'append' : 'replace',
        summaryId,
        options,
      );
      this.replaceFromServer(result.note);
      this.openTabOf(note.id, this.resultTab(result));
      w.showToast(
        w.t(isAppend ? 'toast.tabAdded' : 'toast.summaryRewritten', { template: label }),
        false,
        false,
      );
    } catch (error) {
      w.handle(error, true);
      w.showToast(messageFor(error, GENERATE_FAILED_TEXT), false, true);
      // No summary stands behind the pending key, so a view still on it moves to the Summary tab.
      // If the user has gone to another tab, that one stays.
      if (isAppend && w.state().activeNoteTab === target) this.openTab('summary');
      // Putting the intent back opens the gallery again for the same note and purpose.
      w.set({ templateGalleryIntent: intent });
    } finally {
      this.clearRegenerating(mark);
    }
  }

  async removeGeneratedSummary(noteId: string, summaryId: string): Promise<void> {
    const w = this.core;
    const before = w.state().notes.find((note) => note.id === noteId);
    if (!before) return;
    // An unknown id gives -1, so summary is undefined and the label empty: the toast is then the
    // generic one, and there is nothing to put back on failure.
    const at = before.summaries.findIndex((entry) => entry.id === summaryId);
    const summary = before.summaries[at];
    const label = summary ? this.templateLabel(summary.templateId, summary.templateName) : '';
    // Only the tab list changes: every step takes the note as it is by then, so text typed and
    // titles changed while the removal is under way stay.
    const withoutTab = (note: Note): Note => ({
      ...note,
      summaries: note.summaries.filter((entry) => entry.id !== summaryId),
    });
    // Leaves the tab before the list loses it, so the view does not point at a summary that is
    // gone.
    if (w.state().activeNoteTab === `summary:${summaryId}`) this.openTab('summary');
    this.replaceInList(withoutTab(before));
    let saved = false;
    try {
      // An edit still waiting was made while the tab existed: it goes first, or, sent after the
      // removal, it would put the tab back on the server.
      await this.editing.flushPendingSave().catch(() => false);
      // Read again after the flush, since the note may have changed or left the list during the
      // wait. A note that is gone counts as not saved.
      const current = w.state().notes.find((note) => note.id === noteId);
      saved = current ? await this.editing.performSave(withoutTab(current), false) : false;
    } catch {
      saved = false;
    }
    if (saved) {
      w.showToast(
        label ? w.t('toast.tabRemoved', { template: label }) : w.t('toast.tabRemovedGeneric'),
        false,
        false,
      );
      return;
    }
    // The tab comes back in its place; the Summary tab stays open.
    const current = w.state().notes.find((note) => note.id === noteId);
    // Skipped if the tab is back already, or it would be listed twice.
    if (current && summary && !current.summaries.some((entry) => entry.id === summaryId)) {
      const summaries = current.summaries.slice();
      // The list may have become shorter meanwhile. If c stood at 2 in a, b, c and a is gone too,
      // b alone is left: min(2, 1) puts c at 1, after b.
      summaries.splice(Math.min(at, summaries.length), 0, summary);
      this.replaceInList({ ...current, summaries });
    }
    w.showToast(w.t('act.deleteFailed'), false, true);
  }

  private replaceInList(note: Note): void {
    const notes = this.core.state().notes;
    const index = notes.findIndex((entry) => entry.id === note.id);
    // A note no longer listed is not added, so a late answer does not bring back one deleted
    // meanwhile.
    if (index < 0) return;
    const copy = notes.slice();
    copy[index] = note;
    this.core.set({ notes: copy });
  }

  async retranscribeNote(noteId: string, options: ModelOptions = {}): Promise<void> {
    const w = this.core;
    // One re-transcription at a time for the whole workspace, not one for each note. That is why
    // the finally below can clear the claim without comparing it.
    if (w.state().retranscribingNoteId !== null) return;
    if (!w.state().notes.some((note) => note.id === noteId)) return;
    // Claimed before the first wait, so a second call meanwhile does nothing.
    w.set({ retranscribingNoteId: noteId, isRetranscribeConfirmOpen: false });
    try {
      await this.editing.flushPendingSave().catch(() => false);
      w.showToast(w.t('toast.transcribingAgain'), true, false);
      const note = await w.api.retranscribe(noteId, options);
      this.replaceFromServer(note);
      w.showToast(w.t('toast.transcribedAgain'), false, false);
    } catch (error) {
      w.handle(error, true);
      // A cancelled run is no failure to report, so it gets no error toast from here.
      if (!isCancellation(error) && !isApiError(error, 'cancelled')) {
        w.showToast(messageFor(error, RETRANSCRIBE_FAILED_TEXT), false, true);
      }
    } finally {
      w.set({ retranscribingNoteId: null });
    }
  }

  replaceFromServer(note: Note): void {
    // Before the base moves: the waiting edit is merged against the copy it was built on.
    const shown = this.editing.rebasePendingEdit(note);
    // The base is the server's copy as received, while the list shows that copy with the waiting
    // edit merged in. Storing the merged note here would make the unsaved edit look confirmed.
    this.core.serverBase.set(note.id, note);
    this.replaceInList(shown);
    this.core.bumpRevision();
    this.core.scheduleCacheWrite();
  }

  // Templates.

  loadTemplateIndex(language: string = this.core.language()): Promise<TemplateIndex> {
    const { templateIndex, templateIndexLanguage } = this.core.state();
    if (templateIndex && templateIndexLanguage === language) return Promise.resolve(templateIndex);
    const running = this.templateIndexRequests.get(language);
    if (running) return running;
    const request = this.core.api.templateIndex(language).then(
      (index) => {
        this.templateIndexRequests.delete(language);
        // If the interface language changed while this loaded, the index must not replace one
        // already there; its callers still get it. With none loaded it is kept under its own
        // language, and templateLabelIn shows English names until the right one arrives.
        if (language === this.core.language() || this.core.state().templateIndex === null) {
          this.core.set({ templateIndex: index, templateIndexLanguage: language });
        }
        return index;
      },
      (error: unknown) => {
        // Forgets the failed request so that the next call asks again; everyone who shared it gets
        // the error.
        this.templateIndexRequests.delete(language);
        throw error;
      },
    );
    // Runs before either handler above can, as promise handlers wait for the current code to end,
    // so the entry is not put back after its removal.
    this.templateIndexRequests.set(language, request);
    return request;
  }

  async templateDetail(id: string, language: string = this.core.language()): Promise<TemplateDetail> {
    // The language is part of the key, as the same template has different details in each. Only
    // finished answers are stored, so a failed request is asked again.
    const key = `${language}:${id}`;
    const stored = this.templateDetails.get(key);
    if (isObject(stored)) return stored as TemplateDetail;
    const detail = await this.core.api.template(id, language);
    this.templateDetails.set(key, detail);
    return detail;
  }
}
