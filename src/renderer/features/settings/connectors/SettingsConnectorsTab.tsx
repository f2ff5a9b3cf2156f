// The Connectors pane: calendars and work apps to connect (Browse) and those connected (Connected),
// with one search over both.
import { type RefObject, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { Icon } from '../../../design/Icon';
import { isComposing } from '../../../design/keys';
import { tabStep } from '../../../design/tabListKeys';
import { useKeyDown } from '../../../design/useKeyDown';
import { useI18n } from '../../../i18n/useI18n';
import { useWorkspaceStore } from '../../../workspace/react/useWorkspaceStore';
import {
  bookingAccount,
  calendarCategoryTitle,
  connectedToast,
  connectFailedToast,
  isToolProvider,
} from '../../../workspace/records/integration';
import { ESCAPE_CLEARS_FIELD } from '../escape';
import { SettingsTitle } from '../SettingsControls';
import {
  AccountCard,
  CalendarProviderRow,
  type ConnectorActions,
  type ConnectorCommands,
  ToolCard,
  ToolProviderRow,
} from './ConnectorCards';
import {
  type ConnectorsTabName,
  connectorsView,
  DEFAULT_CONNECTORS_TAB,
  pickedConnectorsTab,
  rememberConnectorsTab,
  resultsAnnouncement,
  searchQuery,
} from './connectorsView';

/**
 * The order here is the order on screen, and it is also what the arrow-key steps index into. The
 * labels are translation keys, not text.
 */
const TABS: readonly { tab: ConnectorsTabName; label: string }[] = [
  { tab: 'browse', label: 'connectors.browse' },
  { tab: 'connected', label: 'connectors.connected' },
];
/** Below this width the search field moves under the title. */
const NARROW_PX = 560;

/** The letter of a shortcut: the key's own, or the physical key's when the layout is not Latin. */
export function shortcutLetter(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  // The typed letter comes first, so a layout that moves the Latin letters is respected: if the
  // key labelled F sits where Y usually is, the result is 'f'.
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  // On a Cyrillic layout the key at F types 'а' with the code 'KeyF', which gives 'f'. Codes of
  // digits and other keys don't match, so they give no letter.
  const physical = /^Key([A-Z])$/.exec(event.code);
  return physical ? physical[1]!.toLowerCase() : '';
}

/**
 * A controlled search field: the text lives in the parent, which also holds the ref so that it can
 * focus the field from its shortcut and its own clear button.
 */
export function ConnectorsSearchField({
  value,
  onChange,
  fieldRef,
  placeholder,
  accessibleName,
  controls,
}: {
  value: string;
  onChange: (value: string) => void;
  fieldRef: RefObject<HTMLInputElement | null>;
  placeholder: string;
  accessibleName: string;
  /**
   * The id of the panel being searched, or undefined while no panel is on the page.
   */
  controls: string | undefined;
}) {
  const { t } = useI18n();
  return (
    <div className="velmo-search-field velmo-connectors-search">
      <Icon name="search" size={14} lineWidth={2} />
      <input
        ref={fieldRef}
        type="text"
        spellCheck={false}
        autoComplete="off"
        placeholder={placeholder}
        aria-label={accessibleName}
        aria-controls={controls}
        value={value}
        {...{ [ESCAPE_CLEARS_FIELD]: '' }}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Escape is used here only when there is text to clear. In an empty field it passes on
          // to whatever else listens, and during input-method composition it is left to cancel the
          // composition.
          if (event.key !== 'Escape' || value === '' || isComposing(event)) return;
          event.preventDefault();
          // Keeps the same key press from also reaching handlers further up, so the first Escape
          // only clears the text.
          event.stopPropagation();
          onChange('');
        }}
      />
      {value !== '' ? (
        <button
          type="button"
          className="velmo-icon-button"
          title={t('common.clearSearch')}
          aria-label={t('common.clearSearch')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onChange('');
            // The clear button vanishes as soon as the text is empty. If it was pressed from the
            // keyboard it had the focus, which would be lost without this.
            fieldRef.current?.focus();
          }}
        >
          <Icon name="x" size={12} lineWidth={2} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Joins the integrations model, the search and the cards. The model's store supplies the
 * connections, connectorsView works out what each tab shows, and the cards act through the actions
 * and commands built here. The Connected panel stays mounted and is merely hidden when the other
 * tab is picked, so its pickers keep their loaded lists; the Browse panel is created anew each
 * time.
 */
export function SettingsConnectorsTab() {
  const workspace = useWorkspaceStore();
  const model = workspace.integrations;
  const { t } = useI18n();
  // The selector builds a new object on every call. The shallow comparison lets the pane skip a
  // render when none of the picked fields has changed.
  const state = useStore(
    model.store,
    useShallow((current) => ({
      accounts: current.accounts,
      providers: current.providers,
      tools: current.tools,
      toolProviders: current.toolProviders,
      loaded: current.loaded,
      error: current.error,
      connecting: current.connecting,
      starting: current.starting,
    })),
  );
  const [busyId, setBusyId] = useState<string | null>(null);
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Starts from the tab remembered by an earlier pick, read once on mount. Null means none was
  // picked, and the default tab applies.
  const [picked, setPicked] = useState<ConnectorsTabName | null>(() => pickedConnectorsTab());
  const [narrow, setNarrow] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const pane = useRef<HTMLDivElement>(null);
  const tabRefs = useRef(new Map<ConnectorsTabName, HTMLButtonElement>());
  // Prefix for the ids of tabs and panels. The tabs, the panels and the search field each build
  // the same strings from it, so a change of pattern has to be made in all of them.
  const panelId = useId();
  const tab = picked ?? DEFAULT_CONNECTORS_TAB;

  // Asks for fresh data each time the pane is opened; data already in the store can be shown in
  // the meantime.
  useEffect(() => {
    void model.refresh();
  }, [model]);

  useEffect(() => {
    const element = pane.current;
    // Where ResizeObserver doesn't exist, the pane simply keeps the wide layout.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Measures the pane rather than the window. A width of 559 is narrow and 560 is not; a missing
    // entry counts as 560 and so as wide.
    const observer = new ResizeObserver(([entry]) =>
      setNarrow((entry?.contentRect.width ?? NARROW_PX) < NARROW_PX),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Every change of tab goes through here, so the choice on screen and the remembered one stay the
  // same.
  const pick = useCallback((next: ConnectorsTabName, focus = false) => {
    setPicked(next);
    rememberConnectorsTab(next);
    // Waits for the next frame, so that the newly picked tab has rendered. Callers ask for this
    // when the control that was pressed may disappear, or when the arrow keys move between tabs.
    if (focus) requestAnimationFrame(() => tabRefs.current.get(next)?.focus());
  }, []);

  useKeyDown((event) => {
    // Only Ctrl by itself counts. Returning false leaves every other combination to its usual
    // handling.
    if (!event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return false;
    // While the workspace's own search is open, the shortcut is left to it. The flag is read at
    // the moment of the key press, not from the last render.
    if (shortcutLetter(event) !== 'f' || workspace.state.isSearchOpen) return false;
    field.current?.focus();
    // Selects the old query, so typing replaces it.
    field.current?.select();
    return true;
  });

  // Null means there is no search in effect, which is what the checks below rely on instead of
  // looking at the raw text.
  const query = searchQuery(search);
  const searching = query !== null;
  const view = useMemo(
    () => connectorsView(state.accounts, state.tools, query, t),
    [state.accounts, state.tools, query, t],
  );
  // Cards find out whether they book meetings by comparing their account object with this one by
  // identity, so both have to come from the same accounts array.
  const booking = bookingAccount(state.accounts);
  // Counts every connection whether it matches or not: the view keeps those that don't match and
  // marks them, so the number on the tab doesn't change with the search.
  const total = view.connected.length;

  // The one path for changes to a connection. A failed operation is logged and turned into a toast
  // instead of being thrown on, so callers may ignore the returned promise.
  const run = useCallback<ConnectorActions['run']>(
    async (id, operation, success, failure) => {
      // Set before the operation starts, so the controls of all cards are locked while it is
      // running.
      setBusyId(id);
      try {
        await operation();
        workspace.showToast(success, false, false);
      } catch (error) {
        console.warn('[Integrations]', error);
        workspace.showToast(failure, false, true);
      } finally {
        setBusyId(null);
        // Closes the disconnect dialog after a failure as well as a success; the toast tells which
        // it was. For changes made without a dialog this has nothing to clear.
        setConfirmId(null);
      }
    },
    [workspace],
  );

  // Separate from run because there may be no connection yet to mark as busy; the progress shown
  // on the buttons comes from the model's connecting and starting fields.
  const connect = useCallback<ConnectorActions['connect']>(
    async (provider, reconnect = false) => {
      try {
        const done = await model.connect(provider);
        // A falsy result is neither success nor failure, so it passes without a toast.
        if (done) workspace.showToast(connectedToast(provider, t), false, false);
      } catch (failure) {
        // The reconnect flag affects only this message; the call to the model is the same either
        // way.
        workspace.showToast(connectFailedToast(provider, reconnect, failure), false, true);
      }
    },
    [model, workspace, t],
  );

  const actions: ConnectorActions = {
    busyId,
    confirmId,
    setConfirmId,
    run,
    connect,
    connecting: state.connecting,
    starting: state.starting,
  };
  // Kept the same between renders because TargetPicker's effect depends on toolTargets. Functions
  // made anew at each render would make every picker load its list again.
  const commands: ConnectorCommands = useMemo(
    () => ({
      makeDefault: (id) => model.makeDefault(id),
      disconnect: (id) => model.disconnect(id),
      makeToolDefault: (id) => model.makeToolDefault(id),
      setToolTarget: (id, target) => model.setToolTarget(id, target),
      setToolAccess: (id, access) => model.setToolAccess(id, access),
      disconnectTool: (id) => model.disconnectTool(id),
      toolTargets: (id) => model.toolTargets(id),
      openExternal: (url) => model.openExternal(url),
    }),
    [model],
  );

  const shownHere = tab === 'connected' ? view.connectedShown : view.browseShown;
  // The matches in the other tab, used to offer a switch when this one has none.
  const shownThere = tab === 'connected' ? view.browseShown : view.connectedShown;
  // Needs loaded data, a search, no match here and no error. With three connections, none
  // matching, it is true; with no connections at all the Connected tab already shows its own
  // message, so it is false there.
  const noMatch =
    state.loaded && searching && shownHere === 0 && !state.error && !(tab === 'connected' && total === 0);
  // Looks only at entries that match, so the note about unknown providers goes away when the
  // search hides the cards it refers to.
  const anyUnknown = view.connected.some(
    (entry) => entry.matches && entry.item.kind === 'tool' && !isToolProvider(entry.item.tool.provider),
  );
  // The status isn't considered: an account waiting for a new sign-in still counts, and Browse
  // offers to add another.
  const hasAccount = (provider: string) => state.accounts.some((account) => account.provider === provider);
  const hasTool = (provider: string) => state.tools.some((tool) => tool.provider === provider);

  return (
    <div ref={pane} className="velmo-connectors" data-narrow={narrow ? 'true' : undefined}>
      <div className="velmo-connectors-header">
        <SettingsTitle>{t('settings.connectors')}</SettingsTitle>
        <ConnectorsSearchField
          value={search}
          onChange={setSearch}
          fieldRef={field}
          placeholder={t(tab === 'connected' ? 'connectors.searchConnected' : 'connectors.search')}
          accessibleName={t(tab === 'connected' ? 'connectors.searchConnectedApps' : 'connectors.search')}
          controls={state.loaded ? `${panelId}-${tab}` : undefined}
        />
      </div>
      <p className="velmo-settings-lead">{t('connectors.lead')}</p>
      {state.error ? (
        <div className="velmo-settings-error-line" role="alert">
          <span>{state.error}</span>
          <button type="button" className="velmo-settings-button" onClick={() => void model.refresh()}>
            {t('common.retry')}
          </button>
        </div>
      ) : null}
      {!state.loaded ? (
        <p className="velmo-settings-empty">{t('common.loading')}</p>
      ) : (
        <>
          <output className="velmo-settings-sr" aria-live="polite">
            {resultsAnnouncement(searching, shownHere, t)}
          </output>
          <div className="velmo-connectors-tabs" role="tablist" aria-label={t('settings.connectors')}>
            {TABS.map((entry, index) => {
              const selected = entry.tab === tab;
              const label = t(entry.label);
              // Only the Connected tab has a count, and only above zero. The accessible name then
              // reads like 'Connected, 3'; otherwise the visible text serves as the name.
              const counted = entry.tab === 'connected' && total > 0;
              return (
                <button
                  key={entry.tab}
                  ref={(element) => {
                    // React also calls this with null when the button is detached. That call is
                    // skipped, and the entry is replaced when a button for the same tab is
                    // attached again.
                    if (element) tabRefs.current.set(entry.tab, element);
                  }}
                  type="button"
                  role="tab"
                  id={`${panelId}-${entry.tab}-tab`}
                  aria-selected={selected}
                  aria-controls={`${panelId}-${entry.tab}`}
                  aria-label={counted ? `${label}, ${total}` : undefined}
                  tabIndex={selected ? 0 : -1}
                  className="velmo-connectors-tab"
                  onClick={() => pick(entry.tab)}
                  onKeyDown={(event) => {
                    const to = tabStep(event, index, TABS.length);
                    // A negative step means the key isn't one that moves between tabs, so its
                    // default action is left alone.
                    if (to < 0) return;
                    event.preventDefault();
                    // Moving with the keys picks the tab at once and takes the focus along, which
                    // is needed because only the selected tab has a tabIndex of 0.
                    pick(TABS[to]!.tab, true);
                  }}
                >
                  {label}
                  {counted ? <span className="velmo-connectors-count">{total}</span> : null}
                </button>
              );
            })}
          </div>
          <div
            id={`${panelId}-connected`}
            role="tabpanel"
            aria-labelledby={`${panelId}-connected-tab`}
            hidden={tab !== 'connected'}
            className="velmo-connectors-panel"
          >
            {searching && view.connectedShown > 0 && view.connectedShown < total ? (
              <p className="velmo-connectors-shown">
                {t('connectors.shownOf', { shown: String(view.connectedShown), total: String(total) })}
              </p>
            ) : null}
            {total > 0 ? (
              <ul className="velmo-connector-cards" hidden={view.connectedShown === 0}>
                {view.connected.map(({ item, key, matches }) =>
                  item.kind === 'account' ? (
                    <AccountCard
                      key={key}
                      account={item.account}
                      isBooking={item.account === booking}
                      commands={commands}
                      actions={actions}
                      hidden={!matches}
                    />
                  ) : (
                    <ToolCard
                      key={key}
                      tool={item.tool}
                      tools={state.tools}
                      installUrl={
                        item.tool.provider === 'github' ? state.toolProviders.github.installUrl : undefined
                      }
                      canConnect={
                        isToolProvider(item.tool.provider) &&
                        state.toolProviders[item.tool.provider].configured
                      }
                      commands={commands}
                      actions={actions}
                      hidden={!matches}
                    />
                  ),
                )}
              </ul>
            ) : (
              <div className="velmo-connectors-nothing">
                <p>{t('connectors.nothingConnected')}</p>
                <button type="button" className="velmo-settings-button" onClick={() => pick('browse', true)}>
                  {t('connectors.browseConnectors')}
                </button>
              </div>
            )}
            {anyUnknown ? <p className="velmo-connectors-note">{t('connectors.updateVelmo')}</p> : null}
          </div>
          {tab === 'browse' ? (
            <div
              id={`${panelId}-browse`}
              role="tabpanel"
              aria-labelledby={`${panelId}-browse-tab`}
              className="velmo-connectors-panel"
            >
              {view.calendarProviders.length > 0 ? (
                <section className="velmo-connectors-section" data-tour="connect-calendar">
                  <h3 className="velmo-settings-section-title">{calendarCategoryTitle(t)}</h3>
                  <ul className="velmo-provider-rows">
                    {view.calendarProviders.map((provider) => (
                      <CalendarProviderRow
                        key={provider}
                        provider={provider}
                        configured={state.providers[provider].configured}
                        hasConnection={hasAccount(provider)}
                        actions={actions}
                      />
                    ))}
                  </ul>
                </section>
              ) : null}
              {view.toolGroups.length > 0 ? (
                <section className="velmo-connectors-section">
                  <h3 className="velmo-settings-section-title">{t('connectors.productivity')}</h3>
                  {view.toolGroups.map(({ group, providers }) => (
                    <div key={group.category} className="velmo-connectors-group">
                      <h4 className="velmo-connectors-group-title">{t(group.title)}</h4>
                      <ul className="velmo-provider-rows">
                        {providers.map((provider) => (
                          <ToolProviderRow
                            key={provider}
                            provider={provider}
                            configured={state.toolProviders[provider].configured}
                            hasConnection={hasTool(provider)}
                            actions={actions}
                          />
                        ))}
                      </ul>
                    </div>
                  ))}
                </section>
              ) : null}
            </div>
          ) : null}
          {noMatch ? (
            <div className="velmo-connectors-no-match">
              <p>
                {tab === 'connected'
                  ? t('connectors.noneConnectedMatch', { query: search.trim() })
                  : t('connectors.noneMatch', { query: search.trim() })}
              </p>
              <div className="velmo-connectors-no-match-actions">
                {shownThere > 0 ? (
                  <button
                    type="button"
                    className="velmo-settings-button"
                    onClick={() => pick(tab === 'connected' ? 'browse' : 'connected', true)}
                  >
                    {tab === 'connected'
                      ? t('connectors.showInBrowse', { count: String(shownThere) })
                      : t('connectors.showInConnected', { count: String(shownThere) })}
                  </button>
                ) : null}
                <button
                  type="button"
                  className="velmo-settings-button"
                  onClick={() => {
                    setSearch('');
                    // This button disappears with the no-match message once the search is empty,
                    // so the focus is handed to the field first.
                    field.current?.focus();
                  }}
                >
                  {t('common.clearSearch')}
                </button>
              </div>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
