// The saved Ask chats in a panel that slides in over the tab: search, reopen, rename and delete.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { ActIcon } from '../../design/ActIcon';
import { FloatingMenu } from '../../design/FloatingMenu';
import { Icon } from '../../design/Icon';
import { MenuList } from '../../design/MenuList';
import { useEscapeLayer } from '../../design/useEscapeLayer';
import { useReturnFocus } from '../../design/useReturnFocus';
import { useI18n } from '../../i18n/useI18n';
import { useModel, useModelFields } from '../../lib/useModelState';
import { useWorkspaceStore } from '../../workspace/react/useWorkspaceStore';
import type { ConversationSummary } from '../../workspace/records/conversation';
import {
  AskHistoryModel,
  cleanPreview,
  filterConversations,
  groupConversations,
  HISTORY_GROUP_KEYS,
  historyTime,
  RENAME_MAX,
} from './AskHistoryModel';
import type { AskVelmoTabModel } from './AskVelmoTabModel';

/**
 * Draws the saved conversations as grouped rows and lets the user act on them in place. The panel
 * creates one AskHistoryModel that holds the items, the search text, the open menu and the running
 * rename; opening the panel loads it, and the rows write back to the same model. Items pass
 * through the search filter, then the grouping by day, before they are drawn. Results that matter
 * outside go up through callbacks, after the model has reported success for a rename or a delete.
 * The button that opens the panel works on the separate tab model.
 */
const SEARCH_FOCUS_MS = 120;

/**
 * With activeId null no row is marked as current. onDeleted and onRenamed report finished changes,
 * so a parent can update its own copy without asking again.
 */
export interface AskHistoryPanelProps {
  open: boolean;
  activeId: string | null;
  onClose: () => void;
  onOpenConversation: (summary: ConversationSummary) => void;
  onDeleted: (id: string) => void;
  onRenamed?: (id: string, title: string) => void;
}

export function AskHistoryPanel({
  open,
  activeId,
  onClose,
  onOpenConversation,
  onDeleted,
  onRenamed,
}: AskHistoryPanelProps) {
  const { t, language } = useI18n();
  const workspace = useWorkspaceStore();
  // The initializer runs once per mount, so the search text and loaded items outlast closing and
  // reopening while this component stays mounted. A later change of workspace.api does not reach
  // this model.
  const [model] = useState(() => new AskHistoryModel(workspace.api));
  const state = useModelFields(model, (s) => s);
  const search = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLElement>(null);
  // Closed with focus in it, the panel hands focus back to History.
  useReturnFocus(panel, open);

  // Runs on every opening, so the list is asked for again each time. The cleanup drops a focus
  // that is still waiting when the panel closes early; it does not cancel the load.
  useEffect(() => {
    if (!open) return;
    void model.load();
    // The field is looked up when the timer fires, not when it is set, and the optional call
    // covers a field that is gone by then.
    const timer = setTimeout(() => search.current?.focus(), SEARCH_FOCUS_MS);
    return () => clearTimeout(timer);
  }, [open, model]);

  // Escape peels off one layer at a time: an open menu, then a running rename, then the panel.
  // With a row's menu open, the first press sets menuId to null and a second one closes the panel.
  // The order matters, because testing the panel first would skip the inner layers.
  useEscapeLayer(open, () => {
    if (model.state.menuId !== null) model.set({ menuId: null });
    else if (model.state.renamingId !== null) model.cancelRename();
    else onClose();
    return true;
  });

  // Enter and loss of focus both end here. The new title is not passed in, since the model already
  // holds it, and the parent hears of it just when commitRename gives back a saved record.
  const commit = async () => {
    const saved = await model.commitRename();
    if (saved) onRenamed?.(saved.id, saved.title);
  };
  const filtered = filterConversations(state.items, state.query);
  // Grouping works on the matches, not on all items, so headings follow the search.
  const groups = groupConversations(filtered, state.todayStart);

  // The panel stays in the DOM when closed; inert and aria-hidden keep its controls out of the tab
  // order and away from screen readers. The loading note needs an empty list, so a reload leaves
  // the existing rows on screen. "No matches" needs loaded items: 12 items with 0 matches show it,
  // while 0 items without an error show the empty hint.
  return (
    <div className="velmo-history-layer" data-open={open ? 'true' : 'false'}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a pointer target only; Escape closes too */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className="velmo-history-scrim" onClick={onClose} />
      <section
        ref={panel}
        className="velmo-history-panel"
        aria-label={t('ask.chatHistory')}
        aria-hidden={open ? undefined : true}
        inert={!open}
      >
        <header className="velmo-history-head velmo-drag-region">
          <h2>{t('ask.history')}</h2>
          <button
            type="button"
            className="velmo-icon-button"
            aria-label={t('askHistory.close')}
            title={t('common.close')}
            onClick={onClose}
          >
            <Icon name="panelRightClose" size={17} />
          </button>
        </header>
        <label className="velmo-search-field velmo-history-search">
          <Icon name="search" size={14} />
          <input
            ref={search}
            value={state.query}
            placeholder={t('askHistory.search')}
            aria-label={t('askHistory.search')}
            spellCheck={false}
            onChange={(event) => model.set({ query: event.target.value })}
          />
        </label>
        <div className="velmo-history-list">
          {state.loading && state.items.length === 0 ? (
            <p className="velmo-history-note">{t('common.loading')}</p>
          ) : null}
          {state.error ? (
            <p className="velmo-history-error" role="alert">
              {t(state.error)}
            </p>
          ) : null}
          {!state.loading && !state.error && state.items.length === 0 ? (
            <div className="velmo-history-empty">
              <p>{t('askHistory.empty')}</p>
              <p>{t('askHistory.emptyHint')}</p>
            </div>
          ) : null}
          {!state.loading && state.items.length > 0 && filtered.length === 0 ? (
            <p className="velmo-history-note">{t('askHistory.noMatches', { query: state.query })}</p>
          ) : null}
          {groups.map((group) => {
            // The section is keyed by its first row's id, so a group must hold at least one item.
            const heading = t(HISTORY_GROUP_KEYS[group.label]);
            return (
              <section key={group.items[0]!.id} className="velmo-history-group" aria-label={heading}>
                <h3>{heading}</h3>
                {group.items.map((item) =>
                  state.renamingId === item.id ? (
                    <RenameRow key={item.id} model={model} onCommit={commit} />
                  ) : (
                    <HistoryRow
                      key={item.id}
                      item={item}
                      active={item.id === activeId}
                      menuOpen={state.menuId === item.id}
                      time={historyTime(item.lastMessageAt, state.todayStart, language)}
                      model={model}
                      onOpen={() => onOpenConversation(item)}
                      onDeleted={onDeleted}
                    />
                  ),
                )}
              </section>
            );
          })}
        </div>
      </section>
    </div>
  );
}

/**
 * Takes the place of the row whose id equals renamingId. The draft lives in the model, which is
 * how commitRename can read it without an argument.
 */
function RenameRow({ model, onCommit }: { model: AskHistoryModel; onCommit: () => Promise<void> }) {
  const { t } = useI18n();
  const text = useModel(model, (s) => s.renameText);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void onCommit();
  };
  // Focus selects the whole name, so typing replaces it. Leaving the field saves as Enter does;
  // Escape is the way to cancel.
  return (
    <form className="velmo-history-row" data-renaming="true" onSubmit={submit}>
      <input
        // biome-ignore lint/a11y/noAutofocus: the field appears because the user asked to rename
        autoFocus
        className="velmo-history-rename"
        value={text}
        maxLength={RENAME_MAX}
        spellCheck={false}
        aria-label={t('askHistory.chatName')}
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => model.set({ renameText: event.target.value })}
        onBlur={() => void onCommit()}
      />
    </form>
  );
}

/**
 * The open button and the menu button are siblings because a button may not contain another
 * button. menuOpen comes from the model's single menuId, so at most one row has its menu open.
 */
function HistoryRow({
  item,
  active,
  menuOpen,
  time,
  model,
  onOpen,
  onDeleted,
}: {
  item: ConversationSummary;
  active: boolean;
  menuOpen: boolean;
  time: string;
  model: AskHistoryModel;
  onOpen: () => void;
  onDeleted: (id: string) => void;
}) {
  const { t } = useI18n();
  // An empty title counts as missing too, which is why this uses || and not ??.
  const title = item.title || t('askHistory.untitled');
  const preview = cleanPreview(item.preview);
  return (
    <div
      className="velmo-history-row"
      data-active={active ? 'true' : undefined}
      data-menu={menuOpen ? 'true' : undefined}
    >
      <button
        type="button"
        className="velmo-history-open"
        aria-current={active ? 'true' : undefined}
        onClick={onOpen}
      >
        <span className="velmo-history-line">
          <span className="velmo-history-title">{title}</span>
          <span className="velmo-history-time">{time}</span>
        </span>
        {preview ? <span className="velmo-history-preview">{preview}</span> : null}
      </button>
      <HistoryItemMenu
        title={title}
        open={menuOpen}
        onToggle={() => model.set({ menuId: menuOpen ? null : item.id })}
        onClose={() => {
          // A late close from this row must not shut a menu opened since on another: if menuId has
          // already moved from A to B, A's close does nothing.
          if (model.state.menuId === item.id) model.set({ menuId: null });
        }}
        onRename={() => model.startRename(item.id)}
        onDelete={async () => {
          // The parent is told after the removal has succeeded; a falsy result leaves it
          // untouched.
          if (await model.remove(item.id)) onDeleted(item.id);
        }}
      />
    </div>
  );
}

/**
 * Controlled by its caller: the open flag comes in as a prop, and the button just asks for a
 * toggle.
 */
export function HistoryItemMenu({
  title,
  open,
  onToggle,
  onClose,
  onRename,
  onDelete,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const { t } = useI18n();
  const button = useRef<HTMLButtonElement>(null);
  // Carries the chat's title so that a screen reader can tell the otherwise identical buttons
  // apart.
  const label = t('askHistory.moreOptions', { title });
  return (
    <>
      <button
        ref={button}
        type="button"
        className="velmo-history-more"
        title={t('common.more')}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={onToggle}
      >
        <Icon name="moreHorizontal" size={16} />
      </button>
      <FloatingMenu
        open={open}
        onClose={onClose}
        triggerRef={button}
        alignment="bottomTrailing"
        anchor="topTrailing"
        offset={{ y: 4 }}
        zIndex="calc(var(--z-menu) + 100)"
      >
        <MenuList className="velmo-ask-menu" label={label}>
          <button type="button" role="menuitem" className="velmo-ask-menu-item" onClick={onRename}>
            <ActIcon name="penLine" size={14} lineWidth={1.8} />
            <span>{t('common.rename')}</span>
          </button>
          <button
            type="button"
            role="menuitem"
            className="velmo-ask-menu-item"
            data-danger="true"
            onClick={onDelete}
          >
            <Icon name="luTrash" size={14} lineWidth={1.8} />
            <span>{t('common.delete')}</span>
          </button>
        </MenuList>
      </FloatingMenu>
    </>
  );
}

/**
 * Opening the history clears openDropdown in the same update, so the two are not left open
 * together. The button is disabled while a conversation is being opened.
 */
export function HistoryButton({ model, floating = false }: { model: AskVelmoTabModel; floating?: boolean }) {
  const { t } = useI18n();
  const opening = useModel(model, (s) => s.isOpeningConversation);
  return (
    <button
      type="button"
      className="velmo-history-button"
      data-floating={floating ? 'true' : undefined}
      title={t('ask.chatHistory')}
      aria-label={t('ask.chatHistory')}
      disabled={opening}
      onClick={() => model.set({ isHistoryOpen: true, openDropdown: null })}
    >
      <ActIcon name="history" size={floating ? 14 : 13} />
      <span className="velmo-history-button-text">{t('ask.history')}</span>
    </button>
  );
}
