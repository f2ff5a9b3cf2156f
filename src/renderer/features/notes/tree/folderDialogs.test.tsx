/*
 * Renders the move and delete dialogs against a fixture store and drives them as a user would, by
 * role, text and key. The checks read both the screen and the store state, because a dialog counts
 * as closed here when its folder field in the store is null again. The move tests share
 * `openMove`; the delete test holds the API's answer back to look at the time in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/deferred';
import type { Folder } from '../../../workspace/records/folder';
import { folder, navigationStore, renderWith } from '../testing/navigationFixture';
import { DeleteFolderDialog } from './DeleteFolderDialog';
import { FolderMoveDialog } from './FolderMoveDialog';

afterEach(cleanup);

// A > B > C (a subtree two tall under A), plus D > E > F > G: G at level 4 is too deep for it.
const TREE = [
  folder('A'),
  folder('B', 'A'),
  folder('C', 'B'),
  folder('D'),
  folder('E', 'D'),
  folder('F', 'E'),
  folder('G', 'F'),
  folder('H'),
];

/**
 * `moved` must be the id of a folder in the list, since the lookup result is asserted non-null.
 */
function openMove(folders: Folder[], moved: string) {
  const setup = navigationStore({ folders, folderToMove: folders.find((entry) => entry.id === moved)! });
  renderWith(setup.store, <FolderMoveDialog folder={setup.store.state.folderToMove!} />);
  // The pattern is anchored and case-sensitive, so `row('Notes')` finds x and not the row of y,
  // named "notes".
  const row = (name: string) =>
    screen.getByRole('menuitemradio', { name: new RegExp(`^${name}$`) }) as HTMLButtonElement;
  return { setup, row };
}

describe('folder move dialog', () => {
  it('offers search from nine folders on, focused at open', () => {
    openMove(TREE, 'B');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The first dialog must be unmounted here, as `afterEach` runs too late to keep two dialogs
    // from sharing the document.
    cleanup();
    openMove([...TREE, folder('I')], 'B');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Find a folder' }));
  });

  it('checks the parent and disables every place the folder may not go', () => {
    const { row } = openMove(TREE, 'B');
    const disabled = ['Top level', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].filter(
      (name) => row(name).disabled,
    );
    // A is already the parent, B is the folder itself and C lies inside it. Under G (level 4) B
    // would land on level 5 and C on level 6, while F (level 3) still takes them at 4 and 5.
    expect(disabled).toEqual(['A', 'B', 'C', 'G']);
    expect(row('A').getAttribute('aria-checked')).toBe('true');
    expect(row('Top level').getAttribute('aria-checked')).toBe('false');
    cleanup();
    const top = openMove(TREE, 'H');
    // H already stands at the top level, so that row is checked and disabled at once.
    expect(top.row('Top level').disabled).toBe(true);
    expect(top.row('Top level').getAttribute('aria-checked')).toBe('true');
  });

  it('searches flat with the parents’ path and hides Top level', () => {
    openMove([...TREE, folder('I')], 'H');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  f ' } });
    const rows = screen.getAllByRole('menuitemradio');
    // The query is trimmed and matched without regard to case. The text is the label "F" run
    // together with its detail "D / E".
    expect(rows.map((entry) => entry.textContent)).toEqual(['FD / E']);
    // 12px is the roomy base with no indent; drawn as a tree, F at depth 2 would have 44px.
    expect(rows[0]!.style.paddingLeft).toBe('12px');
  });

  it('keeps a refusal in the dialog and closes after a move', async () => {
    // x is "Notes" inside A and y is "notes" at the top, so moving y into A clashes although the
    // case differs.
    const folders = [folder('A'), folder('x', 'A', 'Notes'), folder('y', null, 'notes')];
    const { setup, row } = openMove(folders, 'y');
    await act(async () => fireEvent.click(row('A')));
    expect(screen.getByRole('alert').textContent).toBe('A folder here already has this name');
    expect(setup.store.state.folderToMove).not.toBeNull();
    expect(setup.store.state.toast).toBeNull();
    // x has no children, so no name can clash there and the same dialog can go on to a successful
    // move.
    await act(async () => fireEvent.click(row('Notes')));
    expect(setup.api.updateFolder).toHaveBeenCalledWith('y', { parentId: 'x' });
    expect(setup.store.state.folderToMove).toBeNull();
  });
});

describe('delete folder dialog', () => {
  it('counts all subfolders and holds while the deletion runs', async () => {
    const folders = [folder('A'), folder('B', 'A'), folder('C', 'A'), folder('D', 'C')];
    const setup = navigationStore({ folders, folderPendingDelete: folders[0]! });
    const answer = deferred<void>();
    // The unresolved promise keeps the deletion running until `answer.resolve()`, so the busy
    // state can be checked.
    setup.api.deleteFolder.mockReturnValueOnce(answer.promise);
    renderWith(setup.store, <DeleteFolderDialog folder={folders[0]!} />);
    // D sits under C, not directly under A, and still counts: B, C and D make 3.
    expect(screen.getByText('Its 3 subfolders will be deleted too.', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete folder' }));
    expect(screen.getByRole('button', { name: 'Deleting…' })).toHaveProperty('disabled', true);
    // While the call is pending, Escape must not close the dialog and Enter must not send a second
    // deletion.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(setup.store.state.folderPendingDelete).not.toBeNull();
    expect(setup.api.deleteFolder).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(setup.store.state.folderPendingDelete).toBeNull();
    // Deleting A takes its whole subtree out of the store, after a single API call.
    expect(setup.store.state.folders).toEqual([]);
  });
});
