// The hub's one audio element: it plays a note's recording from the moment an item was said,
// streamed through the media origin (the host adds the session token, so the page never holds
// it) or, for audio kept elsewhere, from a copy downloaded through the host.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DownloadedFile } from '../../../shared/bridgeTypes';
import { PAGE_TIMERS, type TimerHandle, type Timers } from '../../lib/clock';
import { clampSeek, noteStreamUrl } from '../../media/playback/NoteAudioPlayer';
import { PlaybackElement, type PlaybackMedia } from '../../media/playback/PlaybackElement';
import { CancellationError } from '../../workspace/api/CancellationError';
import type { EnrichedActionItem } from './enrichment';

export const PRELOAD_INTENT_MS = 150;
/** The element's ready state from which it can play on from where it is. */
export const HAVE_FUTURE_DATA = 3;
/** Downloaded recordings kept as object addresses: the current note's and the one before. */
export const KEPT_DOWNLOADS = 2;

export interface PlayerTrack {
  itemKey: string;
  noteId: string;
  noteTitle: string;
  taskText: string;
  duration: number;
  initialTimestamp: number;
}

export interface PlayerState {
  track: PlayerTrack | null;
  isPlaying: boolean;
  isBuffering: boolean;
  currentTime: number;
  duration: number;
  failures: number;
}

/** The part of a media element the player uses. */
export interface HubAudioElement extends PlaybackMedia {
  readonly paused: boolean;
  readonly readyState: number;
  readonly currentSrc: string;
}

export interface PlayerEnvironment {
  createAudio(): HubAudioElement;
  createObjectURL(data: Uint8Array, type: string): string;
  revokeObjectURL(url: string): void;
  timers: Timers;
}

export const browserEnvironment: PlayerEnvironment = {
  createAudio: () => new Audio() as unknown as HubAudioElement,
  createObjectURL: (data, type) =>
    URL.createObjectURL(new Blob([data as BlobPart], type !== '' ? { type } : undefined)),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  timers: PAGE_TIMERS,
};

/** What playing needs of the workspace store. */
export interface PlayerSource {
  readonly api: { downloadAudio(path: string): Promise<DownloadedFile> };
  handle(error: unknown, silently?: boolean): void;
}

export function momentOf(item: EnrichedActionItem): number {
  return item.timestamp !== null && Number.isFinite(item.timestamp) ? Math.max(0, item.timestamp) : 0;
}

/** The media-origin address of an item's recording, or null when it must be downloaded. */
export function streamUrlFor(item: EnrichedActionItem): string | null {
  const stream = noteStreamUrl(item.noteId, item.noteAudioPath);
  // A temporal media fragment, so the element starts fetching at the moment.
  return stream ? `${stream}#t=${Math.floor(momentOf(item))}` : null;
}

function trackOf(item: EnrichedActionItem): PlayerTrack {
  return {
    itemKey: item.id,
    noteId: item.noteId,
    noteTitle: item.noteTitle,
    taskText: item.text,
    duration: item.noteDuration,
    initialTimestamp: momentOf(item),
  };
}

export class ActionItemsAudioPlayer {
  readonly store: StoreApi<PlayerState>;
  private playback: PlaybackElement<HubAudioElement> | null = null;
  private loadedNoteId: string | null = null;
  private loadToken = 0;
  /** The token of the download the dock is waiting for; the old recording is silenced meanwhile. */
  private awaitedDownload: number | null = null;
  private preloadTimer: TimerHandle | null = null;
  /** Object addresses of downloaded recordings by note, least recently used first. */
  private readonly downloads = new Map<string, string>();
  private isTornDown = false;

  constructor(private readonly env: PlayerEnvironment = browserEnvironment) {
    this.store = createStore<PlayerState>(() => ({
      track: null,
      isPlaying: false,
      isBuffering: false,
      currentTime: 0,
      duration: 0,
      failures: 0,
    }));
  }

  private get audio(): HubAudioElement | null {
    return this.playback?.element ?? null;
  }

  get state(): PlayerState {
    return this.store.getState();
  }

  set(partial: Partial<PlayerState>): void {
    this.store.setState(partial);
  }

  /** The note ids whose downloads are held, least recently used first. */
  downloadedNotes(): string[] {
    return [...this.downloads.keys()];
  }

  isPlayingItem(itemKey: string): boolean {
    return this.state.isPlaying && this.state.track?.itemKey === itemKey;
  }

  play(item: EnrichedActionItem, source: PlayerSource): void {
    // A view that mounts again after tearing down (React's development double mount) plays on.
    this.isTornDown = false;
    this.cancelPreload();
    if (this.state.track?.itemKey === item.id) {
      this.togglePlayPause();
      return;
    }
    const audio = this.element();
    const moment = momentOf(item);
    this.awaitedDownload = null;
    this.set({ track: trackOf(item), currentTime: moment });
    if (this.loadedNoteId === item.noteId && audio.currentSrc !== '') {
      audio.preload = 'auto';
      this.playback?.seek(moment);
      this.startPlayback();
      return;
    }
    this.set({ duration: Math.max(item.noteDuration, 0) });
    const stream = streamUrlFor(item);
    if (stream) {
      this.setSource(stream, item.noteId, 'auto');
      this.playback?.seek(moment);
      this.startPlayback();
      return;
    }
    void this.loadDownloaded(item, source);
  }

  preloadIntent(item: EnrichedActionItem): void {
    if (this.state.track || this.loadedNoteId === item.noteId) return;
    const stream = streamUrlFor(item);
    if (!stream) return;
    this.cancelPreload();
    this.preloadTimer = this.env.timers.setTimeout(() => {
      this.preloadTimer = null;
      if (this.state.track) return;
      this.setSource(stream, item.noteId, 'metadata');
    }, PRELOAD_INTENT_MS);
  }

  cancelPreload(): void {
    if (this.preloadTimer !== null) this.env.timers.clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
  }

  togglePlayPause(): void {
    const audio = this.audio;
    if (!this.state.track || !audio) return;
    if (this.awaitedDownload !== null) return;
    if (audio.paused) this.startPlayback();
    else audio.pause();
  }

  seek(seconds: number): void {
    const target = clampSeek(seconds, this.state.duration);
    this.set({ currentTime: target });
    if (this.awaitedDownload === null) this.playback?.seek(target);
  }

  skip(delta: number): void {
    this.seek(this.state.currentTime + delta);
  }

  close(): void {
    this.audio?.pause();
    this.playback?.hold.release();
    this.awaitedDownload = null;
    this.set({ isPlaying: false, isBuffering: false, track: null });
  }

  tearDown(): void {
    this.isTornDown = true;
    this.cancelPreload();
    this.close();
    this.loadToken += 1;
    this.playback?.release();
    this.playback = null;
    this.loadedNoteId = null;
    for (const url of this.downloads.values()) this.env.revokeObjectURL(url);
    this.downloads.clear();
  }

  private element(): HubAudioElement {
    if (this.audio) return this.audio;
    const audio = this.env.createAudio();
    const playback = new PlaybackElement(audio);
    audio.preload = 'none';
    const handlers: Record<string, () => void> = {
      timeupdate: () => this.sync(),
      durationchange: () => this.sync(),
      loadedmetadata: () => this.sync(),
      play: () => this.set({ isPlaying: true }),
      pause: () => {
        if (this.awaitedDownload === null) this.set({ isPlaying: false, isBuffering: false });
      },
      waiting: () => this.set({ isBuffering: true }),
      seeking: () => {
        if (this.awaitedDownload === null) this.set({ isBuffering: this.state.isPlaying });
      },
      playing: () => this.set({ isBuffering: false }),
      seeked: () => {
        playback.hold.release();
        if (this.awaitedDownload === null) this.set({ isBuffering: false });
        this.sync();
      },
      canplay: () => {
        if (this.awaitedDownload === null) this.set({ isBuffering: false });
      },
      ended: () => this.set({ isPlaying: false, isBuffering: false }),
      error: () => this.didFail(),
    };
    for (const [type, handler] of Object.entries(handlers)) playback.on(type, handler);
    this.playback = playback;
    return audio;
  }

  private sync(): void {
    const audio = this.audio;
    // While a download is awaited the element still holds the previous recording.
    if (!audio || !this.state.track || this.awaitedDownload !== null) return;
    const partial: Partial<PlayerState> = {};
    if (Number.isFinite(audio.currentTime))
      partial.currentTime = this.playback?.position(audio.currentTime) ?? audio.currentTime;
    if (Number.isFinite(audio.duration) && audio.duration > 0) partial.duration = audio.duration;
    this.set(partial);
  }

  private setSource(url: string, noteId: string, preload: 'auto' | 'metadata'): void {
    this.element();
    this.playback?.load(url, preload);
    this.loadedNoteId = noteId;
  }

  private startPlayback(): void {
    const playback = this.playback;
    if (!playback) return;
    this.set({ isPlaying: true, isBuffering: playback.element.readyState < HAVE_FUTURE_DATA });
    playback.start((name) => {
      // A newer source or a pause interrupted the start: that is no failure.
      if (name === 'AbortError' || this.playback !== playback) return;
      this.set({ isPlaying: false, isBuffering: false });
    });
  }

  private didFail(): void {
    this.loadedNoteId = null;
    if (!this.state.track || this.awaitedDownload !== null) return;
    this.set({ track: null, isPlaying: false, isBuffering: false, failures: this.state.failures + 1 });
  }

  private async loadDownloaded(item: EnrichedActionItem, source: PlayerSource): Promise<void> {
    this.loadToken += 1;
    const token = this.loadToken;
    this.loadedNoteId = null;
    this.awaitedDownload = token;
    this.audio?.pause();
    this.set({ isPlaying: true, isBuffering: true });
    const isCurrent = () => this.loadToken === token && this.state.track?.noteId === item.noteId;
    let url: string;
    try {
      url = this.downloads.get(item.noteId) ?? (await this.download(item, source));
    } catch (error) {
      if (error instanceof CancellationError) return;
      source.handle(error, true);
      if (!isCurrent()) return;
      this.awaitedDownload = null;
      this.set({ track: null, isPlaying: false, isBuffering: false, failures: this.state.failures + 1 });
      return;
    }
    if (!isCurrent() || this.awaitedDownload !== token) {
      // Kept for a later play, unless the hub has gone.
      if (this.isTornDown) this.env.revokeObjectURL(url);
      else this.touch(item.noteId, url);
      return;
    }
    this.awaitedDownload = null;
    this.setSource(url, item.noteId, 'auto');
    this.touch(item.noteId, url);
    this.playback?.seek(this.state.currentTime);
    this.startPlayback();
  }

  private async download(item: EnrichedActionItem, source: PlayerSource): Promise<string> {
    const file = await source.api.downloadAudio(item.noteAudioPath);
    const made = this.env.createObjectURL(file.data, file.mimeType ?? '');
    // Two loads of one note overlapped: the first copy stays, this one goes.
    const held = this.downloads.get(item.noteId);
    if (held !== undefined) {
      this.env.revokeObjectURL(made);
      return held;
    }
    return made;
  }

  /** Marks a note's download as the newest and lets go of the ones beyond the newest two. */
  private touch(noteId: string, url: string): void {
    this.downloads.delete(noteId);
    this.downloads.set(noteId, url);
    for (const [id, held] of this.downloads) {
      if (this.downloads.size <= KEPT_DOWNLOADS) break;
      // The recording in the element stays until another replaces it.
      if (id === this.loadedNoteId || id === noteId) continue;
      this.env.revokeObjectURL(held);
      this.downloads.delete(id);
    }
  }
}
