// Captures a meeting in the page: the microphone ("You") on the left channel and, where the
// platform gives it, the computer's played sound ("others") on the right, each levelled and
// limited on its own, encoded in one-second chunks handed to the owner in order. It keeps the
// capture alive by itself: lost sources are reopened, device changes followed, and a built-in
// microphone that stays digitally silent gives way to the default one.
import { BROWSER_MEDIA, type MediaSeam, type RecorderHandle } from '../capture/mediaSeam';
import { outputSignature, preferredMicDeviceId } from '../capture/micPreference';
import {
  baseMimeType,
  extensionFor,
  openMicrophone,
  pickMimeType,
  RecorderError,
} from '../capture/microphone';

/**
 * 'off' means system audio was not asked for, and it blocks every reopening; 'unavailable' means
 * it was asked for but is not coming in, and a later reopen may still bring it back.
 */
export type SystemAudioState = 'capturing' | 'unavailable' | 'off';

export interface RecorderSnapshot {
  isRecording: boolean;
  startedAt: number | null;
  micLevel: number;
  systemLevel: number;
  systemAudio: SystemAudioState;
}

/**
 * Frozen because it is shared as the idle state; publish() copies it into a new object rather than
 * changing it.
 */
export const IDLE: Readonly<RecorderSnapshot> = Object.freeze({
  isRecording: false,
  startedAt: null,
  micLevel: 0,
  systemLevel: 0,
  systemAudio: 'off',
});

export interface RecorderOptions {
  captureSystemAudio: boolean;
  echoCancellation?: boolean;
  /** Awaited before the next chunk is handed over. */
  onChunk: (bytes: Uint8Array, elapsedSeconds: number) => Promise<unknown> | unknown;
  /**
   * When set, it is called in place of the recorder's own reopenSystemAudio().
   */
  requestSystemReopen?: () => void;
  /** Announces a display-capture request to the host; awaited before every display capture. */
  prepareSystemAudio?: () => Promise<unknown>;
}

/**
 * A null channelLayout does not mean mono: a two-channel recording gets it too when either side
 * carried less than a second of sound.
 */
export interface RecordedAudio {
  mimeType: string;
  extension: 'webm' | 'm4a' | 'ogg';
  durationSeconds: number;
  channelLayout: 'you_others' | null;
}

/**
 * Per channel, so a stereo recording is encoded at 64,000.
 */
export const MEETING_AUDIO_BITS_PER_SECOND = 32_000;
const SAMPLE_RATE = 48_000;
const CHUNK_MS = 1000;
/**
 * At 48 kHz this is about 21 ms of sound, so a tick every 100 ms judges a sample of its interval
 * and not all of it.
 */
const ANALYSER_SIZE = 1024;
const METER_MS = 100;
/** About -50.5 dBFS: a meter tick above it counts a tenth of a second of sound. */
export const ACTIVE_RMS = 0.003;
export const MIN_ACTIVE_SECONDS = 1;
const MIN_ACTIVE_TICKS = MIN_ACTIVE_SECONDS * 10;
/** -80 dBFS: a window whose peak stays at or below this is digital silence. */
const SILENCE_PEAK = 0.0001;
export const SILENT_MIC_FALLBACK_MS = 20_000;
/**
 * Device changes tend to come in bursts; the reopen waits until none has come for this long.
 */
const DEVICE_CHANGE_SETTLE_MS = 800;
const STOP_WAIT_MS = 5000;

/** The wait before reopening a lost source, by the side's attempt count. */
export function reopenDelayMs(attempts: number): number {
  // The count is read before the attempt raises it: the first reopen waits 1 s, the next 2 s, then
  // 5 s, and 10 s from there on.
  if (attempts <= 0) return 1000;
  if (attempts === 1) return 2000;
  if (attempts === 2) return 5000;
  return 10_000;
}

/** RMS in decibels mapped so that -60 dB reads 0 and -15 dB reads 1. */
export function meterLevel(rms: number): number {
  // Zero has no logarithm, so it gets a floor far below the range. An RMS of 0.05 is about -26 dB
  // and reads (−26 + 60) / 45 ≈ 0.76.
  const db = rms > 0 ? 20 * Math.log10(rms) : -160;
  return Math.min(1, Math.max(0, (db + 60) / 45));
}

type Side = 'mic' | 'system';

interface Source {
  stream: MediaStream;
  node: MediaStreamAudioSourceNode;
}

interface Graph {
  context: AudioContext;
  gains: Record<Side, GainNode>;
  analysers: Record<Side, AnalyserNode>;
  destination: MediaStreamAudioDestinationNode;
}

/**
 * Evens out loud and quiet speech: what lies above -30 dB is compressed 4 to 1, then everything is
 * raised by 3.98, about 12 dB. The returned node is the end of the chain and is still unconnected;
 * the caller has to connect it.
 */
function createLeveler(context: AudioContext, from: AudioNode): AudioNode {
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = -30;
  compressor.knee.value = 12;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.01;
  compressor.release.value = 0.4;
  const makeUp = context.createGain();
  makeUp.gain.value = 3.98;
  from.connect(compressor);
  compressor.connect(makeUp);
  return makeUp;
}

/**
 * Catches the peaks that the leveler's gain pushes above -3 dB: with no knee and a ratio of 20, 20
 * dB over the threshold come out as about 1 dB.
 */
function createLimiter(context: AudioContext): DynamicsCompressorNode {
  const limiter = context.createDynamicsCompressor();
  limiter.threshold.value = -3;
  limiter.knee.value = 0;
  limiter.ratio.value = 20;
  limiter.attack.value = 0.003;
  limiter.release.value = 0.25;
  return limiter;
}

/**
 * Swallows both a throw and a later rejection, but does not wait for a returned promise, so the
 * action may still be running when this returns.
 */
function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Closing steps never fail the caller.
  }
}

/**
 * Accepts null so that a side without a source needs no check. Stopping the tracks is what gives
 * the device back; disconnecting the node alone would leave it open.
 */
function closeSource(source: Source | null): void {
  if (!source) return;
  quietly(() => source.node.disconnect());
  for (const track of source.stream.getTracks()) quietly(() => track.stop());
}

/**
 * For a stream that was opened but never became a source, so it has no node to disconnect.
 */
function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) quietly(() => track.stop());
}

/**
 * One instance serves many recordings, one after another. start() builds the graph, connects the
 * sources and then the encoder; while it runs, the timers and track events replace sources behind
 * the same gains, so the encoder never notices; stop() and abort() both end in teardown(), which
 * returns the instance to idle.
 */
export class MeetingRecorder {
  private snapshot: RecorderSnapshot = IDLE;
  private readonly listeners = new Set<() => void>();
  private graph: Graph | null = null;
  /**
   * Follows the request, not the outcome: it stays true when system audio could not be opened.
   */
  private stereo = false;
  /** Meter ticks (tenths of a second) each side carried sound; whole ticks, so ten make one second. */
  private activeTicks: Record<Side, number> = { mic: 0, system: 0 };
  /**
   * At most one source per side. The 'ended' handlers compare against it to tell the current
   * source from a replaced one.
   */
  private sources: Record<Side, Source | null> = { mic: null, system: null };
  /**
   * Set only once the sources are open; non-null is what the reopening code takes as "recording".
   */
  private recorder: RecorderHandle | null = null;
  private mimeType = 'audio/webm';
  private options: RecorderOptions | null = null;
  /**
   * The tail of a chain of chunk writes. Each write catches its own errors, so the chain never
   * rejects and one failed chunk does not hold up the next.
   */
  private writes: Promise<void> = Promise.resolve();
  private meterTimer: ReturnType<typeof setInterval> | null = null;
  private deviceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A non-null entry means a reopen is already pending for that side, and a second is not
   * scheduled.
   */
  private reopenTimers: Record<Side, ReturnType<typeof setTimeout> | null> = { mic: null, system: null };
  private reopenAttempts: Record<Side, number> = { mic: 0, system: 0 };
  /**
   * Raised by every start and teardown. Asynchronous steps remember the value they began with and
   * compare it after waiting; a difference means their recording is over and their result must be
   * discarded.
   */
  private generation = 0;
  /**
   * Once true, it holds until the next start, so a device change does not bring the silent
   * microphone back.
   */
  private useDefaultMic = false;
  /**
   * Set only while the preferred built-in microphone is really the open one; null switches the
   * silence watch off.
   */
  private micDeviceId: string | null = null;
  private micSilentSince: number | null = null;
  /**
   * Signature of the output devices last acted on, compared after a device change.
   */
  private outputs = '';
  private stopDeviceWatch: (() => void) | null = null;

  constructor(
    private readonly media: MediaSeam = BROWSER_MEDIA,
    private readonly now: () => number = () => Date.now(),
  ) {}

  getSnapshot(): RecorderSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Each change makes a new object, so a reader can detect it by reference. The listeners are
   * copied first, so one may unsubscribe while being called.
   */
  private publish(patch: Partial<RecorderSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Resolves once the encoder runs. A missing microphone fails the start, missing system audio
   * only shows in the snapshot, and a failure reaches the caller as a RecorderError after
   * everything opened has been closed.
   */
  async start(options: RecorderOptions): Promise<void> {
    if (this.recorder) return;
    this.generation += 1;
    const generation = this.generation;
    this.options = options;
    this.reopenAttempts = { mic: 0, system: 0 };
    this.useDefaultMic = false;
    this.micSilentSince = null;
    this.activeTicks = { mic: 0, system: 0 };
    try {
      // The baseline for later device changes; a failed listing counts as an empty one.
      this.outputs = outputSignature(await this.media.enumerateDevices().catch(() => []));
      this.stereo = options.captureSystemAudio;
      // Has to come before the sources: they are connected to its nodes, and a stream that opens
      // without a graph is stopped again.
      this.graph = this.buildGraph();
      let systemAudio: SystemAudioState = 'off';
      if (options.captureSystemAudio)
        systemAudio = (await this.openSystem(generation)) ? 'capturing' : 'unavailable';
      // An abort during the wait has already torn the graph down, so there is nothing left to
      // record into.
      if (generation !== this.generation) throw new RecorderError('failedToStart');
      await this.openMic(generation, true);
      if (generation !== this.generation) throw new RecorderError('failedToStart');
      const graph = this.graph;
      if (!graph) throw new RecorderError('failedToStart');
      // A suspended context processes no sound, and the encoder would receive nothing from it.
      if (graph.context.state === 'suspended') await graph.context.resume().catch(() => {});
      const type = pickMimeType((candidate) => this.media.isTypeSupported(candidate));
      const channels = this.stereo ? 2 : 1;
      // Without a supported type from the list, the encoder is created without options and picks
      // its own format.
      const recorder = type
        ? this.media.createRecorder(graph.destination.stream, {
            mimeType: type,
            audioBitsPerSecond: MEETING_AUDIO_BITS_PER_SECOND * channels,
          })
        : this.media.createRecorder(graph.destination.stream);
      this.recorder = recorder;
      // What the encoder reports wins over what was asked for, since stop() derives the file
      // extension from it.
      this.mimeType = recorder.mimeType || type || 'audio/webm';
      const startedAt = this.now();
      recorder.ondataavailable = (event) => {
        // A chunk of an aborted recording must never reach the next recording's owner.
        if (!event.data || event.data.size === 0 || generation !== this.generation) return;
        // Taken when the chunk arrives, before it queues, so a slow owner does not shift the
        // chunk's time.
        const elapsed = (this.now() - startedAt) / 1000;
        const data = event.data;
        // Chaining keeps the order: reading the bytes is asynchronous, and a small chunk could
        // otherwise overtake a large one.
        this.writes = this.writes.then(async () => {
          try {
            const onChunk = this.options?.onChunk;
            // Checked again because the recording may have been aborted while this chunk waited
            // its turn.
            if (!onChunk || generation !== this.generation) return;
            const bytes = new Uint8Array(await data.arrayBuffer());
            await onChunk(bytes, elapsed);
          } catch (error) {
            console.warn('[recording]', 'chunk write failed', error);
          }
        });
      };
      recorder.onerror = (event) => console.warn('[recording]', 'media recorder error', event);
      // The handlers are attached by now, so the first chunk cannot be missed.
      recorder.start(CHUNK_MS);
      this.stopDeviceWatch = this.media.onDeviceChange(() => this.onDeviceChange());
      this.startMeters();
      this.publish({ isRecording: true, startedAt, micLevel: 0, systemLevel: 0, systemAudio });
    } catch (error) {
      this.teardown();
      throw error instanceof RecorderError ? error : new RecorderError('failedToStart');
    }
  }

  /**
   * Reads this.stereo, which must be set before. The analysers are not part of the recorded path:
   * sources feed them directly, so the meters show the level before any compression.
   */
  private buildGraph(): Graph {
    const context = this.media.createAudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
    const gains = { mic: context.createGain(), system: context.createGain() };
    const analysers = { mic: context.createAnalyser(), system: context.createAnalyser() };
    analysers.mic.fftSize = ANALYSER_SIZE;
    analysers.system.fftSize = ANALYSER_SIZE;
    const destination = context.createMediaStreamDestination();
    if (this.stereo) {
      destination.channelCount = 2;
      destination.channelCountMode = 'explicit';
      // Keeps the two channels as they are, with no mixing between them.
      destination.channelInterpretation = 'discrete';
      const merger = context.createChannelMerger(2);
      // The index is the channel: 0 puts the microphone left, 1 puts system audio right. Each side
      // has its own limiter, so a loud side does not press the other down.
      for (const [index, side] of (['mic', 'system'] as const).entries()) {
        const limiter = createLimiter(context);
        createLeveler(context, gains[side]).connect(limiter);
        limiter.connect(merger, 0, index);
      }
      merger.connect(destination);
    } else {
      destination.channelCount = 1;
      destination.channelCountMode = 'explicit';
      destination.channelInterpretation = 'speakers';
      // Both sides are summed into one limiter, which therefore also catches peaks that arise only
      // from the sum.
      const limiter = createLimiter(context);
      createLeveler(context, gains.mic).connect(limiter);
      createLeveler(context, gains.system).connect(limiter);
      limiter.connect(destination);
    }
    return { context, gains, analysers, destination };
  }

  private baseConstraints(): MediaTrackConstraints {
    return {
      echoCancellation: this.options?.echoCancellation ?? true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    };
  }

  /** Opens the microphone in place of the current one; false when it could not (not initial). */
  private async openMic(generation: number, initial: boolean): Promise<boolean> {
    // Looks for a preferred device unless the recording has given it up, and falls back to the
    // default if that device does not open. Callers that retry get false, while the start gets the
    // error.
    const base = this.baseConstraints();
    let preferred: string | null = null;
    let stream: MediaStream;
    try {
      if (!this.useDefaultMic)
        preferred = preferredMicDeviceId(await this.media.enumerateDevices().catch(() => []));
      const getUserMedia = (constraints: MediaStreamConstraints) => this.media.getUserMedia(constraints);
      // 'exact' makes the request fail rather than quietly open another device, so the fallback
      // below is reached.
      if (preferred) {
        try {
          stream = await this.media.getUserMedia({ audio: { ...base, deviceId: { exact: preferred } } });
        } catch {
          console.warn('[recording] built-in mic unavailable; using the default mic');
          preferred = null;
          stream = await openMicrophone(base, { getUserMedia });
        }
      } else {
        stream = await openMicrophone(base, { getUserMedia });
      }
    } catch (error) {
      if (!initial) return false;
      throw error instanceof RecorderError ? error : new RecorderError('failedToStart');
    }
    // The recording ended while the device was opening. No source will own this stream, so it is
    // stopped here or it would keep the microphone in use.
    if (generation !== this.generation || !this.graph) {
      stopStream(stream);
      return false;
    }
    const track = stream.getAudioTracks()[0];
    const opened = track?.getSettings?.().deviceId;
    // Compared with what the track reports, so the silence watch runs only on the device it is
    // meant for.
    this.micDeviceId = preferred && opened === preferred ? preferred : null;
    this.micSilentSince = null;
    if (this.micDeviceId)
      console.warn(
        '[recording] the default mic is Bluetooth hands-free; recording "You" from the built-in mic',
      );
    this.replaceSource('mic', stream);
    return true;
  }

  /**
   * Reports every failure as false and never throws, so a refusal cannot end the recording.
   */
  private async openSystem(generation: number): Promise<boolean> {
    let stream: MediaStream;
    try {
      await this.options?.prepareSystemAudio?.().catch(() => {});
      stream = await this.media.getDisplayMedia({
        video: true,
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch {
      console.warn('[recording] system audio unavailable');
      return false;
    }
    // A display capture can be granted without sound, which is of no use here.
    if (stream.getAudioTracks().length === 0) {
      stopStream(stream);
      return false;
    }
    // The video is not recorded. Its tracks stay in the stream until the source closes, so they
    // are disabled and asked to shrink to one tiny frame a second; a refusal of that is ignored.
    for (const track of stream.getVideoTracks()) {
      track.enabled = false;
      quietly(() => track.applyConstraints({ frameRate: 1, width: 16, height: 16 }));
    }
    if (generation !== this.generation || !this.graph) {
      stopStream(stream);
      return false;
    }
    this.replaceSource('system', stream);
    return true;
  }

  /** The new source is connected before the old one closes, so the side never goes dark. */
  private replaceSource(side: Side, stream: MediaStream): void {
    // Both openers end here, after checking the generation, and the rest of the graph stays
    // untouched by the swap.
    const graph = this.graph;
    if (!graph) return;
    const node = graph.context.createMediaStreamSource(stream);
    node.connect(graph.gains[side]);
    node.connect(graph.analysers[side]);
    const previous = this.sources[side];
    const source = { stream, node };
    this.sources[side] = source;
    closeSource(previous);
    // A source that opened starts the ladder over, so the next loss is again retried after 1 s.
    this.reopenAttempts[side] = 0;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        // A track of a source that has since been replaced may end without any consequence.
        if (this.sources[side] === source) this.scheduleReopen(side);
      });
    }
  }

  /**
   * Does nothing when a reopen is already pending, so an ended track and a failed device change
   * together lead to one attempt.
   */
  private scheduleReopen(side: Side): void {
    if (!this.recorder || this.reopenTimers[side]) return;
    const generation = this.generation;
    this.reopenTimers[side] = setTimeout(() => {
      // Cleared before the attempt; otherwise a failure could not schedule the next one.
      this.reopenTimers[side] = null;
      if (generation !== this.generation || !this.recorder) return;
      // Counted before the outcome is known; success sets it back to 0 in replaceSource().
      this.reopenAttempts[side] += 1;
      if (side === 'system') {
        this.requestSystem();
        return;
      }
      // Only the microphone's outcome is handled here. For system audio, reopenSystemAudio()
      // schedules its own next attempt.
      void this.openMic(generation, false).then((opened) => {
        if (!opened && generation === this.generation) this.scheduleReopen('mic');
      });
    }, reopenDelayMs(this.reopenAttempts[side]));
  }

  private requestSystem(): void {
    const request = this.options?.requestSystemReopen;
    if (request) quietly(request);
    else void this.reopenSystemAudio();
  }

  /**
   * Public so that an owner who was asked through requestSystemReopen can carry the reopen out. It
   * does nothing when idle or when system audio was never requested.
   */
  async reopenSystemAudio(): Promise<void> {
    if (!this.recorder || this.snapshot.systemAudio === 'off') return;
    const generation = this.generation;
    const opened = await this.openSystem(generation);
    if (generation !== this.generation) return;
    if (opened) {
      this.publish({ systemAudio: 'capturing' });
      return;
    }
    // A failed attempt leaves the previous source connected. If that one still delivers, as after
    // a mere change of outputs, the state stays 'capturing' and nothing is retried.
    const live = this.sources.system?.stream.getAudioTracks().some((track) => track.readyState === 'live');
    if (live) {
      this.publish({ systemAudio: 'capturing' });
      return;
    }
    this.publish({ systemAudio: 'unavailable' });
    this.scheduleReopen('system');
  }

  private onDeviceChange(): void {
    // Each event restarts the wait, so a burst leads to one reopen after the last of them.
    if (this.deviceTimer) clearTimeout(this.deviceTimer);
    this.deviceTimer = setTimeout(() => {
      this.deviceTimer = null;
      void this.followDevices();
    }, DEVICE_CHANGE_SETTLE_MS);
  }

  private async followDevices(): Promise<void> {
    if (!this.recorder) return;
    const generation = this.generation;
    // The microphone is reopened on every device change, because the default or the preferred
    // device may now be another one.
    const opened = await this.openMic(generation, false);
    if (!opened && generation === this.generation) this.scheduleReopen('mic');
    if (this.snapshot.systemAudio === 'off') return;
    const signature = outputSignature(await this.media.enumerateDevices().catch(() => []));
    // Plugging in a microphone alone leaves the signature as it was, and the display capture is
    // then not disturbed.
    if (generation === this.generation && signature !== this.outputs) {
      // Stored before the request, so the same set of outputs is not asked for twice.
      this.outputs = signature;
      this.requestSystem();
    }
  }

  private startMeters(): void {
    // One buffer serves both sides, since each is fully read before the next overwrites it.
    const buffer = new Float32Array(ANALYSER_SIZE);
    this.meterTimer = setInterval(() => {
      const levels: Record<Side, number> = { mic: 0, system: 0 };
      for (const side of ['mic', 'system'] as const) {
        const analyser = this.graph?.analysers[side];
        // A side without a source reads 0 and gathers no active ticks.
        if (!this.sources[side] || !analyser) continue;
        analyser.getFloatTimeDomainData(buffer);
        let squares = 0;
        let peak = 0;
        for (const sample of buffer) {
          squares += sample * sample;
          peak = Math.max(peak, Math.abs(sample));
        }
        const rms = Math.sqrt(squares / buffer.length);
        levels[side] = meterLevel(rms);
        // Ticks add up over the whole recording and need not be consecutive; stop() judges the
        // layout by them.
        if (rms > ACTIVE_RMS) this.activeTicks[side] += 1;
        if (side === 'mic') this.watchPreferredMic(peak);
      }
      this.publish({ micLevel: levels.mic, systemLevel: levels.system });
    }, METER_MS);
  }

  /**
   * Runs at every meter tick and gives the built-in microphone up after 20 s without a single
   * window above the silence peak. It goes by the peak, not the RMS, so the faint noise of a
   * working microphone is enough to keep it.
   */
  private watchPreferredMic(peak: number): void {
    if (!this.micDeviceId || this.useDefaultMic) return;
    if (peak > SILENCE_PEAK) {
      this.micSilentSince = null;
      return;
    }
    const now = this.now();
    // Keeps the time of the first silent tick; later ones only measure against it.
    this.micSilentSince ??= now;
    if (now - this.micSilentSince < SILENT_MIC_FALLBACK_MS) return;
    console.warn('[recording] the built-in mic is silent; switching to the default mic');
    // Must be set before openMic(), which reads it to skip the preferred device. Clearing the id
    // as well keeps the following ticks from starting the switch again while it is under way.
    this.useDefaultMic = true;
    this.micDeviceId = null;
    this.micSilentSince = null;
    const generation = this.generation;
    void this.openMic(generation, false).then((opened) => {
      if (!opened && generation === this.generation) this.scheduleReopen('mic');
    });
  }

  /**
   * The order matters: fix the length, let the encoder deliver its last chunk, wait for the
   * writes, judge the layout, and only then tear down. Returns null when nothing is being
   * recorded.
   */
  async stop(): Promise<RecordedAudio | null> {
    const recorder = this.recorder;
    const startedAt = this.snapshot.startedAt;
    if (!recorder || startedAt === null) return null;
    // The audio ends here: the last chunks still to be written (to a host that may be slow to
    // take them) add nothing to its length.
    const durationSeconds = Math.round((this.now() - startedAt) / 1000);
    // An encoder that has already stopped sends no further stop event, so there is nothing to wait
    // for.
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STOP_WAIT_MS);
        // A media recorder delivers its last data before the stop event, so by now the final chunk
        // is in the write chain.
        recorder.onstop = () => {
          clearTimeout(timer);
          resolve();
        };
        try {
          recorder.stop();
        } catch {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    // Has to come before the teardown, which raises the generation and clears the options: a chunk
    // still queued would then be dropped.
    await this.writes;
    const channelLayout =
      this.stereo && this.activeTicks.mic >= MIN_ACTIVE_TICKS && this.activeTicks.system >= MIN_ACTIVE_TICKS
        ? 'you_others'
        : null;
    const mimeType = this.mimeType;
    this.teardown();
    return {
      mimeType: baseMimeType(mimeType),
      extension: extensionFor(mimeType),
      durationSeconds,
      channelLayout,
    };
  }

  /**
   * Ends without a result: the teardown changes the generation, so chunks not yet handed over are
   * discarded, including the one that stopping the encoder produces.
   */
  abort(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.onstop = null;
      quietly(() => recorder.stop());
    }
    this.teardown();
  }

  /**
   * Works from any state, also after a start that failed halfway, because each part is checked
   * before it is closed.
   */
  private teardown(): void {
    // Comes first, so that whatever is still waiting finds its recording over.
    this.generation += 1;
    this.stopDeviceWatch?.();
    this.stopDeviceWatch = null;
    if (this.meterTimer) clearInterval(this.meterTimer);
    if (this.deviceTimer) clearTimeout(this.deviceTimer);
    for (const side of ['mic', 'system'] as const) {
      const timer = this.reopenTimers[side];
      if (timer) clearTimeout(timer);
      this.reopenTimers[side] = null;
      closeSource(this.sources[side]);
      this.sources[side] = null;
    }
    this.meterTimer = null;
    this.deviceTimer = null;
    this.micDeviceId = null;
    this.micSilentSince = null;
    this.recorder = null;
    this.options = null;
    const graph = this.graph;
    // Cleared before the close, so a stream that opens late finds no graph and is stopped.
    this.graph = null;
    if (graph) quietly(() => graph.context.close());
    // Tells the listeners last, when the instance is idle and can be started again.
    this.publish(IDLE);
  }
}
