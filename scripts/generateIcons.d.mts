/**
 * Types for a generator that flattens each lucide icon's SVG elements into one path string:
 * iconEntry resolves a single export, and renderIconTables returns the tables' source text without
 * writing it.
 */
export type IconSource = readonly [exportName: string, mode?: 'filled' | 'bars'];
export const ICON_SOURCES: Record<string, IconSource>;
export const FOLDER_ICON_SOURCES: Record<string, IconSource>;
export const ACT_ICON_SOURCES: Record<string, IconSource>;
export function absoluteStart(d: string): string;
export function elementToPath(element: readonly [string, Record<string, string | number>]): string;
export function strokesToBars(
  elements: readonly (readonly [string, Record<string, string>])[],
  width?: number,
): string;
/**
 * Throws when lucide has no such export; both modes set filled.
 */
export function iconEntry(exportName: string, mode?: string): { d: string; filled: boolean };
export function renderIconTables(): string;
export const OUTPUT: string;
