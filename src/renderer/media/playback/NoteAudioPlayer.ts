// The one live player of the open note's recording. It streams the recording through the media
// origin, plays an in-memory copy, or downloads a copy through the page-wide cache. A note with no
// recording runs a silent clock so the transcript and waveform still follow; a recording that
// cannot be fetched or decoded is reported unavailable and never pretends to play.
import { MEDIA_ORIGIN } from '../../../shared/schemes';
import { CancellationError } from '../../workspace/api/CancellationError';
import { type AudioBlobCache, type AudioDownloader, sharedCache } from './AudioBlobCache';
import { PlaybackElement, type PlaybackMedia } from './PlaybackElement';

export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const CLOCK_INTERVAL_MS = 100;
/**
 * Indexed by the retries already made in the current run; the length of the list is also the limit
 * of a run.
 */
export const STREAM_RETRY_DELAYS_MS = [500, 2000] as const;
/**
 * Counts across runs, so a stream that keeps recovering and failing still comes to an end. Play on
 * a stream that has given up starts the count again.
 */
export const MAX_TOTAL_STREAM_RETRIES = 6;
export const RECOVERED_AFTER_SECONDS = 3;
export const MEDIA_ERR_DECODE = 3;
export const SIMULATED_DURATION = 226;
export const POOL_SIZE = 1;
/**
 * The anchors refuse a query string or a host, and the captured id is compared with the note's own
 * id.
 */
const NOTE_AUDIO_PATH = /^\/api\/notes\/([A-Za-z0-9_-]{1,128})\/audio$/;

/**
 * Replaced as a whole on a change and not modified in place, so comparing references is enough to
 * detect one.
 */
export interface PlayerSnapshot {
  readonly currentTime: number;
  readonly isPlaying: boolean;
  readonly speed: number;
  readonly loadedDuration: number | null;
  readonly usesSimulation: boolean;
  readonly isBuffering: boolean;
  /** The recording could not be fetched or decoded; nothing plays until Play tries the stream again. */
  readonly isUnavailable: boolean;
}

/** The part of a media element the player uses, so tests can hand in their own. */
export interface MediaElement extends PlaybackMedia {
  playbackRate: number;
  readonly ended: boolean;
  readonly error: { code: number } | null;
}

export type AudioFactory = () => MediaElement;

export interface PlayerNote {
  id: string;
  audioUrl?: string | null;
  durationSeconds?: number | null;
}

export interface ObjectUrlMaker {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Gives an address just when the path names this very note. Null means the recording has to be
 * downloaded instead.
 */
export function noteStreamUrl(noteId: string, audioPath: string | null | undefined): string | null {
  const match = typeof audioPath === 'string' ? NOTE_AUDIO_PATH.exec(audioPath) : null;
  if (!match || match[1] !== noteId) return null;
  return `${MEDIA_ORIGIN}/${encodeURIComponent(noteId)}`;
}

/**
 * A duration of 0 means unknown and sets no upper limit: 12 becomes 10 with a duration of 10, but
 * stays 12 with 0. NaN and infinite values become 0.
 */
export function clampSeek(seconds: number, duration: number): number {
  const low = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  return duration > 0 ? Math.min(low, duration) : low;
}

/**
 * The element's own duration wins over the one stored with the note. The fixed length applies just
 * to the silent clock; a recording of unknown length reports 0.
 */
export function effectiveDuration(snapshot: PlayerSnapshot, noteDuration: number): number {
  if (snapshot.loadedDuration !== null && snapshot.loadedDuration > 0) return snapshot.loadedDuration;
  if (noteDuration > 0) return noteDuration;
  return snapshot.usesSimulation ? SIMULATED_DURATION : 0;
}

/**
 * The real time in which the silent clock advances one second: 1000 ms at 1x, 500 at 2x, 1333 at
 * 0.75x. The floor of 50 ms matters above 20x.
 */
export function simulationIntervalMs(speed: number): number {
  return Math.max(50, Math.round(1000 / speed));
}

const defaultAudio: AudioFactory = () => new Audio() as unknown as MediaElement;

/**
 * Combines one immutable snapshot with at most one attached element. Call prepare to give a
 * recording its source; play, pause and seek also work before that, because attach applies the
 * snapshot's time and play state to the new element. Whether the silent clock is used is settled
 * in the constructor and does not change afterwards, even when the recording fails.
 */
export class NoteAudioPlayer {
  readonly speeds = PLAYBACK_SPEEDS;
  readonly audioPath: string | null;
  readonly noteDuration: number;
  private snapshot: PlayerSnapshot;
  private readonly listeners = new Set<() => void>();
  private playback: PlaybackElement<MediaElement> | null = null;
  private objectUrl: string | null = null;
  private isLoading = false;
  /**
   * Raised by dispose. A download or retry remembers the value it started with and does nothing if
   * it differs later.
   */
  private generation = 0;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private simulationTimer: ReturnType<typeof setTimeout> | null = null;
  private streamRetries = 0;
  private totalStreamRetries = 0;
  /**
   * The playback time at the last stream failure, used to judge whether the stream has recovered
   * since.
   */
  private failedAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stays set when the retries run out, so Play can attach the stream again. It is null for copies
   * and after a fatal error, which sends Play through prepare instead.
   */
  private streamSrc: string | null = null;
  /** The server client of the last `prepare`, so Play can fetch a copy again after a failure. */
  private preparedWith: { api: AudioDownloader; onError: (error: unknown) => void } | null = null;

  constructor(
    readonly noteId: string,
    audioPath: string | null | undefined,
    durationSeconds: number | null | undefined,
    private readonly cache: AudioBlobCache = sharedCache,
    private readonly createAudio: AudioFactory = defaultAudio,
    private readonly urls: ObjectUrlMaker = URL,
  ) {
    this.audioPath = typeof audioPath === 'string' && audioPath !== '' ? audioPath : null;
    this.noteDuration = typeof durationSeconds === 'number' && durationSeconds > 0 ? durationSeconds : 0;
    this.snapshot = {
      currentTime: 0,
      isPlaying: false,
      speed: 1,
      loadedDuration: null,
      usesSimulation: this.audioPath === null,
      isBuffering: false,
      isUnavailable: false,
    };
  }

  /**
   * An arrow function field, so it can be handed to React without binding.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerSnapshot => this.snapshot;

  private get audio(): MediaElement | null {
    return this.playback?.element ?? null;
  }

  get duration(): number {
    return effectiveDuration(this.snapshot, this.noteDuration);
  }

  /**
   * Can be called repeatedly: with an element attached or a download running, it just replaces the
   * remembered client.
   */
  prepare(api: AudioDownloader, onError: (error: unknown) => void): void {
    this.preparedWith = { api, onError };
    const path = this.audioPath;
    if (path === null || this.snapshot.usesSimulation || this.audio || this.isLoading) return;
    // This address came from outside, so it is not recorded in objectUrl and will not be revoked
    // on detach.
    if (path.startsWith('blob:')) {
      this.attach(path, false);
      return;
    }
    const stream = noteStreamUrl(this.noteId, path);
    if (stream) {
      this.streamSrc = stream;
      this.attach(stream, true);
      return;
    }
    this.isLoading = true;
    const generation = this.generation;
    this.cache.blob(this.noteId, path, api).then(
      (blob) => {
        if (generation !== this.generation) return;
        this.isLoading = false;
        // Remembered so that detachPlayer can revoke it and free the memory behind it.
        this.objectUrl = this.urls.createObjectURL(blob);
        this.attach(this.objectUrl, false);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.isLoading = false;
        // Without an element, a running download or an error state, the next prepare starts from
        // the beginning.
        if (error instanceof CancellationError) return;
        onError(error);
        // The download failed, so it left no copy to evict; another copy held for the note stays.
        this.becomeUnavailable(false);
      },
    );
  }

  togglePlayback(): void {
    if (this.snapshot.isPlaying) this.pause();
    else this.play();
  }

  play(): void {
    if (this.snapshot.isUnavailable && !this.streamSrc) {
      // Nothing is attached to play: Play fetches the copy again rather than showing playback
      // that makes no sound.
      if (!this.preparedWith || this.isLoading) return;
      // Marked as playing before the copy exists, so attach starts it on arrival. Clearing the
      // unavailable state also brings the slider back.
      this.update({ isUnavailable: false, isPlaying: true });
      this.prepare(this.preparedWith.api, this.preparedWith.onError);
      return;
    }
    // Comes before the source is checked: during a download or a retry delay this is the one
    // effect of Play, and attach acts on it later.
    this.update({ isPlaying: true });
    if (this.snapshot.usesSimulation) this.startSimulation();
    else if (this.audio) this.startPlayback();
    else if (this.streamSrc && this.retryTimer === null) {
      // Reached when a stream has given up. With a retry pending the branch is skipped, as the
      // timer will attach the element itself.
      this.totalStreamRetries = 0;
      this.update({ isUnavailable: false });
      this.attach(this.streamSrc, true);
    }
  }

  pause(): void {
    // The state changes before the element is paused, so the pause event finds the player already
    // paused and does not come back here.
    this.update({ isPlaying: false, isBuffering: false });
    this.stopSimulation();
    this.stopClock();
    this.audio?.pause();
  }

  seek(seconds: number, autoPlay = true): void {
    const target = clampSeek(seconds, this.duration);
    // Shown before the element has moved. Without an element the value is kept, and attach seeks
    // to it later.
    this.update({ currentTime: target });
    this.playback?.seek(target);
    if (autoPlay) this.play();
  }

  skip(delta: number): void {
    // Passes the present play state, so skipping neither starts nor stops playback. The limits are
    // applied in seek.
    this.seek(this.snapshot.currentTime + delta, this.snapshot.isPlaying);
  }

  setSpeed(value: number): void {
    this.update({ speed: value });
    // While paused the value is just stored; startPlayback or the next silent tick picks it up.
    if (!this.snapshot.isPlaying) return;
    // The pending tick was timed for the old speed, so it is replaced by a full tick at the new
    // one.
    if (this.snapshot.usesSimulation) this.startSimulation();
    else if (this.audio) this.audio.playbackRate = value;
  }

  dispose(): void {
    this.pause();
    // Makes a download that is still running harmless to this player; its copy can still land in
    // the cache.
    this.generation += 1;
    this.isLoading = false;
    this.detachPlayer();
  }

  private update(partial: Partial<PlayerSnapshot>): void {
    const current = this.snapshot as unknown as Record<string, unknown>;
    // Skipping equal values keeps the snapshot object the same and spares the listeners a call on
    // clock runs that change nothing.
    const changed = Object.entries(partial).some(([key, value]) => current[key] !== value);
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...partial };
    // Works on a copy of the set, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Wires up a new element, then brings it to the snapshot's time and play state. Retries depend
   * on this to continue where the failed element stopped. The caller must have detached the
   * previous element.
   */
  private attach(src: string, isStream: boolean): void {
    const element = this.createAudio();
    const playback = new PlaybackElement(element);
    const on = (type: string, listener: () => void) => playback.on(type, listener);
    const durationChanged = () => {
      const value = element.duration;
      // NaN before the metadata and the infinite length of an open-ended stream are both ignored,
      // leaving the note's duration in use.
      if (Number.isFinite(value) && value > 0) this.update({ loadedDuration: Math.round(value) });
    };
    on('loadedmetadata', durationChanged);
    on('durationchange', durationChanged);
    on('seeked', () => {
      // The element has arrived, so its own time counts from here on, even if it is not exactly
      // the target.
      playback.hold.release();
      if (Number.isFinite(element.currentTime))
        this.update({ currentTime: Math.max(0, element.currentTime) });
    });
    on('waiting', () => this.update({ isBuffering: true }));
    for (const type of ['playing', 'canplay', 'pause', 'emptied'])
      on(type, () => this.update({ isBuffering: false }));
    on('error', () => this.didFail(element, src, isStream));
    on('ended', () => this.didFinish());
    on('pause', () => {
      // Follows a pause that came from outside the player. An element also pauses when it reaches
      // its end, and that case is left to didFinish.
      if (this.audio === element && this.snapshot.isPlaying && !element.ended) this.pause();
    });
    on('play', () => {
      if (this.audio === element && !this.snapshot.isPlaying) {
        this.update({ isPlaying: true });
        this.startClock();
      }
    });
    // Set before loading starts, because the handlers recognise a current event by comparing the
    // element with this one.
    this.playback = playback;
    playback.load(src, this.snapshot.isPlaying ? 'auto' : 'metadata');
    if (this.snapshot.currentTime > 0) playback.seek(this.snapshot.currentTime);
    if (this.snapshot.isPlaying) this.startPlayback();
  }

  private didFail(element: MediaElement, src: string, isStream: boolean): void {
    // An element that has been replaced can still report an error, which must not affect its
    // successor.
    if (this.audio !== element) return;
    // A local copy gains nothing from loading again, and neither does data that will not decode.
    if (!isStream || element.error?.code === MEDIA_ERR_DECODE) {
      this.becomeUnavailable(true);
      return;
    }
    // Read before it is raised, as it selects the delay: the first failure waits 500 ms, the
    // second 2000 ms, and the third in the same run gives up.
    const run = this.streamRetries;
    if (run >= STREAM_RETRY_DELAYS_MS.length || this.totalStreamRetries >= MAX_TOTAL_STREAM_RETRIES) {
      this.detachPlayer();
      // A later Play then begins with a full run of retries.
      this.streamRetries = 0;
      this.update({ isPlaying: false, isUnavailable: true });
      return;
    }
    this.streamRetries += 1;
    this.totalStreamRetries += 1;
    // The play state is left untouched during the wait, so the next element starts by itself if
    // the user has not paused.
    this.failedAt = this.snapshot.currentTime;
    this.detachPlayer();
    const generation = this.generation;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The player may have been disposed or given another element during the delay.
      if (generation !== this.generation || this.audio || this.snapshot.usesSimulation) return;
      this.attach(src, true);
    }, STREAM_RETRY_DELAYS_MS[run]);
  }

  // A copy that cannot be fetched or played is dropped from the cache so the next player fetches
  // it afresh; the bar says the recording is unavailable instead of running a silent clock.
  private becomeUnavailable(evict: boolean): void {
    this.detachPlayer();
    // Needed when the stored bytes themselves are bad; otherwise the next Play would get the same
    // copy back.
    if (evict) this.cache.evict(this.noteId);
    this.streamSrc = null;
    this.update({ isPlaying: false, isUnavailable: true });
  }

  private detachPlayer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.update({ isBuffering: false });
    this.stopClock();
    const playback = this.playback;
    // Cleared before the release, so events caused by releasing no longer count as coming from the
    // current element.
    this.playback = null;
    playback?.release();
    // Revoked after the element has let go of its source.
    if (this.objectUrl) this.urls.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private startPlayback(): void {
    const playback = this.playback;
    if (!playback) return;
    const element = playback.element;
    element.preload = 'auto';
    // Applied at each start, since a speed chosen while paused has not reached the element yet.
    element.playbackRate = this.snapshot.speed;
    this.startClock();
    playback.start((name) => {
      // The refusal arrives later, when another element may already have taken over.
      if (this.playback !== playback) return;
      // An unsupported source is final for this copy. A missing user gesture just pauses, so the
      // next Play can succeed.
      if (name === 'NotSupportedError') this.becomeUnavailable(true);
      else if (name === 'NotAllowedError') this.pause();
    });
  }

  private startClock(): void {
    // Both startPlayback and the play event come here, and a second interval would be lost to
    // stopClock.
    if (this.clockTimer !== null) return;
    this.clockTimer = setInterval(() => this.playerTimeChanged(), CLOCK_INTERVAL_MS);
  }

  private stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  private playerTimeChanged(): void {
    const time = this.audio?.currentTime;
    if (time === undefined || !Number.isFinite(time) || !this.snapshot.isPlaying) return;
    // After a failure at 30 s, playback has to pass 33 s before the retry run is forgiven. The
    // total is not reset here.
    if (this.failedAt !== null && time > this.failedAt + RECOVERED_AFTER_SECONDS) {
      this.failedAt = null;
      this.streamRetries = 0;
    }
    // While a seek is on its way, position returns the target instead of the element's old time.
    this.update({ currentTime: Math.max(0, this.playback?.position(time) ?? time) });
  }

  private didFinish(): void {
    this.stopClock();
    this.update({ isPlaying: false, currentTime: 0 });
    // Rewinds the element too, so the next Play starts from the beginning.
    this.playback?.seek(0);
  }

  private startSimulation(): void {
    this.stopSimulation();
    // A single timeout per tick, so the speed is read afresh each time.
    this.simulationTimer = setTimeout(() => this.simulationTick(), simulationIntervalMs(this.snapshot.speed));
  }

  private stopSimulation(): void {
    if (this.simulationTimer !== null) clearTimeout(this.simulationTimer);
    this.simulationTimer = null;
  }

  private simulationTick(): void {
    this.simulationTimer = null;
    // Checked before adding, so the full duration is shown for one tick before the reset. With a
    // duration of 2.5 the steps are 1, 2, 2.5 and then 0.
    if (this.snapshot.currentTime >= this.duration) {
      this.pause();
      this.update({ currentTime: 0 });
    } else {
      this.update({ currentTime: Math.min(this.duration, this.snapshot.currentTime + 1) });
    }
    // The state is read again because the end was reached or a listener paused the player during
    // the update.
    if (this.snapshot.isPlaying && this.snapshot.usesSimulation) this.startSimulation();
  }
}

/**
 * Insertion order runs from the oldest to the newest use, as in the blob cache.
 */
const pool = new Map<string, NoteAudioPlayer>();

/** The pooled player of the note's recording; asking for another one disposes the previous. */
export function notePlayer(note: PlayerNote): NoteAudioPlayer {
  // The duration is not part of the key, so a changed duration alone returns the existing player
  // with its old value.
  const key = `${note.id}\n${note.audioUrl ?? ''}`;
  let player = pool.get(key);
  // Taken out so that setting it again makes it the newest.
  if (player) pool.delete(key);
  else player = new NoteAudioPlayer(note.id, note.audioUrl, note.durationSeconds);
  pool.set(key, player);
  while (pool.size > POOL_SIZE) {
    const [oldestKey, oldest] = pool.entries().next().value as [string, NoteAudioPlayer];
    pool.delete(oldestKey);
    // Stops its timers and releases its element, so two notes are not heard at once.
    oldest.dispose();
  }
  return player;
}

/** Disposes the pooled players of one note, whatever their audio path. */
export function releaseNotePlayer(noteId: string): void {
  for (const [key, player] of [...pool]) {
    // The newline ends the id in the key, so releasing note a does not touch note ab.
    if (!key.startsWith(`${noteId}\n`)) continue;
    pool.delete(key);
    player.dispose();
  }
}

/**
 * Players are disposed before the map is cleared, as dropping the references alone would leave
 * their timers and sound running.
 */
export function releaseNotePlayers(): void {
  for (const player of pool.values()) player.dispose();
  pool.clear();
}
