// Stand-ins for the surfaces the workspace view mounts that are not built yet: the note detail
// column, the Actions tab, the settings window, the share sheet and the note dialogs.
// Each says what it is, so the layout around it is complete and every button that opens one does
// something.
import { useId } from 'react';
import { Icon } from '../design/Icon';
import { ModalBackdrop } from '../design/ModalBackdrop';
import { useI18n } from '../i18n/useI18n';
import { useTitleBarTint } from '../lib/titleBar';
import {
  selectSelectedNote,
  useWorkspace,
  useWorkspaceStore,
  type WorkspaceState,
} from './useWorkspaceStore';

const SCRIM = 'var(--scrim-350)';

function PlaceholderModal({ title, close }: { title: string; close: Partial<WorkspaceState> }) {
  const workspace = useWorkspaceStore();
  const { t } = useI18n();
  const labelId = useId();
  useTitleBarTint(SCRIM);
  return (
    <ModalBackdrop tint={SCRIM} labelledBy={labelId} onDismiss={() => workspace.set(close)}>
      <div className="velmo-placeholder-modal" data-placeholder-surface="">
        <div className="velmo-placeholder-modal-head">
          <h2 id={labelId}>{title}</h2>
          <button
            type="button"
            className="velmo-icon-button"
            aria-label={t('common.close')}
            onClick={() => workspace.set(close)}
          >
            <Icon name="x" size={15} />
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}

export function SettingsModalPlaceholder() {
  const { t } = useI18n();
  return <PlaceholderModal title={t('common.settings')} close={{ isSettingsOpen: false }} />;
}

export function ShareModalPlaceholder() {
  const { t } = useI18n();
  return <PlaceholderModal title={t('share.title')} close={{ isShareOpen: false }} />;
}

export function DeleteNoteDialogPlaceholder() {
  const { t } = useI18n();
  return <PlaceholderModal title={t('note.deleteConfirmTitle')} close={{ isDeleteConfirmOpen: false }} />;
}

export function RetranscribeDialogPlaceholder() {
  const { t } = useI18n();
  return (
    <PlaceholderModal title={t('note.transcribeAgainTitle')} close={{ isRetranscribeConfirmOpen: false }} />
  );
}

function PlaceholderPane({ icon, title }: { icon: 'checkSquare'; title: string }) {
  return (
    <div className="velmo-placeholder-pane" data-placeholder-surface="">
      <Icon name={icon} size={22} />
      <h2>{title}</h2>
    </div>
  );
}

export function ActionItemsHubPlaceholder() {
  const { t } = useI18n();
  return <PlaceholderPane icon="checkSquare" title={t('nav.actionItems')} />;
}

/** The open note's title, editable, and nothing more until the note view lands. */
export function NoteDetailColumnPlaceholder() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const note = useWorkspace(selectSelectedNote);
  return (
    <div className="velmo-note-detail-placeholder" data-placeholder-surface="" data-note-id={note?.id}>
      {note ? (
        <input
          key={note.id}
          className="velmo-note-detail-title"
          aria-label={t('note.titlePlaceholder')}
          placeholder={t('note.titlePlaceholder')}
          value={note.title}
          spellCheck={false}
          onChange={(event) => workspace.updateTitle(note.id, event.target.value)}
        />
      ) : null}
    </div>
  );
}
