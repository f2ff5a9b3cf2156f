/*
 * Merges two generated path tables into one set of named icons and draws them as SVG in the
 * current text colour. The merged table also gives the name type, so a name missing from it fails
 * type checking, while at run time both the path lookup and the component fall back to the same
 * substitute drawing.
 */
import type { CSSProperties } from 'react';
import { FOLDER_ICON_PATHS, ICON_PATHS } from './iconPaths.generated';

export interface IconPathEntry {
  readonly d: string;
  readonly filled: boolean;
}

// The folder drawings win where a name is in both tables ("pencil").
const ICONS = { ...ICON_PATHS, ...FOLDER_ICON_PATHS } as const satisfies Record<string, IconPathEntry>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

// Names outside the table draw a question mark in a circle, so a wrong name is visible in review
// rather than silently empty.
const UNKNOWN_ICON: IconPathEntry = {
  d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM9.1 9a3 3 0 0 1 5.8 1c0 2-3 2.5-3 4M12 17h.01',
  filled: false,
};

export function iconPath(name: IconName): string {
  // Returns the outline alone, without its filled flag, so the caller decides how to paint it.
  return (Object.hasOwn(ICONS, name) ? ICONS[name] : UNKNOWN_ICON).d;
}

export interface IconProps {
  name: IconName;
  size?: number;
  lineWidth?: number;
  roundCaps?: boolean;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

export function Icon({
  name,
  size = 16,
  lineWidth = 2,
  roundCaps = true,
  className,
  style,
  title,
}: IconProps) {
  const entry: IconPathEntry = Object.hasOwn(ICONS, name) ? ICONS[name] : UNKNOWN_ICON;
  // An empty title counts as none: the icon is then hidden from assistive technology instead of
  // being announced as an unnamed image.
  const labelled = title !== undefined && title !== '';
  // The minimum sizes stop a tight flex row from squashing the icon, though the caller's style can
  // override them. Filled drawings ignore lineWidth and roundCaps.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      style={{ flexShrink: 0, minWidth: size, minHeight: size, display: 'block', ...style }}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {labelled ? <title>{title}</title> : null}
      {entry.filled ? (
        <path d={entry.d} fill="currentColor" />
      ) : (
        <path
          d={entry.d}
          fill="none"
          stroke="currentColor"
          strokeWidth={lineWidth}
          strokeLinecap={roundCaps ? 'round' : 'butt'}
          strokeLinejoin={roundCaps ? 'round' : 'miter'}
        />
      )}
    </svg>
  );
}
