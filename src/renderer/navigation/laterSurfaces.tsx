// Stand-ins for the surfaces the workspace view mounts that are not built yet: the settings
// window. Each says what it is, so the layout around it is complete and every button
// that opens one does something.
import { useId } from 'react';
import { Icon } from '../design/Icon';
import { ModalBackdrop } from '../design/ModalBackdrop';
import { useI18n } from '../i18n/useI18n';
import { useTitleBarTint } from '../lib/titleBar';
import type { Note } from '../workspace/records/note';
import { useWorkspaceStore, type WorkspaceState } from './useWorkspaceStore';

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
