import { RingSpinner } from '../../design/RingSpinner';

/** The sign-in screens' inline spinner, drawn in the colour of the text around it. */
export function SmallSpinner({ label, onInk = false }: { label: string; onInk?: boolean }) {
  return (
    <RingSpinner
      size={14}
      lineWidth={2}
      track={onInk ? 'color-mix(in srgb, var(--on-ink) 30%, transparent)' : 'var(--tint-150)'}
      arc={onInk ? 'var(--on-ink)' : 'var(--ink-muted)'}
      label={label}
    />
  );
}
