// One action item in the days list: its done checkbox, text and quote, the chip that plays the
// moment it was said, and the chip that assigns it.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { MenuList } from '../../design/MenuList';
import { MenuPanel } from '../../design/MenuPanel';
import { RingSpinner } from '../../design/RingSpinner';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import type { ActionItemsAudioPlayer } from './ActionItemsAudioPlayer';
import type { ActionItemsHubModel } from './ActionItemsHubModel';
import { AssigneeAvatar } from './AssigneeAvatar';
import { formatAudioTime } from './dayGroups';
import { type EnrichedActionItem, isItemDone } from './enrichment';
import { assigneeOptions, YOU } from './filters';
import { useHub, usePlayer } from './useHub';

/** Shows the stored label "You" in the interface language; other names as they are. */
export function useOwnerLabel(): (name: string) => string {
  // Only the shown text changes; the stored name stays the same in each language, so comparisons
  // must use the stored one.
  const { t } = useI18n();
  return useCallback((name: string) => (name === YOU ? t('note.you') : name), [t]);
}

/**
 * Hidden from screen readers, because the play button's own label already says what a press will
 * do.
 */
export function EqualizerBars() {
  return (
    <span aria-hidden className="velmo-hub-bars">
      <span />
      <span />
      <span />
    </span>
  );
}

export interface ActionCheckboxProps {
  isDone: boolean;
  /**
   * Null means no toggle is under way; true means the item is being marked done and false that it
   * is being reopened. Null and false must not be treated alike.
   */
  pending: boolean | null;
  text: string;
  onToggle: () => void;
}

/**
 * Draws the state it is given and keeps only the pop animation for itself. A click just calls
 * onToggle, and the change comes back through the props.
 */
export function ActionCheckbox({ isDone, pending, text, onToggle }: ActionCheckboxProps) {
  const { t } = useI18n();
  // A count of zero means no toggle has begun since mounting, so a freshly drawn list doesn't
  // animate.
  const [pop, setPop] = useState({ count: 0, on: false });
  // Starts at the first pending value, so a row that mounts in the middle of a toggle doesn't pop
  // either.
  const previous = useRef(pending);
  useEffect(() => {
    // Each new toggle replays the pop from its start, keyed by its count.
    if (previous.current === null && pending !== null)
      setPop((current) => ({ count: current.count + 1, on: pending }));
    // Only a step from null to a value starts a pop. When pending goes back to null the pop state
    // is left alone, so the end of a toggle doesn't restart or remove it.
    previous.current = pending;
  }, [pending]);
  // The label names what a click will do, not the present state: a done item offers to reopen.
  const label = t(isDone ? 'actionItems.reopen' : 'actionItems.markDone', { text });
  return (
    <button
      type="button"
      className="velmo-hub-check"
      aria-pressed={isDone}
      aria-label={label}
      title={label}
      data-done={isDone ? '' : undefined}
      data-drawing={pending === true ? '' : undefined}
      onClick={onToggle}
    >
      {pop.count > 0 ? (
        <span
          key={`pop-${pop.count}`}
          aria-hidden
          className="velmo-hub-check-pop"
          data-on={pop.on ? '' : undefined}
        />
      ) : null}
      <span
        aria-hidden
        className="velmo-hub-check-box"
        key={`box-${pop.count}`}
        data-pop={pop.count > 0 ? '' : undefined}
      >
        <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden>
          <path d="M3.5 8.5l3 3 6-7" pathLength={1} />
        </svg>
      </span>
    </button>
  );
}

/**
 * The model holds the id of the item whose menu is open, so opening one row's menu closes
 * another's, and the row can read the same value to style itself. Choosing a name or unassigning
 * goes to the model; nothing is stored here.
 */
export function AssigneePicker({ model, item }: { model: ActionItemsHubModel; item: EnrichedActionItem }) {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  const show = useOwnerLabel();
  const trigger = useRef<HTMLButtonElement>(null);
  const [fromKeyboard, setFromKeyboard] = useState(false);
  const { open } = useHub(model, (state) => ({ open: state.openAssigneeMenu === item.id }));
  // A label that isn't a string, or holds only spaces, counts as no owner. '  Ana ' is read as
  // 'Ana', so it still matches its option in the menu.
  const stored = typeof item.item.ownerLabel === 'string' ? item.item.ownerLabel.trim() : '';
  const owner = stored !== '' ? stored : null;
  // The translated name is for display only; the check mark in the menu compares the stored names.
  const shown = owner !== null ? show(owner) : null;
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="velmo-pill velmo-hub-assignee"
        data-empty={owner === null ? '' : undefined}
        data-open={open ? '' : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        title={shown !== null ? t('actionItems.assignedTo', { name: shown }) : t('actionItems.assign')}
        onClick={(event) => {
          // A click made with Enter or Space has a detail of 0, while a pointer click counts from
          // 1. Focus is asked to move into the menu only for the keyboard, and this must be set
          // along with the toggle so the menu opens with the right value.
          setFromKeyboard(event.detail === 0);
          model.toggleAssigneeMenu(item);
        }}
      >
        <AssigneeAvatar name={owner} size={16} />
        <span className="velmo-hub-assignee-name">{shown ?? t('actionItems.assign')}</span>
      </button>
      <FloatingMenu
        open={open}
        onClose={() => model.closeAssigneeMenu(item)}
        triggerRef={trigger}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 6 }}
      >
        {open ? (
          <MenuPanel role="presentation" className="velmo-hub-menu">
            <MenuList label={t('actionItems.assignTo')} focusOnOpen={fromKeyboard} triggerRef={trigger}>
              <div aria-hidden className="velmo-hub-menu-caption">
                {t('actionItems.assignTo')}
              </div>
              {assigneeOptions(item).map((name) => (
                <button
                  key={name}
                  type="button"
                  role="menuitemradio"
                  aria-checked={name === owner}
                  className="velmo-menu-row velmo-hub-menu-row"
                  onClick={() => model.setAssignee(item, name, store)}
                >
                  <AssigneeAvatar name={name} />
                  <span className="velmo-menu-row-title">{show(name)}</span>
                  {name === owner ? <Icon name="check" size={13} className="velmo-hub-menu-check" /> : null}
                </button>
              ))}
              {owner !== null ? (
                <>
                  <hr className="velmo-hub-menu-separator" />
                  <button
                    type="button"
                    role="menuitem"
                    className="velmo-menu-row velmo-hub-menu-row"
                    onClick={() => model.setAssignee(item, null, store)}
                  >
                    <AssigneeAvatar name={null} />
                    <span className="velmo-menu-row-title">{t('actionItems.unassign')}</span>
                  </button>
                </>
              ) : null}
            </MenuList>
          </MenuPanel>
        ) : null}
      </FloatingMenu>
    </>
  );
}

/**
 * The row gets the shared model and player, and picks its own part of their state by the item's
 * id.
 */
export interface ActionItemRowProps {
  model: ActionItemsHubModel;
  player: ActionItemsAudioPlayer;
  item: EnrichedActionItem;
  /**
   * Called with the item's id and its element when the row mounts, and with null when it goes, so
   * the list can find a row by key. It should keep its identity between renders.
   */
  rowRef: (key: string, element: HTMLLIElement | null) => void;
}

// Rows are drawn again only when their own item, pending toggle, menu or track changes.
export const ActionItemRow = memo(function ActionItemRow({
  model,
  player,
  item,
  rowRef,
}: ActionItemRowProps) {
  const { t } = useI18n();
  const store = useWorkspaceStore();
  // A missing entry becomes null, which keeps it apart from false, the value of an item being
  // reopened.
  const { pending, menuOpen } = useHub(model, (state) => ({
    pending: state.pendingToggles.get(item.id) ?? null,
    menuOpen: state.openAssigneeMenu === item.id,
  }));
  // The three flags are false for a row whose item isn't the current track. Buffering counts only
  // while playing, so a paused track shows the play icon and not the spinner.
  const { active, playing, buffering } = usePlayer(player, (state) => {
    const isActive = state.track?.itemKey === item.id;
    return {
      active: isActive,
      playing: isActive && state.isPlaying,
      buffering: isActive && state.isPlaying && state.isBuffering,
    };
  });
  // React calls a changed ref callback with null and then the new one with the element. Keeping
  // this one stable avoids taking the row out of the list's record and putting it back at each
  // render.
  const register = useCallback(
    (element: HTMLLIElement | null) => rowRef(item.id, element),
    [rowRef, item.id],
  );
  // While a toggle is under way its target is shown ahead of the item's own state. With a done
  // item being reopened, pending is false and the row shows as open at once; an || here would fall
  // through to the item and keep it done.
  const shownDone = pending ?? isItemDone(item);
  // Null means no known moment and hides the play chip. Zero is a real moment, the start of the
  // recording, so the check below is against null.
  const moment = item.timestamp;
  // Buffering is tested first because it also implies playing. The 0 only stands in where there is
  // no moment, and the chip that uses this label isn't drawn then.
  const playName = buffering
    ? t('actionItems.loadingRecording')
    : playing
      ? t('actionItems.pausePlayback')
      : t('actionItems.playFrom', { time: formatAudioTime(moment ?? 0) });
  // The in-progress tag follows the shown state, so it goes as soon as the box is ticked. Pointing
  // at the chip or focusing it tells the player to preload, and moving the pointer away cancels
  // that.
  return (
    <li
      ref={register}
      className="velmo-hub-row"
      data-active={active ? '' : undefined}
      data-settling={pending !== null ? '' : undefined}
      data-menu-open={menuOpen ? '' : undefined}
      data-done={shownDone ? '' : undefined}
    >
      <ActionCheckbox
        isDone={shownDone}
        pending={pending}
        text={item.text}
        onToggle={() => model.toggleDone(item, store)}
      />
      <div className="velmo-hub-row-body">
        <div className="velmo-hub-row-text">
          <span className="velmo-hub-row-title">{item.text}</span>
          {item.computedStatus === 'in_progress' && !shownDone ? (
            <span className="velmo-hub-tag">{t('actionItems.inProgress')}</span>
          ) : null}
        </div>
        {item.snippet !== '' ? <div className="velmo-hub-row-quote">{item.snippet}</div> : null}
      </div>
      <div className="velmo-hub-row-chips">
        {moment !== null ? (
          <button
            type="button"
            className="velmo-pill velmo-hub-play"
            data-active={active ? '' : undefined}
            title={t('actionItems.hearMoment')}
            aria-label={playName}
            aria-busy={buffering}
            onPointerEnter={() => player.preloadIntent(item)}
            onFocus={() => player.preloadIntent(item)}
            onPointerLeave={() => player.cancelPreload()}
            onClick={() => player.play(item, store)}
          >
            {buffering ? (
              <RingSpinner
                size={11}
                lineWidth={1.5}
                track="var(--tint-150)"
                arc="var(--accent)"
                label={playName}
              />
            ) : playing ? (
              <EqualizerBars />
            ) : (
              <Icon name="play" size={11} />
            )}
            <span className="velmo-hub-play-time">{formatAudioTime(moment)}</span>
          </button>
        ) : null}
        <AssigneePicker model={model} item={item} />
      </div>
    </li>
  );
});
