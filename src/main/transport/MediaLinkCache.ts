// Signed storage links of recordings by API path, kept in memory for the life of the host; it
// spares the server a question for every range request of the same recording. A link is the
// storage address of one user's recording, so the entries belong to the session that fetched
// them: the first use under another session (a sign-in, a sign-out, a wipe) empties the cache.

export interface MediaLinkEntry {
  /** The signed https link, or null: the recording streams from the API. */
  url: string | null;
  /** Used up to this time, in milliseconds since the epoch. */
  until: number;
}

/** Emptied whole when a new entry would go past this many. */
export const MAX_MEDIA_LINKS = 200;

/** The session token the entries were fetched with; none while nobody is signed in. */
type Session = string | null | undefined;

export class MediaLinkCache {
  private readonly entries = new Map<string, MediaLinkEntry>();
  private session: string | null = null;

  get size(): number {
    return this.entries.size;
  }

  /** The entry's link (or null) while it is fresh; undefined when there is none to use. */
  fresh(path: string, now: number, session: Session): string | null | undefined {
    this.enter(session);
    const entry = this.entries.get(path);
    return entry && entry.until > now ? entry.url : undefined;
  }

  /**
   * Stores an entry fetched under `session`. Every question starts with `fresh`, so a session
   * other than the current one means the session changed while the answer was awaited: that
   * answer belongs to the previous user and is dropped.
   */
  store(path: string, entry: MediaLinkEntry, session: Session): void {
    if ((session ?? null) !== this.session) return;
    if (this.entries.size >= MAX_MEDIA_LINKS) this.entries.clear();
    this.entries.set(path, entry);
  }

  private enter(session: Session): void {
    const next = session ?? null;
    if (next === this.session) return;
    this.entries.clear();
    this.session = next;
  }
}
