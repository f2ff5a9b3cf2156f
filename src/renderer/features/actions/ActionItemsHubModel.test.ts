/*
 * Exercises the hub's model without a view, against a small store that applies edits with the real
 * editActionItem. A model call changes the store's notes and is logged in writes, but the model's
 * own items stay as they were until sync hands the new notes to refresh. Done toggles reach the
 * store after fake time passes the settle delay, while assignee edits, undo and redo reach it at
 * once. Results are read from the logged items, the stack depths and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../i18n/translator';
import type { ActionItem, Note } from '../../workspace/records/note';
import { editActionItem } from '../../workspace/store/editing/editActionItem';
import { ActionItemsHubModel, type HubStore } from './ActionItemsHubModel';
import type { EnrichedActionItem } from './enrichment';
import { hubNote } from './testing/hubNotes';

/** The store's part the hub uses, writing edits as the workspace store does. */
class FakeStore implements HubStore {
  state: { notes: Note[] };
  writes: { itemId: string; item: ActionItem }[] = [];
  /** Notes the store cannot save now, as while the server is still making them. */
  busy = new Set<string>();
  constructor(notes: Note[]) {
    this.state = { notes };
  }
  updateActionItem(noteId: string, itemId: string, change: (item: ActionItem) => void): boolean {
    // Refuses before anything is touched, so a busy note leaves both state and writes unchanged,
    // as HubStore asks of a false result.
    if (this.busy.has(noteId)) return false;
    const index = this.state.notes.findIndex((note) => note.id === noteId);
    // A note that is gone counts as accepted though nothing is written. The model then moves the
    // entry to the other stack instead of showing the busy message.
    if (index < 0) return true;
    const edited = editActionItem(this.state.notes[index]!, itemId, change).note;
    // State and list are replaced rather than mutated, and untouched notes keep their identity,
    // which is what lets refresh tell changed notes from unchanged ones.
    this.state = { notes: this.state.notes.map((note, at) => (at === index ? edited : note)) };
    this.writes.push({ itemId, item: edited.actionItems.find((item) => item.id === itemId)! });
    return true;
  }
  /** Someone else's change, as the changes feed would bring it. */
  changeElsewhere(itemId: string, change: (item: ActionItem) => void): void {
    // Leaves writes alone, so the log counts the model's own edits and not those made elsewhere.
    this.state = { notes: this.state.notes.map((note) => editActionItem(note, itemId, change).note) };
  }
}

/**
 * The content has one checkbox line per item in the same order, so a tick can be checked in the
 * text too. The tests address the items as n1-a1 to n1-a3.
 */
const NOTES = [
  hubNote({
    id: 'n1',
    content: '- [ ] Send the deck\n- [ ] Book the room\n- [ ] Call Sam',
    items: [
      { text: 'Send the deck' },
      { text: 'Book the room', ownerLabel: 'Ann' },
      { text: 'Call Sam', status: 'in_progress' },
    ],
  }),
];

function setup(notes = NOTES) {
  // The clone keeps one test's edits out of the shared NOTES.
  const store = new FakeStore(structuredClone(notes));
  const model = new ActionItemsHubModel(store.state.notes, { translate: translator('en') });
  // Reads the model's current list at the moment of the call. Before sync it still returns the
  // item as it was ahead of the edit.
  const item = (index: number): EnrichedActionItem => model.state.items[index]!;
  // The model does not subscribe to the store, so a test must call this before it reads edited
  // items through the model.
  const sync = () => model.refresh(store.state.notes);
  return { store, model, item, sync };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('done toggles', () => {
  it('settles for 340 ms, ignores a second click, then writes one edit with an undo toast', () => {
    const { store, model, item, sync } = setup();
    model.toggleDone(item(0), store);
    model.toggleDone(item(0), store);
    // The pending map answers here: the store's item is still open, but isDone prefers the pending
    // value.
    expect(model.isDone(item(0))).toBe(true);
    expect(model.isSettling(item(0))).toBe(true);
    // Stops 1 ms short of the 340 ms delay, so the next step pins the exact moment of the write.
    vi.advanceTimersByTime(339);
    expect(store.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    sync();
    expect(store.writes.map((write) => [write.item.done, write.item.status])).toEqual([[true, 'done']]);
    expect(store.state.notes[0]!.content).toBe('- [x] Send the deck\n- [ ] Book the room\n- [ ] Call Sam');
    expect(model.isSettling(item(0))).toBe(false);
    expect(model.state.toast).toEqual({ id: 1, message: 'Marked done', action: 'undo' });
  });

  it('says so, and claims nothing, when the note cannot be saved while it is processed', () => {
    const { store, model, item, sync } = setup();
    store.busy.add('n1');
    model.toggleDone(item(0), store);
    vi.advanceTimersByTime(340);
    sync();
    expect(store.writes).toHaveLength(0);
    // The pending value is dropped after the refused commit, so the row falls back to the stored,
    // still open state.
    expect(model.isDone(item(0))).toBe(false);
    expect(model.state.toast).toMatchObject({
      message: 'This note is still being processed. Try again in a moment.',
      action: null,
    });
    // Nothing to undo: the refused tick never happened.
    model.undo(store);
    // commit returned before its push, so the stack is empty and this message replaces the busy
    // one.
    expect(model.state.toast?.message).toBe('Nothing to undo');

    // Second half: the tick is now saved, and the note becomes busy only before the undo. undo
    // pops the entry, is refused and pushes it back, so the later call finds it again.
    store.busy.clear();
    model.toggleDone(item(0), store);
    vi.advanceTimersByTime(340);
    store.busy.add('n1');
    model.undo(store);
    sync();
    // A refused undo stays on the stack for the next try.
    expect(model.isDone(item(0))).toBe(true);
    store.busy.clear();
    model.undo(store);
    sync();
    expect(model.isDone(item(0))).toBe(false);
  });

  it('writes nothing when the hub goes within the settle delay, and leaves no timer', () => {
    const { store, model, item } = setup();
    model.toggleDone(item(0), store);
    model.showToast('Hello', null);
    model.tearDown();
    // Ten seconds outlast both the 340 ms settle and the 5 s toast, so a timer that survived
    // tearDown would have fired.
    vi.advanceTimersByTime(10_000);
    expect(store.writes).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(model.state.pendingToggles.size).toBe(0);
  });

  it('undoing a toggle writes the earlier computed status back', () => {
    const { store, model, item, sync } = setup();
    model.toggleDone(item(0), store);
    // Both toggles settle together, first item first, so the first undo takes back the third item.
    model.toggleDone(item(2), store);
    vi.advanceTimersByTime(340);
    sync();
    model.undo(store);
    model.undo(store);
    expect(store.writes.slice(2).map((write) => [write.itemId, write.item.done, write.item.status])).toEqual([
      ['n1-a3', false, 'in_progress'],
      ['n1-a1', false, 'todo'],
    ]);
    expect(model.state.toast?.message).toBe('Undone: Marked done');
  });
});

describe('assignment', () => {
  it.each([
    ['a person', 'Dana', 'Dana', 'Assigned to Dana'],
    ['you, stored as You', 'You', 'You', 'Assigned to You'],
    ['nobody', null, null, 'Unassigned'],
  ])('assigns %s', (_case, name, stored, message) => {
    const { store, model, item } = setup();
    model.toggleAssigneeMenu(item(1));
    // The second item belongs to Ann, so all three names differ from the stored one and lead to a
    // write.
    model.setAssignee(item(1), name, store);
    expect(model.state.openAssigneeMenu).toBeNull();
    expect(store.writes[0]!.item.ownerLabel).toBe(stored);
    expect(model.state.toast?.message).toBe(message);
  });

  it('assigning the current owner closes the menu and writes nothing', () => {
    const { store, model, item } = setup();
    model.toggleAssigneeMenu(item(1));
    model.setAssignee(item(1), 'Ann', store);
    // An item without an owner compares as null, so unassigning it is no change either.
    model.setAssignee(item(0), null, store);
    expect([store.writes, model.state.toast, model.state.openAssigneeMenu]).toEqual([[], null, null]);
  });

  it('keeps at most one menu open', () => {
    const { model, item } = setup();
    model.set({ isAssigneeMenuOpen: true });
    model.toggleAssigneeMenu(item(0));
    expect([model.state.openAssigneeMenu, model.state.isAssigneeMenuOpen]).toEqual([item(0).id, false]);
    model.toggleAssigneeMenu(item(1));
    // A close from a row whose menu is no longer the open one must not shut the other row's menu.
    model.closeAssigneeMenu(item(0));
    expect(model.state.openAssigneeMenu).toBe(item(1).id);
    model.toggleAssigneeMenu(item(1));
    expect(model.state.openAssigneeMenu).toBeNull();
  });
});

describe('undo and redo', () => {
  it('unassigns, undoes to the earlier label, redoes, and an edit after an undo empties redo', () => {
    const { store, model, item, sync } = setup();
    model.setAssignee(item(1), null, store);
    sync();
    model.undo(store);
    expect(store.writes.at(-1)!.item.ownerLabel).toBe('Ann');
    expect(model.state.toast).toMatchObject({ message: 'Undone: Unassigned', action: 'redo' });
    sync();
    model.redo(store);
    expect(store.writes.at(-1)!.item.ownerLabel).toBeNull();
    expect(model.state.toast).toMatchObject({ message: 'Unassigned', action: 'undo' });
    sync();
    model.undo(store);
    sync();
    model.setAssignee(item(0), 'Eli', store);
    // The last undo left depths of 0 and 1. The new edit is pushed and clears redo, since the
    // undone step no longer follows from the present state.
    expect([model.undoDepth, model.redoDepth]).toEqual([1, 0]);
  });

  it('says when there is nothing to undo or redo', () => {
    const { store, model } = setup();
    model.undo(store);
    expect(model.state.toast).toMatchObject({ message: 'Nothing to undo', action: null });
    model.redo(store);
    expect(model.state.toast).toMatchObject({ message: 'Nothing to redo', action: null });
  });

  it('keeps the newest 50 edits', () => {
    const { store, model, item } = setup();
    // Without sync the item keeps its null owner, so none of the 51 names is skipped as unchanged.
    // The 51st push brings the stack to 51 and the oldest entry, Person 0, is cut.
    for (let i = 0; i < 51; i += 1) model.setAssignee(item(0), `Person ${i}`, store);
    expect(model.undoDepth).toBe(50);
  });

  // The second column is the owner before act runs: Mo means the outside change has already
  // happened, Ann means the redo case makes it itself, between its undo and its redo.
  it.each([
    ['undo', 'Mo', (model: ActionItemsHubModel, store: FakeStore) => model.undo(store)],
    [
      'redo',
      'Ann',
      (model: ActionItemsHubModel, store: FakeStore) => {
        model.undo(store);
        store.changeElsewhere('n1-a2', (changed) => {
          changed.ownerLabel = 'Mo';
        });
        model.redo(store);
      },
    ],
  ])('%s leaves an item changed elsewhere as it is and says so', (_case, elsewhere, act) => {
    const { store, model, item } = setup();
    model.setAssignee(item(1), 'Dana', store);
    if (elsewhere === 'Mo')
      store.changeElsewhere('n1-a2', (changed) => {
        changed.ownerLabel = 'Mo';
      });
    const writes = store.writes.length;
    act(model, store);
    const written = store.writes.length - writes;
    // The refused undo writes nothing. In the redo case the single write is the undo back to Ann;
    // the redo then expects Ann, finds Mo and drops its entry.
    expect(written).toBe(elsewhere === 'Mo' ? 0 : 1);
    expect(store.state.notes[0]!.actionItems[1]!.ownerLabel).toBe('Mo');
    expect(model.state.toast?.message).toBe('This item was changed elsewhere, so it was left as it is');
  });

  it('moves an edit of a note that is gone between the stacks without writing', () => {
    const { store, model, item } = setup();
    model.setAssignee(item(1), 'Dana', store);
    store.state = { notes: [] };
    model.undo(store);
    // The one write is the first assignment. With no note to compare, changedElsewhere lets the
    // entry pass and the store accepts it, so it lands on the redo stack.
    expect([model.undoDepth, model.redoDepth, store.writes.length]).toEqual([0, 1, 1]);
  });
});

describe('toast and refresh', () => {
  it('a toast shown 4 s after another stays its own 5 s', () => {
    const { model } = setup();
    model.notify('First');
    vi.advanceTimersByTime(4000);
    model.notify('Second');
    // The first toast would have ended at 5000 ms. The second began at 4000, so at 8999 it still
    // shows and at 9000 it goes.
    vi.advanceTimersByTime(4999);
    expect(model.state.toast).toEqual({ id: 2, message: 'Second', action: null });
    vi.advanceTimersByTime(1);
    expect(model.state.toast).toBeNull();
  });

  it('keeps the same item list when the enrichment did not change', () => {
    const { store, model } = setup();
    const before = model.state.items;
    // The notes are new objects with another summary, which the hub does not show, so the very
    // same array must come back and the views need not derive again.
    model.refresh(structuredClone(store.state.notes).map((note) => ({ ...note, summary: 'changed' })));
    expect(model.state.items).toBe(before);
    model.refresh([]);
    expect(model.state.items).toEqual([]);
  });
});
