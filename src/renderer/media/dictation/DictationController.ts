// Voice dictation into one chat field: the microphone, a live session streamed to a realtime
// speech-to-text service, the words written into the field at the caret, and a backup clip
// transcribed by the server when no live text can come. Every step that resumes after waiting
// checks the generation first, so late results of an ended dictation never touch the field.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { VelmoBridge } from '../../../shared/ipc';
import type { DictationSession } from '../../workspace/records/conversation';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { RecorderError } from '../capture/microphone';
import { DictationInsertion, type FieldEdit, type FieldSnapshot } from './DictationInsertion';
import { type DictationSessionPrefetch, sharedPrefetch } from './DictationSessionPrefetch';
import type {
  DictationController as DictationControls,
  DictationIssue,
  DictationPhase,
  FieldBinding,
} from './dictationSlot';
import { LiveTranscriber, type TranscriberHandlers } from './LiveTranscriber';
import type { BackupClip } from './MicCapture';
import { MicCapture } from './MicCapture';
import { sessionAllowed, withoutQuery } from './socketAllowList';
import { unusableSession } from './speechProtocols';

/** A shorter clip holds no speech worth sending. */
export const MIN_CLIP_BYTES = 100;
/** 60 s of audio captured before the live session is there. */
export const MAX_EARLY_FRAMES = 600;

/** The capture as the controller uses it. */
export interface Microphone {
  level(): number;
  startPcm(onFrame: (frame: ArrayBuffer) => void): Promise<boolean>;
  stopPcm(): void;
  startRecorder(): boolean;
  stopRecorder(): Promise<BackupClip | undefined>;
  close(): void;
}

/** The live session as the controller uses it. */
export interface Transcriber {
  send(frame: ArrayBuffer): void;
  finish(): Promise<void>;
  abort(): void;
}

/** The part of the workspace store dictation uses. */
export type DictationWorkspace = Pick<WorkspaceStore, 'handle'> & {
  api: Pick<WorkspaceStore['api'], 'dictate' | 'dictateStream'>;
};

export interface DictationDeps {
  sessions: Pick<DictationSessionPrefetch, 'prewarm' | 'take'>;
  openMic: () => Promise<Microphone>;
  openTranscriber: (session: DictationSession, handlers: TranscriberHandlers) => Transcriber;
  /** The user's own locale tag for the speech (not the interface language). */
  language: () => string;
  afterRender: (action: () => void) => void;
  /** The socket origins the page's content policy allows; a session elsewhere is not used. */
  socketOrigins: () => Promise<readonly string[]>;
}

/** The socket origins as the host reports them, asked once; a failed answer is asked again next time. */
export function hostSocketOrigins(app: Pick<VelmoBridge['app'], 'info'>): () => Promise<readonly string[]> {
  let origins: Promise<readonly string[]> | null = null;
  return () => {
    origins ??= Promise.resolve()
      .then(() => app.info())
      .then((info) => info.dictationSocketOrigins ?? [])
      .catch(() => {
        origins = null;
        return [];
      });
    return origins;
  };
}

export const defaultDeps: DictationDeps = {
  sessions: sharedPrefetch,
  openMic: () => MicCapture.open(),
  openTranscriber: (session, handlers) => new LiveTranscriber(session, handlers),
  language: () => globalThis.navigator?.language || 'en-US',
  afterRender: (action) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
    else setTimeout(action, 0);
  },
  // Without the host's word no speech socket is trusted.
  socketOrigins: () => Promise.resolve([]),
};

export function isDictationActive(phase: DictationPhase): boolean {
  return phase !== 'idle';
}

type TextField = HTMLElement &
  Pick<HTMLInputElement, 'value' | 'selectionStart' | 'selectionEnd' | 'setSelectionRange'>;

/**
 * A one-line field does not scroll to a caret that is set by script, so words dictated at its end
 * would run on out of sight; it is scrolled to its end by hand.
 */
function revealEnd(element: HTMLElement | null | undefined, caret: number, value: string): void {
  if (element instanceof HTMLInputElement && caret === value.length) element.scrollLeft = element.scrollWidth;
}

function asTextField(element: HTMLElement | null | undefined): TextField | null {
  if (!element?.isConnected || typeof (element as Partial<TextField>).value !== 'string') return null;
  return element as TextField;
}

export class DictationController implements DictationControls {
  readonly store: StoreApi<{ phase: DictationPhase }> = createStore(() => ({
    phase: 'idle' as DictationPhase,
  }));
  private readonly deps: DictationDeps;
  private field: FieldBinding | null = null;
  private workspace: DictationWorkspace | null = null;
  private onIssue: (issue: DictationIssue) => void = () => {};
  private insertion: DictationInsertion | null = null;
  private mic: Microphone | null = null;
  private transcriber: Transcriber | null = null;
  private sessionPending: Promise<void> | null = null;
  private early: ArrayBuffer[] = [];
  private mode: 'stream' | 'record' = 'stream';
  private heardWords = false;
  private generation = 0;
  private finishing: Promise<void> | null = null;
  /** The locale the live session was asked for; the clip goes to the server with the same. */
  private speechLanguage = 'en-US';

  constructor(deps: Partial<DictationDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get state(): { phase: DictationPhase } {
    return this.store.getState();
  }

  get isActive(): boolean {
    return isDictationActive(this.state.phase);
  }

  level(): number {
    return this.mic?.level() ?? 0;
  }

  prewarm(workspace: WorkspaceStore | DictationWorkspace): void {
    if (this.isActive) return;
    this.deps.sessions.prewarm(this.sessionFetch(workspace, this.deps.language()));
  }

  toggle(
    field: FieldBinding,
    workspace: WorkspaceStore | DictationWorkspace,
    onIssue: (issue: DictationIssue) => void,
  ): void {
    if (this.isActive) void this.finish();
    else void this.start(field, workspace, onIssue);
  }

  async start(
    field: FieldBinding,
    workspace: WorkspaceStore | DictationWorkspace,
    onIssue: (issue: DictationIssue) => void,
  ): Promise<void> {
    if (this.isActive) return;
    this.generation += 1;
    const generation = this.generation;
    this.field = field;
    this.workspace = workspace;
    this.onIssue = onIssue;
    this.mode = 'stream';
    this.heardWords = false;
    this.early = [];
    this.transcriber = null;
    this.setPhase('starting');
    field.element?.focus();
    this.insertion = null;
    this.insertion = new DictationInsertion(this.snapshot());

    const language = this.deps.language();
    this.speechLanguage = language;
    const session = this.deps.sessions
      .take(this.sessionFetch(workspace, language))
      .catch((error: unknown) => {
        workspace.handle(error, true);
        return undefined;
      });

    let mic: Microphone;
    try {
      mic = await this.deps.openMic();
    } catch (error) {
      if (generation !== this.generation) return;
      this.teardown();
      console.warn('[dictation] could not open the microphone', error);
      const reason = error instanceof RecorderError ? error.reason : 'failedToStart';
      onIssue(
        reason === 'permissionDenied'
          ? 'denied'
          : reason === 'noDevice'
            ? 'noMicrophone'
            : 'microphoneUnavailable',
      );
      return;
    }
    if (generation !== this.generation) {
      mic.close();
      return;
    }
    this.mic = mic;
    const recording = mic.startRecorder();
    const streaming = await mic.startPcm((frame) => this.frame(frame));
    if (generation !== this.generation) return;
    if (!recording && !streaming) {
      this.teardown();
      onIssue('microphoneUnavailable');
      return;
    }
    this.setPhase('listening');
    if (!streaming) {
      this.mode = 'record';
      return;
    }
    this.sessionPending = this.connect(session, generation);
  }

  private sessionFetch(workspace: WorkspaceStore | DictationWorkspace, language: string) {
    return async () => {
      const session = await workspace.api.dictateStream(language);
      if (!session) return undefined;
      if (sessionAllowed(session.wsUrl, await this.deps.socketOrigins())) return session;
      console.warn(
        '[dictation] the live session names a socket outside the allowed hosts',
        withoutQuery(session.wsUrl),
      );
      return undefined;
    };
  }

  private async connect(pending: Promise<DictationSession | undefined>, generation: number): Promise<void> {
    const session = await pending;
    if (generation !== this.generation) return;
    if (!session) {
      this.switchToRecording();
      return;
    }
    const problem = unusableSession(session);
    if (problem) {
      // Connecting would fail or give garbled words; the clip serves instead.
      console.warn('[dictation] the live session cannot be used:', problem);
      this.liveFailed(new Error('The dictation connection failed.'));
      return;
    }
    const transcriber = this.deps.openTranscriber(session, {
      onText: (text) => {
        if (generation === this.generation) this.text(text);
      },
      onError: (error) => {
        if (generation === this.generation) this.liveFailed(error);
      },
    });
    this.transcriber = transcriber;
    for (const frame of this.early) transcriber.send(frame);
    this.early = [];
  }

  private frame(frame: ArrayBuffer): void {
    if (this.mode === 'record') return;
    if (this.transcriber) {
      this.transcriber.send(frame);
      return;
    }
    this.early.push(frame);
    if (this.early.length > MAX_EARLY_FRAMES) this.early.shift();
  }

  private text(text: string): void {
    if (text.trim() !== '') this.heardWords = true;
    // Once live words have come, the clip is no longer needed.
    if (this.heardWords) void this.mic?.stopRecorder();
    this.apply(this.insertion?.update(text, this.snapshot()));
  }

  private switchToRecording(): void {
    this.mode = 'record';
    this.early = [];
    this.transcriber?.abort();
    this.transcriber = null;
    this.mic?.stopPcm();
  }

  private liveFailed(error: Error): void {
    console.warn('[dictation] the live session failed:', error.message);
    this.workspace?.handle(error, true);
    this.transcriber = null;
    if (!this.heardWords) {
      // Nothing was heard live: the clip takes over without the user noticing.
      this.switchToRecording();
      return;
    }
    this.teardown();
    this.onIssue('interrupted');
  }

  finish(): Promise<void> {
    if (this.finishing) return this.finishing;
    const phase = this.state.phase;
    if (phase === 'idle') return Promise.resolve();
    if (phase === 'starting') {
      this.cancel();
      return Promise.resolve();
    }
    const run = this.runFinish();
    this.finishing = run;
    return run;
  }

  private async runFinish(): Promise<void> {
    this.setPhase('finishing');
    const generation = this.generation;
    try {
      if (this.sessionPending) await this.sessionPending;
      this.mic?.stopPcm();
      if (generation === this.generation) {
        if (this.transcriber && this.mode === 'stream') await this.transcriber.finish();
        else if (this.mic) await this.transcribeClip(generation);
      }
    } finally {
      if (generation === this.generation) {
        this.teardown();
        this.returnToField();
      }
      this.finishing = null;
    }
  }

  /**
   * The kept text is the person's to go on with: once the bar has gone (taking its Done button,
   * which may have had focus), focus goes back into the field, the caret after the dictated words.
   * Focus that has moved on somewhere else meanwhile stays there.
   */
  private returnToField(): void {
    const field = this.field;
    const caret = this.insertion?.expectedCaret;
    this.deps.afterRender(() => {
      const element = field?.element;
      if (!element?.isConnected) return;
      const focused = element.ownerDocument.activeElement;
      const lost = !focused || focused === element.ownerDocument.body || !focused.isConnected;
      if (!lost && focused !== element) return;
      element.focus({ preventScroll: true });
      const text = asTextField(element);
      if (text) {
        const at = Math.min(caret ?? text.value.length, text.value.length);
        text.setSelectionRange(at, at);
        revealEnd(element, at, text.value);
      }
    });
  }

  private async transcribeClip(generation: number): Promise<void> {
    const clip = await this.mic?.stopRecorder();
    const workspace = this.workspace;
    if (!clip || clip.data.length < MIN_CLIP_BYTES || !workspace) return;
    try {
      const answer = await workspace.api.dictate(
        { filename: `dictation.${clip.extension}`, mimeType: clip.mimeType, data: clip.data },
        this.speechLanguage,
      );
      const text = answer.trim();
      if (generation !== this.generation || text === '') return;
      this.apply(this.insertion?.update(text, this.snapshot()));
    } catch (error) {
      if (generation !== this.generation) return;
      workspace.handle(error, true);
      this.onIssue('transcriptionFailed');
    }
  }

  stop(): void {
    void this.finish();
  }

  cancel(): void {
    if (!this.isActive) return;
    this.apply(this.insertion?.cancel(this.snapshot()));
    this.teardown();
  }

  abandon(): void {
    if (this.isActive) this.teardown();
  }

  private teardown(): void {
    this.generation += 1;
    this.transcriber?.abort();
    this.transcriber = null;
    this.mic?.close();
    this.mic = null;
    this.early = [];
    this.sessionPending = null;
    this.setPhase('idle');
  }

  private setPhase(phase: DictationPhase): void {
    if (this.state.phase !== phase) this.store.setState({ phase });
  }

  private snapshot(): FieldSnapshot {
    const value = this.field?.get() ?? '';
    const element = asTextField(this.field?.element);
    if (element && element.value === value) {
      return {
        value,
        selectionStart: element.selectionStart ?? value.length,
        selectionEnd: element.selectionEnd ?? value.length,
      };
    }
    const caret = this.insertion && element ? this.insertion.expectedCaret : value.length;
    return { value, selectionStart: caret, selectionEnd: caret };
  }

  private apply(edit: FieldEdit | undefined): void {
    const field = this.field;
    if (!edit || !field) return;
    field.set(edit.value);
    this.deps.afterRender(() => {
      const element = asTextField(field.element);
      if (element && element.value === edit.value && field.get() === edit.value) {
        element.setSelectionRange(edit.caret, edit.caret);
        revealEnd(field.element, edit.caret, edit.value);
      }
    });
  }
}
