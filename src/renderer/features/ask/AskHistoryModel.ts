// The saved Ask conversations as the history panel lists them: loaded fresh on each opening,
// deleted and renamed optimistically, grouped by the age of their last message.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WorkspaceApi } from '../../workspace/api/WorkspaceApi';
import type { ConversationSummary } from '../../workspace/records/conversation';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const HISTORY_LIMIT = 200;
export const RENAME_MAX = 80;

export type HistoryGroupLabel = 'Today' | 'Yesterday' | 'Previous 7 days' | 'Previous 30 days' | 'Older';

export const HISTORY_GROUP_KEYS: Readonly<Record<HistoryGroupLabel, string>> = {
  Today: 'notes.today',
  Yesterday: 'notes.yesterday',
  'Previous 7 days': 'askHistory.previous7',
  'Previous 30 days': 'askHistory.previous30',
  Older: 'askHistory.older',
};

/**
 * The panel's whole state in one record. A null menuId or renamingId means no menu or rename is
 * open, and todayStart is the local midnight, in milliseconds, that ages are measured from.
 */
export interface AskHistoryState {
  items: ConversationSummary[];
  loading: boolean;
  /** A catalogue key. */
  error: string | null;
  query: string;
  menuId: string | null;
  renamingId: string | null;
  renameText: string;
  todayStart: number;
}

type HistoryApi = Pick<WorkspaceApi, 'listConversations' | 'deleteConversation' | 'renameConversation'>;

/**
 * Going through the local year, month and day drops the clock time in the user's own zone;
 * rounding the number down to a multiple of DAY_MS would give midnight UTC instead.
 */
export function startOfToday(now = Date.now()): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * An unreadable time becomes 0, the epoch, so it sorts into the oldest group instead of failing
 * each comparison as NaN would.
 */
function timeOf(iso: string): number {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The tests run from newest to oldest and the first match wins, so their order matters. One minute
 * before midnight fails the first test and passes the second, giving 'Yesterday'.
 */
export function historyGroupLabel(iso: string, todayStart: number): HistoryGroupLabel {
  const time = timeOf(iso);
  if (time >= todayStart) return 'Today';
  if (time >= todayStart - DAY_MS) return 'Yesterday';
  if (time >= todayStart - 7 * DAY_MS) return 'Previous 7 days';
  if (time >= todayStart - 30 * DAY_MS) return 'Previous 30 days';
  return 'Older';
}

export function historyTime(iso: string, todayStart: number, locale: string): string {
  // Parsed here without timeOf, whose 0 would be shown as a date in 1970; an unreadable time gives
  // an empty text.
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const options: Intl.DateTimeFormatOptions =
    time >= todayStart ? { hour: 'numeric', minute: '2-digit' } : { month: 'short', day: 'numeric' };
  return new Intl.DateTimeFormat(locale, options).format(time);
}

export interface HistoryGroup {
  label: HistoryGroupLabel;
  items: ConversationSummary[];
}

/**
 * Keeps the incoming order and only merges neighbours with the same label, so items not ordered by
 * time can yield the same label more than once.
 */
export function groupConversations(
  items: readonly ConversationSummary[],
  todayStart: number,
): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  for (const item of items) {
    const label = historyGroupLabel(item.lastMessageAt, todayStart);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

export function filterConversations(
  items: readonly ConversationSummary[],
  query: string,
): ConversationSummary[] {
  const wanted = query.trim().toLowerCase();
  // A blank query matches all, answered as a copy so the caller never holds the given array.
  if (wanted === '') return [...items];
  return items.filter(
    (item) => item.title.toLowerCase().includes(wanted) || item.preview.toLowerCase().includes(wanted),
  );
}

/**
 * The marks go first because removing them can leave spaces behind, which the later steps close
 * up. '**Plan** :  ship' becomes 'Plan :  ship', then 'Plan:  ship', then 'Plan: ship'.
 */
export function cleanPreview(preview: string): string {
  return preview
    .replace(/[*_`#>]+/g, '')
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Views read the store; the methods here replace its fields. Failures of the API do not reject to
 * the caller but end up as a catalogue key in error.
 */
export class AskHistoryModel {
  readonly store: StoreApi<AskHistoryState>;
  /**
   * Number of the latest load; an answer carrying an older number is dropped.
   */
  private loadToken = 0;

  constructor(
    private readonly api: HistoryApi,
    private readonly now: () => number = Date.now,
  ) {
    this.store = createStore<AskHistoryState>(() => ({
      items: [],
      loading: false,
      error: null,
      query: '',
      menuId: null,
      renamingId: null,
      renameText: '',
      todayStart: startOfToday(now()),
    }));
  }

  get state(): AskHistoryState {
    return this.store.getState();
  }

  set(partial: Partial<AskHistoryState>): void {
    this.store.setState(partial);
  }

  /**
   * Closes any open menu or rename and takes midnight afresh, so a panel reopened on a later day
   * groups correctly. The old items stay listed while the new ones are fetched.
   */
  async load(): Promise<void> {
    this.loadToken += 1;
    const token = this.loadToken;
    this.set({
      loading: true,
      error: null,
      menuId: null,
      renamingId: null,
      todayStart: startOfToday(this.now()),
    });
    try {
      const items = await this.api.listConversations(HISTORY_LIMIT);
      // A newer load has started, and it alone may set the items and end the loading state.
      if (token !== this.loadToken) return;
      this.set({ items, loading: false });
    } catch {
      if (token !== this.loadToken) return;
      this.set({ loading: false, error: 'askHistory.loadFailed' });
    }
  }

  /**
   * Takes the item out before asking the server; the result tells whether the server agreed.
   */
  async remove(id: string): Promise<boolean> {
    const before = this.state.items;
    this.set({ items: before.filter((item) => item.id !== id), error: null, menuId: null });
    try {
      await this.api.deleteConversation(id);
      return true;
    } catch {
      this.set({ items: before, error: 'askHistory.deleteFailed' });
      return false;
    }
  }

  startRename(id: string): void {
    const item = this.state.items.find((entry) => entry.id === id);
    if (!item) return;
    this.set({ menuId: null, renamingId: id, renameText: item.title });
  }

  cancelRename(): void {
    this.set({ renamingId: null });
  }

  /**
   * Answers the id and kept title after a successful rename, and null when nothing was sent or the
   * server refused.
   */
  async commitRename(): Promise<{ id: string; title: string } | null> {
    const id = this.state.renamingId;
    if (id === null) return null;
    // Cleared before the first wait, so a second commit, say from Enter followed by a blur, sends
    // nothing.
    this.set({ renamingId: null });
    const title = this.state.renameText.replace(/\s+/g, ' ').trim();
    const before = this.state.items;
    const item = before.find((entry) => entry.id === id);
    if (title === '' || !item || title === item.title) return null;
    const retitled = (items: readonly ConversationSummary[], value: string) =>
      items.map((entry) => (entry.id === id ? { ...entry, title: value } : entry));
    this.set({ items: retitled(before, title), error: null });
    try {
      const kept = await this.api.renameConversation(id, title);
      // The server's title may differ from the one sent. It is put into the items as they are now,
      // so a list loaded during the wait is not replaced by the earlier one.
      this.set({ items: retitled(this.state.items, kept) });
      return { id, title: kept };
    } catch {
      this.set({ items: before, error: 'askHistory.renameFailed' });
      return null;
    }
  }
}
