/*
 * Draws a sign-in button that can show progress beside its title.
 */
import { SmallSpinner } from './SmallSpinner';

export interface PrimaryActionButtonProps {
  title: string;
  /**
   * Adds the spinner and aria-busy but doesn't disable the button; the caller has to clear
   * `enabled` for that.
   */
  loading: boolean;
  enabled: boolean;
  onClick: () => void;
}

export function PrimaryActionButton({ title, loading, enabled, onClick }: PrimaryActionButtonProps) {
  return (
    <button
      type="button"
      className="velmo-signin-primary"
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={onClick}
    >
      {loading ? <SmallSpinner label="In progress" onInk /> : null}
      <span>{title}</span>
    </button>
  );
}
