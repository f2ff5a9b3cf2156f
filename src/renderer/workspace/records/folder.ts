// Folders: the flat list the server keeps, and the tree rules every folder change is checked with.
// Every walk visits a folder at most once, so a loop of parents in a broken list cannot hang it.
import { cleanName, isObject, nonEmpty, wholeOrNull } from './json';

export interface Folder {
  id: string;
  name: string;
  parentId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface MovedNote {
  id: string;
  folderId: string | null;
  version?: number;
  updatedAt?: string;
}

export interface FolderRow {
  folder: Folder;
  /** 0 at the top level. */
  depth: number;
  hasChildren: boolean;
}

export type FolderPlacementError = 'parent_not_found' | 'cycle' | 'depth_limit';

export const MAX_FOLDER_DEPTH = 5;
export const MAX_FOLDERS_PER_USER = 500;
export const FOLDER_NAME_MAX = 80;
export const MAX_MOVE_NOTES = 500;
export const BREADCRUMB_MAX_SEGMENTS = 3;

type Locale = string | readonly string[] | undefined;

/** A folder with exactly its five fields; none without a non-empty id and name. */
export function normalizeFolder(value: unknown): Folder | undefined {
  if (!isObject(value)) return undefined;
  const id = nonEmpty(value.id);
  const name = nonEmpty(value.name);
  if (id === null || name === null) return undefined;
  return {
    id,
    name,
    parentId: nonEmpty(value.parentId),
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '',
  };
}

export function normalizeMovedNote(value: unknown): MovedNote | undefined {
  if (!isObject(value)) return undefined;
  const id = nonEmpty(value.id);
  if (id === null) return undefined;
  const moved: MovedNote = { id, folderId: nonEmpty(value.folderId) };
  const version = wholeOrNull(value.version);
  if (version !== null) moved.version = version;
  if (typeof value.updatedAt === 'string') moved.updatedAt = value.updatedAt;
  return moved;
}

/**
 * A name being typed, cut to `FOLDER_NAME_MAX` code points as the store counts them; a field's own
 * length limit counts UTF-16 units and would refuse half of a name written in emoji.
 */
export function cutFolderName(text: string): string {
  let end = 0;
  let count = 0;
  for (const point of text) {
    if (count === FOLDER_NAME_MAX) return text.slice(0, end);
    count += 1;
    end += point.length;
  }
  return text;
}

/** A typed name cleaned up (controls to blanks, blanks collapsed, trimmed); none when unusable. */
export function normalizeFolderName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = cleanName(value);
  if (name === '') return undefined;
  let codePoints = 0;
  for (const _ of name) {
    codePoints += 1;
    if (codePoints > FOLDER_NAME_MAX) return undefined;
  }
  return name;
}

const collators = new Map<string, Intl.Collator>();

// Case- and accent-blind, with numbers by value: "Folder 2" before "Folder 10".
function folderCollator(locale: Locale): Intl.Collator {
  const key = locale === undefined ? '' : String(locale);
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale as string[] | undefined, { sensitivity: 'base', numeric: true });
    collators.set(key, collator);
  }
  return collator;
}

/** A sorted copy in folder order (stable: equal names keep their order). */
export function sortFolders(folders: readonly Folder[], locale?: Locale): Folder[] {
  const collator = folderCollator(locale);
  return [...folders].sort((a, b) => collator.compare(a.name, b.name));
}

/** Whether a sibling under `parentId` (other than `exceptId`) has this name, ignoring case. */
export function isFolderNameTaken(
  folders: readonly Folder[],
  name: string,
  parentId: string | null,
  exceptId?: string | null,
  locale?: Locale,
): boolean {
  const lower = (text: string) => text.toLocaleLowerCase(locale as string[] | undefined);
  const wanted = lower(name);
  return folders.some(
    (folder) => folder.id !== exceptId && folder.parentId === parentId && lower(folder.name) === wanted,
  );
}

/** `base`, or "base 2", "base 3", ... whichever is first free under the parent. */
export function uniqueFolderName(
  folders: readonly Folder[],
  base: string,
  parentId: string | null = null,
  locale?: Locale,
): string {
  if (!isFolderNameTaken(folders, base, parentId, null, locale)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} ${n}`;
    if (!isFolderNameTaken(folders, candidate, parentId, null, locale)) return candidate;
  }
}

/** Whether the account already has as many folders as it may. */
export function isFolderLimitReached(folders: readonly Folder[]): boolean {
  return folders.length >= MAX_FOLDERS_PER_USER;
}

function indexById(folders: readonly Folder[]): Map<string, Folder> {
  const byId = new Map<string, Folder>();
  for (const folder of folders) if (!byId.has(folder.id)) byId.set(folder.id, folder);
  return byId;
}

/** Children of each parent in folder order; null keys the top level (and orphans). */
export function childrenByParent(folders: readonly Folder[], locale?: Locale): Map<string | null, Folder[]> {
  const byId = indexById(folders);
  const groups = new Map<string | null, Folder[]>();
  for (const folder of sortFolders(folders, locale)) {
    const parent = folder.parentId !== null && byId.has(folder.parentId) ? folder.parentId : null;
    const group = groups.get(parent);
    if (group) group.push(folder);
    else groups.set(parent, [folder]);
  }
  return groups;
}

/** The visible rows of the tree in display order; without `expanded`, the whole tree. */
export function flattenFolderTree(
  folders: readonly Folder[],
  expanded?: ReadonlySet<string>,
  locale?: Locale,
): FolderRow[] {
  const children = childrenByParent(folders, locale);
  const rows: FolderRow[] = [];
  const visited = new Set<string>();
  const walk = (parent: string | null, depth: number) => {
    for (const folder of children.get(parent) ?? []) {
      if (visited.has(folder.id)) continue;
      visited.add(folder.id);
      const hasChildren = (children.get(folder.id)?.length ?? 0) > 0;
      rows.push({ folder, depth, hasChildren });
      if (hasChildren && (!expanded || expanded.has(folder.id))) walk(folder.id, depth + 1);
    }
  };
  walk(null, 0);
  return rows;
}

/** Notes in each folder's whole subtree, from the notes filed directly in each folder. */
export function folderNoteTotals(
  folders: readonly Folder[],
  direct: ReadonlyMap<string, number>,
): Map<string, number> {
  const rows = flattenFolderTree(folders);
  const totals = new Map<string, number>();
  for (const { folder } of rows) totals.set(folder.id, direct.get(folder.id) ?? 0);
  // A parent's row always precedes its subtree, so one backward pass sums whole subtrees.
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const { folder } = rows[i]!;
    if (folder.parentId !== null && totals.has(folder.parentId)) {
      totals.set(folder.parentId, totals.get(folder.parentId)! + totals.get(folder.id)!);
    }
  }
  return totals;
}

/** Ids of every folder below the given one (never the folder itself). */
export function descendantIds(folders: readonly Folder[], id: string): Set<string> {
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === null) continue;
    const list = children.get(folder.parentId);
    if (list) list.push(folder.id);
    else children.set(folder.parentId, [folder.id]);
  }
  const found = new Set<string>();
  const queue = [...(children.get(id) ?? [])];
  while (queue.length > 0) {
    const next = queue.pop()!;
    if (next === id || found.has(next)) continue;
    found.add(next);
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

/** The folders from the top level down to the given one; empty for none or an unknown id. */
export function folderPath(folders: readonly Folder[], id: string | null | undefined): Folder[] {
  if (id === null || id === undefined) return [];
  const byId = indexById(folders);
  const path: Folder[] = [];
  const met = new Set<string>();
  let current = byId.get(id);
  while (current && !met.has(current.id)) {
    path.push(current);
    met.add(current.id);
    current = current.parentId === null ? undefined : byId.get(current.parentId);
  }
  return path.reverse();
}

export function folderDepth(folders: readonly Folder[], id: string | null | undefined): number {
  return id === null || id === undefined ? 0 : folderPath(folders, id).length;
}

/** Levels in the folder's subtree: 1 for a folder without children. */
export function subtreeHeight(folders: readonly Folder[], id: string): number {
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    if (folder.parentId === null) continue;
    const list = children.get(folder.parentId);
    if (list) list.push(folder.id);
    else children.set(folder.parentId, [folder.id]);
  }
  const met = new Set<string>();
  const height = (current: string): number => {
    met.add(current);
    let tallest = 0;
    for (const child of children.get(current) ?? []) {
      if (!met.has(child)) tallest = Math.max(tallest, height(child));
    }
    return 1 + tallest;
  };
  return height(id);
}

/**
 * Why a folder (null: a new one) may not go under `parentId` (null: the top level), or none when
 * it may. Checked in this order: a vanished parent, a cycle, then the depth limit.
 */
export function folderPlacementError(
  folders: readonly Folder[],
  id: string | null,
  parentId: string | null,
): FolderPlacementError | undefined {
  if (parentId !== null && !folders.some((folder) => folder.id === parentId)) return 'parent_not_found';
  if (id !== null && parentId !== null && (parentId === id || descendantIds(folders, id).has(parentId))) {
    return 'cycle';
  }
  const height = id === null ? 1 : subtreeHeight(folders, id);
  if (height + folderDepth(folders, parentId) > MAX_FOLDER_DEPTH) return 'depth_limit';
  return undefined;
}

/** The path to show in a breadcrumb; a null entry marks folders left out at the start. */
export function breadcrumbSegments(
  folders: readonly Folder[],
  id: string | null | undefined,
  most = BREADCRUMB_MAX_SEGMENTS,
): (Folder | null)[] {
  const path = folderPath(folders, id);
  if (path.length <= most) return path;
  const shown = Math.max(1, most - 1);
  return [null, ...path.slice(path.length - shown)];
}

export function folderPathLabel(
  folders: readonly Folder[],
  id: string | null | undefined,
  separator = ' / ',
): string {
  return folderPath(folders, id)
    .map((folder) => folder.name)
    .join(separator);
}
