// Derived views of the workspace state. The state container redraws a view only when its
// selector's value changes by identity, so the selectors that build lists or sets keep their last
// result and give the very same object back while their inputs are unchanged. The local calendar
// day is part of each key, so "today" and its neighbours move on at midnight with no state change.
import { PAGE_CLOCK } from '../../../lib/clock';
import type { Folder } from '../../records/folder';
import type { Note } from '../../records/note';
import { dateKey } from '../../text/dates';
import { type DateFilter, filterNotes } from '../selection/dateFilter';
import type { NoteSelection, SelectionScope } from '../selection/selection';
import type { WorkspaceState } from './workspaceState';

type SelectorInput = Pick<WorkspaceState, 'notes' | 'dateFilter' | 'selection'>;

export interface FolderNoteRef {
  readonly id: string;
  readonly title: string;
}

export interface FolderNotes {
  readonly counts: ReadonlyMap<string, number>;
  readonly byFolder: ReadonlyMap<string, readonly FolderNoteRef[]>;
  readonly filed: number;
}

let filteredCache: {
  notes: readonly Note[];
  filter: DateFilter;
  day: string;
  result: readonly Note[];
} | null = null;
let selectedIdsCache: {
  notes: readonly Note[];
  filter: DateFilter;
  selection: NoteSelection;
  day: string;
  result: ReadonlySet<string>;
} | null = null;
let selectedNoteCache: {
  notes: readonly Note[];
  selectedNoteId: string | null;
  activeFolderId: string | null;
  filtered: readonly Note[];
  result: Note | undefined;
} | null = null;
let folderNotesCache: { notes: readonly Note[]; result: FolderNotes } | null = null;
let folderIdsCache: {
  notes: readonly Note[];
  selected: ReadonlySet<string>;
  result: ReadonlySet<string | null>;
} | null = null;

export function resetSelectorCaches(): void {
  filteredCache = null;
  selectedIdsCache = null;
  selectedNoteCache = null;
  folderNotesCache = null;
  folderIdsCache = null;
}

export function selectFilteredNotes(state: Pick<WorkspaceState, 'notes' | 'dateFilter'>): readonly Note[] {
  const now = new Date(PAGE_CLOCK.now());
  const day = dateKey(now);
  const cached = filteredCache;
  if (cached && cached.notes === state.notes && cached.filter === state.dateFilter && cached.day === day) {
    return cached.result;
  }
  const result = filterNotes(state.dateFilter, state.notes, now);
  filteredCache = { notes: state.notes, filter: state.dateFilter, day, result };
  return result;
}

export function selectSelectedNote(
  state: Pick<WorkspaceState, 'notes' | 'dateFilter' | 'selectedNoteId' | 'activeFolderId'>,
): Note | undefined {
  const { notes, selectedNoteId, activeFolderId } = state;
  const filtered = selectFilteredNotes(state);
  const cached = selectedNoteCache;
  // Every view showing the open note asks on every change: the notes are searched once a change.
  if (
    cached &&
    cached.notes === notes &&
    cached.selectedNoteId === selectedNoteId &&
    cached.activeFolderId === activeFolderId &&
    cached.filtered === filtered
  ) {
    return cached.result;
  }
  const result =
    (selectedNoteId !== null ? notes.find((note) => note.id === selectedNoteId) : undefined) ??
    (activeFolderId !== null ? notes.find((note) => note.folderId === activeFolderId) : undefined) ??
    filtered[0] ??
    notes[0];
  selectedNoteCache = { notes, selectedNoteId, activeFolderId, filtered, result };
  return result;
}

export function selectSelectedNoteIds(state: SelectorInput): ReadonlySet<string> {
  const day = dateKey(new Date(PAGE_CLOCK.now()));
  const cached = selectedIdsCache;
  if (
    cached &&
    cached.notes === state.notes &&
    cached.filter === state.dateFilter &&
    cached.selection === state.selection &&
    cached.day === day
  ) {
    return cached.result;
  }
  const { ids, scope } = state.selection;
  let result: ReadonlySet<string>;
  if (ids.size === 0) {
    // The selection's own empty set, so the result's identity changes only with the selection.
    result = ids;
  } else {
    const shown =
      scope === 'tree' ? state.notes.filter((note) => Boolean(note.folderId)) : selectFilteredNotes(state);
    result = new Set(shown.filter((note) => ids.has(note.id)).map((note) => note.id));
  }
  selectedIdsCache = {
    notes: state.notes,
    filter: state.dateFilter,
    selection: state.selection,
    day,
    result,
  };
  return result;
}

export function selectFolderNotes(state: Pick<WorkspaceState, 'notes'>): FolderNotes {
  const cached = folderNotesCache;
  if (cached && cached.notes === state.notes) return cached.result;
  // An edit to a note outside any folder, or to one that keeps its folder and title, changes
  // nothing here: one comparison a note instead of the folders made again.
  if (cached && sameFiling(cached.notes, state.notes)) {
    folderNotesCache = { notes: state.notes, result: cached.result };
    return cached.result;
  }
  const counts = new Map<string, number>();
  const byFolder = new Map<string, FolderNoteRef[]>();
  let filed = 0;
  for (const note of state.notes) {
    const folderId = note.folderId;
    if (!folderId) continue;
    counts.set(folderId, (counts.get(folderId) ?? 0) + 1);
    const list = byFolder.get(folderId);
    const ref = { id: note.id, title: note.title };
    if (list) list.push(ref);
    else byFolder.set(folderId, [ref]);
    filed += 1;
  }
  const result: FolderNotes = { counts, byFolder, filed };
  folderNotesCache = { notes: state.notes, result };
  return result;
}

/** Whether two lists hold the same notes in the same places, each in the same folder by the same title. */
function sameFiling(before: readonly Note[], notes: readonly Note[]): boolean {
  if (before.length !== notes.length) return false;
  for (let index = 0; index < notes.length; index += 1) {
    const old = before[index] as Note;
    const note = notes[index] as Note;
    if (old === note) continue;
    if (old.id !== note.id || (old.folderId || null) !== (note.folderId || null)) return false;
    if (note.folderId && old.title !== note.title) return false;
  }
  return true;
}

export function selectActiveFolder(
  state: Pick<WorkspaceState, 'folders' | 'activeFolderId'>,
): Folder | undefined {
  const { activeFolderId } = state;
  if (activeFolderId === null) return undefined;
  return state.folders.find((folder) => folder.id === activeFolderId);
}

export function selectIsFolderView(
  state: Pick<WorkspaceState, 'workspaceTab' | 'folders' | 'activeFolderId'>,
): boolean {
  return state.workspaceTab === 'notes' && selectActiveFolder(state) !== undefined;
}

function isScopeSelecting(state: SelectorInput, scope: SelectionScope): boolean {
  const { selection } = state;
  return selection.scope === scope && (selection.isSelectMode || selectSelectedNoteIds(state).size > 0);
}

export function selectIsListSelecting(state: SelectorInput): boolean {
  return isScopeSelecting(state, 'list');
}

export function selectIsTreeSelecting(state: SelectorInput): boolean {
  return isScopeSelecting(state, 'tree');
}

/**
 * The folders of the selected notes; null stands for notes outside any folder. Kept like the
 * others, since a view selecting a new set on every call would never settle.
 */
export function selectSelectedFolderIds(state: SelectorInput): ReadonlySet<string | null> {
  const selected = selectSelectedNoteIds(state);
  const cached = folderIdsCache;
  if (cached && cached.notes === state.notes && cached.selected === selected) return cached.result;
  const result = new Set<string | null>();
  for (const note of state.notes) {
    if (selected.has(note.id)) result.add(note.folderId || null);
  }
  folderIdsCache = { notes: state.notes, selected, result };
  return result;
}
