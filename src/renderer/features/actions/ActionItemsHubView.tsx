// The Actions tab: every note's action items by day, with search, an assignee filter, undo and redo
// from the keyboard and the hub's own toast, and the dock that plays the moment an item was said.
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { Keycap } from '../../design/Keycap';
import { MenuList } from '../../design/MenuList';
import { MenuPanel } from '../../design/MenuPanel';
import { KEYS, shortcutText } from '../../design/shortcutText';
import { useKeyDown } from '../../design/useKeyDown';
import { tr } from '../../i18n/languageController';
import { useI18n } from '../../i18n/useI18n';
import { useWorkspace, useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import { ActionItemsAudioDock } from './ActionItemsAudioDock';
import { ActionItemsAudioPlayer } from './ActionItemsAudioPlayer';
import { ActionItemsDays } from './ActionItemsDays';
import { ActionItemsHubModel, type HubToast } from './ActionItemsHubModel';
import { AssigneeAvatar } from './AssigneeAvatar';
import {
  ALL_ASSIGNEES,
  ASSIGNED_TO_ME,
  type AssigneeFilter,
  filterAvatar,
  filterLabel,
  personFilter,
  sameAssigneeFilter,
  UNASSIGNED,
} from './filters';
import { assigneesOf, summaryOf } from './hubDerivation';
import { hasOpenDialog, hubShortcut } from './hubShortcuts';
import { useHub, usePlayer } from './useHub';
import '../../design/kit.css';
import './actions.css';

/**
 * The text lives in the model's searchQuery, so the field has no state of its own and whatever
 * else changes the query shows here too. The ref comes from the caller because the hub view
 * focuses this input from its keyboard shortcut.
 */
export function ActionItemsSearchBox({
  model,
  inputRef,
}: {
  model: ActionItemsHubModel;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { t } = useI18n();
  const { searchQuery } = useHub(model, (state) => ({ searchQuery: state.searchQuery }));
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keys; a click anywhere on the box focuses it
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div className="velmo-search-field velmo-hub-search" onClick={() => inputRef.current?.focus()}>
      <Icon name="search" size={14} />
      <input
        ref={inputRef}
        type="text"
        className="velmo-hub-search-field"
        value={searchQuery}
        placeholder={t('common.search')}
        aria-label={t('actionItems.search')}
        spellCheck={false}
        onChange={(event) => model.set({ searchQuery: event.target.value })}
        onKeyDown={(event) => {
          // Other keys go on to the input untouched. Escape empties the query and gives up focus,
          // and stopping its propagation keeps handlers further up from acting on the same press.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          model.set({ searchQuery: '' });
          event.currentTarget.blur();
        }}
      />
      {searchQuery !== '' ? (
        <button
          type="button"
          className="velmo-hub-search-clear"
          aria-label={t('common.clearSearch')}
          title={t('common.clearSearch')}
          onClick={(event) => {
            event.stopPropagation();
            model.set({ searchQuery: '' });
            // This button is replaced by the key hint as soon as the query is empty, so focus
            // moves to the input instead of being lost with the button.
            inputRef.current?.focus();
          }}
        >
          <Icon name="x" size={11} lineWidth={2.5} />
        </button>
      ) : (
        <Keycap className="velmo-hub-search-hint">/</Keycap>
      )}
    </div>
  );
}

/**
 * Whether the menu is open and which filter is chosen are model state; only the way it was opened
 * is kept locally, to decide if the first row takes focus.
 */
export function AssigneeFilterButton({ model }: { model: ActionItemsHubModel }) {
  const { t } = useI18n();
  const trigger = useRef<HTMLButtonElement>(null);
  const [fromKeyboard, setFromKeyboard] = useState(false);
  const { open, filter, slices } = useHub(model, (state) => ({
    open: state.isAssigneeMenuOpen,
    filter: state.assigneeFilter,
    slices: state.slices,
  }));
  // The rows are built only while the menu is open, so a closed menu doesn't walk the slices. If
  // assigneesOf returns Ann and Bea, the menu has five rows: all, me, Ann, Bea, unassigned.
  const entries: AssigneeFilter[] = open
    ? [ALL_ASSIGNEES, ASSIGNED_TO_ME, ...assigneesOf(slices).map(personFilter), UNASSIGNED]
    : [];
  // Only undefined means that no avatar is drawn. A null or blank name still passes the checks
  // below and renders as the empty circle of AssigneeAvatar.
  const avatar = filterAvatar(filter);
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="velmo-hub-filter"
        data-active={filter.kind !== 'all' ? '' : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          // A click's detail is its pointer click count, so it is 0 when Enter or Space pressed
          // the button. It is recorded in the click that opens the menu because MenuList keeps the
          // focusOnOpen value of its first render.
          setFromKeyboard(event.detail === 0);
          // Both fields change in one update, and openAssigneeMenu goes back to null whether this
          // menu is opening or closing.
          model.set({ isAssigneeMenuOpen: !open, openAssigneeMenu: null });
        }}
      >
        {avatar !== undefined ? <AssigneeAvatar name={avatar} size={16} /> : null}
        <span>{filterLabel(filter, t)}</span>
        <Icon name="chevronDown" size={13} />
      </button>
      <FloatingMenu
        open={open}
        onClose={() => model.set({ isAssigneeMenuOpen: false })}
        triggerRef={trigger}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 6 }}
      >
        <MenuPanel role="presentation" className="velmo-hub-menu">
          <MenuList label={t('actionItems.assignTo')} focusOnOpen={fromKeyboard} triggerRef={trigger}>
            {entries.map((entry) => {
              const entryAvatar = filterAvatar(entry);
              // The prefix keeps a person whose name is "all" from sharing a React key with the
              // filter of kind all.
              const key = entry.kind === 'person' ? `person:${entry.name}` : entry.kind;
              // The rows are rebuilt on each render while the menu is open, so the current filter
              // is matched by sameAssigneeFilter and not by object identity.
              const checked = sameAssigneeFilter(entry, filter);
              return (
                <button
                  key={key}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  className="velmo-menu-row velmo-hub-menu-row"
                  onClick={() => model.selectAssigneeFilter(entry)}
                >
                  {entryAvatar !== undefined ? (
                    <AssigneeAvatar name={entryAvatar} />
                  ) : (
                    <span aria-hidden className="velmo-hub-avatar-space" />
                  )}
                  <span className="velmo-menu-row-title">{filterLabel(entry, t)}</span>
                  {checked ? <Icon name="check" size={13} className="velmo-hub-menu-check" /> : null}
                </button>
              );
            })}
          </MenuList>
        </MenuPanel>
      </FloatingMenu>
    </>
  );
}

/**
 * With no slices the toolbar isn't rendered, so searchRef.current is null then and whoever uses
 * the ref must allow for that.
 */
export function ActionItemsHeader({
  model,
  searchRef,
}: {
  model: ActionItemsHubModel;
  searchRef: RefObject<HTMLInputElement | null>;
}) {
  const { t } = useI18n();
  const { slices } = useHub(model, (state) => ({ slices: state.slices }));
  // Recounted only when the slices array itself is replaced; changing it in place would leave the
  // old numbers on screen.
  const summary = useMemo(() => summaryOf(slices), [slices]);
  return (
    <header className="velmo-hub-header">
      <h1 className="velmo-hub-title">{t('nav.actionItems')}</h1>
      <p className="velmo-hub-subtitle">
        {slices.length === 0
          ? t('actionItems.subtitleEmpty')
          : t('actionItems.summary', { open: summary.open, meetings: summary.meetings })}
      </p>
      {slices.length > 0 ? (
        <div className="velmo-hub-toolbar">
          <ActionItemsSearchBox model={model} inputRef={searchRef} />
          <AssigneeFilterButton model={model} />
        </div>
      ) : null}
    </header>
  );
}

/**
 * A toast without an action shows its message alone. The key text is only a label, for example
 * mod, shift and Z for a redo; the presses themselves are handled by the key listener of
 * ActionItemsHubView.
 */
export function UndoToastView({ toast, onPerform }: { toast: HubToast; onPerform: () => void }) {
  const { t } = useI18n();
  const keys = toast.action === 'redo' ? [KEYS.mod, KEYS.shift, 'Z'] : [KEYS.mod, 'Z'];
  return (
    <div className="velmo-hub-toast">
      <span className="velmo-hub-toast-message">{toast.message}</span>
      {toast.action ? (
        <button type="button" className="velmo-hub-toast-action" onClick={onPerform}>
          {t(toast.action === 'undo' ? 'common.undo' : 'common.redo')}
          <span className="velmo-hub-toast-keys">{shortcutText(...keys)}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Owns one model and one player for as long as it is mounted and hands them down as props, so the
 * header, the days and the dock work on the same state. The workspace store is passed to the model
 * only when something is undone or redone.
 */
export function ActionItemsHubView() {
  const store = useWorkspaceStore();
  const notes = useWorkspace((state) => state.notes);
  // The initializer function runs for the first render only, so later renders keep this model with
  // its state. It starts from the notes already in the store; later changes arrive through
  // refresh.
  const [model] = useState(() => new ActionItemsHubModel(store.state.notes));
  const [player] = useState(() => new ActionItemsAudioPlayer());
  const { toast } = useHub(model, (state) => ({ toast: state.toast }));
  const { hasTrack, failures } = usePlayer(player, (state) => ({
    hasTrack: state.track !== null,
    failures: state.failures,
  }));
  const root = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // A layout effect runs after React has updated the page but before the browser paints, so the
  // model receives changed notes before the old ones are drawn again.
  useLayoutEffect(() => model.refresh(notes), [model, notes]);

  useEffect(
    () => () => {
      // Neither dependency is ever replaced, so a change of notes or a new toast doesn't trigger
      // this; the model and the player are torn down together when the hub goes away.
      model.tearDown();
      player.tearDown();
    },
    [model, player],
  );

  useEffect(() => {
    // The count is the dependency, so going from 1 to 2 failures announces again, where a plain
    // flag would stay true and announce once. Zero, the state before any failure, shows nothing.
    // Using tr keeps the hook's t out of the dependencies, so changing the language doesn't repeat
    // the message.
    if (failures > 0) model.notify(tr('actionItems.loadRecordingFailed'));
  }, [failures, model]);

  useKeyDown((event) => {
    // Read at the moment of the key press, so the hub needs no subscription to the settings and
    // search flags and doesn't render again when they change.
    const state = store.state;
    const shortcut = hubShortcut(event, {
      hub: root.current,
      isCovered: state.isSettingsOpen || state.isSearchOpen || hasOpenDialog(),
    });
    if (shortcut === 'focusSearch') searchRef.current?.focus();
    else if (shortcut === 'undo') model.undo(store);
    else if (shortcut === 'redo') model.redo(store);
    // True tells useKeyDown that the key was taken. That includes focusSearch while the toolbar is
    // hidden and there is no input to focus; an unmatched key gives false.
    return shortcut !== null;
  });

  // The output element stays in place without a toast, because a live region is announced reliably
  // only if it exists before its text changes. Keying the toast by id mounts a new view for each
  // toast instead of reusing the last one. The dock exists only while the player has a track.
  return (
    <div
      ref={root}
      className="velmo-hub"
      data-testid="action-items-hub"
      data-dock={hasTrack ? '' : undefined}
    >
      <div aria-hidden className="velmo-hub-drag" />
      <div className="velmo-hub-scroll">
        <div className="velmo-hub-column">
          <ActionItemsHeader model={model} searchRef={searchRef} />
          <ActionItemsDays model={model} player={player} />
        </div>
      </div>
      {hasTrack ? (
        <div className="velmo-hub-dock-layer">
          <ActionItemsAudioDock player={player} />
        </div>
      ) : null}
      <output className="velmo-hub-toast-layer" aria-live="polite">
        {toast ? (
          <UndoToastView
            key={toast.id}
            toast={toast}
            onPerform={() => (toast.action === 'redo' ? model.redo(store) : model.undo(store))}
          />
        ) : null}
      </output>
    </div>
  );
}
