// The pieces the Connectors pane is built from: connected cards with their pickers and disconnect
// controls, the provider rows of Browse with their connect buttons, and each provider's mark.
import { type ReactNode, useEffect, useState } from 'react';
import { ActIcon } from '../../../design/ActIcon';
import { ConfirmModal } from '../../../design/ConfirmModal';
import { RingSpinner } from '../../../design/RingSpinner';
import { useI18n } from '../../../i18n/useI18n';
import {
  accessChangedToast,
  accessOptions,
  accountAccessLabel,
  activeTools,
  type IntegrationAccount,
  isToolProvider,
  makeDefaultLabel,
  PROVIDER_INFO,
  type Provider,
  type ToolAccess,
  type ToolConnection,
  type ToolProvider,
  type ToolTarget,
  targetChangedToast,
  targetOptionLabel,
  toolProviderInfo,
  usedForLabel,
} from '../../../workspace/records/integration';
import { SettingsSelect } from '../SettingsSelect';

/**
 * State and operations shared by all cards and rows of the pane. The cards hold no copy of it:
 * they compare the ids here with their own to find out whether they are the one concerned.
 */
export interface ConnectorActions {
  /**
   * The connection being changed, or null. Any value locks the change buttons on every card, while
   * only the card with the same id shows its dialog as busy.
   */
  busyId: string | null;
  /**
   * A single id rather than a flag on each card, so at most one connection is asking for
   * confirmation at a time.
   */
  confirmId: string | null;
  setConfirmId: (id: string | null) => void;
  /**
   * Takes the operation as a function so that the busy state can be set before it starts. The last
   * two arguments are the toast texts for its two outcomes.
   */
  run: (id: string, operation: () => Promise<unknown>, success: string, failure: string) => Promise<void>;
  connect: (provider: string, reconnect?: boolean) => Promise<void>;
  /**
   * A provider's name, not a connection's id, so it is compared with the provider of a card or
   * row.
   */
  connecting: string | null;
  /**
   * Disables the connect and reconnect buttons of every provider, whereas connecting only changes
   * the wording of the matching one.
   */
  starting: boolean;
}

export interface ConnectorCommands {
  makeDefault: (id: string) => Promise<void>;
  disconnect: (id: string) => Promise<void>;
  makeToolDefault: (id: string) => Promise<void>;
  /**
   * A null target clears the saved default.
   */
  setToolTarget: (id: string, target: ToolTarget | null) => Promise<void>;
  setToolAccess: (id: string, access: ToolAccess) => Promise<void>;
  disconnectTool: (id: string) => Promise<void>;
  toolTargets: (id: string) => Promise<ToolTarget[]>;
  openExternal: (url: string) => void;
}

/**
 * Keyed by plain string because a connection may name a provider that isn't in this table; the
 * lookup then gives undefined and the mark uses the neutral colour.
 */
export const BADGE_COLORS: Readonly<Record<string, string>> = {
  google: '#4285f4',
  microsoft: '#0f6cbd',
  linear: '#5e6ad2',
  asana: '#f06a6a',
  jira: '#0052cc',
  github: '#24292f',
  slack: '#4a154b',
};
const NEUTRAL_BADGE = '#71717a';

/**
 * The two calendar providers are described in a table of their own; any other name, known or not,
 * goes to toolProviderInfo.
 */
function letterOf(provider: string): string {
  if (provider === 'google' || provider === 'microsoft') return PROVIDER_INFO[provider].letter;
  return toolProviderInfo(provider).letter;
}

/** A provider's mark: its letter on the provider's colour. */
export function ProviderMark({ provider }: { provider: string }) {
  return (
    <span
      className="velmo-provider-mark"
      data-kind="letter"
      style={{ background: BADGE_COLORS[provider] ?? NEUTRAL_BADGE }}
      aria-hidden
    >
      {letterOf(provider)}
    </span>
  );
}

function Tag({ children }: { children: ReactNode }) {
  return <span className="velmo-settings-tag">{children}</span>;
}

/**
 * Starts the same connect operation as Browse, with the reconnect flag set. The label follows
 * connecting while the disabled state follows starting, so the button can read as waiting and
 * still be pressed again.
 */
function ReconnectButton({ provider, actions }: { provider: string; actions: ConnectorActions }) {
  const { t } = useI18n();
  const waiting = actions.connecting === provider;
  return (
    <button
      type="button"
      className="velmo-settings-button"
      disabled={actions.starting}
      onClick={() => void actions.connect(provider, true)}
    >
      <ActIcon name="refreshCw" size={13} lineWidth={2} />
      {waiting ? t('connectors.connecting') : t('connectors.reconnect')}
    </button>
  );
}

/**
 * Disconnecting takes two steps: the quiet button stores this id in confirmId, which brings up the
 * dialog, and only the dialog calls onConfirm. Nothing here closes the dialog after confirming; it
 * goes when the owner of confirmId clears it. The first button is locked while any connection is
 * being changed.
 */
export function DisconnectControls({
  id,
  name,
  actions,
  onConfirm,
}: {
  id: string;
  name: string;
  actions: ConnectorActions;
  onConfirm: () => Promise<void>;
}) {
  const { t } = useI18n();
  return (
    <>
      <button
        type="button"
        className="velmo-settings-quiet-button"
        aria-label={t('connectors.disconnectNamed', { name })}
        disabled={actions.busyId !== null}
        onClick={() => actions.setConfirmId(id)}
      >
        {t('connectors.disconnect')}
      </button>
      {actions.confirmId === id ? (
        <ConfirmModal
          className="velmo-settings-confirm"
          title={t('connectors.disconnectTitle', { name })}
          message={t('connectors.disconnectBody')}
          confirmTitle={t('connectors.disconnect')}
          busyTitle={t('connectors.disconnecting')}
          cancelTitle={t('connectors.keep')}
          isBusy={actions.busyId === id}
          onCancel={() => actions.setConfirmId(null)}
          onConfirm={() => void onConfirm()}
        />
      ) : null}
    </>
  );
}

/**
 * A card that doesn't match the search is hidden, not removed. Its pickers therefore stay mounted
 * and keep their state, and clearing the search doesn't load their lists again.
 */
function Card({ provider, hidden, children }: { provider: string; hidden: boolean; children: ReactNode }) {
  return (
    <li className="velmo-connector-card" hidden={hidden}>
      <ProviderMark provider={provider} />
      <div className="velmo-connector-card-body">{children}</div>
    </li>
  );
}

/**
 * A connected calendar account. It offers one main action at most: reconnect when access is lost
 * or incomplete, otherwise taking over meetings, or nothing if it already does. Disconnecting is
 * offered in every case.
 */
export function AccountCard({
  account,
  isBooking,
  commands,
  actions,
  hidden,
}: {
  account: IntegrationAccount;
  isBooking: boolean;
  commands: ConnectorCommands;
  actions: ConnectorActions;
  hidden: boolean;
}) {
  const { t } = useI18n();
  const reconnect = account.status === 'reauth_required';
  const noCalendar = !account.capabilities.calendar;
  // The order matters: an account that needs a new sign-in and also lacks calendar access shows
  // only the sign-in message. Both cases lead to the same reconnect button, and only an account
  // with neither problem shows its access.
  const status = reconnect
    ? { text: t('connectors.needsReconnect'), warn: true }
    : noCalendar
      ? { text: t('connectors.calendarNotGranted'), warn: true }
      : { text: accountAccessLabel(account, t), warn: false };
  return (
    <Card provider={account.provider} hidden={hidden}>
      <div className="velmo-connector-card-main">
        <div className="velmo-connector-card-title">
          <span className="velmo-connector-card-name" title={account.email}>
            {account.email}
          </span>
          {isBooking ? <Tag>{t('connectors.usedForMeetings')}</Tag> : null}
        </div>
        <div className="velmo-connector-card-status" data-warn={status.warn ? 'true' : undefined}>
          {status.text}
        </div>
      </div>
      <div className="velmo-connector-card-actions">
        {reconnect || noCalendar ? (
          <ReconnectButton provider={account.provider} actions={actions} />
        ) : !isBooking ? (
          <button
            type="button"
            className="velmo-settings-button"
            disabled={actions.busyId !== null}
            onClick={() =>
              void actions.run(
                account.id,
                () => commands.makeDefault(account.id),
                t('connectors.willBook'),
                t('connectors.changeFailed'),
              )
            }
          >
            {t('connectors.useForMeetings')}
          </button>
        ) : null}
        <DisconnectControls
          id={account.id}
          name={account.email}
          actions={actions}
          onConfirm={() =>
            actions.run(
              account.id,
              () => commands.disconnect(account.id),
              t('connectors.calendarDisconnected'),
              t('connectors.disconnectFailed'),
            )
          }
        />
      </div>
    </Card>
  );
}

/**
 * Chooses whether the tool may only read or also write. The value shown comes from the tool itself
 * and isn't changed ahead of the save, so a failed change leaves the old choice in place.
 */
export function AccessPicker({
  tool,
  disabled,
  onChange,
}: {
  tool: ToolConnection;
  disabled: boolean;
  onChange: (access: ToolAccess) => Promise<void>;
}) {
  const { t } = useI18n();
  // Locks this one select during its own save; the disabled prop adds the lock for changes made
  // elsewhere in the pane.
  const [saving, setSaving] = useState(false);
  // Chat tools are described in terms of posting and the others in terms of creating, which gives
  // four hints for the two access levels.
  const chat = tool.category === 'chat';
  const hint =
    tool.access === 'read_only'
      ? t(chat ? 'connectors.readOnlyPostHint' : 'connectors.readOnlyCreateHint')
      : t(chat ? 'connectors.readWritePostHint' : 'connectors.readWriteCreateHint');
  const options = accessOptions(tool.category).map((option) => ({
    value: option.access,
    label: t(option.label),
  }));
  // An empty workspace name falls back to the provider's name, so the control's accessible label
  // always has something to refer to.
  const workspace = tool.workspace.name || toolProviderInfo(tool.provider).name;
  return (
    <div className="velmo-connector-picker" title={hint}>
      <span>{t('connectors.velmoCan')}</span>
      <SettingsSelect
        value={tool.access}
        options={options}
        label={t('connectors.accessLabel', { workspace })}
        disabled={saving || disabled}
        onChange={(value) => {
          // Choosing the present access sends nothing. The other two comparisons also narrow the
          // select's plain string to the access type that onChange expects.
          if (value === tool.access || (value !== 'read_only' && value !== 'read_write')) return;
          setSaving(true);
          // The lock is released whether the save succeeds or fails. The promise's result isn't
          // handled here, so onChange is expected to deal with its own errors, as the run action
          // does.
          void onChange(value).finally(() => setSaving(false));
        }}
      />
    </div>
  );
}

/**
 * Chooses where the tool's items go by default. The possible targets are loaded when the picker
 * mounts, and the saved target is kept selectable even if that list is missing or doesn't contain
 * it.
 */
export function TargetPicker({
  provider,
  tool,
  load,
  disabled,
  onChange,
}: {
  provider: ToolProvider;
  tool: ToolConnection;
  load: (id: string) => Promise<ToolTarget[]>;
  disabled: boolean;
  onChange: (target: ToolTarget | null) => Promise<void>;
}) {
  const { t } = useI18n();
  // Null means not loaded yet, which is different from an empty array: a list that arrived with
  // nothing in it.
  const [targets, setTargets] = useState<ToolTarget[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const toolId = tool.id;
  // Runs again for another tool or another load function. The parent must therefore pass a stable
  // function; a new one at each of its renders would empty the list and start another request each
  // time.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so a slow answer for the previous
    // tool can't overwrite the list of the present one.
    let live = true;
    setTargets(null);
    setFailed(false);
    load(toolId).then(
      (list) => {
        if (live) setTargets(list);
      },
      (error: unknown) => {
        // Logged even if the picker has moved on, while the visible warning is set only for the
        // current request.
        console.warn('[Integrations]', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [toolId, load]);
  // After a failure targets is still null, so the failed flag is needed to end the loading state.
  // The select then opens with the no-target choice and the saved target, if there is one.
  const loading = targets === null && !failed;
  const saved = tool.defaultTarget;
  // A copy, because the next line may append to it and the array held in React state must not be
  // changed.
  const choices = [...(targets ?? [])];
  // If the list holds A and B while C is saved, the choices become A, B and C. Without this the
  // select would find no option for C and show its bare id. It also gives the saved target its
  // name while the list is still loading.
  if (saved && !choices.some((choice) => choice.id === saved.id)) choices.push(saved);
  const info = toolProviderInfo(provider);
  // The first option stands for having no target, and doubles as the loading text until the list
  // has come or failed.
  const options = [
    { value: '', label: loading ? t('common.loading') : t(info.noTarget) },
    ...choices.map((choice) => ({ value: choice.id, label: targetOptionLabel(provider, choice) })),
  ];
  const label = t(info.targetLabel);
  return (
    <div className="velmo-connector-picker">
      <span>{label}</span>
      <SettingsSelect
        value={saved?.id ?? ''}
        options={options}
        label={label}
        disabled={loading || saving || disabled}
        onChange={(value) => {
          // The saved default chosen again changes nothing, so nothing is sent.
          if (value === (saved?.id ?? '')) return;
          // The no-target option isn't among the choices, so nothing is found for it and null is
          // sent, which clears the default.
          const chosen = choices.find((choice) => choice.id === value);
          setSaving(true);
          // Only the id and name are passed on, not whatever else the loaded target carries.
          void onChange(chosen ? { id: chosen.id, name: chosen.name } : null).finally(() => setSaving(false));
        }}
      />
      {failed ? <span className="velmo-connector-warning">{t('connectors.listFailed')}</span> : null}
    </div>
  );
}

/**
 * A connected work app. When it needs a new sign-in, the pickers and the default button disappear
 * and reconnecting is offered if possible; disconnecting stays available throughout. Every change
 * goes through actions.run under the tool's id, so one change locks the controls of all cards.
 */
export function ToolCard({
  tool,
  tools,
  installUrl,
  canConnect,
  commands,
  actions,
  hidden,
}: {
  tool: ToolConnection;
  /**
   * All connected tools, not just this one, since the default is a matter among those of the same
   * category.
   */
  tools: readonly ToolConnection[];
  installUrl: string | undefined;
  canConnect: boolean;
  commands: ConnectorCommands;
  actions: ConnectorActions;
  hidden: boolean;
}) {
  const { t } = useI18n();
  const reconnect = tool.status === 'reauth_required';
  // A connection can name a provider this build doesn't know. Such a card has no target picker and
  // no reconnect button, but its access can still be changed and it can be disconnected.
  const recognised = isToolProvider(tool.provider);
  // Being the default means something only if there is a choice. With one active tool in the
  // category, neither the tag nor the button to make it the default is shown; with two, one can
  // carry the tag and the other the button.
  const showsDefault = activeTools(tools, tool.category).length > 1;
  const info = toolProviderInfo(tool.provider);
  // The email is preferred, then the display name; if both are empty the status line shows the
  // provider's name alone.
  const account = tool.email || tool.displayName;
  const workspaceName = tool.workspace.name.trim();
  const busy = actions.busyId !== null;
  const changeFailed = t('connectors.changeFailed');
  // Used in the disconnect button and dialog, to tell apart two workspaces of one provider. A
  // workspace stored as ' Team ' gives 'Slack (Team)', and a blank one just 'Slack'.
  const name = workspaceName ? `${info.name} (${workspaceName})` : info.name;
  return (
    <Card provider={tool.provider} hidden={hidden}>
      <div className="velmo-connector-card-main">
        <div className="velmo-connector-card-title">
          <span className="velmo-connector-card-name" title={tool.workspace.name || undefined}>
            {tool.workspace.name || info.name}
          </span>
          {showsDefault && tool.isDefault ? <Tag>{usedForLabel(tool.category, t)}</Tag> : null}
          {tool.access === 'read_only' ? <Tag>{t('connectors.readOnly')}</Tag> : null}
        </div>
        <div className="velmo-connector-card-status" data-warn={reconnect ? 'true' : undefined}>
          {reconnect ? t('connectors.needsReconnect') : account ? `${info.name} · ${account}` : info.name}
        </div>
        {tool.provider === 'github' && !reconnect && installUrl ? (
          <button
            type="button"
            className="velmo-link-button"
            onClick={() => commands.openExternal(installUrl)}
          >
            {t('connectors.chooseRepos')}
          </button>
        ) : null}
        {!reconnect ? (
          <div className="velmo-connector-pickers">
            <AccessPicker
              tool={tool}
              disabled={busy}
              onChange={(access) =>
                actions.run(
                  tool.id,
                  () => commands.setToolAccess(tool.id, access),
                  accessChangedToast(info.name, tool.category, access, t),
                  changeFailed,
                )
              }
            />
            {recognised && tool.access !== 'read_only' ? (
              <TargetPicker
                provider={tool.provider as ToolProvider}
                tool={tool}
                load={commands.toolTargets}
                disabled={busy}
                onChange={(target) =>
                  actions.run(
                    tool.id,
                    () => commands.setToolTarget(tool.id, target),
                    targetChangedToast(tool.provider, target, t),
                    changeFailed,
                  )
                }
              />
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="velmo-connector-card-actions">
        {reconnect && recognised && canConnect ? (
          <ReconnectButton provider={tool.provider} actions={actions} />
        ) : !reconnect && showsDefault && !tool.isDefault ? (
          <button
            type="button"
            className="velmo-settings-button"
            disabled={busy}
            onClick={() =>
              void actions.run(
                tool.id,
                () => commands.makeToolDefault(tool.id),
                tool.category === 'tasks'
                  ? t('connectors.willCreateTasks', { app: info.name })
                  : t('connectors.willPostIn', { workspace: tool.workspace.name || info.name }),
                changeFailed,
              )
            }
          >
            {makeDefaultLabel(tool.category, t)}
          </button>
        ) : null}
        <DisconnectControls
          id={tool.id}
          name={name}
          actions={actions}
          onConfirm={() =>
            actions.run(
              tool.id,
              () => commands.disconnectTool(tool.id),
              t('connectors.appDisconnected', { app: info.name }),
              t('connectors.disconnectFailed'),
            )
          }
        />
      </div>
    </Card>
  );
}

/**
 * The connect button of a row in Browse. It is locked when the provider isn't configured or while
 * any connection is being started, and it shows a spinner when its own provider is the one
 * connecting.
 */
export function ConnectButton({
  name,
  configured,
  hasConnection,
  addLabel,
  addAccessibleName,
  icon,
  provider,
  actions,
}: {
  name: string;
  configured: boolean;
  hasConnection: boolean;
  addLabel: string;
  addAccessibleName: string;
  icon: 'calendarCheck' | 'plug';
  provider: string;
  actions: ConnectorActions;
}) {
  const { t } = useI18n();
  const waiting = actions.connecting === provider;
  const connecting = t('connectors.connecting');
  // The visible text is the same in many rows, so the accessible name adds the provider. Waiting
  // comes first, then an existing connection, then the plain connect wording.
  const label = waiting
    ? `${connecting} ${name}`
    : hasConnection
      ? addAccessibleName
      : `${t('connectors.connect')} ${name}`;
  return (
    <button
      type="button"
      className="velmo-settings-button"
      aria-label={label}
      disabled={!configured || actions.starting}
      onClick={() => void actions.connect(provider)}
    >
      {waiting ? (
        <>
          <RingSpinner
            size={12}
            lineWidth={1.5}
            track="var(--tint-150)"
            arc="currentColor"
            label={connecting}
          />
          {connecting}
        </>
      ) : (
        <>
          <ActIcon name={icon} size={14} lineWidth={2} />
          {hasConnection ? addLabel : t('connectors.connect')}
        </>
      )}
    </button>
  );
}

/**
 * Generic so that each exported row accepts only its own kind of provider, while the shared row
 * below takes any string.
 */
interface BrowseRowProps<P extends string> {
  provider: P;
  configured: boolean;
  hasConnection: boolean;
  actions: ConnectorActions;
}

/**
 * The layout shared by calendar and tool rows. An unconfigured provider keeps its row, with the
 * description replaced by a note that it isn't available and the button disabled.
 */
function ProviderRow({
  provider,
  name,
  detail,
  configured,
  hasConnection,
  pendingName,
  addLabel,
  icon,
  actions,
}: BrowseRowProps<string> & {
  name: string;
  detail: string;
  pendingName: string;
  addLabel: string;
  icon: 'calendarCheck' | 'plug';
}) {
  const { t } = useI18n();
  return (
    <li className="velmo-provider-row">
      <ProviderMark provider={provider} />
      <div className="velmo-provider-row-text">
        <div className="velmo-settings-row-title">{name}</div>
        <div className="velmo-settings-row-description">
          {configured ? detail : t('connectors.notAvailable')}
        </div>
        {/* The region is there before its text, so a screen reader reads the text as it comes. */}
        <output className="velmo-provider-row-pending">
          {actions.connecting === provider ? t('connectors.continueInBrowser', { app: pendingName }) : null}
        </output>
      </div>
      <ConnectButton
        name={name}
        configured={configured}
        hasConnection={hasConnection}
        addLabel={addLabel}
        addAccessibleName={`${addLabel}: ${name}`}
        icon={icon}
        provider={provider}
        actions={actions}
      />
    </li>
  );
}

/**
 * Supplies the calendar wording and icon. The text shown during sign-in uses the provider's short
 * name, whereas the row's title uses the full one.
 */
export function CalendarProviderRow(props: BrowseRowProps<Provider>) {
  const { t } = useI18n();
  const info = PROVIDER_INFO[props.provider];
  return (
    <ProviderRow
      {...props}
      name={info.name}
      detail={t(info.detail)}
      pendingName={info.short}
      addLabel={t('connectors.addAnother')}
      icon="calendarCheck"
    />
  );
}

/**
 * The counterpart for work apps: another connection is worded as adding a workspace, and the same
 * name serves for the title and the sign-in text.
 */
export function ToolProviderRow(props: BrowseRowProps<ToolProvider>) {
  const { t } = useI18n();
  const info = toolProviderInfo(props.provider);
  return (
    <ProviderRow
      {...props}
      name={info.name}
      detail={t(info.detail)}
      pendingName={info.name}
      addLabel={t('connectors.addWorkspace')}
      icon="plug"
    />
  );
}
