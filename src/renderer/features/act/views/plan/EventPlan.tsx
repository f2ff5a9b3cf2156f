// A meeting draft: title, time, guests and place, booked on the connected calendar on approval;
// with no calendar to book on, the card offers to connect one.
import { useState } from 'react';
import { ActIcon } from '../../../../design/ActIcon';
import { RingSpinner } from '../../../../design/RingSpinner';
import type { CalendarEventOutput } from '../../../../workspace/records/conversation';
import {
  type IntegrationAccount,
  PROVIDER_INFO,
  PROVIDERS,
  type Provider,
} from '../../../../workspace/records/integration';
import {
  describeCalendarTime,
  durationLabel,
  durationOptions,
  parseRecipients,
  videoLabel,
} from '../../model/planRules';
import { PlanFrame } from './PlanFrame';
import { Field, RecipientsField, TextField } from './planFields';
import type { PlanCalendar, PlanKindProps } from './planTypes';

/**
 * Works out which of three states the card is in: bookable, needing a calendar, or still checking
 * for one. That choice drives the hint, the connect buttons and whether an approve button exists
 * at all.
 */
export function EventPlan(props: PlanKindProps<CalendarEventOutput>) {
  const { draft, setDraft, editing, locked, card } = props;
  const { calendar, working = false } = card;
  // Raw text of the guests field, seeded from the draft on mount and parsed back on blur and in
  // `final`. Parsing on every keystroke would rewrite the text under the cursor.
  const [recipients, setRecipients] = useState(() => draft.attendees.join(', '));
  // Counted from the typed text rather than draft.attendees, so the hint and the field's empty
  // mark follow the typing before it is committed.
  const guestCount = parseRecipients(recipients).length;
  const account = calendar?.account ?? null;
  // An account that can book takes precedence; an expired one matters only when there is none.
  const reconnect = account === null ? (calendar?.reconnect ?? null) : null;
  // A calendar that needs signing in again goes first, so its button reads "Reconnect".
  const connectable = PROVIDERS.filter((provider) => calendar?.providers[provider]?.configured).sort(
    (a, b) => Number(b === reconnect?.provider) - Number(a === reconnect?.provider),
  );
  // True while the calendar is still loading too, so the card shows the disabled checking button
  // instead of an approve button. When no calendar is passed in at all this is false, and the
  // approve button stays.
  const mustConnect = calendar !== undefined && account === null;
  // Read in order: no hint until the calendar has loaded, then the booking account, then
  // reconnecting, then connecting, and last no provider configured. The reconnect text also
  // requires a connectable provider, since without one there would be no button to act on. Two or
  // more guests make it "invites"; none or one keeps "invite".
  const hint = !calendar?.loaded
    ? null
    : account
      ? `Books on ${account.email} and sends the invite${guestCount >= 2 ? 's' : ''}.`
      : connectable.length > 0 && reconnect
        ? `Reconnect ${reconnect.email} to book this. Velmo only adds meetings you approve.`
        : connectable.length > 0
          ? 'Connect your calendar to book this. Velmo only adds meetings you approve.'
          : 'Calendar booking isn’t set up on this server yet.';
  return (
    <PlanFrame
      {...props}
      fields={
        <EventFields
          draft={draft}
          setDraft={setDraft}
          editing={editing}
          locked={locked}
          recipients={recipients}
          setRecipients={setRecipients}
          guestCount={guestCount}
          account={account}
        />
      }
      body={{ label: 'Invite description', placeholder: 'What the meeting is for', minRows: 3 }}
      hint={hint === null ? null : { id: 'calendar', text: hint }}
      controls={
        mustConnect ? (
          <CalendarConnect calendar={calendar} connectable={connectable} reconnect={reconnect} />
        ) : null
      }
      approve={
        mustConnect
          ? null
          : { label: working ? 'Booking…' : 'Book meeting', icon: 'calendarCheck', disabled: working }
      }
      final={() => ({ ...draft, attendees: parseRecipients(recipients) })}
    />
  );
}

/**
 * Rendered only when no account can book. It relies on `connectable` being sorted already, because
 * the first entry gets the primary style and the full label.
 */
function CalendarConnect({
  calendar,
  connectable,
  reconnect,
}: {
  calendar: PlanCalendar;
  connectable: readonly Provider[];
  reconnect: IntegrationAccount | null;
}) {
  // Comes before the empty check: until loading ends, an empty list doesn't yet mean that nothing
  // can be connected.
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
  // The hint above the buttons already explains this case, so no empty row is drawn.
  if (connectable.length === 0) return null;
  return (
    <div className="velmo-plan-connect">
      {connectable.map((provider, index) => {
        const name = PROVIDER_INFO[provider].name;
        // True for at most one button, since `connecting` holds a single provider or null.
        const waiting = calendar.connecting === provider;
        const again = reconnect?.provider === provider;
        // Spelled out in the visible text of the first button only; later ones show just the
        // provider's name to keep the row short. The aria-label carries the verb on each button,
        // so a screen reader still hears the action.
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

/**
 * Holds no state of its own: every change builds a whole new draft from the current one, and the
 * guests text belongs to EventPlan because `final` needs it there. Turning the video call on
 * clears the location and hides its input, so a place isn't kept next to a call. An emptied
 * location is stored as null, not as an empty string.
 */
function EventFields({
  draft,
  setDraft,
  editing,
  locked,
  recipients,
  setRecipients,
  guestCount,
  account,
}: {
  draft: CalendarEventOutput;
  setDraft: (draft: CalendarEventOutput) => void;
  editing: boolean;
  locked: boolean;
  /**
   * What the user typed, not yet parsed; it reaches the draft through the field's commit on blur.
   */
  recipients: string;
  setRecipients: (text: string) => void;
  guestCount: number;
  account: IntegrationAccount | null;
}) {
  // With no account the provider is undefined, so videoLabel has to cope with that.
  const video = videoLabel(account?.provider);
  // Cuts the start by position, so it must begin like 2025-03-04T09:30: the first 10 characters
  // give 2025-03-04 for the date input, and characters 11 to 15 give 09:30 for the time input.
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
                // A date input reports an empty string when cleared or incomplete. Skipping it
                // keeps the last good date, where storing it would leave a start that begins with
                // "T" and breaks the slices above.
                if (event.target.value) setDraft({ ...draft, start: `${event.target.value}T${time}` });
              }}
            />
            <input
              type="time"
              className="velmo-plan-input"
              aria-label="Start time"
              value={time}
              onChange={(event) => {
                // Same guard for the time: an empty value is ignored, and the date half is carried
                // over unchanged.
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
