/*
 * Draws an icon from a generated path table as a stroked SVG in the surrounding text colour,
 * hidden from assistive technology, so the control around it has to carry the label.
 */
import { ACT_ICON_PATHS, FOLDER_ICON_PATHS } from './iconPaths.generated';

// The Act folder is the folder table's drawing, so the two never drift apart.
const ACT_ICONS: Readonly<Record<string, string>> = { ...ACT_ICON_PATHS, folder: FOLDER_ICON_PATHS.folder.d };

export type ActIconName = keyof typeof ACT_ICON_PATHS;

export const ACT_ICON_NAMES = Object.keys(ACT_ICON_PATHS) as ActIconName[];

export interface ActIconProps {
  name: ActIconName;
  size?: number;
  lineWidth?: number;
}

export function ActIcon({ name, size = 16, lineWidth = 2 }: ActIconProps) {
  // The own-property test keeps inherited names such as "toString" from matching; an unknown name
  // leaves an empty SVG that still takes up its size.
  const d = Object.hasOwn(ACT_ICONS, name) ? ACT_ICONS[name] : undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flexShrink: 0, display: 'block' }}
      aria-hidden
      focusable="false"
      data-act-icon={name}
    >
      {d ? (
        <path
          d={d}
          fill="none"
          stroke="currentColor"
          strokeWidth={lineWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </svg>
  );
}
