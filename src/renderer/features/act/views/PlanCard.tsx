// The card under one of Velmo's replies that carries a plan: what was drafted, editable, with the
// connect or approve controls and the hints that say what approving does.
import { type ReactNode, useState } from 'react';
import { ActIcon, type ActIconName } from '../../../design/ActIcon';
import { Icon } from '../../../design/Icon';
import { RingSpinner } from '../../../design/RingSpinner';
import type { AgentPlan, CalendarEventOutput, PlanOutput } from '../../../workspace/records/conversation';
import {
  type IntegrationAccount,
  PROVIDER_INFO,
  PROVIDERS,
  type Provider,
  type ProviderAvailability,
  type ToolConnection,
  type ToolDirectory,
  type ToolProviderAvailability,
  toolProviderInfo,
} from '../../../workspace/records/integration';
import {
  connectButtonLabel,
  describeCalendarTime,
  draftText,
  durationLabel,
  durationOptions,
  parseRecipients,
  sourceDate,
  toolPlanHint,
  toolPlanState,
  toolPrimaryLabel,
  videoLabel,
  withDraftText,
} from '../model/planRules';
import type { ToolPlanState } from '../model/types';
import { isToolDraft } from './actModel';
import { SlackDraft, TasksDraft } from './planDrafts';

export interface PlanCalendar {
  loaded: boolean;
  account: IntegrationAccount | null;
  /** A calendar the user connected whose sign-in ran out, when none can book. */
  reconnect: IntegrationAccount | null;
  providers: ProviderAvailability;
  connecting: Provider | null;
  onConnect: (provider: Provider) => void;
}

export interface PlanTools {
  loaded: boolean;
  tools: readonly ToolConnection[];
  providers: ToolProviderAvailability;
  connecting: string | null;
  onConnect: (provider: string) => void;
  loadDirectory: (connectionId: string) => Promise<ToolDirectory>;
}

export interface PlanCardProps {
  plan: AgentPlan;
  state: 'pending' | 'cancelled';
  working?: boolean;
  draftedAt?: number;
  calendar?: PlanCalendar;
  tools?: PlanTools;
  onApprove: (output: PlanOutput) => void;
  onCancel: () => void;
  onCopy: (output: PlanOutput) => void;
  onOpenNote: (noteId: string) => void;
}

const LONG_LINES = 9;
const LONG_CHARS = 520;
const SHORT_LINES = 8;
const SHORT_CHARS = 480;

function recipientsOf(output: PlanOutput): string {
  if (output.kind === 'email') return output.to.join(', ');
  if (output.kind === 'calendar_event') return output.attendees.join(', ');
  return '';
}

/** The first 8 lines of a long body, cut to 480 characters, then an ellipsis. */
export function collapsedBody(text: string): string {
  return `${text.split('\n').slice(0, SHORT_LINES).join('\n').slice(0, SHORT_CHARS)}…`;
}

export function isLongBody(text: string): boolean {
  return text.split('\n').length > LONG_LINES || text.length > LONG_CHARS;
}

function finalDraft(draft: PlanOutput, recipients: string): PlanOutput {
  if (draft.kind === 'email') return { ...draft, to: parseRecipients(recipients) };
  if (draft.kind === 'calendar_event') return { ...draft, attendees: parseRecipients(recipients) };
  return draft;
}

const APPROVE_ICON: Record<PlanOutput['kind'], ActIconName> = {
  email: 'mail',
  note: 'penLine',
  calendar_event: 'calendarCheck',
  tasks: 'listChecks',
  slack_message: 'send',
};

function staleDate(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

export function PlanCard(props: PlanCardProps) {
  const {
    plan,
    state,
    working = false,
    draftedAt,
    calendar,
    tools,
    onApprove,
    onCancel,
    onCopy,
    onOpenNote,
  } = props;
  const [draft, setDraft] = useState<PlanOutput>(plan.output);
  const [editingFlag, setEditing] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [recipients, setRecipients] = useState(() => recipientsOf(plan.output));
  const locked = state !== 'pending';
  const editing = editingFlag && !locked;
  const tool: ToolPlanState | undefined = isToolDraft(draft) ? toolPlanState(draft, tools) : undefined;
  const body = draftText(draft);
  const long = isLongBody(body);
  const eventAccount = draft.kind === 'calendar_event' ? (calendar?.account ?? null) : null;
  const reconnectCalendar = eventAccount === null ? (calendar?.reconnect ?? null) : null;
  // A calendar that needs signing in again goes first, so its button reads "Reconnect".
  const connectable = PROVIDERS.filter((provider) => calendar?.providers[provider]?.configured).sort(
    (a, b) => Number(b === reconnectCalendar?.provider) - Number(a === reconnectCalendar?.provider),
  );
  const guestCount = parseRecipients(recipients).length;
  const final = () => finalDraft(draft, recipients);

  const approve = () => {
    const output = final();
    setDraft(output);
    setEditing(false);
    onApprove(output);
  };

  return (
    <section className="velmo-plan-card" aria-label={`Velmo's plan: ${plan.title}`} data-state={state}>
      <header className="velmo-plan-head">
        <span className="velmo-plan-eyebrow">Velmo's plan</span>
        <h3 className="velmo-plan-title">{plan.title}</h3>
        {plan.sources.length > 0 ? (
          <div className="velmo-plan-sources">
            <span className="velmo-plan-muted">From</span>
            {plan.sources.map((source) => {
              const date = sourceDate(source.createdAt);
              return (
                <button
                  key={source.noteId}
                  type="button"
                  className="velmo-plan-chip"
                  title={`Open ${source.title}`}
                  onClick={() => onOpenNote(source.noteId)}
                >
                  <Icon name="fileText" size={12} />
                  <span className="velmo-plan-chip-title">{source.title}</span>
                  {date ? <span className="velmo-plan-muted">· {date}</span> : null}
                </button>
              );
            })}
          </div>
        ) : null}
      </header>
      {plan.steps.length > 0 ? (
        <ol className="velmo-plan-steps">
          {plan.steps.map((step, index) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the steps are the plan's fixed list
              key={`${index}:${step.label}`}
              className="velmo-plan-step"
              data-done={step.status === 'done' ? 'true' : undefined}
            >
              <span className="velmo-plan-step-mark" aria-hidden>
                {step.status === 'done' ? <Icon name="check" size={10} lineWidth={3} /> : null}
              </span>
              <span>{step.label}</span>
              {step.status !== 'done' && !locked ? (
                <span className="velmo-plan-tag">Needs your OK</span>
              ) : null}
            </li>
          ))}
        </ol>
      ) : null}
      <div className="velmo-plan-draft">
        <DraftFields
          draft={draft}
          setDraft={setDraft}
          editing={editing}
          locked={locked}
          recipients={recipients}
          setRecipients={setRecipients}
          guestCount={guestCount}
          eventAccount={eventAccount}
          tool={tool}
          tools={tools}
        />
        {editing && draft.kind !== 'tasks' ? (
          <textarea
            className="velmo-plan-textarea velmo-plan-body-input"
            aria-label={
              draft.kind === 'calendar_event'
                ? 'Invite description'
                : draft.kind === 'slack_message'
                  ? 'Slack message'
                  : 'Draft body'
            }
            placeholder={
              draft.kind === 'calendar_event'
                ? 'What the meeting is for'
                : draft.kind === 'slack_message'
                  ? 'Your message'
                  : undefined
            }
            rows={Math.min(
              16,
              Math.max(draft.kind === 'calendar_event' ? 3 : 6, body.split('\n').length + 1),
            )}
            value={body}
            onChange={(event) => setDraft(withDraftText(draft, event.target.value))}
          />
        ) : body ? (
          <div className="velmo-plan-body">{expanded || !long ? body : collapsedBody(body)}</div>
        ) : null}
        {long && !editing && draft.kind !== 'tasks' ? (
          <button type="button" className="velmo-plan-link" onClick={() => setExpanded((open) => !open)}>
            {expanded ? 'Show less' : 'Show full draft'}
          </button>
        ) : null}
      </div>
      {!locked ? (
        <PlanHints
          draft={draft}
          draftedAt={draftedAt}
          calendar={calendar}
          tools={tools}
          tool={tool}
          eventAccount={eventAccount}
          connectable={connectable.length > 0}
          reconnect={reconnectCalendar}
          guestCount={guestCount}
        />
      ) : null}
      {!locked ? (
        <div className="velmo-plan-actions">
          <ControlArea
            draft={draft}
            tool={tool}
            tools={tools}
            calendar={calendar}
            eventAccount={eventAccount}
            connectable={connectable}
            reconnect={reconnectCalendar}
            working={working}
            onApprove={approve}
          />
          <div className="velmo-plan-buttons">
            <PrimaryOrNothing
              draft={draft}
              tool={tool}
              tools={tools}
              calendar={calendar}
              eventAccount={eventAccount}
              working={working}
              onApprove={approve}
            />
            <button
              type="button"
              className="velmo-plan-button"
              data-kind="secondary"
              onClick={() => setEditing(!editing)}
            >
              <ActIcon name="penLine" size={14} />
              <span>{editing ? 'Done editing' : 'Edit'}</span>
            </button>
            <button
              type="button"
              className="velmo-plan-icon-button"
              title="Copy draft"
              aria-label="Copy draft"
              onClick={() => onCopy(final())}
            >
              <Icon name="luCopy" size={14} />
            </button>
            <button
              type="button"
              className="velmo-plan-button velmo-plan-cancel"
              data-kind="quiet"
              onClick={onCancel}
            >
              <Icon name="x" size={13} />
              <span>Cancel</span>
            </button>
          </div>
        </div>
      ) : (
        <p className="velmo-plan-cancelled">Cancelled. Nothing was sent or saved.</p>
      )}
    </section>
  );
}

interface DraftFieldsProps {
  draft: PlanOutput;
  setDraft: (draft: PlanOutput) => void;
  editing: boolean;
  locked: boolean;
  recipients: string;
  setRecipients: (text: string) => void;
  guestCount: number;
  eventAccount: IntegrationAccount | null;
  tool: ToolPlanState | undefined;
  tools: PlanTools | undefined;
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="velmo-plan-field">
      <span className="velmo-plan-label">{label}</span>
      {children}
    </div>
  );
}

/** A line of text the user may change while editing the plan; plain text otherwise. */
function TextField({
  label,
  name,
  value,
  shown = value,
  editing,
  onChange,
}: {
  label: string;
  name: string;
  value: string;
  shown?: string;
  editing: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <Field label={label}>
      {editing ? (
        <input
          className="velmo-plan-input"
          aria-label={name}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <span className="velmo-plan-value">{shown}</span>
      )}
    </Field>
  );
}

/** The addresses a plan goes to: open to typing until the plan is locked, a list after. */
function RecipientsField({
  label,
  name,
  placeholder,
  addresses,
  none,
  locked,
  value,
  empty,
  onChange,
  onCommit,
}: {
  label: string;
  name: string;
  placeholder: string;
  addresses: readonly string[];
  none: string;
  locked: boolean;
  value: string;
  empty: boolean;
  onChange: (text: string) => void;
  onCommit: (text: string) => void;
}) {
  return (
    <Field label={label}>
      {locked ? (
        <span className="velmo-plan-value">{addresses.length > 0 ? addresses.join(', ') : none}</span>
      ) : (
        <input
          className="velmo-plan-input velmo-plan-recipients"
          type="email"
          multiple
          inputMode="email"
          spellCheck={false}
          aria-label={name}
          placeholder={placeholder}
          data-empty={empty ? 'true' : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onBlur={(event) => onCommit(event.target.value)}
        />
      )}
    </Field>
  );
}

function DraftFields(props: DraftFieldsProps) {
  const {
    draft,
    setDraft,
    editing,
    locked,
    recipients,
    setRecipients,
    guestCount,
    eventAccount,
    tool,
    tools,
  } = props;
  switch (draft.kind) {
    case 'email':
      return (
        <>
          <RecipientsField
            label="To"
            name="Recipients"
            placeholder="Add recipient email"
            addresses={draft.to}
            none="No recipient"
            locked={locked}
            value={recipients}
            empty={guestCount === 0}
            onChange={setRecipients}
            onCommit={(text) => setDraft({ ...draft, to: parseRecipients(text) })}
          />
          <TextField
            label="Subject"
            name="Subject"
            value={draft.subject}
            shown={draft.subject || '(no subject)'}
            editing={editing}
            onChange={(subject) => setDraft({ ...draft, subject })}
          />
        </>
      );
    case 'note':
      return (
        <TextField
          label="Note"
          name="Note title"
          value={draft.title}
          editing={editing}
          onChange={(title) => setDraft({ ...draft, title })}
        />
      );
    case 'calendar_event':
      return (
        <EventFields
          draft={draft}
          setDraft={setDraft}
          editing={editing}
          locked={locked}
          recipients={recipients}
          setRecipients={setRecipients}
          guestCount={guestCount}
          eventAccount={eventAccount}
        />
      );
    case 'tasks':
      return (
        <TasksDraft
          draft={draft}
          onChange={setDraft}
          editing={editing}
          connection={tool?.connection ?? null}
          loadDirectory={tools?.loadDirectory}
        />
      );
    case 'slack_message':
      return (
        <SlackDraft
          draft={draft}
          onChange={setDraft}
          editing={editing}
          connection={tool?.connection ?? null}
          loadDirectory={tools?.loadDirectory}
        />
      );
  }
}

function EventFields({
  draft,
  setDraft,
  editing,
  locked,
  recipients,
  setRecipients,
  guestCount,
  eventAccount,
}: Omit<DraftFieldsProps, 'draft' | 'tool' | 'tools'> & { draft: CalendarEventOutput }) {
  const video = videoLabel(eventAccount?.provider);
  const date = draft.start.slice(0, 10);
  const time = draft.start.slice(11, 16);
  return (
    <>
      <TextField
        label="Title"
        name="Meeting title"
        value={draft.title}
        editing={editing}
        onChange={(title) => setDraft({ ...draft, title })}
      />
      <Field label="When">
        {editing ? (
          <span className="velmo-plan-when">
            <input
              type="date"
              className="velmo-plan-input"
              aria-label="Date"
              value={date}
              onChange={(event) => {
                if (event.target.value) setDraft({ ...draft, start: `${event.target.value}T${time}` });
              }}
            />
            <input
              type="time"
              className="velmo-plan-input"
              aria-label="Start time"
              value={time}
              onChange={(event) => {
                if (event.target.value) setDraft({ ...draft, start: `${date}T${event.target.value}` });
              }}
            />
            <select
              className="velmo-plan-select"
              aria-label="Duration"
              value={draft.durationMinutes}
              onChange={(event) => setDraft({ ...draft, durationMinutes: Number(event.target.value) })}
            >
              {durationOptions(draft.durationMinutes).map((minutes) => (
                <option key={minutes} value={minutes}>
                  {durationLabel(minutes)}
                </option>
              ))}
            </select>
          </span>
        ) : (
          <span className="velmo-plan-value">{describeCalendarTime(draft)}</span>
        )}
      </Field>
      <RecipientsField
        label="Guests"
        name="Guests"
        placeholder="Add guest emails"
        addresses={draft.attendees}
        none="Just you"
        locked={locked}
        value={recipients}
        empty={guestCount === 0}
        onChange={setRecipients}
        onCommit={(text) => setDraft({ ...draft, attendees: parseRecipients(text) })}
      />
      <Field label="Where">
        {editing ? (
          <span className="velmo-plan-where">
            <label className="velmo-plan-check">
              <input
                type="checkbox"
                checked={draft.videoCall}
                onChange={(event) =>
                  setDraft(
                    event.target.checked
                      ? { ...draft, videoCall: true, location: null }
                      : { ...draft, videoCall: false },
                  )
                }
              />
              <span>{video}</span>
            </label>
            {draft.videoCall ? null : (
              <input
                className="velmo-plan-input"
                aria-label="Location"
                placeholder="Add a place"
                value={draft.location ?? ''}
                onChange={(event) => setDraft({ ...draft, location: event.target.value || null })}
              />
            )}
          </span>
        ) : (
          <span className="velmo-plan-value">
            {draft.location ? (
              draft.location
            ) : draft.videoCall ? (
              <span className="velmo-plan-inline">
                <ActIcon name="video" size={13} />
                {video}
              </span>
            ) : (
              'No location'
            )}
          </span>
        )}
      </Field>
    </>
  );
}

function PlanHints({
  draft,
  draftedAt,
  calendar,
  tools,
  tool,
  eventAccount,
  connectable,
  reconnect,
  guestCount,
}: {
  reconnect: IntegrationAccount | null;
  draft: PlanOutput;
  draftedAt?: number;
  calendar?: PlanCalendar;
  tools?: PlanTools;
  tool?: ToolPlanState;
  eventAccount: IntegrationAccount | null;
  connectable: boolean;
  guestCount: number;
}) {
  const hints: { id: string; text: string; note?: boolean }[] = [];
  if (draftedAt !== undefined) {
    hints.push({
      id: 'stale',
      note: true,
      text: `This draft is from ${staleDate(draftedAt)}. Check it’s still right before you use it.`,
    });
  }
  if (draft.kind === 'calendar_event' && calendar?.loaded) {
    hints.push({
      id: 'calendar',
      text: eventAccount
        ? `Books on ${eventAccount.email} and sends the invite${guestCount >= 2 ? 's' : ''}.`
        : connectable && reconnect
          ? `Reconnect ${reconnect.email} to book this. Velmo only adds meetings you approve.`
          : connectable
            ? 'Connect your calendar to book this. Velmo only adds meetings you approve.'
            : 'Calendar booking isn’t set up on this server yet.',
    });
  }
  if (isToolDraft(draft) && tool && tools?.loaded)
    hints.push({ id: 'tool', text: toolPlanHint(draft, tool) });
  if (hints.length === 0) return null;
  return (
    <div className="velmo-plan-hints">
      {hints.map((hint) => (
        <p
          key={hint.id}
          className="velmo-plan-hint"
          role={hint.note ? 'note' : undefined}
          data-hint={hint.id}
        >
          {hint.text}
        </p>
      ))}
    </div>
  );
}

interface ControlProps {
  draft: PlanOutput;
  tool?: ToolPlanState;
  tools?: PlanTools;
  calendar?: PlanCalendar;
  eventAccount: IntegrationAccount | null;
  working: boolean;
  onApprove: () => void;
}

/** Which control the card offers: connect buttons (a row of their own), nothing, or approve. */
function controlKind(props: Pick<ControlProps, 'draft' | 'tool' | 'tools' | 'calendar' | 'eventAccount'>) {
  const { draft, tool, tools, calendar, eventAccount } = props;
  if (isToolDraft(draft) && tools && tool && !tool.connection) return 'toolConnect';
  if (draft.kind === 'calendar_event' && calendar && !eventAccount) return 'calendarConnect';
  if (draft.kind === 'note') return 'none';
  return 'approve';
}

function ControlArea(
  props: ControlProps & { connectable: readonly Provider[]; reconnect: IntegrationAccount | null },
) {
  const { draft, tool, tools, calendar, connectable, reconnect } = props;
  const kind = controlKind(props);
  if (kind === 'toolConnect' && tools && tool) {
    const icon: ActIconName = draft.kind === 'tasks' ? 'listChecks' : 'send';
    let content: ReactNode = null;
    if (!tools.loaded) {
      content = (
        <button type="button" className="velmo-plan-button" data-kind="primary" disabled>
          <ActIcon name={icon} size={14} />
          <span>Checking your apps…</span>
        </button>
      );
    } else if (tool.reconnect) {
      const provider = tool.reconnect.provider;
      content = (
        <ToolConnectButton
          provider={provider}
          primary
          icon="refreshCw"
          label={
            tools.connecting === provider ? 'Connecting…' : `Reconnect ${toolProviderInfo(provider).name}`
          }
          tools={tools}
        />
      );
    } else if (tool.connectable.length > 0) {
      content = tool.connectable.map((provider, index) => (
        <ToolConnectButton
          key={provider}
          provider={provider}
          primary={index === 0}
          icon={icon}
          label={connectButtonLabel(provider, index, tools.connecting === provider)}
          tools={tools}
        />
      ));
    }
    return content ? <div className="velmo-plan-connect">{content}</div> : null;
  }
  if (kind === 'calendarConnect' && calendar) {
    if (!calendar.loaded) {
      return (
        <div className="velmo-plan-connect">
          <button type="button" className="velmo-plan-button" data-kind="primary" disabled>
            <ActIcon name="calendarCheck" size={14} />
            <span>Checking your calendar…</span>
          </button>
        </div>
      );
    }
    if (connectable.length === 0) return null;
    return (
      <div className="velmo-plan-connect">
        {connectable.map((provider, index) => {
          const name = PROVIDER_INFO[provider].name;
          const waiting = calendar.connecting === provider;
          const again = reconnect?.provider === provider;
          const verb = again ? 'Reconnect' : 'Connect';
          return (
            <button
              key={provider}
              type="button"
              className="velmo-plan-button"
              data-kind={index === 0 ? 'primary' : 'secondary'}
              aria-label={waiting ? `Connecting ${name}` : `${verb} ${name}`}
              onClick={() => calendar.onConnect(provider)}
            >
              {waiting ? (
                <RingSpinner
                  size={13}
                  lineWidth={2}
                  track="var(--tint-150)"
                  arc="currentColor"
                  label="Connecting"
                />
              ) : (
                <ActIcon name={again ? 'refreshCw' : 'calendarCheck'} size={14} />
              )}
              <span>{waiting ? 'Connecting…' : index === 0 ? `${verb} ${name}` : name}</span>
            </button>
          );
        })}
      </div>
    );
  }
  return null;
}

function PrimaryOrNothing(props: ControlProps) {
  const { draft, tool, working, onApprove } = props;
  if (controlKind(props) !== 'approve') return null;
  const label =
    isToolDraft(draft) && tool
      ? toolPrimaryLabel(draft, tool, working)
      : draft.kind === 'calendar_event'
        ? working
          ? 'Booking…'
          : 'Book meeting'
        : 'Open in Mail';
  return (
    <button
      type="button"
      className="velmo-plan-button"
      data-kind="primary"
      disabled={working || tool?.readOnly === true}
      onClick={onApprove}
    >
      <ActIcon name={APPROVE_ICON[draft.kind]} size={14} />
      <span>{label}</span>
    </button>
  );
}

export function ToolConnectButton({
  provider,
  primary,
  label,
  icon,
  tools,
}: {
  provider: string;
  primary: boolean;
  label: string;
  icon: ActIconName;
  tools: PlanTools;
}) {
  const waiting = tools.connecting === provider;
  const other = tools.connecting !== null && !waiting;
  return (
    <button
      type="button"
      className="velmo-plan-button"
      data-kind={primary ? 'primary' : 'secondary'}
      disabled={other}
      aria-label={waiting ? `Connecting ${toolProviderInfo(provider).name}` : label}
      onClick={() => tools.onConnect(provider)}
    >
      {waiting ? (
        <RingSpinner size={13} lineWidth={2} track="var(--tint-150)" arc="currentColor" label="Connecting" />
      ) : (
        <ActIcon name={icon} size={14} />
      )}
      <span>{label}</span>
    </button>
  );
}
