// Turning a finished recording or an imported audio file into a note: the processing note shown at
// once, the upload in the background with its retries, a recording the server split into parts, and
// the settle callback that tells the recorder what to do with its spooled copy.
import type { TimerHandle } from '../../../lib/clock';
import { isApiError } from '../../api/ApiError';
import { AudioFormat } from '../../api/AudioFormat';
import { CancellationError, isCancellation } from '../../api/CancellationError';
import type { AudioFile, ProcessFields, ProcessResult, UploadPart } from '../../api/processingEndpoints';
import type { TemplateRef } from '../../records/account';
import type { Note } from '../../records/note';
import { isTransientNetworkError } from '../core/failureHandling';
import type { StoreCore } from '../core/StoreCore';
import { userTimeZone } from '../core/userTimeZone';
import type { HeldUpload, WorkspaceState } from '../core/workspaceState';
import { isTransientUploadError } from './isTransientUploadError';
import { localAudioUrl, type ObjectUrls, pageObjectUrls } from './playableAudioUrl';
import { newNoteId, processingNote, uploadExtension } from './processingNote';

/** The waits before the second, third and fourth try of a whole upload. */
export const UPLOAD_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 45000];
/** Long enough for the player to have moved to the server's copy. */
export const LOCAL_AUDIO_RELEASE_MS = 60_000;
export const PROCESSING_FAILED_SUMMARY = 'Unable to process audio recording. Please try again.';
/**
 * How often the server is checked while a recording waits for the network: the pulls' own
 * backoff reaches half a minute, and a recording should go within seconds of the network's return.
 */
export const WAITING_CHECK_MS = 5000;

/**
 * "unsent": the server was never reached (offline, network, timed out, unreachable); unlike
 * "failed" it says nothing against the recording, which stays offered however many tries it takes.
 */
export type UploadOutcome = 'uploaded' | 'failed' | 'unsent' | 'discarded' | 'cancelled';

export interface SubmitOptions {
  /** When the recording was made; a recording left from an earlier run is dated back to its meeting. */
  createdAt?: Date;
  /**
   * Shown at once instead of the default toast, which says the recording was uploaded and so
   * waits until it was.
   */
  toast?: string;
  /**
   * The note's id. Each try of one recording names the same id, so a try that follows a failed
   * one takes over its row.
   */
  noteId?: string;
  channelLayout?: string | null;
  /**
   * Called once when the upload has settled, and again for each later try of a held recording
   * (sent again, or its note deleted while held: "discarded").
   */
  onSettled?: (outcome: UploadOutcome) => void;
}

/** The audio of a recording kept on disk, read when it is sent, and its length measured then. */
export interface SavedAudio {
  readonly file: AudioFile;
  readonly durationSeconds: number;
}

/**
 * A recording the server refused at earlier starts, kept by its owner (the spool) rather than in
 * memory. `read` gives its audio, null when there is none any more, and fails when its owner
 * cannot answer now.
 */
export interface SavedRecording {
  readonly createdAt: Date;
  readonly durationSeconds: number;
  readonly template: TemplateRef;
  readonly options: SubmitOptions;
  read(): Promise<SavedAudio | null>;
}

/** A recording that did not upload, kept with what it takes to send it again. */
interface HeldSubmission {
  /** The audio in memory, or how to read it from where its owner keeps it. */
  readonly file: AudioFile | (() => Promise<SavedAudio | null>);
  readonly durationSeconds: number;
  readonly template: TemplateRef;
  readonly options: SubmitOptions;
}

/** What uploads use of the host besides the store. */
export interface UploadPlatform {
  setBusy?(busy: boolean): void;
  flashFrame?(): void;
  objectUrls?: ObjectUrls;
  retryDelaysMs?: readonly number[];
  log?: (message: string, detail?: unknown) => void;
}

const defaultLog = (message: string, detail?: unknown) => console.warn(message, detail);

export class AudioUploads {
  private readonly log: (message: string, detail?: unknown) => void;
  /** Ids of notes whose upload runs. */
  private readonly uploads = new Set<string>();
  /** Ids of notes the user deleted while their upload ran. */
  private readonly deletedUploads = new Set<string>();
  /** Waits between tries and the release of local audio, ended early by `stop`. */
  private readonly waits = new Map<TimerHandle, () => void>();
  /** The waits between tries: they end early once the server answers again. */
  private readonly retryWaits = new Set<TimerHandle>();
  /** Recordings that did not upload, by note id, with the audio to send them again. */
  private readonly held = new Map<string, HeldSubmission>();
  /** Held recordings whose audio is being read to send them again. */
  private readonly reading = new Set<string>();
  private waitingCheck: TimerHandle | null = null;
  private busy = false;

  constructor(
    private readonly core: StoreCore,
    private readonly platform: UploadPlatform = {},
  ) {
    this.log = platform.log ?? defaultLog;
    core.protectNotes(() => [...this.uploads, ...this.held.keys()]);
    core.onStop(() => this.stop());
    core.onServerReached(() => this.serverReached());
    core.onForget((noteId) => this.forgetHeld(noteId));
  }

  private get objectUrls(): ObjectUrls | undefined {
    return this.platform.objectUrls ?? pageObjectUrls();
  }

  get isUploading(): boolean {
    return this.uploads.size > 0;
  }

  /** The user deleted the note: its upload, if one runs, settles as discarded. */
  noteDeleted(noteId: string): void {
    if (this.uploads.delete(noteId)) this.deletedUploads.add(noteId);
    if (this.uploads.size === 0) this.setBusy(false);
  }

  /** Tells the host once per change whether an upload runs. */
  private setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.platform.setBusy?.(busy);
  }

  private stop(): void {
    // Every running upload notices its id is gone and settles; the waits end now, not later.
    const hadUploads = this.uploads.size > 0;
    this.uploads.clear();
    if (hadUploads) this.setBusy(false);
    // Held recordings stay where their owner keeps them (the spool), for the next start.
    this.held.clear();
    this.reading.clear();
    this.stopWaitingCheck();
    this.endWaits([...this.waits.keys()]);
  }

  private endWaits(timers: readonly TimerHandle[]): void {
    for (const timer of timers) {
      const finish = this.waits.get(timer);
      this.waits.delete(timer);
      this.retryWaits.delete(timer);
      this.core.timers.clearTimeout(timer);
      finish?.();
    }
  }

  /** Runs the action after `ms`, or at once when the store stops first. */
  private after(ms: number, action: () => void): TimerHandle {
    const timer = this.core.timers.setTimeout(() => {
      this.waits.delete(timer);
      this.retryWaits.delete(timer);
      action();
    }, ms);
    this.waits.set(timer, action);
    return timer;
  }

  /**
   * The server answered a pull: uploads waiting between tries go on now rather than when their
   * wait ends, and recordings held for the network are sent again.
   */
  private serverReached(): void {
    this.endWaits([...this.retryWaits]);
    for (const [noteId] of [...this.held].filter(([id]) => this.heldKind(id) === 'waiting'))
      this.sendAgain(noteId, { open: false });
  }

  private heldKind(noteId: string): HeldUpload | undefined {
    return this.core.state().heldUploads.get(noteId);
  }

  private setHeld(noteId: string, kind: HeldUpload | null): void {
    const current = this.core.state().heldUploads;
    if ((current.get(noteId) ?? null) === kind) return;
    const next = new Map(current);
    if (kind === null) next.delete(noteId);
    else next.set(noteId, kind);
    this.core.set({ heldUploads: next });
    const waiting = [...next.values()].includes('waiting');
    if (waiting && this.waitingCheck === null) {
      this.waitingCheck = this.core.timers.setInterval(() => this.core.requestSync(), WAITING_CHECK_MS);
    } else if (!waiting) this.stopWaitingCheck();
  }

  private stopWaitingCheck(): void {
    if (this.waitingCheck !== null) this.core.timers.clearInterval(this.waitingCheck);
    this.waitingCheck = null;
  }

  /**
   * Sends a held recording again under its note id, as the same recording: its row turns back to
   * processing and its owner learns the outcome as before. False when nothing is held for it.
   * `open` false leaves the open note and tab as they are (a send the user did not ask for).
   */
  sendAgain(noteId: string, { open = true }: { open?: boolean } = {}): boolean {
    const held = this.held.get(noteId);
    if (!held || this.uploads.has(noteId) || this.reading.has(noteId) || this.core.isStopped()) return false;
    const { file } = held;
    if (typeof file === 'function') {
      this.reading.add(noteId);
      void file().then(
        (saved) => this.sendSaved(noteId, held, saved, open),
        (error: unknown) =>
          this.sendSaved(noteId, held, error instanceof Error ? error : new Error(String(error)), open),
      );
      return true;
    }
    this.held.delete(noteId);
    this.setHeld(noteId, null);
    const { toast: _shownOnce, ...options } = held.options;
    this.submit(file, held.durationSeconds, held.template, { ...options, noteId }, open);
    return true;
  }

  /**
   * The audio of a saved recording was read: it goes under its note id. One that cannot be read
   * now stays held, to be tried again; one with no audio left has nothing more to send.
   */
  private sendSaved(noteId: string, held: HeldSubmission, saved: SavedAudio | null | Error, open: boolean) {
    this.reading.delete(noteId);
    // Its note was deleted or the store stopped while the audio was read.
    if (this.held.get(noteId) !== held || this.core.isStopped()) return;
    if (saved instanceof Error) {
      this.log('[upload] reading the saved recording failed', saved);
      this.core.showToast(this.core.t('toast.processingFailed'), false, true);
      return;
    }
    this.held.delete(noteId);
    this.setHeld(noteId, null);
    if (saved === null) {
      this.log('[upload] the saved recording has no audio left to send');
      this.core.showToast(this.core.t('toast.processingFailed'), false, true);
      return;
    }
    const { toast: _shownOnce, ...options } = held.options;
    this.submit(saved.file, saved.durationSeconds, held.template, { ...options, noteId }, open);
  }

  /**
   * Offers a recording the server refused at earlier starts for sending again from its note, whose
   * failure stays as it was; a note no longer listed is shown again as failed, so the recording
   * does not wait on disk unseen. False, and nothing held, when the note is listed as anything but
   * failed or the recording is on its way or held already.
   */
  holdSaved(noteId: string, saved: SavedRecording): boolean {
    const w = this.core;
    if (this.held.has(noteId) || this.uploads.has(noteId) || w.isStopped()) return false;
    const listed = w.state().notes.find((note) => note.id === noteId);
    if (listed && listed.status !== 'failed') return false;
    if (!listed) {
      const note = processingNote({
        id: noteId,
        user: w.user(),
        template: saved.template,
        createdAt: saved.createdAt,
        durationSeconds: saved.durationSeconds,
        autoSummarise: w.state().settings.autoSummarise,
        random: () => w.random(),
      });
      const failed: Note = {
        ...note,
        status: 'failed',
        summary: PROCESSING_FAILED_SUMMARY,
        processingMode: null,
      };
      // In its place among the notes, which are listed newest first.
      const notes = w.state().notes.slice();
      const at = notes.findIndex((entry) => entry.createdAt < failed.createdAt);
      notes.splice(at < 0 ? notes.length : at, 0, failed);
      w.set({ notes });
    }
    this.held.set(noteId, {
      file: () => saved.read(),
      durationSeconds: saved.durationSeconds,
      template: saved.template,
      options: { ...saved.options, createdAt: saved.createdAt, noteId },
    });
    this.setHeld(noteId, 'failed');
    return true;
  }

  /** The note of a held recording is gone: its owner may let the recording go too. */
  private forgetHeld(noteId: string): void {
    const held = this.held.get(noteId);
    if (!held) return;
    this.held.delete(noteId);
    this.reading.delete(noteId);
    this.setHeld(noteId, null);
    this.notify(held.options.onSettled, 'discarded');
  }

  private notify(onSettled: ((outcome: UploadOutcome) => void) | undefined, outcome: UploadOutcome): void {
    try {
      onSettled?.(outcome);
    } catch (error) {
      this.log('[upload] onSettled failed', error);
    }
  }

  submitAudio(
    file: AudioFile,
    durationSeconds: number,
    template: TemplateRef,
    options: SubmitOptions = {},
  ): void {
    this.submit(file, durationSeconds, template, options, true);
  }

  private submit(
    file: AudioFile,
    durationSeconds: number,
    template: TemplateRef,
    options: SubmitOptions,
    open: boolean,
  ): void {
    const w = this.core;
    const createdAt = options.createdAt ?? w.now();
    const noteId = options.noteId ?? newNoteId(createdAt, () => w.random());
    if (this.uploads.has(noteId)) {
      // This recording is on its way already; its spooled copy stays until that upload settles.
      options.onSettled?.('cancelled');
      return;
    }
    if (this.held.delete(noteId)) this.setHeld(noteId, null);
    const { settings } = w.state();
    const note = processingNote({
      id: noteId,
      user: w.user(),
      template,
      createdAt,
      durationSeconds,
      autoSummarise: settings.autoSummarise,
      random: () => w.random(),
    });
    const audioUrl = localAudioUrl(file, this.objectUrls);
    const state = w.state();
    const next: Partial<WorkspaceState> = open
      ? {
          notes: [note, ...state.notes.filter((entry) => entry.id !== noteId)],
          selectedNoteId: noteId,
          workspaceTab: 'notes',
        }
      : { notes: state.notes.map((entry) => (entry.id === noteId ? note : entry)) };
    if (audioUrl !== undefined) next.localAudioUrls = new Map(state.localAudioUrls).set(noteId, audioUrl);
    w.set(next);
    const uploadedToast =
      options.toast === undefined
        ? w.t(settings.autoSummarise ? 'toast.uploadedSummarising' : 'toast.uploadedTranscribing')
        : null;
    if (options.toast !== undefined) w.showToast(options.toast, false, false);

    const extension = uploadExtension(file.filename);
    const upload: AudioFile = {
      data: file.data,
      filename: `recording.${extension}`,
      mimeType: file.mimeType || AudioFormat.mimeType(extension),
    };
    const fields: ProcessFields = {
      templateId: template.id,
      duration: String(Math.round(Number.isFinite(durationSeconds) ? durationSeconds : 0)),
      noteId,
      createdAt: note.createdAt,
      summarizationModel: settings.summarizationModel,
      summarizationLanguage: settings.summarizationLanguage,
      autoSummarise: settings.autoSummarise ? 'true' : 'false',
    };
    const timeZone = userTimeZone();
    if (timeZone) fields.timeZone = timeZone;
    if (options.channelLayout) fields.channelLayout = options.channelLayout;

    this.uploads.add(noteId);
    this.setBusy(true);
    const held: HeldSubmission = { file, durationSeconds, template, options: { ...options, noteId } };
    void this.runUpload(noteId, upload, fields, template, audioUrl, uploadedToast, held);
  }

  private async runUpload(
    noteId: string,
    file: AudioFile,
    fields: ProcessFields,
    template: TemplateRef,
    audioUrl: string | undefined,
    uploadedToast: string | null,
    held: HeldSubmission,
  ): Promise<void> {
    let outcome: UploadOutcome = 'failed';
    try {
      const result = await this.tryUpload(noteId, file, fields);
      if (uploadedToast !== null && this.uploads.has(noteId)) {
        // An answer that is already the finished note has nothing left to transcribe.
        const finished = result.kind === 'note' && result.note.status !== 'processing';
        this.core.showToast(finished ? this.core.t('toast.uploaded') : uploadedToast, false, false);
      }
      if (!this.uploads.has(noteId)) {
        // The server has the recording now, so the spooled copy must not be sent again.
        outcome = await this.answeredAfterLeaving(noteId, result);
      } else if (result.kind === 'parts') {
        outcome = (await this.processParts(result.parts, noteId, fields, template)) ? 'uploaded' : 'failed';
      } else {
        outcome = 'uploaded';
        this.finishUpload(noteId, result.note);
      }
    } catch (error) {
      outcome = this.settleFailure(noteId, error);
    } finally {
      this.uploads.delete(noteId);
      if (this.uploads.size === 0) this.setBusy(false);
      if (audioUrl !== undefined) this.releaseLocalAudio(noteId, audioUrl);
      // A recording that did not upload is kept while its note is listed, to be sent again.
      if ((outcome === 'failed' || outcome === 'unsent') && !this.core.isStopped() && this.isListed(noteId)) {
        this.held.set(noteId, held);
        this.setHeld(noteId, outcome === 'unsent' ? 'waiting' : 'failed');
      }
      this.notify(held.options.onSettled, outcome);
    }
  }

  private isListed(noteId: string): boolean {
    return this.core.state().notes.some((note) => note.id === noteId);
  }

  /** Up to four tries; after each failure the upload's next check decides whether to go on. */
  private tryUpload(noteId: string, file: AudioFile, fields: ProcessFields): Promise<ProcessResult> {
    return this.withRetries(
      () => this.core.api.processAudio(file, fields),
      () => this.uploads.has(noteId),
      'try',
    );
  }

  /**
   * Up to four tries of a request: after a transient failure, and while `goOn` holds, the next try
   * waits its delay. A wait that `goOn` no longer holds after ends as cancelled.
   */
  private async withRetries<T>(request: () => Promise<T>, goOn: () => boolean, what: string): Promise<T> {
    const delays = this.platform.retryDelaysMs ?? UPLOAD_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        const wait = delays[attempt];
        if (wait === undefined || !isTransientUploadError(error) || !goOn()) throw error;
        this.log(`[upload] ${what} ${attempt + 1} failed; trying again in ${wait} ms`, error);
        // The server was not reached: a connectivity check runs soon, and the next try goes as
        // soon as one answers rather than when this wait ends.
        if (isTransientNetworkError(error)) this.core.handle(error, true);
        await new Promise<void>((resolve) => this.retryWaits.add(this.after(wait, resolve)));
        if (!goOn()) throw new CancellationError();
      }
    }
  }

  /**
   * The server took the upload after the note was deleted here or the store stopped. A deleted note
   * is deleted on the server too, so it stays deleted; after a stop the note comes with the next
   * pull. Either way the recording is on the server and is not sent again.
   */
  private async answeredAfterLeaving(noteId: string, result: ProcessResult): Promise<UploadOutcome> {
    const created = result.kind === 'note' ? [result.note.id] : result.parts.map((part) => part.noteId);
    if (!this.deletedUploads.delete(noteId)) return 'uploaded';
    for (const id of new Set([noteId, ...created])) {
      if (id === '') continue;
      try {
        await this.core.api.deleteNote(id);
      } catch (error) {
        if (!(isApiError(error) && error.status === 404))
          this.log('[upload] deleting the uploaded note failed', error);
      }
    }
    return 'discarded';
  }

  private abandonedOutcome(noteId: string): UploadOutcome {
    return this.deletedUploads.delete(noteId) ? 'discarded' : 'cancelled';
  }

  private settleFailure(noteId: string, error: unknown): UploadOutcome {
    const w = this.core;
    if (isApiError(error) && error.status === 410 && error.code === 'note_deleted') {
      this.deletedUploads.delete(noteId);
      w.forgetNote(noteId);
      return 'discarded';
    }
    if (!this.uploads.has(noteId) || isCancellation(error)) return this.abandonedOutcome(noteId);
    if (isApiError(error, 'unauthorized')) {
      w.handle(error, true);
      return 'cancelled';
    }
    if (isApiError(error, 'server') || isApiError(error, 'http')) {
      const text = error.serverMessage || error.message;
      this.failUpload(noteId, text, text);
    } else if (isTransientNetworkError(error)) {
      // Nothing was said about the recording: it waits for the network, and a check soon tells
      // when the server is back.
      this.log('[upload] the server could not be reached; the recording waits for the network', error);
      w.handle(error, true);
      this.failUpload(noteId, PROCESSING_FAILED_SUMMARY, w.t('toast.uploadWaiting'), false);
      return 'unsent';
    } else {
      this.log('[upload] processing failed', error);
      this.failUpload(noteId, PROCESSING_FAILED_SUMMARY, w.t('toast.processingFailed'), true);
    }
    return 'failed';
  }

  /** Shows one processing note per part in place of the original and processes the parts side by side. */
  async processParts(
    parts: readonly UploadPart[],
    noteId: string,
    fields: ProcessFields,
    template: TemplateRef,
  ): Promise<boolean> {
    const w = this.core;
    const state = w.state();
    const original = state.notes.find((note) => note.id === noteId);
    const present = new Set(state.notes.map((note) => note.id));
    const copies: Note[] = [];
    if (original) {
      for (const part of parts) {
        if (present.has(part.noteId)) continue;
        copies.push({
          ...original,
          id: part.noteId,
          createdAt: part.createdAt,
          durationSeconds: part.durationSeconds,
          status: 'processing',
          tags: ['Audio', template.name, `Part ${part.part}/${part.partCount}`],
        });
      }
    }
    const next: Partial<WorkspaceState> = {
      notes: [...copies, ...state.notes.filter((note) => note.id !== noteId)],
    };
    if (state.selectedNoteId === noteId) next.selectedNoteId = parts[0]?.noteId ?? null;
    w.set(next);

    const done = await Promise.all(parts.map((part) => this.runPart(part, fields)));
    if (done.every(Boolean)) {
      const first = parts[0] && w.state().notes.find((note) => note.id === parts[0]?.noteId);
      if (first) this.alertReady(first);
      return true;
    }
    w.showToast(w.t('toast.processingFailed'), false, true);
    return false;
  }

  private async runPart(part: UploadPart, fields: ProcessFields): Promise<boolean> {
    const w = this.core;
    // Each part is tried again on its own, so the parts already processed are never sent twice.
    try {
      const result = await this.withRetries(
        () => w.api.processPart(part, fields),
        () => !w.isStopped(),
        `part ${part.part} try`,
      );
      if (result.kind === 'note') {
        this.finishUpload(part.noteId, result.note, false);
        return true;
      }
      this.log(`[upload] part ${part.part} was split again`);
    } catch (error) {
      this.log(`[upload] part ${part.part} failed`, error);
    }
    const notes = w.state().notes;
    const index = notes.findIndex((note) => note.id === part.noteId);
    const current = notes[index];
    // The changes feed may have brought the finished note meanwhile.
    if (current && current.status !== 'ready') {
      const copy = notes.slice();
      copy[index] = {
        ...current,
        status: 'failed',
        summary: w.t('toast.processingFailed'),
        processingMode: null,
      };
      w.set({ notes: copy });
    }
    return false;
  }

  finishUpload(noteId: string, serverNote: Note, alert = true): void {
    const w = this.core;
    w.serverBase.set(serverNote.id, serverNote);
    const state = w.state();
    const index = state.notes.findIndex((note) => note.id === noteId);
    const notes = index >= 0 ? state.notes.slice() : [serverNote, ...state.notes];
    if (index >= 0) notes[index] = serverNote;
    const next: Partial<WorkspaceState> = { notes };
    // The server keeps the id the client made; should it not, the open note follows the new one.
    if (state.selectedNoteId === noteId && serverNote.id !== noteId) next.selectedNoteId = serverNote.id;
    w.set(next);
    if (w.state().selectedNoteId === serverNote.id) w.bumpRevision();
    if (alert) this.alertReady(serverNote);
    w.scheduleCacheWrite();
  }

  private alertReady(note: Note): void {
    const w = this.core;
    if (note.status !== 'ready' || !w.state().settings.notifyTranscriptionReady) return;
    w.set({ readyAlert: { noteId: note.id, title: note.title } });
    this.platform.flashFrame?.();
  }

  failUpload(noteId: string, summary: string, toast: string, isError = true): void {
    const w = this.core;
    const notes = w.state().notes;
    const index = notes.findIndex((note) => note.id === noteId);
    const current = notes[index];
    if (current) {
      const copy = notes.slice();
      copy[index] = { ...current, status: 'failed', summary, processingMode: null };
      w.set({ notes: copy });
    }
    w.showToast(toast, false, isError);
  }

  /** A minute later the note plays the server's copy, so the bytes in memory can go. */
  releaseLocalAudio(noteId: string, url: string): void {
    this.after(LOCAL_AUDIO_RELEASE_MS, () => {
      const urls = this.core.state().localAudioUrls;
      if (urls.get(noteId) === url) {
        const next = new Map(urls);
        next.delete(noteId);
        this.core.set({ localAudioUrls: next });
      }
      try {
        this.objectUrls?.revokeObjectURL(url);
      } catch {
        // Freeing is best effort; the page frees everything when it goes.
      }
    });
  }
}
