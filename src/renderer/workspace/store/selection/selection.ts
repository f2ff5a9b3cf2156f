// Selecting several notes at once in the notes list or in the folder tree. One scope selects at a
// time; these are the pure gestures, the store applies them to its state.

export type SelectionScope = 'list' | 'tree';
export type SelectionGesture = 'replace' | 'toggle' | 'range';

export interface NoteSelection {
  readonly ids: ReadonlySet<string>;
  readonly anchor: string | null;
  readonly scope: SelectionScope;
  readonly isSelectMode: boolean;
}

export interface SelectionCore {
  ids: ReadonlySet<string>;
  anchor: string | null;
}

export const EMPTY_SELECTION: NoteSelection = Object.freeze({
  ids: new Set<string>(),
  anchor: null,
  scope: 'list',
  isSelectMode: false,
});

/** The drag data type of notes dragged from the list or the tree: a JSON array of note ids. */
export const NOTE_DRAG_TYPE = 'application/x-velmo-notes';

export function nextSelection(
  current: SelectionCore,
  order: readonly string[],
  clicked: string,
  gesture: SelectionGesture,
): SelectionCore {
  if (gesture === 'toggle') {
    const ids = new Set(current.ids);
    if (ids.has(clicked)) ids.delete(clicked);
    else ids.add(clicked);
    return { ids, anchor: clicked };
  }
  if (gesture === 'range' && current.anchor !== null) {
    const from = order.indexOf(current.anchor);
    const to = order.indexOf(clicked);
    if (from >= 0 && to >= 0) {
      const [low, high] = from <= to ? [from, to] : [to, from];
      return { ids: new Set(order.slice(low, high + 1)), anchor: current.anchor };
    }
  }
  return { ids: new Set([clicked]), anchor: clicked };
}

/** A drag of a selected note carries the whole selection in view order; any other only itself. */
export function selectionForDrag(
  selected: ReadonlySet<string>,
  order: readonly string[],
  dragged: string,
): string[] {
  if (!selected.has(dragged)) return [dragged];
  return order.filter((id) => selected.has(id));
}
