// The small round buttons under an answer (copy, share, thumbs), the filled icon they switch to,
// the stop square and send button of the composers and the Ask tab's toast pill.
import type { Ref } from 'react';
import { Icon, type IconName, iconPath } from './Icon';

export function FilledIcon({ name, size, lineWidth }: { name: IconName; size: number; lineWidth: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flexShrink: 0, display: 'block' }}
      aria-hidden
      focusable="false"
      data-icon={name}
      data-filled=""
    >
      <path
        d={iconPath(name)}
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={lineWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface ChatActionButtonProps {
  icon: IconName;
  lineWidth?: number;
  filled?: boolean;
  isActive?: boolean;
  toggle?: boolean;
  activeStyle?: 'neutral' | 'success' | 'blue';
  easing?: 'expo' | 'ease';
  help: string;
  label: string;
  onClick: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  expanded?: boolean;
}

export function ChatActionButton({
  icon,
  lineWidth = 1.8,
  filled = false,
  isActive = false,
  toggle = false,
  activeStyle = 'neutral',
  easing = 'expo',
  help,
  label,
  onClick,
  buttonRef,
  expanded,
}: ChatActionButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="velmo-chat-action"
      data-active={isActive ? activeStyle : undefined}
      data-easing={easing}
      title={help}
      aria-label={label}
      aria-pressed={toggle ? isActive : undefined}
      aria-expanded={expanded}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      onClick={onClick}
    >
      {filled ? (
        <FilledIcon name={icon} size={14} lineWidth={lineWidth} />
      ) : (
        <Icon name={icon} size={14} lineWidth={lineWidth} />
      )}
    </button>
  );
}

export function StopGlyph() {
  return <span className="velmo-stop-glyph" aria-hidden />;
}

export interface ComposerSendButtonProps {
  /** An answer is coming: the button stops it instead of sending. */
  streaming: boolean;
  canSend: boolean;
  sendLabel: string;
  stopLabel: string;
  onSend(): void;
  onStop(): void;
  /** The arrow's stroke; the drawer's composer draws it a touch heavier. */
  arrowLineWidth: number;
}

/** The round button at the end of a composer: send, or stop while an answer streams. */
export function ComposerSendButton(props: ComposerSendButtonProps) {
  const { streaming, canSend, sendLabel, stopLabel, onSend, onStop, arrowLineWidth } = props;
  return streaming ? (
    <button
      type="button"
      className="velmo-ask-round-button"
      data-kind="stop"
      title={stopLabel}
      aria-label={stopLabel}
      onClick={onStop}
    >
      <StopGlyph />
    </button>
  ) : (
    <button
      type="button"
      className="velmo-ask-round-button"
      data-kind="send"
      title={sendLabel}
      aria-label={sendLabel}
      disabled={!canSend}
      onClick={onSend}
    >
      <Icon name="arrowUp" size={16} lineWidth={arrowLineWidth} />
    </button>
  );
}

export function AskTabToast({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <div
      className="velmo-ask-toast"
      data-error={error ? 'true' : undefined}
      role={error ? 'alert' : 'status'}
      aria-live={error ? 'assertive' : 'polite'}
    >
      {error ? <Icon name="alertCircle" size={14} lineWidth={2.2} /> : null}
      <span>{text}</span>
    </div>
  );
}
