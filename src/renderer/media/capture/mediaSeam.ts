// The page's road to its capture devices. The recorder reaches the microphone, the display capture,
// the device list and the audio engine only through this seam, so that its logic runs in tests
// against a fake one with a scripted device list, failures and a second channel on demand.

/** The media recorder as the recorder uses it. */
export interface RecorderHandle {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface MediaSeam {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** Listens for devices appearing, going or changing; returns the function that stops listening. */
  onDeviceChange(listener: () => void): () => void;
  createAudioContext(options: AudioContextOptions): AudioContext;
  createRecorder(stream: MediaStream, options?: MediaRecorderOptions): RecorderHandle;
  isTypeSupported(type: string): boolean;
}

function devices(): MediaDevices {
  const media = globalThis.navigator?.mediaDevices;
  if (!media) throw new DOMException('Media devices are not available', 'NotFoundError');
  return media;
}

/** The browser's own devices and engines. */
export const BROWSER_MEDIA: MediaSeam = Object.freeze({
  getUserMedia: (constraints: MediaStreamConstraints) =>
    Promise.resolve().then(() => devices().getUserMedia(constraints)),
  getDisplayMedia: (constraints: DisplayMediaStreamOptions) =>
    Promise.resolve().then(() => devices().getDisplayMedia(constraints)),
  enumerateDevices: () => Promise.resolve().then(() => devices().enumerateDevices()),
  onDeviceChange(listener: () => void) {
    const media = globalThis.navigator?.mediaDevices;
    if (!media) return () => {};
    media.addEventListener('devicechange', listener);
    return () => media.removeEventListener('devicechange', listener);
  },
  createAudioContext: (options: AudioContextOptions) => new AudioContext(options),
  createRecorder: (stream: MediaStream, options?: MediaRecorderOptions) =>
    new MediaRecorder(stream, options) as unknown as RecorderHandle,
  isTypeSupported: (type: string) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
});
