/*
 * Exercises the breadcrumb against a real store state and a mocked folder API. The cases cover
 * folding a long path, paths that need no folding, and renaming with both a cancelled and a
 * refused attempt. Queries go by role and accessible name, so the labels are tested along with the
 * behaviour.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import { folder, navigationStore, renderWith } from '../testing/navigationFixture';
import { FAILED_CLOSE_MS } from './CrumbRenameField';
import { FolderBreadcrumb } from './FolderBreadcrumb';

afterEach(() => {
  cleanup();
  // The rename case switches to fake timers; later cases must not inherit them.
  vi.useRealTimers();
});

/**
 * A single chain, each folder inside the one before it. The first three entries alone form a valid
 * shorter path.
 */
const PATH = [
  folder('a', null, 'Clients'),
  folder('b', 'a', 'Acme'),
  folder('c', 'b', '2026'),
  folder('d', 'c', 'Q3'),
];

describe('folder breadcrumb', () => {
  it('folds a path of four into "…" with a menu of the first two', async () => {
    const setup = navigationStore({ folders: PATH });
    renderWith(setup.store, <FolderBreadcrumb folderId="d" />);
    const crumb = screen.getByRole('navigation', { name: 'Folder' });
    expect(crumb.textContent).toBe('…/2026/Q3');
    expect(screen.getByRole('button', { name: 'Q3' }).getAttribute('aria-current')).toBe('location');
    // The ellipsis button is found by the names it hides, which it carries as its label.
    fireEvent.click(screen.getByRole('button', { name: 'Clients / Acme' }));
    const rows = await screen.findAllByRole('menuitem');
    // The indent shows the nesting: 10px at depth 0, then 16px more for depth 1, giving 26px.
    expect(rows.map((row) => [row.textContent, row.style.paddingLeft])).toEqual([
      ['Clients', '10px'],
      ['Acme', '26px'],
    ]);
    fireEvent.click(rows[1]!);
    expect(setup.store.state.activeFolderId).toBe('b');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('draws nothing for a folder that is gone and three segments for a path of three', () => {
    const setup = navigationStore({ folders: PATH.slice(0, 3) });
    const { container } = renderWith(setup.store, <FolderBreadcrumb folderId="gone" />);
    expect(container.textContent).toBe('');
    cleanup();
    renderWith(setup.store, <FolderBreadcrumb folderId="c" />);
    expect(screen.getByRole('navigation').textContent).toBe('Clients/Acme/2026');
  });

  it('renames in place; a refusal toasts, shakes, restores the name and closes', async () => {
    vi.useFakeTimers();
    const setup = navigationStore({ folders: [...PATH, folder('e', 'c', 'Q4')] });
    // Applies to one call only. "Q3 review" clashes with no folder in the fixture, so the refusal
    // comes from this 409 alone.
    setup.api.updateFolder.mockRejectedValueOnce(
      new ApiError({ kind: 'http', status: 409, code: 'name_taken' }),
    );
    renderWith(setup.store, <FolderBreadcrumb folderId="d" renamable />);
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Q3' }));
    const input = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Q3 review' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(setup.api.updateFolder).not.toHaveBeenCalled();

    // Finding the segment again also proves that Escape closed the field. F2 is the second way in,
    // after the double click above.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Q3' }), { key: 'F2' });
    const again = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
    fireEvent.change(again, { target: { value: 'Q3 review' } });
    // The async act lets the rejected request and the state updates after it settle before the
    // checks.
    await act(async () => fireEvent.blur(again));
    expect(setup.store.state.toast).toMatchObject({
      text: 'A folder here already has this name',
      isError: true,
    });
    expect(again.value).toBe('Q3');
    expect(again.dataset.failed).toBe('true');
    // The field closes only once the full delay has passed on the fake clock.
    act(() => vi.advanceTimersByTime(FAILED_CLOSE_MS));
    expect(screen.getByRole('button', { name: 'Q3' })).toBeTruthy();
  });
});
