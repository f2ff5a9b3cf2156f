// What one pull reads from the server: the changes feed from the stored cursor over all its pages,
// or the full list on a server without the feed. Nothing is applied here, so a failure on any page
// leaves the local notes and the cursor as they were.
import { isApiError } from '../../api/ApiError';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import type { Note } from '../../records/note';

/** The store's place in the changes feed; a pull updates it as the server answers. */
export interface FeedPosition {
  /** Opaque text from the server, or null when the next read is a full snapshot. */
  cursor: string | null;
  /** Cleared for good once the server answers that it has no feed. */
  supportsChangesFeed: boolean;
}

export interface PulledNotes {
  notes: Note[];
  deletedIds: string[];
  /** The notes are every note of the account: local notes they lack are gone. */
  isFullSnapshot: boolean;
  /** The cursor to keep once the notes are applied. */
  cursor: string | null;
}

type FeedApi = Pick<WorkspaceApi, 'changes' | 'listNotes'>;

const defaultLog = (message: string) => console.warn(message);

/** Every page of the feed from a cursor, collected before anything is applied. */
export async function readAllChanges(
  api: FeedApi,
  cursor: string | null,
  log: (message: string) => void = defaultLog,
): Promise<{ notes: Note[]; deletedIds: string[]; cursor: string }> {
  let page = await api.changes(cursor);
  const notes = [...page.notes];
  const deletedIds = [...page.deletedIds];
  const asked = new Set<string | null>([cursor]);
  while (page.hasMore) {
    const from: string = page.cursor;
    if (asked.has(from)) {
      // A page that sends us back to a cursor already read would repeat forever: the pull ends
      // here, and the next one starts from that cursor again.
      log(`[sync] the changes feed repeated cursor ${JSON.stringify(from)}; ending this pull`);
      break;
    }
    asked.add(from);
    page = await api.changes(from);
    notes.push(...page.notes);
    deletedIds.push(...page.deletedIds);
  }
  return { notes, deletedIds, cursor: page.cursor };
}

async function fullList(api: FeedApi, cursor: string | null): Promise<PulledNotes> {
  return { notes: await api.listNotes(), deletedIds: [], isFullSnapshot: true, cursor };
}

/**
 * Reads what the pull applies. A server without the feed is remembered in `position` and read
 * through the full list from then on; a refused cursor is dropped there and the feed read again
 * from the start, so a failure of that second read still starts the next pull from the start.
 */
export async function pullNotes(
  api: FeedApi,
  position: FeedPosition,
  log?: (message: string) => void,
): Promise<PulledNotes> {
  if (!position.supportsChangesFeed) return fullList(api, position.cursor);
  const from = position.cursor;
  try {
    const read = await readAllChanges(api, from, log);
    return { ...read, isFullSnapshot: from === null };
  } catch (error) {
    if (isApiError(error, 'endpointUnavailable')) {
      position.supportsChangesFeed = false;
      return fullList(api, position.cursor);
    }
    if (!(isApiError(error, 'http') && error.status === 400)) throw error;
  }
  position.cursor = null;
  const again = await readAllChanges(api, null, log);
  // Deletions since the refused cursor are unknown; the full snapshot removes what is gone.
  return { notes: again.notes, deletedIds: [], isFullSnapshot: true, cursor: again.cursor };
}
