// Turns the meeting recorder into notes. Every chunk is spooled to the host as it comes, so a
// crash loses about the last second; a chunk stays in memory until the host acknowledged it, and
// when the spool fails the rest of the recording goes on in memory. On stop the spooled audio and
// the chunks it lacks make one file for the workspace's upload, whose outcome tells the host
// whether the spooled copy goes; recordings left behind are offered again when a workspace starts.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  MeetingApp,
  RecorderCommand,
  RecordingManifest,
  RecordingStatus,
} from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import { currentUiLanguage, tr } from '../../i18n/languageController';
import type { Translate } from '../../i18n/translator';
import type { AudioFile } from '../../workspace/api/processingEndpoints';
import { UPLOAD_LIMITS } from '../../workspace/api/uploadLimits';
import type { RecordingUiState } from '../../workspace/contract';
import type { TemplateRef } from '../../workspace/records/account';
import type {
  SavedAudio,
  SavedRecording,
  SubmitOptions,
  UploadOutcome,
} from '../../workspace/store/uploads/AudioUploads';
import { RecorderError, recorderErrorText } from '../capture/microphone';
import { audioDuration } from './audioDuration';
import { readCreateNotePrefs } from './createNotePrefs';
import type { MeetingRecorder } from './MeetingRecorder';
import { recordingNoteId } from './recordingNoteId';

export type { RecordingUiState };

export const IDLE_UI: Readonly<RecordingUiState> = Object.freeze({
  phase: 'idle',
  startedAt: null,
  micLevel: 0,
  systemLevel: 0,
  systemAudio: 'off',
  meeting: null,
});

/** How long the second, host-assisted try at system audio is watched. */
export const SYSTEM_AUDIO_RETRY_MS = 3000;
const SYSTEM_AUDIO_POLL_MS = 250;
/** The recording stops itself this far ahead of the server's limit, so its last chunk still fits. */
const AUTO_STOP_SECONDS = UPLOAD_LIMITS.maxSeconds - 15;
/**
 * The longest wait for the host's answer to a chunk before the next one goes. A host that stalls
 * (a disk stall, a machine asleep) answers later; the chunk stays in memory until it does.
 */
export const SPOOL_TIMEOUT_MS = 10_000;
/** `finish` hands the whole recording back, which takes longer than one chunk. */
export const FINISH_TIMEOUT_MS = 60_000;
/** Tries of `finish`: a host that stalled through one answers the next, queued behind it. */
export const FINISH_TRIES = 3;
/** Fresh ids tried when the host says an id is taken; one more would point at a broken id maker. */
const BEGIN_TRIES = 3;
export const RECORDER_COMMAND_FUNCTION = 'velmoRecorderCommand';

export type RecordingBridge = VelmoBridge['recording'];

/** What the controller uses of the user's workspace store. */
export interface RecordingWorkspace {
  readonly user: { id: string };
  readonly store: { getState(): { settings: { echoCancellation?: boolean } } };
  submitAudio(file: AudioFile, durationSeconds: number, template: TemplateRef, options?: SubmitOptions): void;
  holdSaved(noteId: string, saved: SavedRecording): boolean;
  showToast(text: string, persistent: boolean, isError: boolean): void;
}

type Recorder = Pick<
  MeetingRecorder,
  'start' | 'stop' | 'abort' | 'reopenSystemAudio' | 'subscribe' | 'getSnapshot'
>;

export interface RecordingControllerDeps {
  bridge: RecordingBridge;
  workspace: RecordingWorkspace;
  recorder: Recorder;
  template?: () => TemplateRef;
  captureSystemAudio?: boolean;
  newId?: () => string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The length in seconds of recovered audio; 0 when it cannot be told. */
  measureDuration?: (audio: Uint8Array, mimeType: string) => Promise<number>;
  /** The interface language and its translator, for toasts. */
  language?: () => string;
  t?: Translate;
  /** Where the global command function goes (the page's window). */
  global?: Record<string, unknown>;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A random UUID, or "r", the time in base 36, "-" and ten random base-36 characters. */
export function randomId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  let suffix = '';
  for (let i = 0; i < 10; i += 1) suffix += BASE36[Math.floor(Math.random() * 36)];
  return `r${Date.now().toString(36)}-${suffix}`;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const isWindowsPage = () => /Windows/.test(globalThis.navigator?.userAgent ?? '');

class SpoolTimeout extends Error {}

/** One recording's chunks on their way to the spool. */
interface Take {
  readonly id: string;
  readonly startedAt: number;
  /** The spool took the recording: it is finished on stop and settled by the upload. */
  readonly spooled: boolean;
  /** Chunks still go to the spool; false once it refused one. */
  spooling: boolean;
  /** The host has not answered a chunk in time: the next ones go without waiting for it. */
  stalled: boolean;
  nextIndex: number;
  /** Chunks by number that the spool has not acknowledged, or all of them when nothing spools. */
  readonly unacked: Map<number, Uint8Array>;
  /** The byte length of every chunk so far, by number: where the spool's audio ends tells its count. */
  readonly sizes: number[];
}

/** How many whole chunks `bytes` of spooled audio hold, or null when it ends inside one. */
function chunkCountOf(take: Take, bytes: number): number | null {
  let total = 0;
  for (let count = 0; count <= take.sizes.length; count += 1) {
    if (total === bytes) return count;
    total += take.sizes[count] ?? Number.POSITIVE_INFINITY;
  }
  return null;
}

/** The chunks from `from` on, in order. */
function chunksFrom(take: Take, from: number): Uint8Array[] {
  return [...take.unacked]
    .filter(([index]) => index >= from)
    .sort(([a], [b]) => a - b)
    .map(([, chunk]) => chunk);
}

/** Settles with the host's answer, or fails once `ms` have passed. */
function bounded<T>(work: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SpoolTimeout('The host did not answer in time')), ms);
    Promise.resolve()
      .then(work)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

export class MeetingRecordingController {
  readonly store: StoreApi<RecordingUiState> = createStore<RecordingUiState>()(() => ({ ...IDLE_UI }));
  private sessionId: string | null = null;
  private take: Take | null = null;
  private unsubscribe: (() => void) | null = null;
  private attached = false;
  private busy: Promise<unknown> = Promise.resolve();
  private readonly bridge: RecordingBridge;
  private readonly workspace: RecordingWorkspace;
  private readonly recorder: Recorder;
  private readonly template: () => TemplateRef;
  private readonly captureSystemAudio: boolean;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly measureDuration: (audio: Uint8Array, mimeType: string) => Promise<number>;
  private readonly language: () => string;
  private readonly t: Translate;
  private readonly global: Record<string, unknown>;

  constructor(deps: RecordingControllerDeps) {
    this.bridge = deps.bridge;
    this.workspace = deps.workspace;
    this.recorder = deps.recorder;
    this.template = deps.template ?? (() => readCreateNotePrefs().template);
    this.captureSystemAudio = deps.captureSystemAudio ?? isWindowsPage();
    this.newId = deps.newId ?? randomId;
    this.now = deps.now ?? (() => Date.now());
    this.sleep = deps.sleep ?? defaultSleep;
    this.measureDuration = deps.measureDuration ?? ((audio, mimeType) => audioDuration(audio, mimeType));
    this.language = deps.language ?? currentUiLanguage;
    this.t = deps.t ?? tr;
    this.global = deps.global ?? (globalThis as unknown as Record<string, unknown>);
  }

  get state(): RecordingUiState {
    return this.store.getState();
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.unsubscribe = this.recorder.subscribe(() => this.onRecorderUpdate());
    this.global[RECORDER_COMMAND_FUNCTION] = (command: RecorderCommand) => this.handleCommand(command);
    this.bridge.setAvailable(true).catch(() => {});
    this.report();
  }

  detach(options: { discard?: boolean } = {}): void {
    if (!this.attached) return;
    this.attached = false;
    delete this.global[RECORDER_COMMAND_FUNCTION];
    this.bridge.setAvailable(false).catch(() => {});
    this.unsubscribe?.();
    this.unsubscribe = null;
    const id = this.sessionId;
    const take = this.take;
    this.take = null;
    if (id && this.state.phase !== 'idle') {
      if (options.discard) this.recorder.abort();
      else {
        const spooled = take?.spooled === true;
        void this.recorder.stop().then(
          (result) => {
            if (spooled) this.bridge.finish(id, result?.durationSeconds ?? 0).catch(() => {});
          },
          () => this.recorder.abort(),
        );
      }
    }
    this.sessionId = null;
    this.store.setState({ ...IDLE_UI });
  }

  handleCommand(command: RecorderCommand): void {
    if (command.type === 'start') void this.start(command.meeting);
    else if (command.type === 'stop') void this.stop();
    else if (command.type === 'reopenSystemAudio' && this.state.phase === 'recording')
      void this.recorder.reopenSystemAudio();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work);
    this.busy = run.catch(() => {});
    return run;
  }

  start(meeting: MeetingApp | null = null): Promise<boolean> {
    return this.serial(() => this.startNow(meeting));
  }

  stop(template?: TemplateRef): Promise<boolean> {
    return this.serial(() => this.stopNow(template));
  }

  private async startNow(meeting: MeetingApp | null): Promise<boolean> {
    if (!this.attached || this.state.phase !== 'idle') return false;
    const startedAt = this.now();
    const template = this.template();
    this.sessionId = this.newId();
    this.take = null;
    this.store.setState({ ...IDLE_UI, phase: 'starting', meeting });
    this.report();
    const spooled = await this.beginSpool(startedAt, template, meeting);
    const id = this.sessionId;
    const take: Take = {
      id,
      startedAt,
      spooled,
      spooling: spooled,
      stalled: false,
      nextIndex: 0,
      unacked: new Map(),
      sizes: [],
    };
    this.take = take;
    try {
      await this.recorder.start({
        captureSystemAudio: this.captureSystemAudio,
        echoCancellation: this.workspace.store.getState().settings.echoCancellation,
        onChunk: (bytes, elapsed) => this.storeChunk(take, bytes, elapsed),
        requestSystemReopen: () => {
          this.bridge.reopenSystemAudio().catch(() => {});
        },
        prepareSystemAudio: () => this.bridge.expectSystemAudio(),
      });
    } catch (error) {
      this.sessionId = null;
      this.take = null;
      this.store.setState({ ...IDLE_UI });
      this.report();
      if (spooled) this.bridge.complete(id, 'discarded').catch(() => {});
      this.workspace.showToast(
        error instanceof RecorderError
          ? recorderErrorText(error, this.language(), this.t)
          : this.t('recording.startFailed'),
        false,
        true,
      );
      return false;
    }
    // Signed out while the devices opened: the detach found nothing running yet to stop, so the
    // capture that just began is ended here rather than left running with nobody to stop it.
    if (!this.attached || this.sessionId !== id) {
      this.recorder.abort();
      return false;
    }
    this.store.setState({ phase: 'recording' });
    this.onRecorderUpdate();
    if (this.recorder.getSnapshot().systemAudio === 'unavailable') void this.retrySystemAudio(id);
    return true;
  }

  /**
   * Creates the spooled recording. A taken id belongs to another recording: a fresh id is tried,
   * and the refused one is never touched again.
   */
  private async beginSpool(startedAt: number, template: TemplateRef, meeting: MeetingApp | null) {
    for (let attempt = 0; attempt < BEGIN_TRIES; attempt += 1) {
      const id = this.sessionId as string;
      let answer: string;
      try {
        answer = await bounded(
          () =>
            this.bridge.begin({
              id,
              userId: this.workspace.user.id,
              createdAt: new Date(startedAt).toISOString(),
              mimeType: 'audio/webm',
              extension: 'webm',
              template: { id: template.id, name: template.name },
              meetingName: meeting?.name ?? null,
              channelLayout: this.captureSystemAudio ? 'you_others' : null,
            }),
          SPOOL_TIMEOUT_MS,
        );
      } catch {
        return false;
      }
      if (answer === 'begun') return true;
      if (answer !== 'idTaken') return false;
      this.sessionId = this.newId();
    }
    return false;
  }

  private async retrySystemAudio(id: string): Promise<void> {
    this.bridge.reopenSystemAudio().catch(() => {});
    const until = this.now() + SYSTEM_AUDIO_RETRY_MS;
    while (this.now() < until) {
      if (this.sessionId !== id || this.state.phase !== 'recording') return;
      if (this.recorder.getSnapshot().systemAudio === 'capturing') return;
      await this.sleep(SYSTEM_AUDIO_POLL_MS);
    }
    if (this.sessionId === id && this.recorder.getSnapshot().systemAudio === 'unavailable')
      this.workspace.showToast(this.t('recording.micOnly'), false, false);
  }

  /**
   * Numbers the chunk and hands it to the spool. It stays in memory until the host acknowledges
   * it, however late; the number lets the host refuse a chunk whose predecessor it never stored,
   * so the spool always holds the recording from its first chunk and memory holds the rest.
   */
  private async storeChunk(take: Take, bytes: Uint8Array, elapsed: number): Promise<void> {
    const { id } = take;
    if (elapsed >= AUTO_STOP_SECONDS && this.sessionId === id && this.state.phase === 'recording')
      void this.stop();
    // Not tied to the current id: chunks a detach flushes still belong in the spool.
    const index = take.nextIndex;
    take.nextIndex += 1;
    take.unacked.set(index, bytes);
    take.sizes.push(bytes.byteLength);
    if (!take.spooling) return;
    const answered = Promise.resolve()
      .then(() => this.bridge.append(id, bytes, elapsed, index))
      .then(
        (stored) => {
          if (stored === true) take.unacked.delete(index);
          else this.stopSpooling(take);
          take.stalled = false;
        },
        () => {
          // Unknown whether it reached the disk: it stays in memory, and `finish` tells.
          take.stalled = false;
        },
      );
    if (take.stalled) return;
    try {
      await bounded(() => answered, SPOOL_TIMEOUT_MS);
    } catch {
      take.stalled = true;
      console.warn('[recording] the host is slow to store chunks; keeping them in memory until it does');
    }
  }

  /** The spool refused a chunk: it keeps what it has, and the rest of the recording stays in memory. */
  private stopSpooling(take: Take): void {
    if (!take.spooling) return;
    take.spooling = false;
    console.warn('[recording] disk write failed; buffering in memory');
  }

  private onRecorderUpdate(): void {
    if (this.state.phase !== 'recording') return;
    const snapshot = this.recorder.getSnapshot();
    this.store.setState({
      startedAt: snapshot.startedAt,
      micLevel: snapshot.micLevel,
      systemLevel: snapshot.systemLevel,
      systemAudio: snapshot.systemAudio,
    });
    this.report();
  }

  private report(): void {
    if (!this.attached) return;
    const state = this.state;
    const status: RecordingStatus = {
      phase: state.phase,
      sessionId: this.sessionId,
      startedAt: state.startedAt,
      micLevel: state.micLevel,
      systemLevel: state.systemLevel,
      systemAudio: state.systemAudio,
      meeting: state.meeting,
    };
    try {
      this.bridge.reportStatus(status);
    } catch {
      // Reports are best effort; the next one follows within 100 ms.
    }
  }

  private async stopNow(template?: TemplateRef): Promise<boolean> {
    const id = this.sessionId;
    const take = this.take;
    if (!id || !take || this.state.phase !== 'recording') return false;
    this.store.setState({ phase: 'stopping' });
    this.report();
    const result = await this.recorder.stop().catch(() => null);
    const duration = result?.durationSeconds ?? 0;
    const parts = take.spooled ? await this.collectSpooled(take, duration) : chunksFrom(take, 0);
    this.sessionId = null;
    this.take = null;
    this.store.setState({ ...IDLE_UI });
    this.report();
    if (parts === null) {
      // The audio is on disk but could not be read back now: it is offered at the next start.
      console.warn('[recording] finishing the spooled recording failed; it stays for the next start');
      return false;
    }
    const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
    if (size === 0 || duration < 1) {
      if (take.spooled) this.bridge.complete(id, 'discarded').catch(() => {});
      this.workspace.showToast(this.t('recording.empty'), false, false);
      return false;
    }
    const mimeType = result?.mimeType ?? 'audio/webm';
    const extension = result?.extension ?? 'webm';
    this.workspace.submitAudio(
      { data: concat(parts), filename: `recording.${extension}`, mimeType },
      duration,
      template ?? this.template(),
      {
        channelLayout: result?.channelLayout ?? null,
        noteId: recordingNoteId(id, new Date(take.startedAt)),
        onSettled: (outcome) => {
          if (take.spooled) this.settle(id, outcome);
        },
      },
    );
    return true;
  }

  /**
   * Finishes the spool and gives its audio followed by the chunks it lacks, or null when it cannot
   * be read now. A `finish` that times out is tried again: the host may only have stalled, and
   * memory alone lacks the recording's start. Chunks the host stored late come from the spool once.
   */
  private async collectSpooled(take: Take, duration: number): Promise<Uint8Array[] | null> {
    for (let attempt = 0; attempt < FINISH_TRIES; attempt += 1) {
      let finished: Awaited<ReturnType<RecordingBridge['finish']>>;
      try {
        finished = await bounded(() => this.bridge.finish(take.id, duration), FINISH_TIMEOUT_MS);
      } catch {
        continue;
      }
      return this.joinSpooled(take, finished?.audio ?? null, finished?.chunks ?? 0);
    }
    // Finishing failed (its manifest could not be written, say): the audio may still be read.
    let audio: Uint8Array | null;
    try {
      audio = await bounded(() => this.bridge.read(take.id), SPOOL_TIMEOUT_MS);
    } catch {
      return null;
    }
    const count = audio ? chunkCountOf(take, audio.byteLength) : 0;
    return count === null ? null : this.joinSpooled(take, audio, count);
  }

  /** The spooled audio of `count` chunks and the rest from memory, or null when that leaves a hole. */
  private joinSpooled(take: Take, audio: Uint8Array | null, count: number): Uint8Array[] | null {
    if (audio && audio.byteLength > 0) {
      for (let index = count; index < take.nextIndex; index += 1) if (!take.unacked.has(index)) return null;
      return [audio, ...chunksFrom(take, count)];
    }
    // Nothing readable on disk: memory serves only when it holds the recording from its start.
    return take.nextIndex === 0 || take.unacked.has(0) ? chunksFrom(take, 0) : null;
  }

  /**
   * Only a refusal or a failure of the server counts an attempt at the host; a recording that
   * never reached the server (or whose upload was abandoned) stays offered without one.
   */
  private settle(id: string, outcome: UploadOutcome): void {
    if (outcome === 'cancelled' || outcome === 'unsent') return;
    this.bridge.complete(id, outcome).catch(() => {});
  }

  async recoverPending(): Promise<number> {
    let pending: Awaited<ReturnType<RecordingBridge['pending']>> = [];
    try {
      pending = await this.bridge.pending(this.workspace.user.id);
    } catch {
      return 0;
    }
    let handed = 0;
    for (const manifest of pending) {
      if (manifest.id === this.sessionId) continue;
      let audio: Uint8Array | null = null;
      try {
        audio = await this.bridge.read(manifest.id);
      } catch {
        // The host could not answer now; the recording stays and is offered at the next start.
        continue;
      }
      if (!audio || audio.byteLength === 0) {
        this.bridge.complete(manifest.id, 'discarded').catch(() => {});
        continue;
      }
      const createdAt = new Date(manifest.createdAt);
      const dated = !Number.isNaN(createdAt.getTime());
      const saved = await this.savedAudio(manifest, audio);
      this.workspace.submitAudio(saved.file, saved.durationSeconds, manifest.template, {
        ...(dated ? { createdAt, noteId: recordingNoteId(manifest.id, createdAt) } : {}),
        toast: this.t(manifest.state === 'recording' ? 'recording.recovered' : 'recording.uploadingSaved'),
        channelLayout: manifest.channelLayout,
        onSettled: (outcome) => this.settle(manifest.id, outcome),
      });
      handed += 1;
    }
    await this.offerRefused();
    return handed;
  }

  /**
   * Recordings the server refused three times are no longer sent at a start, but stay on disk:
   * their notes offer them to be sent again by hand, reading the audio only then.
   */
  private async offerRefused(): Promise<void> {
    let refused: Awaited<ReturnType<RecordingBridge['refused']>> = [];
    try {
      refused = await this.bridge.refused(this.workspace.user.id);
    } catch {
      return;
    }
    for (const manifest of refused) {
      const createdAt = new Date(manifest.createdAt);
      if (Number.isNaN(createdAt.getTime())) continue;
      const { id } = manifest;
      this.workspace.holdSaved(recordingNoteId(id, createdAt), {
        createdAt,
        durationSeconds: Math.max(1, manifest.durationSeconds),
        template: manifest.template,
        options: { channelLayout: manifest.channelLayout, onSettled: (outcome) => this.settle(id, outcome) },
        read: async () => {
          const audio = await this.bridge.read(id);
          if (!audio || audio.byteLength === 0) {
            this.bridge.complete(id, 'discarded').catch(() => {});
            return null;
          }
          return this.savedAudio(manifest, audio);
        },
      });
    }
  }

  /** A spooled recording's audio as a file, with its length measured from the audio itself. */
  private async savedAudio(manifest: RecordingManifest, audio: Uint8Array): Promise<SavedAudio> {
    // The manifest's duration trails the audio by up to the interval of its rewrites.
    const measured = await this.measureDuration(audio, manifest.mimeType).catch(() => 0);
    return {
      file: { data: audio, filename: `recording.${manifest.extension}`, mimeType: manifest.mimeType },
      durationSeconds: Math.max(1, measured > 0 ? measured : manifest.durationSeconds),
    };
  }
}
