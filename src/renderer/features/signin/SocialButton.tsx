/*
 * Draws a button with an icon and a title, plus an optional description meant for screen readers.
 * The description stands beside the button and is tied to it by id, so it doesn't become part of
 * the button's name.
 */
import { type ReactNode, useId } from 'react';

export interface SocialButtonProps {
  title: string;
  enabled?: boolean;
  muted?: boolean;
  icon: ReactNode;
  /**
   * An empty string counts as none: both the span and the aria-describedby that points at it are
   * left out.
   */
  description?: string;
  onClick: () => void;
}

export function SocialButton({
  title,
  enabled = true,
  muted = false,
  icon,
  description,
  onClick,
}: SocialButtonProps) {
  const descriptionId = useId();
  return (
    <>
      <button
        type="button"
        className="velmo-signin-social"
        data-muted={muted}
        disabled={!enabled}
        aria-describedby={description ? descriptionId : undefined}
        onClick={onClick}
      >
        <span className="velmo-signin-social-icon">{icon}</span>
        <span className="velmo-signin-social-title">{title}</span>
      </button>
      {description ? (
        <span id={descriptionId} className="velmo-visually-hidden">
          {description}
        </span>
      ) : null}
    </>
  );
}
