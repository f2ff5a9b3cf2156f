import { RingSpinner } from '../../design/RingSpinner';

/** The note view's small busy ring, in the current text colour. */
export function Spinner({ size = 12, label }: { size?: number; label?: string }) {
  return <RingSpinner size={size} lineWidth={2} track="var(--tint-100)" arc="currentColor" label={label} />;
}
