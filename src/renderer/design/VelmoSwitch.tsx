import './kit.css';

export interface VelmoSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
}

/** An on/off switch; the owner keeps the state and gets the opposite of `checked` on a press. */
export function VelmoSwitch({ checked, onChange, disabled = false, label }: VelmoSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="velmo-switch"
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="velmo-switch-knob" aria-hidden />
    </button>
  );
}
