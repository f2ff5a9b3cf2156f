/*
 * Draws a decorative avatar showing one initial, hidden from assistive technology.
 */
import type { CSSProperties } from 'react';
import './kit.css';

export interface AvatarInitialProps {
  text: string | null | undefined;
  size: number;
  fontSize?: number;
  variant?: 'blue' | 'rose';
  style?: CSSProperties;
}

/** The first whole code point of the trimmed text, upper-cased; "U" for an empty name. */
export function avatarLetter(text: string | null | undefined): string {
  // Reading a code point rather than a UTF-16 unit keeps an emoji or other surrogate pair whole.
  const first = (text ?? '').trim().codePointAt(0);
  return first === undefined ? 'U' : String.fromCodePoint(first).toUpperCase();
}

export function AvatarInitial({ text, size, fontSize, variant = 'blue', style }: AvatarInitialProps) {
  // Without fontSize the letter scales with the avatar: size 40 gives 18. The caller's style is
  // spread last and wins.
  return (
    <span
      aria-hidden
      className="velmo-avatar"
      data-variant={variant}
      style={{ width: size, height: size, fontSize: fontSize ?? Math.round(size * 0.45), ...style }}
    >
      {avatarLetter(text)}
    </span>
  );
}
