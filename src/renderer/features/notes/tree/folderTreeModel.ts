// What the sidebar's folder tree draws: the open set it is drawn from, its flat list of folder rows
// and notes blocks, the order of its note rows, the indent of a row, and which drops it takes.
import type { CSSProperties } from 'react';
import {
  type Folder,
  flattenFolderTree,
  folderPath,
  folderPlacementError,
} from '../../../workspace/records/folder';
import type { FolderNoteRef } from '../../../workspace/store/core/selectors';

export const NOTES_SHOWN_PER_FOLDER = 20;
/** Hover of an accepted drag before a closed folder row opens. */
export const SPRING_OPEN_MS = 650;
export const TREE_INDENT = 16;
/** Where the first guide line stands: under the middle of a top-level row's folder icon. */
export const TREE_GUIDE_X = 19;
export const TOP_TARGET = '__top__';
export const NEW_TARGET = '__new__';

export type FolderTreeItem =
  | { kind: 'folder'; folder: Folder; depth: number; hasChildren: boolean }
  | { kind: 'notes'; folderId: string; depth: number; hasSubfolders: boolean };

export type CreationTarget = { parentId: string | null } | null;

/** The stored open set, plus the folders that must stay open while a name field stands under them. */
export function effectiveOpenIds(
  folders: readonly Folder[],
  stored: ReadonlySet<string>,
  renamingId: string | null,
  creation: CreationTarget,
): ReadonlySet<string> {
  if (renamingId === null && (creation === null || creation.parentId === null)) return stored;
  const open = new Set(stored);
  if (renamingId !== null)
    for (const folder of folderPath(folders, renamingId).slice(0, -1)) open.add(folder.id);
  if (creation?.parentId) for (const folder of folderPath(folders, creation.parentId)) open.add(folder.id);
  return open;
}

export function folderTreeItems(
  folders: readonly Folder[],
  open: ReadonlySet<string>,
  locale?: string,
): FolderTreeItem[] {
  const rows = flattenFolderTree(folders, open, locale);
  const items: FolderTreeItem[] = [];
  const stack: { id: string; depth: number; hasSubfolders: boolean }[] = [];
  const closeTo = (depth: number) => {
    while (stack.length > 0 && stack.at(-1)!.depth >= depth) {
      const top = stack.pop()!;
      items.push({ kind: 'notes', folderId: top.id, depth: top.depth + 1, hasSubfolders: top.hasSubfolders });
    }
  };
  for (const row of rows) {
    closeTo(row.depth);
    items.push({ kind: 'folder', folder: row.folder, depth: row.depth, hasChildren: row.hasChildren });
    if (open.has(row.folder.id)) {
      stack.push({ id: row.folder.id, depth: row.depth, hasSubfolders: row.hasChildren });
    }
  }
  closeTo(0);
  return items;
}

export function folderTreeNoteOrder(
  items: readonly FolderTreeItem[],
  byFolder: ReadonlyMap<string, readonly FolderNoteRef[]>,
): string[] {
  const order: string[] = [];
  for (const item of items) {
    if (item.kind !== 'notes') continue;
    for (const note of (byFolder.get(item.folderId) ?? []).slice(0, NOTES_SHOWN_PER_FOLDER))
      order.push(note.id);
  }
  return order;
}

/**
 * The row's indent and how many guide lines it draws: one hairline per level above it, at
 * k × `TREE_INDENT` + `TREE_GUIDE_X`, joined row to row (the lines themselves are the style sheet's).
 */
export function treeRowStyle(depth: number): CSSProperties {
  const levels = Math.max(0, depth);
  return { paddingLeft: levels * TREE_INDENT, '--tree-depth': levels } as CSSProperties;
}

export type DragKind = 'notes' | 'folder' | 'other';

/**
 * Whether the tree takes a drag over a target (a folder id, or null for the header: the top
 * level). A folder drag counts only when it started in this tree.
 */
export function acceptsDrop(
  folders: readonly Folder[],
  kind: DragKind,
  draggedFolderId: string | null,
  targetId: string | null,
): boolean {
  if (kind === 'notes') return targetId !== null && folders.some((folder) => folder.id === targetId);
  if (kind !== 'folder' || draggedFolderId === null) return false;
  const dragged = folders.find((folder) => folder.id === draggedFolderId);
  if (!dragged || dragged.parentId === targetId) return false;
  return folderPlacementError(folders, dragged.id, targetId) === undefined;
}
