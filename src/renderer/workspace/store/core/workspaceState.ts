// The observable state of a signed-in user's workspace, with every field's starting value.
// Records are immutable: a change replaces the record and the list holding it, so views and
// selectors detect changes by identity.
import type { User } from '../../../../shared/bridgeTypes';
import type { WorkspaceTab } from '../../contract';
import {
  DEFAULT_USER_SETTINGS,
  type SavedSpeaker,
  type TemplateIndex,
  type UserSettings,
} from '../../records/account';
import type { Folder } from '../../records/folder';
import type { Note } from '../../records/note';
import { ALL_DATES, type DateFilter } from '../selection/dateFilter';
import { EMPTY_SELECTION, type NoteSelection } from '../selection/selection';
import type { Toast } from '../toasts/toastTypes';

export type SaveStatus = 'saved' | 'saving' | 'error';
/** "summary", "transcript", or "summary:" followed by a summary tab's id. */
export type NoteTab = 'summary' | 'transcript' | `summary:${string}`;
export type SettingsTab = string;

/** The summary being written now: the template's label, the tab key written, and whether it is a new tab. */
export interface Regeneration {
  noteId: string;
  name: string;
  target: NoteTab;
  isAppend: boolean;
}

export interface ReadyAlert {
  noteId: string;
  title: string;
}

export interface ShareRoles {
  noteId: string;
  roles: Readonly<Record<string, 'editor' | 'viewer'>>;
}

export type HeldUpload = 'waiting' | 'failed';

export interface WorkspaceState {
  // The account, the notes and the open note.
  user: User;
  notes: readonly Note[];
  isLoadingNotes: boolean;
  selectedNoteId: string | null;
  activeNoteTab: NoteTab;
  dateFilter: DateFilter;
  saveStatus: SaveStatus;
  summaryRevision: number;
  isOffline: boolean;
  regenerating: Regeneration | null;
  retranscribingNoteId: string | null;
  isDeletingNote: boolean;
  localAudioUrls: ReadonlyMap<string, string>;
  /**
   * Notes whose recording did not upload and whose audio this page still holds: "waiting" when
   * the server was never reached (it goes again by itself once it is), "failed" when the server
   * refused or failed to process it (it goes again when the user asks).
   */
  heldUploads: ReadonlyMap<string, HeldUpload>;
  readyAlert: ReadyAlert | null;
  askConversationEpoch: number;
  toast: Toast | null;

  // Layout and overlays, set by the views directly.
  workspaceTab: WorkspaceTab;
  isSidebarCollapsed: boolean;
  isSearchOpen: boolean;
  isCreateOpen: boolean;
  isSettingsOpen: boolean;
  isShareOpen: boolean;
  settingsTab: SettingsTab;
  isDeleteConfirmOpen: boolean;
  isRetranscribeConfirmOpen: boolean;
  regenerateIntent: unknown;
  isRegenerateTemplatePickerOpen: boolean;
  isDeleteAccountOpen: boolean;
  isAskDrawerOpen: boolean;
  templateGalleryIntent: unknown;

  // Settings, templates and sharing.
  settings: UserSettings;
  settingsLoaded: boolean;
  isLoadingSettings: boolean;
  settingsError: string | null;
  savingSettingKey: string | null;
  savedSettingKey: string | null;
  savedSpeakers: readonly SavedSpeaker[];
  templateIndex: TemplateIndex | null;
  templateIndexLanguage: string | null;
  shareRoles: ShareRoles | null;
  shareURLs: ReadonlyMap<string, string>;

  // Folders and selection.
  folders: readonly Folder[];
  foldersLoaded: boolean;
  activeFolderId: string | null;
  openFolderIds: ReadonlySet<string>;
  selection: NoteSelection;
  isDraggingNotes: boolean;
  folderPendingDelete: Folder | null;
  isDeletingFolder: boolean;
  folderToMove: Folder | null;
  autoRenameFolderId: string | null;
}

export function initialWorkspaceState(user: User): WorkspaceState {
  return {
    user,
    notes: [],
    isLoadingNotes: false,
    selectedNoteId: null,
    activeNoteTab: 'summary',
    dateFilter: ALL_DATES,
    saveStatus: 'saved',
    summaryRevision: 0,
    isOffline: false,
    regenerating: null,
    retranscribingNoteId: null,
    isDeletingNote: false,
    localAudioUrls: new Map(),
    heldUploads: new Map(),
    readyAlert: null,
    askConversationEpoch: 0,
    toast: null,

    workspaceTab: 'notes',
    isSidebarCollapsed: false,
    isSearchOpen: false,
    isCreateOpen: false,
    isSettingsOpen: false,
    isShareOpen: false,
    settingsTab: 'account',
    isDeleteConfirmOpen: false,
    isRetranscribeConfirmOpen: false,
    regenerateIntent: null,
    isRegenerateTemplatePickerOpen: false,
    isDeleteAccountOpen: false,
    isAskDrawerOpen: false,
    templateGalleryIntent: null,

    settings: { ...DEFAULT_USER_SETTINGS },
    settingsLoaded: false,
    isLoadingSettings: false,
    settingsError: null,
    savingSettingKey: null,
    savedSettingKey: null,
    savedSpeakers: [],
    templateIndex: null,
    templateIndexLanguage: null,
    shareRoles: null,
    shareURLs: new Map(),

    folders: [],
    foldersLoaded: false,
    activeFolderId: null,
    openFolderIds: new Set(),
    selection: EMPTY_SELECTION,
    isDraggingNotes: false,
    folderPendingDelete: null,
    isDeletingFolder: false,
    folderToMove: null,
    autoRenameFolderId: null,
  };
}
