/** Modifier names as the hints show them on this platform. */
export const KEYS = { mod: 'Ctrl', shift: 'Shift' } as const;

export function shortcutText(...keys: string[]): string {
  return keys.join('+');
}
