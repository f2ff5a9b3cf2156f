/*
 * Exercises the folder tree against a store built by the navigation fixture: naming, selecting,
 * dragging, menus, focus and glyphs. The tests set up folders and notes, render through one
 * helper, act mostly on elements found by accessible name, and then check the DOM together with
 * the store's state or its API calls. Row labels such as 'Q3, 0 notes' carry the name and the note
 * total, so finding a row already asserts both. Steps that finish after a store call or a menu's
 * opening are awaited first.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTE_DRAG_TYPE } from '../../../workspace/react/useWorkspaceStore';
import { note } from '../../../workspace/store/testing/storeFixture';
import { dragData, folder, navigationStore, renderWith } from '../testing/navigationFixture';
import { FolderTreeNav } from './FolderTreeNav';
import { SPRING_OPEN_MS } from './folderTreeModel';

afterEach(() => {
  cleanup();
  // The hover test switches to fake timers; restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers();
});

function renderTree(setup: ReturnType<typeof navigationStore>) {
  // The tree writes its note order into this object on each render, so a test can read the current
  // order from it after later updates.
  const order = { current: [] as readonly string[] };
  renderWith(setup.store, <FolderTreeNav noteOrderRef={order} />);
  return order;
}

/**
 * Five folders, each inside the one before, so l5 sits at the deepest level allowed.
 */
const LADDER = [folder('l1'), folder('l2', 'l1'), folder('l3', 'l2'), folder('l4', 'l3'), folder('l5', 'l4')];

describe('folder tree', () => {
  it('starts empty with a hint that opens a name field; an empty Enter creates nothing', async () => {
    const setup = navigationStore();
    renderTree(setup);
    expect(screen.getByRole('button', { name: 'Folders' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Create a folder to organize your notes' }));
    expect(screen.queryByRole('button', { name: 'Create a folder to organize your notes' })).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    // The name is empty, so the field cancels and the tree removes it without calling the store.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(setup.api.createFolder).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'New folder' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder name' }), { target: { value: '  Q3  ' } });
    // The field gives way to the new row only after the store has answered, hence the awaited act.
    await act(async () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' }));
    expect(setup.api.createFolder).toHaveBeenCalledWith('Q3', null);
    expect(screen.getByRole('button', { name: 'Q3, 0 notes' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('lists 20 notes of an open folder with View all, and Ctrl+A selects the drawn rows', () => {
    const notes = Array.from({ length: 25 }, (_, i) => note(`n${i}`, { folderId: 'a' }));
    const setup = navigationStore({ folders: [folder('a')], openFolderIds: new Set(['a']) }, notes);
    const order = renderTree(setup);
    const tree = screen.getByRole('tree');
    expect(within(tree).getAllByRole('treeitem')).toHaveLength(22); // the folder, 20 notes and View all
    // The View all row is a tree item without a note, so the order holds 20 ids: neither that row
    // nor the 5 undrawn notes are in it.
    expect(order.current).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'View all 25' }));
    expect(setup.store.state.activeFolderId).toBe('a');
    // The key is pressed on a note's button and bubbles up to the list, which handles it.
    fireEvent.keyDown(screen.getByTitle('n3'), { key: 'a', ctrlKey: true });
    expect(setup.store.state.selection).toMatchObject({ scope: 'tree' });
    expect(setup.store.state.selection.ids.size).toBe(20);
  });

  it('opens a plain-clicked note in its folder and only selects on a Ctrl-click', () => {
    const notes = [note('n1', { folderId: 'a' }), note('n2', { folderId: 'a' }), note('n3')];
    const setup = navigationStore(
      { folders: [folder('a')], openFolderIds: new Set(['a']), selectedNoteId: 'n3' },
      notes,
    );
    renderTree(setup);
    // The selection takes a Ctrl-click, so the note is not opened and the active folder stays
    // null.
    fireEvent.click(screen.getByTitle('n2'), { ctrlKey: true });
    expect([...setup.store.state.selection.ids]).toEqual(['n2']);
    expect(setup.store.state.activeFolderId).toBeNull();
    // Leaves selecting mode, so that the next click is judged as a plain one.
    setup.store.clearSelection();
    fireEvent.click(screen.getByTitle('n2'));
    expect(setup.store.state.activeFolderId).toBe('a');
  });

  it('opens a closed folder after a drag has hovered it for a while, not when it left earlier', () => {
    vi.useFakeTimers();
    const setup = navigationStore({ folders: [folder('a'), folder('b')] }, [note('n1', { folderId: 'a' })]);
    renderTree(setup);
    // No note in this store has this id. Hovering looks at the kind of drag, and ids are compared
    // with the held notes only on a drop.
    const data = dragData({ [NOTE_DRAG_TYPE]: '["n9"]' });
    // The drag handlers sit on the row element around the button, so the button is found by its
    // label and its parent returned.
    const row = (name: string) =>
      screen.getByRole('button', {
        name: `${name}, ${name === 'a' ? 1 : 0} ${name === 'a' ? 'note' : 'notes'}`,
      }).parentElement!;
    fireEvent.dragOver(row('b'), { dataTransfer: data });
    // The drag leaves 50 ms before the folder would open. The further 500 ms then show that the
    // timer was cancelled and not just late.
    act(() => vi.advanceTimersByTime(SPRING_OPEN_MS - 50));
    fireEvent.dragLeave(row('b'), { dataTransfer: data, relatedTarget: null });
    act(() => vi.advanceTimersByTime(500));
    expect(setup.store.state.openFolderIds.has('b')).toBe(false);
    fireEvent.dragOver(row('a'), { dataTransfer: data });
    // A repeated dragover on the same row must leave the running timer alone; a restart would keep
    // putting the opening off.
    fireEvent.dragOver(row('a'), { dataTransfer: data });
    act(() => vi.advanceTimersByTime(SPRING_OPEN_MS));
    expect(setup.store.state.openFolderIds.has('a')).toBe(true);
  });

  it('makes a folder named after the taken ones from dropped notes and opens its rename field', async () => {
    // 'new folder 2' counts as taken despite its lower case, so with 'New folder' also in use the
    // first free name is 'New folder 3'.
    const folders = [folder('x', null, 'New folder'), folder('y', null, 'new folder 2')];
    const setup = navigationStore({ folders, isDraggingNotes: true }, [note('n1'), note('n2')]);
    renderTree(setup);
    const target = screen.getByText('Drop to create a folder').parentElement!;
    await act(async () => {
      fireEvent.drop(target, { dataTransfer: dragData({ [NOTE_DRAG_TYPE]: '["n1","n2"]' }) });
    });
    expect(setup.api.createFolder).toHaveBeenCalledWith('New folder 3', null);
    const field = screen.getByRole('textbox', { name: 'Folder name' }) as HTMLInputElement;
    expect(field.value).toBe('New folder 3');
    // Both notes carry the same folder id, so one folder was made for the whole drop.
    expect(setup.store.state.notes.map((entry) => entry.folderId)).toEqual(['new-1', 'new-1']);
    // The tree has moved the request into its own renaming state; left in the store, it would open
    // the field again.
    expect(setup.store.state.autoRenameFolderId).toBeNull();
  });

  it.each([
    ['Escape', 'Plans'],
    ['Enter', 'Plans 2'],
  ])('hands focus back to the folder row when its rename field closes with %s', async (key, name) => {
    // Escape leaves the name as 'Plans' while Enter stores 'Plans 2', so the row that takes focus
    // is looked up under a different label in each case.
    const setup = navigationStore({ folders: [folder('p', null, 'Plans')] });
    renderTree(setup);
    const row = screen.getByRole('button', { name: 'Plans, 0 notes' });
    row.focus();
    fireEvent.keyDown(row, { key: 'F2' });
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Plans 2' } });
    await act(async () => fireEvent.keyDown(field, { key }));
    // Focus is read a frame later, so that losing it again shortly after the commit would show.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: `${name}, 0 notes` }));
  });

  it('ignores a drop whose notes data is malformed', () => {
    const setup = navigationStore({ folders: [folder('a')] }, [note('n1')]);
    renderTree(setup);
    const row = screen.getByRole('button', { name: 'a, 0 notes' }).parentElement!;
    // An empty list, a list with an empty id, an object in place of a list, and text that is not
    // JSON: each must leave the drop without ids.
    for (const bad of ['[]', '[""]', '{"id":1}', 'not json']) {
      fireEvent.drop(row, { dataTransfer: dragData({ [NOTE_DRAG_TYPE]: bad }) });
    }
    expect(setup.server.api().moveNotes).not.toHaveBeenCalled();
    expect(setup.store.state.notes[0]!.folderId).toBeNull();
  });

  it.each([
    ['Shift+F10', { key: 'F10', shiftKey: true }],
    ['the menu key', { key: 'ContextMenu' }],
  ])(
    'opens a folder’s menu with %s on its row, and Escape hands focus to its options button',
    async (_, key) => {
      const setup = navigationStore({ folders: LADDER });
      renderTree(setup);
      const row = screen.getByRole('button', { name: 'l1, 0 notes' });
      row.focus();
      fireEvent.keyDown(row, key);
      await screen.findByRole('menuitem', { name: 'New subfolder' });
      fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      // The menu was opened from the row's main button, but the key handler names the options
      // button as its trigger, and that is where focus returns.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Options for l1' }));
    },
  );

  it('offers no subfolder at level 5 and moves a nested folder to the top level', async () => {
    // A row is drawn only when all its ancestors are open, so l5 needs the other four.
    const setup = navigationStore({ folders: LADDER, openFolderIds: new Set(['l1', 'l2', 'l3', 'l4']) });
    renderTree(setup);
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'l5, 0 notes' }).parentElement!);
    fireEvent.click(screen.getByRole('button', { name: 'Options for l5' }));
    const item = await screen.findByRole('menuitem', { name: 'New subfolder' });
    expect(item).toHaveProperty('disabled', true);
    expect(item.getAttribute('title')).toBe('Folders can be nested up to 5 levels');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Move to top level' })));
    expect(setup.api.updateFolder).toHaveBeenCalledWith('l5', { parentId: null });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('draws each folder glyph from the icon drawings: open when active, a turned chevron when hot', () => {
    const setup = navigationStore({
      folders: [folder('a'), folder('b')],
      openFolderIds: new Set(['a']),
      activeFolderId: 'b',
      workspaceTab: 'notes',
    });
    renderTree(setup);
    // Reads the two attributes that choose the drawing; an absent turned attribute becomes ''.
    const glyph = (label: string) => {
      const button = screen.getByRole('button', { name: label });
      return [button.dataset.glyph, button.dataset.turned ?? ''];
    };
    // a is open but not active, so it keeps the plain folder; b is active and gets the bold open
    // one although it is collapsed.
    expect(glyph('Collapse a')).toEqual(['folder', '']);
    expect(glyph('Expand b')).toEqual(['folderOpenBold', '']);
    // The pointer enters the row rather than the button, as the whole row decides whether it is
    // hot.
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Collapse a' }).parentElement!);
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Expand b' }).parentElement!);
    expect(glyph('Collapse a')).toEqual(['chevron', 'true']);
    expect(glyph('Expand b')).toEqual(['chevron', '']);
    // The attributes checked above draw something only if the style element has a mask rule for
    // each name.
    const rules = document.head.querySelector('style[data-velmo="tree-glyphs"]')?.textContent ?? '';
    for (const name of ['folder', 'folderOpen', 'folderOpenBold', 'chevron'])
      expect(rules).toContain(`[data-glyph="${name}"]::before{mask-image:url("data:image/svg+xml,`);
  });
});
