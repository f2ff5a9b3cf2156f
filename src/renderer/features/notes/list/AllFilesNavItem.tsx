/*
 * Renders a button that clears the active folder on a click and passes null as the folder for
 * notes dropped on it.
 */
import { Icon } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import {
  selectActiveFolder,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import { useNoteDropTarget } from '../selection/useNoteDrag';

/** The sidebar's row for every note; notes dropped on it leave their folder. */
export function AllFilesNavItem() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // Both parts are needed: with a folder active, or on another tab, this row must not be announced
  // as the current page, though its click and drop still work.
  const active = useWorkspace((state) => state.workspaceTab === 'notes' && !selectActiveFolder(state));
  const { isOver, handlers } = useNoteDropTarget(null);
  return (
    <button
      type="button"
      className="velmo-nav-item"
      data-active={active ? 'true' : undefined}
      data-drop={isOver ? 'true' : undefined}
      aria-current={active ? 'page' : undefined}
      data-tour="all-files"
      onClick={() => void workspace.selectFolder(null)}
      {...handlers}
    >
      <Icon name="files" size={16} lineWidth={active ? 2.3 : 1.8} />
      <span className="velmo-nav-item-title">{t('folders.allNotes')}</span>
    </button>
  );
}
