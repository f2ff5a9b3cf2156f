// Signed storage links of recordings by API path, kept in memory for the life of the host; it
// spares the server a question for every range request of the same recording.

export interface MediaLinkEntry {
  /** The signed https link, or null: the recording streams from the API. */
  url: string | null;
  /** Used up to this time, in milliseconds since the epoch. */
  until: number;
}

/** Emptied whole when a new entry would go past this many. */
export const MAX_MEDIA_LINKS = 200;

export class MediaLinkCache {
  private readonly entries = new Map<string, MediaLinkEntry>();

  get size(): number {
    return this.entries.size;
  }

  /** The entry's link (or null) while it is fresh; undefined when there is none to use. */
  fresh(path: string, now: number): string | null | undefined {
    const entry = this.entries.get(path);
    return entry && entry.until > now ? entry.url : undefined;
  }

  store(path: string, entry: MediaLinkEntry): void {
    if (this.entries.size >= MAX_MEDIA_LINKS) this.entries.clear();
    this.entries.set(path, entry);
  }
}
