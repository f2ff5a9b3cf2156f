// The labelled lines a plan's draft is shown and edited in.
import type { ReactNode } from 'react';

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="velmo-plan-field">
      <span className="velmo-plan-label">{label}</span>
      {children}
    </div>
  );
}

/** A line of text the user may change while editing the plan; plain text otherwise. */
export function TextField({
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
export function RecipientsField({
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
