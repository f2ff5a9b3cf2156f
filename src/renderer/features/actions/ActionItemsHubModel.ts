// The action items hub's working state for one visit of the tab: the enriched items, search and
// filter, open menus, done toggles that settle before they are written, and an undo history with
// the hub's own toast. Edits go to the note through the workspace store.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { tr } from '../../i18n/languageController';
import type { Translate } from '../../i18n/translator';
import { PAGE_TIMERS, type TimerHandle, type Timers } from '../../lib/clock';
import type { ActionItem, ActionStatus, Note } from '../../workspace/records/note';
import { computedStatus } from '../../workspace/records/note';
import { ActionItemEnricher, type EnrichedActionItem, isItemDone } from './enrichment';
import { ALL_ASSIGNEES, type AssigneeFilter, YOU } from './filters';

export interface HubToast {
  id: number;
  message: string;
  action: 'undo' | 'redo' | null;
}

export interface HubState {
  searchQuery: string;
  assigneeFilter: AssigneeFilter;
  isAssigneeMenuOpen: boolean;
  openAssigneeMenu: string | null;
  items: EnrichedActionItem[];
  /** The same items, one slice per note, in order: what the views derive from, note by note. */
  slices: readonly (readonly EnrichedActionItem[])[];
  pendingToggles: ReadonlyMap<string, boolean>;
  toast: HubToast | null;
}

export interface ActionItemPatch {
  done?: boolean;
  status?: ActionStatus;
  ownerLabel?: string | null;
}

export interface ActionItemEdit {
  noteId: string;
  itemId: string;
  before: ActionItemPatch;
  after: ActionItemPatch;
  label: string;
}

/** What the hub needs of the workspace store. */
export interface HubStore {
  readonly state: { readonly notes: readonly Note[] };
  /** False when the note cannot be saved now (it is still being processed): nothing was written. */
  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): boolean;
}

export interface HubModelOptions {
  timers?: Timers;
  /** Looked up when a text is shown, so it follows the interface language of that moment. */
  translate?: Translate;
}

/** Writes the fields a patch holds into an item; the fields it does not hold stay. */
export function applyPatch(item: ActionItem, patch: ActionItemPatch): void {
  if (patch.done !== undefined) item.done = patch.done;
  if (patch.status !== undefined) item.status = patch.status;
  if ('ownerLabel' in patch) item.ownerLabel = patch.ownerLabel ?? null;
}

/** Whether the item still holds every value of the patch. */
export function holdsPatch(item: ActionItem, patch: ActionItemPatch): boolean {
  if (patch.done !== undefined && (item.done === true) !== patch.done) return false;
  if (patch.status !== undefined && computedStatus(item) !== patch.status) return false;
  if ('ownerLabel' in patch) {
    const owner = typeof item.ownerLabel === 'string' ? item.ownerLabel : null;
    if (owner !== (patch.ownerLabel ?? null)) return false;
  }
  return true;
}

export class ActionItemsHubModel {
  static readonly settleDelayMs = 340;
  static readonly toastDurationMs = 5000;
  static readonly historyLimit = 50;

  readonly store: StoreApi<HubState>;
  /** Set by the days list while it is mounted, so it can record row places before an edit lands. */
  willApplyEdit: (() => void) | null = null;
  private undoStack: ActionItemEdit[] = [];
  private redoStack: ActionItemEdit[] = [];
  private readonly toggleTimers = new Map<string, TimerHandle>();
  private toastTimer: TimerHandle | null = null;
  private toastCounter = 0;
  private readonly timers: Timers;
  private readonly translate: Translate;
  private readonly enricher = new ActionItemEnricher();

  constructor(notes: readonly Note[] = [], options: HubModelOptions = {}) {
    this.timers = options.timers ?? PAGE_TIMERS;
    this.translate = options.translate ?? tr;
    this.store = createStore<HubState>(() => ({
      searchQuery: '',
      assigneeFilter: ALL_ASSIGNEES,
      isAssigneeMenuOpen: false,
      openAssigneeMenu: null,
      items: this.enricher.update(notes),
      slices: this.enricher.slices,
      pendingToggles: new Map(),
      toast: null,
    }));
  }

  get state(): HubState {
    return this.store.getState();
  }

  set(partial: Partial<HubState>): void {
    this.store.setState(partial);
  }

  get undoDepth(): number {
    return this.undoStack.length;
  }

  get redoDepth(): number {
    return this.redoStack.length;
  }

  refresh(notes: readonly Note[]): void {
    // Only notes the store replaced are enriched again; the same list comes back when nothing
    // shown changed, so filtering and grouping are not redone.
    const next = this.enricher.update(notes);
    if (next !== this.state.items) this.set({ items: next, slices: this.enricher.slices });
  }

  isDone(item: EnrichedActionItem): boolean {
    return this.state.pendingToggles.get(item.id) ?? isItemDone(item);
  }

  isSettling(item: EnrichedActionItem): boolean {
    return this.state.pendingToggles.has(item.id);
  }

  toggleAssigneeMenu(item: EnrichedActionItem): void {
    this.set({
      openAssigneeMenu: this.state.openAssigneeMenu === item.id ? null : item.id,
      isAssigneeMenuOpen: false,
    });
  }

  closeAssigneeMenu(item: EnrichedActionItem): void {
    if (this.state.openAssigneeMenu === item.id) this.set({ openAssigneeMenu: null });
  }

  selectAssigneeFilter(filter: AssigneeFilter): void {
    this.set({ assigneeFilter: filter, isAssigneeMenuOpen: false });
  }

  toggleDone(item: EnrichedActionItem, store: HubStore): void {
    // A second click while the first settles is the same intent, not a second edit.
    if (this.toggleTimers.has(item.id)) return;
    const current = isItemDone(item);
    const next = !current;
    this.setPending(item.id, next);
    const timer = this.timers.setTimeout(() => {
      this.toggleTimers.delete(item.id);
      this.commit(
        {
          noteId: item.noteId,
          itemId: item.item.id,
          before: { done: current, status: item.computedStatus },
          after: { done: next, status: next ? 'done' : 'todo' },
          label: this.translate(next ? 'actionItems.markedDone' : 'actionItems.reopened'),
        },
        store,
      );
      this.setPending(item.id, null);
    }, ActionItemsHubModel.settleDelayMs);
    this.toggleTimers.set(item.id, timer);
  }

  setAssignee(item: EnrichedActionItem, name: string | null, store: HubStore): void {
    this.set({ openAssigneeMenu: null });
    const stored = typeof item.item.ownerLabel === 'string' ? item.item.ownerLabel : null;
    if (name === stored) return;
    const label =
      name === null
        ? this.translate('actionItems.unassignedToast')
        : this.translate('actionItems.assignedTo', {
            name: name === YOU ? this.translate('note.you') : name,
          });
    this.commit(
      {
        noteId: item.noteId,
        itemId: item.item.id,
        before: { ownerLabel: stored },
        after: { ownerLabel: name },
        label,
      },
      store,
    );
  }

  commit(entry: ActionItemEdit, store: HubStore): void {
    if (!this.apply(entry.after, entry, store)) return;
    this.undoStack.push(entry);
    if (this.undoStack.length > ActionItemsHubModel.historyLimit)
      this.undoStack.splice(0, this.undoStack.length - ActionItemsHubModel.historyLimit);
    this.redoStack = [];
    this.showToast(entry.label, 'undo');
  }

  undo(store: HubStore): void {
    const entry = this.undoStack.pop();
    if (!entry) {
      this.showToast(this.translate('actionItems.nothingToUndo'), null);
      return;
    }
    if (this.changedElsewhere(entry, entry.after, store)) return;
    if (!this.apply(entry.before, entry, store)) {
      this.undoStack.push(entry);
      return;
    }
    this.redoStack.push(entry);
    this.showToast(this.translate('actionItems.undone', { action: entry.label }), 'redo');
  }

  redo(store: HubStore): void {
    const entry = this.redoStack.pop();
    if (!entry) {
      this.showToast(this.translate('actionItems.nothingToRedo'), null);
      return;
    }
    if (this.changedElsewhere(entry, entry.before, store)) return;
    if (!this.apply(entry.after, entry, store)) {
      this.redoStack.push(entry);
      return;
    }
    this.undoStack.push(entry);
    this.showToast(entry.label, 'undo');
  }

  /** False, with a message, when the store refused the edit: nothing is claimed as done. */
  apply(patch: ActionItemPatch, entry: ActionItemEdit, store: HubStore): boolean {
    this.willApplyEdit?.();
    if (store.updateActionItem(entry.noteId, entry.itemId, (item) => applyPatch(item, patch))) return true;
    this.showToast(this.translate('actionItems.noteBusy'), null);
    return false;
  }

  notify(message: string): void {
    this.showToast(message, null);
  }

  showToast(message: string, action: HubToast['action']): void {
    this.toastCounter += 1;
    const id = this.toastCounter;
    this.set({ toast: { id, message, action } });
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    this.toastTimer = this.timers.setTimeout(() => {
      this.toastTimer = null;
      if (this.state.toast?.id === id) this.set({ toast: null });
    }, ActionItemsHubModel.toastDurationMs);
  }

  tearDown(): void {
    for (const timer of this.toggleTimers.values()) this.timers.clearTimeout(timer);
    this.toggleTimers.clear();
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.set({ pendingToggles: new Map(), toast: null });
  }

  /**
   * Going back must not overwrite someone else's later change: when the item no longer holds the
   * value this edit left (`expected`), the entry is dropped and the toast says so. An item whose
   * note is gone writes nothing anyway and moves on as usual.
   */
  private changedElsewhere(entry: ActionItemEdit, expected: ActionItemPatch, store: HubStore): boolean {
    const note = store.state.notes.find((candidate) => candidate.id === entry.noteId);
    const item = note?.actionItems.find((candidate) => candidate.id === entry.itemId);
    if (!note || !item || holdsPatch(item, expected)) return false;
    this.showToast(this.translate('actionItems.changedElsewhere'), null);
    return true;
  }

  private setPending(key: string, value: boolean | null): void {
    const next = new Map(this.state.pendingToggles);
    if (value === null) next.delete(key);
    else next.set(key, value);
    this.set({ pendingToggles: next });
  }
}
