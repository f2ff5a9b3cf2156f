// A compact select over a list of options, drawn in the app's look over the platform's own list.
import { Icon } from '../../../design/Icon';
import type { SelectOption } from '../../../workspace/records/summaryOptions';

export interface OptionSelectProps {
  value: string;
  options: readonly SelectOption[];
  label: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}

/**
 * The chosen value stays with the caller, and a change is only reported through `onChange`. If no
 * option has the current value, an extra option showing the raw value is put first; without it the
 * platform's list could show another option as chosen. An empty option list therefore still shows
 * the value.
 */
export function OptionSelect({ value, options, label, disabled = false, onChange }: OptionSelectProps) {
  return (
    <span className="velmo-select">
      <select
        value={value}
        aria-label={label}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {!options.some((option) => option.value === value) && <option value={value}>{value}</option>}
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
      <Icon name="chevronDown" size={13} lineWidth={2.4} className="velmo-select-chevron" />
    </span>
  );
}
