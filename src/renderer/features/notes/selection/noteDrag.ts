// The notes drag: what the list and the tree write when notes are dragged, and how the folder
// targets read it back. Only ids this page's store holds are taken from a drop, and only while a
// drag that this page started is under way, so data dropped from elsewhere cannot move notes.
import { NOTE_DRAG_TYPE } from '../../../workspace/react/useWorkspaceStore';

/** The folder tree's own drag of a folder; it never carries notes. */
export const FOLDER_DRAG_TYPE = 'application/x-velmo-folder';
const GHOST_HOTSPOT = 14;
const GHOST_MAX_WIDTH = 220;

type DragData = Pick<DataTransfer, 'types'> & Partial<Pick<DataTransfer, 'getData'>>;

export function isNoteDrag(data: DragData | null | undefined): boolean {
  return Array.from(data?.types ?? []).includes(NOTE_DRAG_TYPE);
}

export function isFolderDrag(data: DragData | null | undefined): boolean {
  return Array.from(data?.types ?? []).includes(FOLDER_DRAG_TYPE);
}

/** The dropped note ids: a non-empty array of non-empty strings, else none. Never throws. */
export function draggedNoteIds(data: DragData | null | undefined): string[] | null {
  let text = '';
  try {
    text = data?.getData?.(NOTE_DRAG_TYPE) ?? '';
  } catch {
    return null;
  }
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.every((id) => typeof id === 'string' && id.length > 0) ? (parsed as string[]) : null;
}

/**
 * The ids of a drop that the workspace may act on: the drag must be one this page started, and
 * every id must name a note the store holds.
 */
export function acceptedNoteIds(
  data: DragData | null | undefined,
  draggingHere: boolean,
  known: (id: string) => boolean,
): string[] | null {
  if (!draggingHere) return null;
  const ids = draggedNoteIds(data);
  if (!ids) return null;
  const held = ids.filter(known);
  return held.length > 0 ? held : null;
}

export function setDragGhost(event: DragEvent | React.DragEvent, text: string, count: number): void {
  const transfer = event.dataTransfer;
  if (!transfer || typeof transfer.setDragImage !== 'function') return;
  const chip = document.createElement('div');
  chip.className = 'velmo-drag-ghost';
  if (count >= 2) chip.dataset.count = String(count);
  chip.textContent = text;
  chip.style.maxWidth = `${GHOST_MAX_WIDTH}px`;
  document.body.appendChild(chip);
  transfer.setDragImage(chip, GHOST_HOTSPOT, GHOST_HOTSPOT);
  // The browser copies the picture during this event; the chip can go on the next turn.
  setTimeout(() => chip.remove(), 0);
}

export function startNoteDrag(
  event: DragEvent | React.DragEvent,
  ids: readonly string[],
  titles: readonly string[],
  ghostText: string,
): void {
  const transfer = event.dataTransfer;
  if (!transfer) return;
  transfer.setData(NOTE_DRAG_TYPE, JSON.stringify(ids));
  transfer.setData('text/plain', titles.join('\n'));
  transfer.effectAllowed = 'move';
  setDragGhost(event, ghostText, ids.length);
}

/** A folder dragged in the tree; a drop takes it only while the tree's own drag is under way. */
export function startFolderDrag(event: DragEvent | React.DragEvent, id: string, name: string): void {
  const transfer = event.dataTransfer;
  if (!transfer) return;
  transfer.setData(FOLDER_DRAG_TYPE, id);
  transfer.setData('text/plain', name);
  transfer.effectAllowed = 'move';
  setDragGhost(event, name, 1);
}
