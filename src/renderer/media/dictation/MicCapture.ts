// One open microphone for one dictation: a smoothed level for the waveform, 16 kHz PCM frames for
// a live session (converted on the audio thread), and a compressed backup clip of the same speech
// so the words can still be transcribed through the server when no live session works.
import { BROWSER_MEDIA, type MediaSeam, type RecorderHandle } from '../capture/mediaSeam';
import { baseMimeType, extensionFor, openMicrophone, pickMimeType } from '../capture/microphone';
import { PCM_END, PCM_ENDED, PCM_PROCESSOR_NAME, pcmWorkletSource } from './pcmWorklet';

const ANALYSER_SIZE = 1024;
const CLIP_BITS_PER_SECOND = 64_000;
const CLIP_TIMESLICE_MS = 1000;
/** How long a closing capture waits for its processor to end before closing the graph anyway. */
export const PROCESSOR_END_WAIT_MS = 500;

/** A display level 0..1: -55 dBFS and quieter show 0, -12 dBFS and louder show 1. */
export function levelFromRms(rms: number): number {
  if (typeof rms !== 'number' || !(rms > 0)) return 0;
  const dbfs = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (dbfs + 55) / 43));
}

/** Fast rise, slower fall. */
export function track(smoothed: number, level: number): number {
  return level > smoothed ? 0.35 * smoothed + 0.65 * level : 0.75 * smoothed + 0.25 * level;
}

export interface BackupClip {
  data: Uint8Array;
  mimeType: string;
  extension: string;
}

/** What only the audio engine can do, beside the media seam; tests hand in fakes. */
export interface CaptureDeps {
  media: MediaSeam;
  /** Loads the processor's module text into the graph; resolves once loaded. */
  loadProcessor(context: AudioContext, source: string): Promise<void>;
  createProcessorNode(context: AudioContext): AudioWorkletNode;
  openMicrophone?: typeof openMicrophone;
}

/** An AudioWorklet module cannot come from the app's routed origin: it loads from a blob. */
async function loadFromBlob(context: AudioContext, source: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const BROWSER_CAPTURE: CaptureDeps = {
  media: BROWSER_MEDIA,
  loadProcessor: loadFromBlob,
  createProcessorNode: (context) =>
    new AudioWorkletNode(context, PCM_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    }),
};

export class MicCapture {
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private analyser: AnalyserNode | null = null;
  private analyserBuffer = new Float32Array(ANALYSER_SIZE);
  private recorder: RecorderHandle | null = null;
  private chunks: Blob[] = [];
  private recorderType = 'audio/webm';
  private smoothed = 0;
  private onFrame: ((frame: ArrayBuffer) => void) | null = null;
  private closed = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly deps: CaptureDeps,
  ) {}

  /** Opens the microphone and the level graph; fails with `RecorderError`. */
  static async open(deps: CaptureDeps = BROWSER_CAPTURE): Promise<MicCapture> {
    const open = deps.openMicrophone ?? openMicrophone;
    const stream = await open(
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
      { getUserMedia: (constraints) => deps.media.getUserMedia(constraints) },
    );
    const capture = new MicCapture(stream, deps);
    capture.buildLevelGraph();
    return capture;
  }

  private buildLevelGraph(): void {
    try {
      const context = this.deps.media.createAudioContext({ latencyHint: 'interactive' });
      this.context = context;
      const source = context.createMediaStreamSource(this.stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_SIZE;
      source.connect(analyser);
      this.analyser = analyser;
      void Promise.resolve()
        .then(() => context.resume())
        .catch(() => undefined);
    } catch {
      // Without a graph the level stays 0 and PCM is impossible; the clip can still be recorded.
      const broken = this.context;
      if (broken)
        void Promise.resolve()
          .then(() => broken.close())
          .catch(() => undefined);
      this.context = null;
      this.analyser = null;
    }
  }

  level(): number {
    if (this.closed) return 0;
    if (!this.node && this.analyser) {
      this.analyser.getFloatTimeDomainData(this.analyserBuffer);
      let squares = 0;
      for (const sample of this.analyserBuffer) squares += sample * sample;
      this.apply(Math.sqrt(squares / this.analyserBuffer.length));
    }
    return this.smoothed;
  }

  private apply(rms: number): void {
    this.smoothed = track(this.smoothed, levelFromRms(rms));
  }

  async startPcm(onFrame: (frame: ArrayBuffer) => void): Promise<boolean> {
    const context = this.context;
    if (!context || this.closed || typeof context.audioWorklet?.addModule !== 'function') return false;
    try {
      await this.deps.loadProcessor(context, pcmWorkletSource());
      if (this.closed) return false;
      const node = this.deps.createProcessorNode(context);
      node.port.onmessage = (event: MessageEvent) => {
        const data = event.data as { rms?: unknown; pcm?: unknown } | null;
        if (typeof data?.rms === 'number') this.apply(data.rms);
        else if (data?.pcm instanceof ArrayBuffer) this.onFrame?.(data.pcm);
      };
      context.createMediaStreamSource(this.stream).connect(node);
      this.node = node;
      this.onFrame = onFrame;
      return true;
    } catch {
      return false;
    }
  }

  stopPcm(): void {
    // Frames already on their way find no receiver and are dropped.
    this.onFrame = null;
    this.node?.port.postMessage('stop');
  }

  startRecorder(): boolean {
    if (this.recorder || this.closed) return this.recorder !== null;
    try {
      const type = pickMimeType((candidate) => this.deps.media.isTypeSupported(candidate));
      const recorder = type
        ? this.deps.media.createRecorder(this.stream, {
            mimeType: type,
            audioBitsPerSecond: CLIP_BITS_PER_SECOND,
          })
        : this.deps.media.createRecorder(this.stream);
      this.recorderType = recorder.mimeType || type || 'audio/webm';
      this.chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.start(CLIP_TIMESLICE_MS);
      this.recorder = recorder;
      return true;
    } catch {
      this.recorder = null;
      return false;
    }
  }

  async stopRecorder(): Promise<BackupClip | undefined> {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    this.recorder = null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.onerror = () => resolve();
        try {
          recorder.stop();
        } catch {
          resolve();
        }
      });
    }
    const type = this.recorderType;
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    const mimeType = baseMimeType(type);
    return { data: new Uint8Array(await blob.arrayBuffer()), mimeType, extension: extensionFor(mimeType) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onFrame = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      recorder.ondataavailable = null;
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        // the recorder is gone already
      }
    }
    this.chunks = [];
    for (const trackOfStream of this.stream.getTracks()) trackOfStream.stop();
    const context = this.context;
    const node = this.node;
    this.context = null;
    this.node = null;
    this.analyser = null;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(waiting);
      if (node) {
        node.port.onmessage = null;
        try {
          node.disconnect();
        } catch {
          // never connected
        }
      }
      if (context)
        void Promise.resolve()
          .then(() => context.close())
          .catch(() => undefined);
    };
    // The engine keeps a processor that has not ended, and with it the whole graph, even once
    // the context is closed: the graph closes once it has ended (or after a while, if it never
    // says so).
    const waiting = node && context ? setTimeout(end, PROCESSOR_END_WAIT_MS) : undefined;
    if (node && context) {
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data === PCM_ENDED) end();
      };
      node.port.postMessage(PCM_END);
    } else end();
    this.smoothed = 0;
  }
}
