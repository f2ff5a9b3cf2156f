import { RingSpinner } from '../design/RingSpinner';
import { useTitleBarSurface } from '../design/titleBar';
import './root.css';

/** The waiting screen while the session is restored; the whole window drags. */
export function RestoringView() {
  useTitleBarSurface('var(--paper)');
  return (
    <div className="velmo-restoring" data-testid="restoring">
      <RingSpinner
        size={36}
        lineWidth={3}
        period={0.8}
        track="var(--brand-blue-soft)"
        arc="var(--brand-blue)"
      />
    </div>
  );
}
