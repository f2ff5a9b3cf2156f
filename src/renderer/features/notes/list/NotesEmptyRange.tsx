/*
 * Picks what an empty list says by asking two things of the workspace: whether it holds a note at
 * all, and whether a date preset other than "all" is set.
 */
import { useI18n } from '../../../i18n/useI18n';
import { ALL_DATES, useWorkspace, useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';

export function NotesEmptyRange() {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // The button is tied to this flag, so with notes present but no date filter the message stands
  // alone, without a reset that would change nothing.
  const filtered = useWorkspace((state) => state.dateFilter.preset !== 'all');
  // A new account has nothing to filter: it is told how to make its first note instead.
  const hasNotes = useWorkspace((state) => state.notes.length > 0);
  if (!hasNotes) {
    return (
      <div className="velmo-notes-empty">
        <div className="velmo-notes-empty-title">{t('notes.noneYet')}</div>
        <div className="velmo-notes-empty-line">{t('notes.getStarted')}</div>
      </div>
    );
  }
  return (
    <div className="velmo-notes-empty">
      <div className="velmo-notes-empty-title">{t('notes.noneFound')}</div>
      <div className="velmo-notes-empty-line">{t('notes.noneInRange')}</div>
      {filtered ? (
        <button
          type="button"
          className="velmo-text-button"
          onClick={() => workspace.set({ dateFilter: ALL_DATES })}
        >
          {t('notes.showAll')}
        </button>
      ) : null}
    </div>
  );
}
