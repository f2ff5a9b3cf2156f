// The frame every plan card shares: the plan's title, sources and steps, the draft's text, the
// hints, and the Edit, Copy and Cancel buttons. Each kind of plan fills in its fields, its hint,
// its connect controls and its approve button.
import { type ReactNode, useState } from 'react';
import { ActIcon, type ActIconName } from '../../../../design/ActIcon';
import { Icon } from '../../../../design/Icon';
import type { PlanOutput } from '../../../../workspace/records/conversation';
import { draftText, sourceDate, withDraftText } from '../../model/planRules';
import type { PlanKindProps } from './planTypes';

/**
 * A body counts as long a little beyond what the collapsed view shows, so folding hides more than
 * a sliver: 9 lines are shown whole, while 10 lines fold to 8.
 */
const LONG_LINES = 9;
const LONG_CHARS = 520;
const SHORT_LINES = 8;
const SHORT_CHARS = 480;

/** The first 8 lines of a long body, cut to 480 characters, then an ellipsis. */
export function collapsedBody(text: string): string {
  // Lines are cut first, then characters, so a few very long lines are shortened too. The ellipsis
  // is added whatever the length, so call this only for text that isLongBody accepts.
  return `${text.split('\n').slice(0, SHORT_LINES).join('\n').slice(0, SHORT_CHARS)}…`;
}

export function isLongBody(text: string): boolean {
  // Either limit is enough: one unbroken paragraph of 521 characters is long, and so are ten
  // one-word lines.
  return text.split('\n').length > LONG_LINES || text.length > LONG_CHARS;
}

function staleDate(ms: number): string {
  // An undefined locale means the runtime's default one, so the order and language of the date
  // follow the user's setup.
  return new Date(ms).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** How a kind's text is edited: the field's name, its placeholder and its least height. */
export interface PlanBody {
  label: string;
  placeholder?: string;
  /**
   * A floor, not a fixed size: the text area takes one row more than the text has lines, at least
   * this many and at most 16. With a floor of 6, three lines give 6 rows, eight give 9 and thirty
   * give 16.
   */
  minRows: number;
}

/**
 * The approve button is drawn only when a plan passes one of these. `disabled` keeps it visible
 * but unusable, for instance during booking.
 */
export interface PlanApprove {
  label: string;
  icon: ActIconName;
  disabled: boolean;
}

/**
 * Extends the kind's props so that a plan can spread its own props straight into the frame and add
 * only what differs.
 */
export interface PlanFrameProps<T extends PlanOutput> extends PlanKindProps<T> {
  fields: ReactNode;
  /** Null for a kind with no text of its own. */
  body: PlanBody | null;
  /** The kind's own hint; `id` names it on the page. */
  hint?: { id: string; text: string } | null;
  /** Connect buttons, in a row of their own before the card's buttons. */
  controls?: ReactNode;
  /**
   * Null or left out means no approve button: a note never has one, and a plan that must connect
   * first passes null.
   */
  approve?: PlanApprove | null;
  /** The draft as it goes out, with what is still being typed in it. */
  final?: () => PlanOutput;
}

export function PlanFrame<T extends PlanOutput>(props: PlanFrameProps<T>) {
  const { card, draft, setDraft, editing, setEditing, locked, fields, body, hint, controls, approve } = props;
  const { plan, state, draftedAt, onApprove, onCancel, onCopy, onOpenNote } = card;
  // Affects only the reading view. While editing, the full text is in the text area and the toggle
  // is hidden, but the choice is remembered for afterwards.
  const [expanded, setExpanded] = useState(false);
  // Kinds with no separately typed text leave `final` out, and the draft itself is what gets
  // approved or copied.
  const final = props.final ?? (() => draft);
  // Empty for a kind with no body, which makes the view below draw neither a text block nor a
  // toggle.
  const text = body ? draftText(draft) : '';
  const long = body !== null && isLongBody(text);

  // Calls `final` once and uses that one result for both the card and the callback, so what the
  // card shows is what was approved. The output is passed on directly because `draft` in this
  // closure keeps its old value until the next render. Leaving edit mode makes the card show the
  // text as approved.
  const runApprove = () => {
    const output = final();
    setDraft(output);
    setEditing(false);
    onApprove(output);
  };

  // The stale note comes first, then the kind's own hint. Each id serves as the React key, so a
  // kind must not name its hint "stale". The list is drawn only while the plan is unlocked.
  const hints: { id: string; text: string; note?: boolean }[] = [];
  // Compared with undefined rather than tested for truth, so a timestamp of 0 would still show the
  // note.
  if (draftedAt !== undefined) {
    hints.push({
      id: 'stale',
      note: true,
      text: `This draft is from ${staleDate(draftedAt)}. Check it’s still right before you use it.`,
    });
  }
  if (hint) hints.push(hint);

  return (
    <section className="velmo-plan-card" aria-label={`Velmo's plan: ${plan.title}`} data-state={state}>
      <header className="velmo-plan-head">
        <span className="velmo-plan-eyebrow">Velmo's plan</span>
        <h3 className="velmo-plan-title">{plan.title}</h3>
        {plan.sources.length > 0 ? (
          <div className="velmo-plan-sources">
            <span className="velmo-plan-muted">From</span>
            {plan.sources.map((source) => {
              // May come back empty, in which case the chip shows the title without a dot and
              // date.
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
        {fields}
        {editing && body ? (
          <textarea
            className="velmo-plan-textarea velmo-plan-body-input"
            aria-label={body.label}
            placeholder={body.placeholder}
            rows={Math.min(16, Math.max(body.minRows, text.split('\n').length + 1))}
            value={text}
            onChange={(event) => setDraft(withDraftText(draft, event.target.value))}
          />
        ) : text ? (
          <div className="velmo-plan-body">{expanded || !long ? text : collapsedBody(text)}</div>
        ) : null}
        {long && !editing ? (
          <button type="button" className="velmo-plan-link" onClick={() => setExpanded((open) => !open)}>
            {expanded ? 'Show less' : 'Show full draft'}
          </button>
        ) : null}
      </div>
      {!locked && hints.length > 0 ? (
        <div className="velmo-plan-hints">
          {hints.map((entry) => (
            <p
              key={entry.id}
              className="velmo-plan-hint"
              role={entry.note ? 'note' : undefined}
              data-hint={entry.id}
            >
              {entry.text}
            </p>
          ))}
        </div>
      ) : null}
      {!locked ? (
        <div className="velmo-plan-actions">
          {controls ?? null}
          <div className="velmo-plan-buttons">
            {approve ? (
              <button
                type="button"
                className="velmo-plan-button"
                data-kind="primary"
                disabled={approve.disabled}
                onClick={runApprove}
              >
                <ActIcon name={approve.icon} size={14} />
                <span>{approve.label}</span>
              </button>
            ) : null}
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
