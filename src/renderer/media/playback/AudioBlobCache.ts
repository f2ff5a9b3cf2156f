// Downloaded copies of recordings, kept per note so that reopening a note does not fetch it again.
import type { DownloadedFile } from '../../../shared/bridgeTypes';

export interface AudioDownloader {
  downloadAudio(path: string): Promise<DownloadedFile>;
}

interface Entry {
  path: string;
  blob: Blob;
}

export class AudioBlobCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * Holds the latest download started for a note. A request for the same path joins it, while
   * another path starts its own download and replaces the record.
   */
  private readonly inFlight = new Map<string, { path: string; pending: Promise<Blob> }>();

  constructor(
    readonly maxEntries = 6,
    readonly maxBytes = 256 * 1024 * 1024,
  ) {}

  blob(noteId: string, path: string, api: AudioDownloader): Promise<Blob> {
    const entry = this.entries.get(noteId);
    if (entry && entry.path === path) {
      // Deleting and setting again moves the note to the end of the Map, whose insertion order
      // serves as the order of use.
      this.entries.delete(noteId);
      this.entries.set(noteId, entry);
      return Promise.resolve(entry.blob);
    }
    const running = this.inFlight.get(noteId);
    if (running && running.path === path) return running.pending;
    const pending = api.downloadAudio(path).then((file) => {
      const blob = new Blob([file.data as BlobPart], file.mimeType ? { type: file.mimeType } : undefined);
      this.store(noteId, { path, blob });
      return blob;
    });
    const record = { path, pending };
    this.inFlight.set(noteId, record);
    const settle = () => {
      // Another path may have replaced the record meanwhile, and that newer download must stay
      // joinable. Running this on failure as well lets the next request download again instead of
      // receiving the old rejection.
      if (this.inFlight.get(noteId) === record) this.inFlight.delete(noteId);
    };
    pending.then(settle, settle);
    return pending;
  }

  evict(noteId: string): void {
    this.entries.delete(noteId);
  }

  /** The note ids held, least recently used first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  private store(noteId: string, entry: Entry): void {
    // Deleting first gives a replaced note the newest position; a plain set would keep its old
    // place.
    this.entries.delete(noteId);
    this.entries.set(noteId, entry);
    // The newest entry always stays, even alone above the byte limit.
    while (this.entries.size > 1 && (this.entries.size > this.maxEntries || this.bytes() > this.maxBytes)) {
      // The first key is the least recently used one, so a seventh note under a limit of six drops
      // exactly one entry.
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  private bytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.blob.size;
    return total;
  }
}

export const sharedCache = new AudioBlobCache();
