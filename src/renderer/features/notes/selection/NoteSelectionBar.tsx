/*
 * Shows how many notes are selected in one view, with buttons to select all, clear, and open the
 * Move to menu. The count comes from the workspace store, and the buttons change the selection
 * there, so the bar redraws from the store instead of keeping its own copy. Only whether the menu
 * is open and how wide it is are local state.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { FloatingMenu } from '../../../design/FloatingMenu';
import { Icon } from '../../../design/Icon';
import { useI18n } from '../../../i18n/useI18n';
import {
  type SelectionScope,
  selectSelectedNoteIds,
  useWorkspace,
  useWorkspaceStore,
} from '../../../workspace/react/useWorkspaceStore';
import { MoveToFolderMenu } from './MoveToFolderMenu';

/**
 * A floor, not a fixed width: a 300-pixel button gives a 300-pixel menu, a 180-pixel one gives
 * 220.
 */
const MENU_MIN_WIDTH = 220;
const MENU_GAP = 6;

export interface NoteSelectionBarProps {
  scope: SelectionScope;
  /** The view's current order of note ids. */
  order: () => readonly string[];
}

export function NoteSelectionBar({ scope, order }: NoteSelectionBarProps) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  // A selection made in another scope counts as 0 here, which disables Move to and keeps the menu
  // shut.
  const count = useWorkspace((state) =>
    state.selection.scope === scope ? selectSelectedNoteIds(state).size : 0,
  );
  // Not enough alone to show the menu: the count must be above 0 too, so the menu also disappears
  // when the selection empties.
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(MENU_MIN_WIDTH);
  const moveButton = useRef<HTMLButtonElement>(null);
  // The menu rises above the whole bar, so it never hides the count it acts on.
  const barRef = useRef<HTMLElement>(null);
  const countText = t('selection.count', { count: String(count) });

  // Measured at each opening, as the button may have changed size since the last one. A layout
  // effect runs before the browser paints, so the menu is not seen at its old width.
  useLayoutEffect(() => {
    if (open) setWidth(Math.max(MENU_MIN_WIDTH, moveButton.current?.offsetWidth ?? 0));
  }, [open]);

  return (
    <section ref={barRef} className="velmo-selection-bar" aria-label={countText}>
      <div className="velmo-selection-bar-top">
        <span className="velmo-selection-count" aria-live="polite">
          {countText}
        </span>
        {count < order().length ? (
          <button
            type="button"
            className="velmo-link-button"
            onClick={() => workspace.selectAllIn(scope, order())}
          >
            {t('selection.selectAll')}
          </button>
        ) : null}
        <span className="velmo-flex-space" />
        <button
          type="button"
          className="velmo-icon-button"
          aria-label={t('selection.clear')}
          title={t('selection.clear')}
          onClick={() => workspace.clearSelection()}
        >
          <Icon name="x" size={14} />
        </button>
      </div>
      <button
        ref={moveButton}
        type="button"
        className="velmo-move-button"
        disabled={count === 0}
        aria-haspopup="menu"
        aria-expanded={open && count > 0}
        onClick={() => setOpen((value) => !value)}
      >
        <Icon name="folderInput" size={15} />
        <span>{t('folders.moveTo')}</span>
      </button>
      <FloatingMenu
        open={open && count > 0}
        onClose={() => setOpen(false)}
        triggerRef={barRef}
        alignment="topLeading"
        anchor="bottomLeading"
        offset={{ y: -MENU_GAP }}
        holdsFocus
      >
        <MoveToFolderMenu width={width} onDone={() => setOpen(false)} />
      </FloatingMenu>
    </section>
  );
}
