// The assistant's avatar above an answer: the product mark, a spinning ring and the thinking label
// while no text has arrived, fading out with the first piece.
import { useId } from 'react';
import { VelmoLogo } from '../../design/VelmoLogo';
import { useI18n } from '../../i18n/useI18n';
import type { AssistantPhase } from '../act/model/chatMessage';
import type { ChatVariant } from './chatMarkdown';

/**
 * The arc comes from the dash pattern: the circumference at r 15 is 2π × 15 ≈ 94.2, and 26 + 68 =
 * 94, so the pattern fits about once and draws a single arc over a little more than a quarter of
 * the ring. Change the radius and the dashes have to be worked out again.
 */
export function OrbitalSpinner({ isActive }: { isActive: boolean }) {
  // An SVG url(#…) reference looks ids up across the whole document, so each spinner needs an id
  // of its own when several answers are on the page.
  const gradient = useId();
  return (
    <svg
      className="velmo-orbital"
      data-active={isActive ? 'true' : 'false'}
      width={30}
      height={30}
      viewBox="0 0 36 36"
      aria-hidden
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--brand-blue)" />
          <stop offset="100%" stopColor="var(--ask-light-blue)" />
        </linearGradient>
      </defs>
      <circle cx={18} cy={18} r={15} fill="none" stroke="var(--ask-track)" strokeWidth={2.4} />
      <circle
        className="velmo-orbital-arc"
        cx={18}
        cy={18}
        r={15}
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray="26 68"
      />
    </svg>
  );
}

/**
 * When not breathing, the attribute is left out altogether, while the spinner's data-active is
 * written as 'false'.
 */
export function VelmoEmblem({ isBreathing }: { isBreathing: boolean }) {
  return (
    <span className="velmo-emblem" data-breathing={isBreathing ? 'true' : undefined}>
      <VelmoLogo size={18} cornerRadius={4} />
    </span>
  );
}

export function ThinkingLabel({ variant, collapsed = false }: { variant: ChatVariant; collapsed?: boolean }) {
  const { t } = useI18n();
  // The dots are drawn by three spans, so the translation's own trailing dots are cut: "Thinking…"
  // and "Thinking..." both give "Thinking". Dots inside the text stay.
  const word = t('ask.thinking').replace(/[.…]+$/u, '');
  return (
    <span
      className="velmo-thinking"
      data-variant={variant}
      data-collapsed={collapsed ? 'true' : undefined}
      role="status"
      aria-label={word}
    >
      <span className="velmo-thinking-word" aria-hidden>
        {word}
      </span>
      <span className="velmo-thinking-dots" aria-hidden>
        <span />
        <span />
        <span />
      </span>
    </span>
  );
}

/**
 * While 'streaming', spinner and label stay mounted but inactive and collapsed, which leaves
 * styles something to fade; 'settled' removes both and keeps the emblem.
 */
export function AssistantAvatarHeader({ phase, variant }: { phase: AssistantPhase; variant: ChatVariant }) {
  const working = phase !== 'settled';
  return (
    <div className="velmo-assistant-header" data-phase={phase}>
      <span className="velmo-assistant-avatar">
        {working ? <OrbitalSpinner isActive={phase === 'thinking'} /> : null}
        <VelmoEmblem isBreathing={phase === 'thinking'} />
      </span>
      {working ? <ThinkingLabel variant={variant} collapsed={phase === 'streaming'} /> : null}
    </div>
  );
}
