// Which note is open, and the multiple selection of notes in the list and the folder tree.
import type { StoreCore } from '../core/StoreCore';
import { selectSelectedNoteIds } from '../core/selectors';
import type { NoteEditing } from '../editing/NoteEditing';
import {
  EMPTY_SELECTION,
  nextSelection,
  type SelectionCore,
  type SelectionScope,
  selectionForDrag,
} from './selection';

export interface ClickModifiers {
  shift?: boolean;
  ctrl?: boolean;
  meta?: boolean;
}

const NO_IDS: ReadonlySet<string> = new Set();

export class NoteNavigation {
  constructor(
    private readonly core: StoreCore,
    private readonly editing: NoteEditing,
  ) {}

  /** Opens a note; the open note's waiting edit is sent first, and stays pending if that fails. */
  async selectNote(noteId: string): Promise<void> {
    const { core } = this;
    const open = core.selectedNote();
    if (open?.id === noteId) return;
    if (open) await this.editing.flushPendingSave(open.id).catch(() => false);
    core.set({ selectedNoteId: noteId, askConversationEpoch: core.state().askConversationEpoch + 1 });
  }

  /** Opens a note and shows the Notes tab. */
  async openNote(noteId: string): Promise<void> {
    await this.selectNote(noteId);
    this.core.set({ workspaceTab: 'notes' });
  }

  /** Visible selected ids of the scope when it is the selecting one, and whether it is selecting. */
  private scopeSelection(scope: SelectionScope): { ids: ReadonlySet<string>; selecting: boolean } {
    const state = this.core.state();
    if (state.selection.scope !== scope) return { ids: NO_IDS, selecting: false };
    const ids = selectSelectedNoteIds(state);
    return { ids, selecting: state.selection.isSelectMode || ids.size > 0 };
  }

  selectionClick(
    modifiers: ClickModifiers,
    noteId: string,
    order: readonly string[],
    scope: SelectionScope,
  ): boolean {
    const { selection } = this.core.state();
    const sameScope = selection.scope === scope;
    const current = this.scopeSelection(scope);
    const gesture = modifiers.shift
      ? 'range'
      : modifiers.ctrl || modifiers.meta || current.selecting
        ? 'toggle'
        : null;
    if (gesture === null) return false;
    const open = this.core.selectedNote();
    let base: SelectionCore;
    if (current.ids.size === 0 && !current.selecting && open && order.includes(open.id)) {
      // Starting from the open note, so Ctrl-click adds to it and Shift-click ranges from it.
      base = { ids: new Set([open.id]), anchor: open.id };
    } else {
      base = { ids: current.ids, anchor: sameScope ? selection.anchor : null };
    }
    const next = nextSelection(base, order, noteId, gesture);
    this.core.set({
      selection: {
        ids: next.ids,
        anchor: next.anchor,
        scope,
        isSelectMode: sameScope && selection.isSelectMode,
      },
    });
    return true;
  }

  clearSelection(): void {
    const { selection } = this.core.state();
    if (selection.ids.size === 0 && selection.anchor === null && !selection.isSelectMode) return;
    this.core.set({ selection: { ...EMPTY_SELECTION, ids: new Set(), scope: selection.scope } });
  }

  toggleSelectMode(scope: SelectionScope): void {
    const active = this.scopeSelection(scope).selecting;
    this.core.set({ selection: { ids: new Set(), anchor: null, scope, isSelectMode: !active } });
  }

  selectAllIn(scope: SelectionScope, order: readonly string[]): void {
    const { selection } = this.core.state();
    this.core.set({
      selection: {
        ids: new Set(order),
        anchor: order[0] ?? null,
        scope,
        isSelectMode: selection.scope === scope && selection.isSelectMode,
      },
    });
  }

  notesForDrag(noteId: string, order: readonly string[], scope: SelectionScope): string[] {
    return selectionForDrag(this.scopeSelection(scope).ids, order, noteId);
  }
}
