/*
 * Checks the folder tree's pure functions on small hand-built trees, with no rendering or store.
 * The list tests pass `folderTreeItems` output through `show`, which makes order and depth
 * readable as strings, and the note order is computed from that same kind of list. The drop tests
 * run `acceptsDrop` over a table of cases, then over a ladder for the depth limit.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../../workspace/records/folder';
import {
  acceptsDrop,
  effectiveOpenIds,
  type FolderTreeItem,
  folderTreeItems,
  folderTreeNoteOrder,
} from './folderTreeModel';

function folder(id: string, parentId: string | null = null): Folder {
  return { id, name: id, parentId, createdAt: '', updatedAt: '' };
}
/**
 * A folder row reads `B@1` and its notes block `notes:B@2`, one level deeper than the folder.
 */
const show = (items: FolderTreeItem[]) =>
  items.map((item) =>
    item.kind === 'folder' ? `${item.folder.id}@${item.depth}` : `notes:${item.folderId}@${item.depth}`,
  );

// A > B > C, A > D, E; and a ladder L1 > L2 > L3 for the depth rule.
const TREE = [folder('A'), folder('B', 'A'), folder('C', 'B'), folder('D', 'A'), folder('E')];
const LADDER = [
  folder('L1'),
  folder('L2', 'L1'),
  folder('L3', 'L2'),
  folder('T'),
  folder('T2', 'T'),
  folder('T3', 'T2'),
];

describe('the flat list', () => {
  it('puts an open folder’s notes after all its visible subfolders, deepest first', () => {
    // B's notes come once C, the last row below B, is past; A's wait until D is out too.
    expect(show(folderTreeItems(TREE, new Set(['A', 'B'])))).toEqual([
      'A@0',
      'B@1',
      'C@2',
      'notes:B@2',
      'D@1',
      'notes:A@1',
      'E@0',
    ]);
    // C is in the open set, but its ancestors are closed, so it gets neither a row nor a notes
    // block.
    expect(show(folderTreeItems(TREE, new Set(['E', 'C'])))).toEqual(['A@0', 'E@0', 'notes:E@1']);
  });

  it('keeps the path of a name field open without changing the stored set', () => {
    const stored = new Set<string>();
    // `toBe` checks identity: with no name field in the tree the stored set itself comes back, not
    // a copy.
    expect(effectiveOpenIds(TREE, stored, null, null)).toBe(stored);
    // Renaming C opens its ancestors but not C, whereas creating under B must open B too, as the
    // new field stands inside it.
    expect([...effectiveOpenIds(TREE, stored, 'C', null)].sort()).toEqual(['A', 'B']);
    expect([...effectiveOpenIds(TREE, stored, null, { parentId: 'B' })].sort()).toEqual(['A', 'B']);
  });

  it('orders the note rows as drawn, at most 20 a folder', () => {
    const items = folderTreeItems(TREE, new Set(['A', 'B']));
    const refs = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, title: '' }));
    // E is closed and has no notes block, so e0 is left out: 2 from B plus 20 of A's 25 make 22.
    const order = folderTreeNoteOrder(
      items,
      new Map([
        ['A', refs('a', 25)],
        ['B', refs('b', 2)],
        ['E', refs('e', 1)],
      ]),
    );
    expect(order.slice(0, 3)).toEqual(['b0', 'b1', 'a0']);
    expect(order).toHaveLength(22);
  });
});

describe('drops', () => {
  // Columns are the case name, drag kind, dragged folder id, target id (null is the header) and
  // the expected answer.
  it.each([
    ['notes on a folder', 'notes', null, 'E', true],
    ['notes on the header', 'notes', null, null, false],
    ['a folder on itself', 'folder', 'A', 'A', false],
    ['a folder into its subtree', 'folder', 'A', 'C', false],
    ['a folder on its parent', 'folder', 'B', 'A', false],
    ['a top-level folder on the header', 'folder', 'A', null, false],
    ['a nested folder on the header', 'folder', 'B', null, true],
    ['a folder elsewhere', 'folder', 'B', 'E', true],
    ['a folder drag from elsewhere', 'folder', null, 'E', false],
    ['a vanished folder', 'folder', 'gone', 'E', false],
    ['files', 'other', null, 'E', false],
  ] as const)('%s', (_case, kind, dragged, target, expected) => {
    expect(acceptsDrop(TREE, kind, dragged, target)).toBe(expected);
  });

  it('refuses a subtree three levels tall at level 3 and takes it at level 2', () => {
    // T, T2 and T3 under L3 would fill levels 4 to 6; under L2 they end at level 5, which still
    // fits.
    expect(acceptsDrop(LADDER, 'folder', 'T', 'L3')).toBe(false);
    expect(acceptsDrop(LADDER, 'folder', 'T', 'L2')).toBe(true);
  });
});
