// A scripted media seam for the recorder's tests: devices, streams whose tracks can end, an audio
// graph that records its wiring, a media recorder the test makes emit, and failures on demand.
import type { MediaSeam, RecorderHandle } from '../mediaSeam';

export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId = 'default',
  ) {
    super();
  }
  /**
   * Ends the track without an event, as a browser does when the page itself calls stop; only end()
   * dispatches 'ended'.
   */
  stop() {
    this.readyState = 'ended';
  }
  /** The device went away: the track ends as a browser's would. */
  end() {
    // The state changes before the event goes out, so a listener that reads readyState already
    // sees 'ended'.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
  applyConstraints() {
    return Promise.resolve();
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  /**
   * True once each track has ended, by stop() or end(); a stream without tracks counts as stopped
   * too.
   */
  get stopped() {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

/**
 * One class serves for every node kind the context creates, so gain, compressor and analyser
 * settings sit side by side on each node.
 */
class FakeNode {
  readonly outputs: unknown[] = [];
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  fftSize = 2048;
  gain = { value: 1 };
  threshold = { value: 0 };
  knee = { value: 0 };
  ratio = { value: 0 };
  attack = { value: 0 };
  release = { value: 0 };
  disconnected = false;
  stream?: FakeStream;
  /** What the analyser reads: one constant sample value. */
  level = 0;
  /**
   * Returns the target as Web Audio does, so chained connect calls work; outputs keeps the targets
   * in call order.
   */
  connect(target: unknown) {
    this.outputs.push(target);
    return target;
  }
  /**
   * Only sets the flag: outputs stays as it was, so the wiring can still be checked afterwards.
   */
  disconnect() {
    this.disconnected = true;
  }
  getFloatTimeDomainData(buffer: Float32Array) {
    buffer.fill(this.level);
  }
}

export class FakeAudioContext {
  state: 'running' | 'suspended' | 'closed' = 'running';
  readonly sources: FakeNode[] = [];
  readonly analysers: FakeNode[] = [];
  destination?: FakeNode;
  createGain = () => new FakeNode();
  createDynamicsCompressor = () => new FakeNode();
  createChannelMerger = () => new FakeNode();
  createAnalyser = () => {
    const node = new FakeNode();
    this.analysers.push(node);
    return node;
  };
  createMediaStreamDestination = () => {
    this.destination = new FakeNode();
    this.destination.stream = new FakeStream([new FakeTrack('audio')]);
    return this.destination;
  };
  createMediaStreamSource = (stream: FakeStream) => {
    const node = new FakeNode();
    node.stream = stream;
    this.sources.push(node);
    return node;
  };
  resume = async () => {
    this.state = 'running';
  };
  close = async () => {
    this.state = 'closed';
  };
}

export class FakeMediaRecorder implements RecorderHandle {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** A stop that never fires its event, as a stuck encoder would. */
  stuck = false;
  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions | undefined,
    readonly mimeType: string,
  ) {}
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers one piece made of the arguments: emit(1, 2) hands over a two-byte blob. With no
   * handler set, the piece is lost.
   */
  emit(...values: number[]) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(values)]) });
  }
  stop() {
    this.state = 'inactive';
    // The state is already 'inactive' here, so a stuck recorder looks stopped although neither the
    // last piece nor onstop comes.
    if (this.stuck) return;
    // A browser hands over the last piece before the stop event.
    this.emit(99);
    // The handler is looked up when the microtask runs, so an onstop set right after stop() in the
    // same turn is still called.
    queueMicrotask(() => this.onstop?.());
  }
}

type Failure = { name: string } | null;

export class FakeMedia implements MediaSeam {
  devices: Partial<MediaDeviceInfo>[] = [];
  /**
   * Each microphone request takes one entry, and null means success: [null, { name:
   * 'NotFoundError' }] lets the first request through and rejects the second.
   */
  micFailures: Failure[] = [];
  /**
   * Unlike the microphone queue this is not used up: display requests keep failing until the test
   * sets it back to null.
   */
  displayFailure: Failure = null;
  supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  reportedType: string | null = null;
  readonly micRequests: MediaStreamConstraints[] = [];
  readonly displayRequests: DisplayMediaStreamOptions[] = [];
  readonly micStreams: FakeStream[] = [];
  readonly systemStreams: FakeStream[] = [];
  readonly contexts: FakeAudioContext[] = [];
  readonly recorders: FakeMediaRecorder[] = [];
  private readonly deviceListeners = new Set<() => void>();
  /** Holds the next microphone request until the test releases it. */
  micGate: Promise<void> | null = null;

  async getUserMedia(constraints: MediaStreamConstraints) {
    this.micRequests.push(constraints);
    // The request is logged before this wait and its failure is taken after it, so a test can see
    // a held request and still queue a failure for it.
    if (this.micGate) await this.micGate;
    const failure = this.micFailures.shift();
    if (failure) throw Object.assign(new Error(failure.name), { name: failure.name });
    const audio = constraints.audio as MediaTrackConstraints | true;
    // With audio: true, or with no exact device id, the track gets the id 'default'.
    const exact = audio !== true && (audio.deviceId as { exact?: string } | undefined)?.exact;
    const stream = new FakeStream([new FakeTrack('audio', exact || 'default')]);
    this.micStreams.push(stream);
    return stream as unknown as MediaStream;
  }
  async getDisplayMedia(constraints: DisplayMediaStreamOptions) {
    this.displayRequests.push(constraints);
    if (this.displayFailure) throw Object.assign(new Error('refused'), this.displayFailure);
    const stream = new FakeStream([new FakeTrack('video'), new FakeTrack('audio')]);
    this.systemStreams.push(stream);
    return stream as unknown as MediaStream;
  }
  async enumerateDevices() {
    return this.devices as MediaDeviceInfo[];
  }
  onDeviceChange(listener: () => void) {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }
  /**
   * Only calls the listeners; a test sets devices first so that they find the new list.
   */
  changeDevices() {
    for (const listener of this.deviceListeners) listener();
  }
  get listening() {
    return this.deviceListeners.size;
  }
  createAudioContext() {
    const context = new FakeAudioContext();
    this.contexts.push(context);
    return context as unknown as AudioContext;
  }
  createRecorder(stream: MediaStream, options?: MediaRecorderOptions) {
    // The recorder's type is reportedType if set, else the one asked for, else plain audio/webm,
    // so a test can make it differ from the request.
    const recorder = new FakeMediaRecorder(
      stream,
      options,
      this.reportedType ?? options?.mimeType ?? 'audio/webm',
    );
    this.recorders.push(recorder);
    return recorder;
  }
  isTypeSupported(type: string) {
    return this.supported.has(type);
  }
}

/**
 * By default a device forms a group of its own; pass groupId to put two devices in one group.
 */
export const device = (kind: MediaDeviceKind, deviceId: string, label: string, groupId = deviceId) =>
  ({ kind, deviceId, label, groupId }) as MediaDeviceInfo;
