/*
 * Draws the bar above the notes and wires its buttons to the open note. Search, share, ask, delete
 * and transcribing again work by setting flags on the workspace store; the panels and
 * confirmations behind those flags are not drawn here. Copying and exporting turn the note into
 * text and hand it to the page host, while audio goes through the workspace API. Outcomes of these
 * are reported as toasts. What is drawn comes from subscribed state, but handlers read the store
 * again when pressed.
 */
import { useRef, useState } from 'react';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { Icon } from '../../../design/Icon';
import { Keycap } from '../../../design/Keycap';
import { MenuPanel } from '../../../design/MenuPanel';
import { MenuRow } from '../../../design/MenuRow';
import { KEYS, shortcutText } from '../../../design/shortcutText';
import { useI18n } from '../../../i18n/useI18n';
import { fileDialogsMissing } from '../../../workspace/host/fileDialogs';
import { usePageHost } from '../../../workspace/host/pageHost';
import {
  selectIsFolderView,
  selectSelectedNote,
  useWorkspace,
  useWorkspaceFields,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import {
  formatNoteAsMarkdown,
  formatNoteTabAsPlainText,
  getNoteMarkdownFilename,
} from '../../../workspace/text/noteExport';
import { noteTabState } from '../../note/noteTabState';
import { FolderBreadcrumb } from '../tree/FolderBreadcrumb';
import { HeaderIconButton } from './HeaderIconButton';
import { audioFilename, noteAudioPath } from './noteFiles';
import { SaveIndicator } from './SaveIndicator';
import './topbar.css';

const MENU_MIN_WIDTH = 220;
const MENU_GAP = 6;

export function NotesTopBar() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const host = usePageHost();
  // Used for drawing only: it decides on the breadcrumb, the disabled share button and the
  // transcribe row. It can be undefined when no note is selected.
  const open = useWorkspace(selectSelectedNote);
  const isFolderView = useWorkspace(selectIsFolderView);
  const view = useWorkspaceFields((state) => ({
    isAskDrawerOpen: state.isAskDrawerOpen,
    retranscribingNoteId: state.retranscribingNoteId,
  }));
  const [menuOpen, setMenuOpen] = useState(false);
  // Handed to the floating menu as its trigger, so the menu is tied to this button.
  const moreButton = useRef<HTMLButtonElement>(null);

  // Each action reads the open note when it runs, not when the bar was drawn.
  const openNote = () => selectSelectedNote(workspace.state);
  // Takes a translation key, not finished text, and translates it at the moment the toast is
  // shown.
  const toast = (key: string, isError: boolean) => workspace.showToast(t(key), false, isError);

  // Success is announced only after the host has resolved the copy. A rejection ends in a toast
  // here, which is why callers can drop the returned promise.
  const copy = async (text: string, done: string) => {
    try {
      await host.app.copyText(text);
      toast(done, false);
    } catch {
      toast('toast.copyFailed', true);
    }
  };
  const copyMarkdown = () => {
    const note = openNote();
    // With no open note the press does nothing, without a toast. The icon button and the menu row
    // share this handler.
    if (note) void copy(formatNoteAsMarkdown(note), 'toast.noteCopied');
  };
  const copyCurrentTab = () => {
    const note = openNote();
    if (!note) return;
    // Read at the press, so the text copied follows the tab and the regeneration state of that
    // moment.
    const { activeNoteTab, regenerating } = workspace.state;
    // The tab on screen, resolved as the note view resolves it (ownership plays no part in it).
    const shown = noteTabState(note, activeNoteTab, regenerating, false).resolved;
    const text = formatNoteTabAsPlainText(note, shown);
    // An empty tab is reported as a failed copy, so the clipboard keeps what it had instead of
    // being overwritten with nothing.
    if (!text) toast('toast.copyFailed', true);
    else void copy(text, 'toast.summaryCopied');
  };
  const exportMarkdown = async () => {
    // Held across the awaits below: selecting another note while the dialog is open changes
    // neither the file name nor the content of this export.
    const note = openNote();
    if (!note) return;
    // Asked before the save is tried, so a host without file dialogs gets its own message and not
    // the general export failure.
    if (await fileDialogsMissing(host.app)) {
      toast('toast.noFileDialogs', true);
      return;
    }
    try {
      const saved = await host.files.saveText({
        defaultName: getNoteMarkdownFilename(note.title),
        content: formatNoteAsMarkdown(note),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      });
      // A falsy result gets no toast at all, neither success nor failure; only a rejection counts
      // as a failed export.
      if (saved) toast('toast.markdownExported', false);
    } catch {
      toast('toast.exportFailed', true);
    }
  };
  const downloadAudio = async () => {
    const note = openNote();
    // The stored address only tells whether there is a recording. It is not used for the download
    // itself.
    if (!note?.audioUrl) return;
    if (await fileDialogsMissing(host.app)) {
      toast('toast.noFileDialogs', true);
      return;
    }
    // Shown before the request starts, so the press has a visible answer while the audio is still
    // being saved.
    toast('toast.downloadingAudio', false);
    try {
      // Both arguments derive from the id alone. An id of "a/b" gives the path
      // "/api/notes/a%2Fb/audio" and the file name "audio-a_b.m4a".
      await workspace.api.saveAudio(noteAudioPath(note.id), audioFilename(note.id));
    } catch (error) {
      workspace.handle(error, true);
      toast('toast.downloadAudioFailed', true);
    }
  };
  const share = async () => {
    // Pending edits are flushed before the share flag is set, so the panel does not open ahead of
    // text still waiting to be saved.
    await workspace.flushPendingSave();
    workspace.set({ isShareOpen: true });
  };
  // Wraps an action for a menu row: the menu closes first, then the action runs. The result is
  // dropped, so an async action has to report its own failures.
  const fromMenu = (action: () => unknown) => () => {
    setMenuOpen(false);
    void action();
  };

  // The store holds one id for the whole workspace. If it is "n1" while "n2" is open, this is
  // false, yet the row for "n2" is disabled because the id is not null.
  const isRetranscribing = open !== undefined && view.retranscribingNoteId === open.id;
  // The first condition keeps the row in place while this note is being transcribed, whatever
  // canRetranscribe answers during that time.
  const showRetranscribe = open !== undefined && (isRetranscribing || workspace.canRetranscribe(open));
  const searchShortcut = shortcutText(KEYS.mod, 'K');

  return (
    <header className="velmo-topbar">
      <button
        type="button"
        className="velmo-topbar-search"
        title={`${t('nav.searchNotes')} (${searchShortcut})`}
        onClick={() => workspace.set({ isSearchOpen: true })}
      >
        <Icon name="search" size={14} />
        <span className="velmo-topbar-search-text">{t('nav.searchNotes')}</span>
        <span className="velmo-topbar-keys" aria-hidden>
          <Keycap>{KEYS.mod}</Keycap>
          <Keycap>K</Keycap>
        </span>
      </button>
      {!isFolderView && open?.folderId ? (
        <div className="velmo-topbar-crumb">
          <FolderBreadcrumb folderId={open.folderId} />
        </div>
      ) : null}
      <span className="velmo-flex-space" />
      <div className="velmo-topbar-actions">
        <SaveIndicator />
        <button
          type="button"
          className="velmo-topbar-button"
          title={t('share.title')}
          disabled={!open}
          onClick={() => void share()}
        >
          <Icon name="share" size={15} />
          <span>{t('common.share')}</span>
        </button>
        <HeaderIconButton
          icon="copy"
          tooltip={t('note.copyMarkdown')}
          label={t('note.copyMarkdown')}
          onPress={copyMarkdown}
        />
        <HeaderIconButton
          ref={moreButton}
          icon="moreHorizontal"
          roundCaps={false}
          tooltip={t('note.moreActions')}
          label={t('note.moreActions')}
          expanded={menuOpen}
          onPress={() => setMenuOpen((value) => !value)}
        />
        <span className="velmo-topbar-divider" aria-hidden />
        <button
          type="button"
          className="velmo-topbar-button"
          data-variant="ask"
          aria-pressed={view.isAskDrawerOpen}
          onClick={() => workspace.set({ isAskDrawerOpen: !workspace.state.isAskDrawerOpen })}
        >
          <Icon name="sparkle" size={15} />
          <span>{t('nav.askVelmo')}</span>
        </button>
      </div>
      <FloatingMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        triggerRef={moreButton}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: MENU_GAP }}
      >
        <MenuPanel style={{ minWidth: MENU_MIN_WIDTH }}>
          <MenuRow icon="copy" title={t('note.copyMarkdown')} onClick={fromMenu(copyMarkdown)} />
          <MenuRow icon="alignRightLines" title={t('note.copySummary')} onClick={fromMenu(copyCurrentTab)} />
          <MenuRow icon="download" title={t('note.downloadMarkdown')} onClick={fromMenu(exportMarkdown)} />
          <MenuRow icon="download" title={t('note.downloadAudio')} onClick={fromMenu(downloadAudio)} />
          {showRetranscribe ? (
            <MenuRow
              icon="rotateCcw"
              iconColor="var(--regenerate-blue)"
              title={isRetranscribing ? t('note.transcribingAgain') : t('note.transcribeAgain')}
              disabled={view.retranscribingNoteId !== null}
              onClick={fromMenu(() => {
                // Checked again at the click, since the disabled look dates from the last render.
                // This only opens the confirmation; no transcription starts here.
                if (openNote() && workspace.state.retranscribingNoteId === null)
                  workspace.set({ isRetranscribeConfirmOpen: true });
              })}
            />
          ) : null}
          <hr className="velmo-menu-separator" />
          <MenuRow
            icon="trash"
            danger
            title={t('note.delete')}
            onClick={fromMenu(() => {
              // Only asks for the confirmation. The note itself is not touched by this row.
              if (openNote()) workspace.set({ isDeleteConfirmOpen: true });
            })}
          />
        </MenuPanel>
      </FloatingMenu>
    </header>
  );
}
