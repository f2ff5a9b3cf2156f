// Drag data of notes and folders. While a drag only hovers, browsers hide its data and show its
// types, so acceptance reads the types and the ids are read at the drop.
import { NOTE_DRAG_TYPE } from '../workspace/store/selection/selection';

export const FOLDER_DRAG_TYPE = 'application/x-velmo-folder';
export { NOTE_DRAG_TYPE };

function hasType(data: DataTransfer | null, type: string): boolean {
  return Boolean(data && Array.from(data.types).includes(type));
}

export function isNoteDrag(data: DataTransfer | null): boolean {
  return hasType(data, NOTE_DRAG_TYPE);
}

export function isFolderDrag(data: DataTransfer | null): boolean {
  return hasType(data, FOLDER_DRAG_TYPE);
}

/** The dragged note ids; none unless the data is a non-empty list of non-empty id strings. */
export function draggedNoteIds(data: DataTransfer | null): string[] {
  if (!data) return [];
  try {
    const parsed: unknown = JSON.parse(data.getData(NOTE_DRAG_TYPE));
    if (!Array.isArray(parsed) || parsed.length === 0) return [];
    if (!parsed.every((id) => typeof id === 'string' && id !== '')) return [];
    return parsed as string[];
  } catch {
    return [];
  }
}

/** A small label under the pointer instead of the browser's picture of the row. */
export function setDragGhost(data: DataTransfer, text: string, count?: number): void {
  if (typeof data.setDragImage !== 'function' || typeof document === 'undefined') return;
  const ghost = document.createElement('div');
  ghost.className = 'velmo-drag-ghost';
  const label = document.createElement('span');
  label.textContent = text;
  ghost.append(label);
  if (count !== undefined && count > 1) {
    const badge = document.createElement('span');
    badge.className = 'velmo-drag-ghost-count';
    badge.textContent = String(count);
    ghost.append(badge);
  }
  document.body.append(ghost);
  data.setDragImage(ghost, 12, 12);
  // The browser takes its picture synchronously; the element can go on the next frame.
  requestAnimationFrame(() => ghost.remove());
}

export function startNoteDrag(
  data: DataTransfer,
  ids: readonly string[],
  titles: readonly string[],
  ghostText: string,
): void {
  data.effectAllowed = 'move';
  data.setData(NOTE_DRAG_TYPE, JSON.stringify(ids));
  data.setData('text/plain', titles.join('\n'));
  setDragGhost(data, ghostText, ids.length);
}

export function startFolderDrag(data: DataTransfer, id: string, name: string): void {
  data.effectAllowed = 'move';
  data.setData(FOLDER_DRAG_TYPE, id);
  data.setData('text/plain', name);
  setDragGhost(data, name);
}
