/*
 * Drives the selection bar and its Move to menu through the real workspace store, with a fake API
 * that logs the requests it gets. Each test starts from `selecting`, acts on the screen by role
 * and name, then checks the log, the store's state or the focused element. The menu is placed
 * asynchronously, so tests go through `openMenu` before looking for its rows. Moves and folder
 * creation are clicked inside an async `act`, which lets the store's promises settle before the
 * checks.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetSelectorCaches } from '../../../workspace/store/core/selectors';
import { folder, note, workspaceFixture } from '../testing/renderWorkspace';
import { NoteSelectionBar } from './NoteSelectionBar';

afterEach(() => {
  cleanup();
  // Every test builds a new store, so results cached by the selectors must not carry over from the
  // one before.
  resetSelectorCaches();
});

/**
 * Serves as both the default notes and the order the bar is given; its length of 3 is what Select
 * all is measured against.
 */
const ORDER = ['a', 'b', 'c'];

/**
 * Selects a and b and leaves c out, so the bar starts at "2 selected" with Select all still on
 * offer.
 */
function selecting(
  notes = ORDER.map((id) => note(id)),
  folders = [folder('f1', 'Clients'), folder('f2', 'Product')],
) {
  const fixture = workspaceFixture(notes, folders);
  fixture.workspace.selectAllIn('list', ['a', 'b']);
  fixture.show(<NoteSelectionBar scope="list" order={() => ORDER} />);
  return fixture;
}

/** Opens the menu and waits until it is placed (it stays hidden until then). */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Move to' }));
  await screen.findByRole('menu');
}

describe('selection bar and Move to menu', () => {
  it('counts the selection, selects all and clears', () => {
    const { workspace } = selecting();
    expect(screen.getByRole('region', { name: '2 selected' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByText('3 selected')).toBeTruthy();
    // With 3 of 3 selected the count is no longer below the length of the order, so the button
    // goes.
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(workspace.state.selection.ids.size).toBe(0);
  });

  it('moves the selection in store order with an Undo toast that puts the notes back', async () => {
    const { workspace, calls } = selecting();
    await openMenu();
    await act(async () => fireEvent.click(screen.getByRole('menuitemradio', { name: 'Product' })));
    expect(calls).toEqual(['moveNotes a,b → f2']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(workspace.state.selection.ids.size).toBe(0);
    const toast = workspace.state.toast;
    expect(toast?.text).toBe('Moved 2 notes to Product');
    // Both notes started outside every folder, so undoing is one more move of the pair, to null.
    await act(async () => workspace.runToastAction(toast?.id ?? ''));
    await waitFor(() => expect(calls).toEqual(['moveNotes a,b → f2', 'moveNotes a,b → null']));
  });

  it('ticks and disables the one folder holding every selected note, and offers Remove from folder', async () => {
    // Only a and b are selected. That c has no folder must not stop Clients from being ticked.
    selecting([note('a', { folderId: 'f1' }), note('b', { folderId: 'f1' }), note('c')]);
    await openMenu();
    const clients = screen.getByRole('menuitemradio', { name: 'Clients' }) as HTMLButtonElement;
    expect(clients.getAttribute('aria-checked')).toBe('true');
    expect(clients.disabled).toBe(true);
    expect((screen.getByRole('menuitemradio', { name: 'Product' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.getByRole('menuitem', { name: 'Remove from folder' })).toBeTruthy();
  });

  // The two sides of `SEARCH_ABOVE`: 6 folders are not more than 6, so there is no field; 7 are.
  it.each([
    [6, false],
    [7, true],
  ])('with %i folders shows a search field: %s', async (count, searching) => {
    selecting(
      undefined,
      Array.from({ length: count }, (_, index) => folder(`f${index}`, `Folder ${index}`)),
    );
    await openMenu();
    const field = screen.queryByRole('textbox', { name: 'Find a folder' });
    expect(field !== null).toBe(searching);
    // The row with 6 folders ends here; what follows needs the field.
    if (!field) return;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText('No folders match')).toBeTruthy();
  });

  it('holds Tab inside the open menu and hands focus back to Move to when it closes', async () => {
    selecting();
    const moveTo = screen.getByRole('button', { name: 'Move to' });
    // `fireEvent.click` does not move focus as a real click can, so the button is focused by hand
    // to give the menu somewhere to return to.
    moveTo.focus();
    await openMenu();
    const menu = screen.getByRole('menu');
    // Queried again on each call, so a redraw of the menu cannot leave the test holding an old
    // element.
    const first = () => menu.querySelector('button');
    await waitFor(() => expect(document.activeElement).toBe(first()));
    const tab = (shiftKey: boolean) =>
      fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
    // A dispatched Tab moves no focus by itself, so any change comes from the menu's own key
    // handling: Shift+Tab on the first row wraps to the last, and Tab wraps back.
    tab(true);
    expect(document.activeElement?.textContent).toBe('New folder…');
    tab(false);
    expect(document.activeElement).toBe(first());
    expect(menu.contains(document.activeElement)).toBe(true);

    await act(async () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(moveTo);
  });

  it('keeps the menu open with the refusal when a new folder name is taken; Escape closes it all', async () => {
    const { workspace, calls } = selecting();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'New folder…' }));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    // Differs from the folder "Clients" only in case and still counts as taken. The empty log
    // below shows that the refusal came before any request was sent.
    fireEvent.change(field, { target: { value: 'clients' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe('A folder here already has this name');
    expect(calls).toEqual([]);

    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape gives up the menu, not the selection: a and b stay selected.
    expect(workspace.state.selection.ids.size).toBe(2);
  });

  it('makes a folder from the menu and moves the selection into it', async () => {
    const { calls } = selecting();
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'New folder…' }));
    const field = screen.getByRole('textbox', { name: 'Folder name' });
    // The spaces are trimmed before the request, and the fake turns "Roadmap" into the id
    // f-roadmap, which the move must then use.
    fireEvent.change(field, { target: { value: '  Roadmap ' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    await waitFor(() => expect(calls).toEqual(['createFolder Roadmap', 'moveNotes a,b → f-roadmap']));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
