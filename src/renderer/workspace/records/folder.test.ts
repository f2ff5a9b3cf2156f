/*
 * Checks the folder rules in three layers: turning raw server values into records, comparing and
 * ordering names, and walking the parent links as a tree. Cases build small flat lists with the
 * `folder` and `chain` helpers, or read the JSON fixture, and pass them straight to the functions,
 * so no case depends on another having run. Two depth scales meet here: tree rows count from 0,
 * while `folderDepth` and `subtreeHeight` count levels from 1. The loop cases pin down where each
 * walk stops when parents point at each other.
 */
import { describe, expect, it } from 'vitest';
import payload from './fixtures/folders.json';
import {
  breadcrumbSegments,
  FOLDER_NAME_MAX,
  type Folder,
  flattenFolderTree,
  folderDepth,
  folderNoteTotals,
  folderPath,
  folderPathLabel,
  folderPlacementError,
  isFolderLimitReached,
  isFolderNameTaken,
  MAX_FOLDERS_PER_USER,
  normalizeFolder,
  normalizeFolderName,
  normalizeMovedNote,
  sortFolders,
  subtreeHeight,
  uniqueFolderName,
} from './folder';

/**
 * The name defaults to the id, so a case that cares only about structure still sorts predictably.
 */
function folder(id: string, parentId: string | null = null, name = id): Folder {
  return { id, name, parentId, createdAt: '', updatedAt: '' };
}

/** A chain a > b > c > ... of the given length, each the parent of the next. */
function chain(length: number, prefix = 'f'): Folder[] {
  // `chain(3)` gives f1 at the top, f2 under f1 and f3 under f2, so the number in an id is also
  // that folder's depth.
  return Array.from({ length }, (_, i) => folder(`${prefix}${i + 1}`, i === 0 ? null : `${prefix}${i}`));
}

describe('normalizeFolder over a server list', () => {
  // Rejected records stay as undefined at their own positions, which lets the first case check
  // where they fell as well as what survived.
  const folders = payload.folders.map(normalizeFolder);

  it('keeps exactly the five fields and drops records without an id or a name', () => {
    expect(folders.filter(Boolean)).toEqual([
      {
        id: 'fld_work',
        name: 'Work',
        parentId: null,
        createdAt: '2026-01-01T00:00:00Z',
        updatedAt: '2026-01-02T00:00:00Z',
      },
      {
        id: 'fld_clients',
        name: 'Clients',
        parentId: 'fld_work',
        createdAt: '2026-01-01T00:00:00Z',
        updatedAt: '2026-01-01T00:00:00Z',
      },
      { id: 'fld_top', name: 'Personal', parentId: null, createdAt: '', updatedAt: '' },
      { id: 'fld_orphan', name: 'Old archive', parentId: 'fld_deleted', createdAt: '', updatedAt: '' },
    ]);
    expect(folders.slice(4)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('puts a folder whose parent is missing at the top level', () => {
    const list = folders.filter((f): f is Folder => f !== undefined);
    // The orphan keeps its dangling `parentId`. The upward walk ends when the lookup of that id
    // finds nothing, leaving a path of one folder and a depth of 1, while the same folder's row
    // below has depth 0.
    expect(folderDepth(list, 'fld_orphan')).toBe(1);
    expect(folderPath(list, 'fld_orphan').map((f) => f.id)).toEqual(['fld_orphan']);
    expect(flattenFolderTree(list).map((row) => [row.folder.id, row.depth])).toEqual([
      ['fld_orphan', 0],
      ['fld_top', 0],
      ['fld_work', 0],
      ['fld_clients', 1],
    ]);
  });
});

describe('normalizeMovedNote', () => {
  it.each([
    [
      { id: 'n1', folderId: 'f1', version: 4.7, updatedAt: 'T' },
      { id: 'n1', folderId: 'f1', version: 4, updatedAt: 'T' },
    ],
    [
      { id: 'n1', folderId: '', version: '4' },
      { id: 'n1', folderId: null },
    ],
    [{ folderId: 'f1' }, undefined],
    [[], undefined],
  ])('%j', (value, expected) => {
    // A fractional version is cut to a whole number (4.7 to 4), while the string '4' is dropped
    // instead of being parsed. An empty `folderId` becomes null, and a value without an id gives
    // no record.
    expect(normalizeMovedNote(value)).toEqual(expected);
  });
});

describe('folder names', () => {
  it.each([
    ['  Q3\treview  ', 'Q3 review'],
    ['a\u0000b\u007fc', 'a b c'],
    ['é'.repeat(FOLDER_NAME_MAX), 'é'.repeat(FOLDER_NAME_MAX)],
    ['😀'.repeat(FOLDER_NAME_MAX), '😀'.repeat(FOLDER_NAME_MAX)],
    ['é'.repeat(FOLDER_NAME_MAX + 1), undefined],
    ['   ', undefined],
    ['\u0001\u0002', undefined],
    [42, undefined],
  ])('normalizeFolderName(%j)', (typed, name) => {
    // The limit counts code points: 80 emoji take 160 UTF-16 units and still pass, while 81
    // accented letters are refused. An over-long name is rejected, not shortened.
    expect(normalizeFolderName(typed)).toBe(name);
  });

  const list = [folder('a', null, 'budget'), folder('b', 'a', 'Budget'), folder('c', null, 'Café')];

  it.each([
    ['Budget', null, undefined, true],
    ['BUDGET', 'a', undefined, true],
    ['Budget', 'c', undefined, false],
    ['Budget', null, 'a', false],
    ['Cafe', null, undefined, false],
    ['CAFÉ', null, undefined, true],
  ])('%j under %j (leaving out %j) is taken: %s', (name, parent, except, taken) => {
    // Only siblings under the same parent compete, and the excepted folder may keep its own name.
    // 'Cafe' is free beside 'Café' because this check lowercases without stripping accents, unlike
    // the collator used for sorting.
    expect(isFolderNameTaken(list, name, parent, except)).toBe(taken);
  });

  it('ignores case by the user locale', () => {
    const turkish = [folder('t', null, 'istanbul')];
    expect(isFolderNameTaken(turkish, 'İstanbul', null, null, 'tr')).toBe(true);
    expect(isFolderNameTaken(turkish, 'ISTANBUL', null, null, 'tr')).toBe(false);
    expect(isFolderNameTaken(turkish, 'ISTANBUL', null, null, 'en')).toBe(true);
  });

  it('finds a free name under the parent', () => {
    expect(
      uniqueFolderName([folder('1', null, 'New folder'), folder('2', null, 'New folder 2')], 'New folder'),
    ).toBe('New folder 3');
    expect(uniqueFolderName([folder('1', null, 'new FOLDER')], 'New folder')).toBe('New folder 2');
    // The existing 'New folder' sits under 'x', so it does not block the same name at the top
    // level.
    expect(uniqueFolderName([folder('1', 'x', 'New folder')], 'New folder')).toBe('New folder');
  });
});

describe('order', () => {
  it('sorts by name ignoring case, numbers by value, stable for equal names', () => {
    const list = [
      folder('10', null, 'Folder 10'),
      folder('2', null, 'folder 2'),
      folder('1', null, 'Folder 1'),
      folder('x', null, 'FOLDER 1'),
    ];
    // 'Folder 1' and 'FOLDER 1' compare as equal, so they keep their input order, 1 before x. The
    // ids show that 2 sorts before 10 by value.
    expect(sortFolders(list).map((f) => f.id)).toEqual(['1', 'x', '2', '10']);
    expect(list[0]?.id).toBe('10');
  });

  it('sorts by the locale given', () => {
    const list = [folder('z', null, 'Zebra'), folder('a', null, 'Ärenden')];
    // German sorts Ä with A, whereas Swedish places it after Z.
    expect(sortFolders(list, 'de').map((f) => f.id)).toEqual(['a', 'z']);
    expect(sortFolders(list, 'sv').map((f) => f.id)).toEqual(['z', 'a']);
  });
});

describe('tree walks', () => {
  const list = [
    folder('p', null, 'Parent'),
    folder('c1', 'p', 'Child one'),
    folder('c2', 'p', 'Child two'),
    folder('g', 'c1', 'Grandchild'),
    folder('solo', null, 'Solo'),
  ];

  it('sums notes over whole subtrees', () => {
    const totals = folderNoteTotals(
      list,
      new Map([
        ['p', 2],
        ['c1', 3],
        ['g', 1],
      ]),
    );
    // Summing from the leaves up: c1 is 3 + 1 = 4, then p is 2 + 4 + 0 = 6. Folders missing from
    // the direct counts still get a 0.
    expect(Object.fromEntries(totals)).toEqual({ p: 6, c1: 4, c2: 0, g: 1, solo: 0 });
  });

  it('lists only expanded subtrees, each row telling whether it has children', () => {
    // An empty set means everything is collapsed, unlike leaving the argument out, which opens the
    // whole tree.
    expect(flattenFolderTree(list, new Set()).map((r) => [r.folder.id, r.hasChildren])).toEqual([
      ['p', true],
      ['solo', false],
    ]);
    expect(flattenFolderTree(list, new Set(['p'])).map((r) => r.folder.id)).toEqual([
      'p',
      'c1',
      'c2',
      'solo',
    ]);
  });

  it('walks paths, heights and breadcrumbs', () => {
    expect(folderPathLabel(list, 'g')).toBe('Parent / Child one / Grandchild');
    expect(subtreeHeight(list, 'p')).toBe(3);
    expect(folderDepth(list, null)).toBe(0);
    const deep = chain(5);
    expect(breadcrumbSegments(deep, 'f5').map((f) => f?.id ?? null)).toEqual([null, 'f4', 'f5']);
    expect(breadcrumbSegments(deep, 'f3').map((f) => f?.id)).toEqual(['f1', 'f2', 'f3']);
    // The last folder is kept even with a maximum of 1, so the marker makes the result two entries
    // long.
    expect(breadcrumbSegments(deep, 'f5', 1).map((f) => f?.id ?? null)).toEqual([null, 'f5']);
  });

  it('never hangs on a loop of parents', () => {
    const loop = [folder('a', 'b'), folder('b', 'a'), folder('top')];
    // Neither a nor b can be reached from the top level, so the tree omits both, and the totals
    // below, built from its rows, omit them too.
    expect(flattenFolderTree(loop).map((r) => r.folder.id)).toEqual(['top']);
    expect(folderPath(loop, 'a').map((f) => f.id)).toEqual(['b', 'a']);
    expect(subtreeHeight(loop, 'a')).toBe(2);
    expect([...Object.keys(Object.fromEntries(folderNoteTotals(loop, new Map([['a', 1]]))))]).toEqual([
      'top',
    ]);
    expect(folderPlacementError(loop, 'top', 'a')).toBeUndefined();
    const self = [folder('s', 's')];
    expect(flattenFolderTree(self)).toEqual([]);
    expect(folderPlacementError(self, 's', 's')).toBe('cycle');
  });
});

describe('placement rules', () => {
  const deep = chain(5);

  it.each([
    ['a new folder inside depth 5', null, 'f5', 'depth_limit'],
    ['a new folder inside depth 4', null, 'f4', undefined],
    ['a new folder at the top', null, null, undefined],
    ['a folder into itself', 'f2', 'f2', 'cycle'],
    ['a folder below itself', 'f2', 'f4', 'cycle'],
    ['under a deleted parent', 'f2', 'gone', 'parent_not_found'],
  ])('%s', (_case, id, parent, error) => {
    expect(folderPlacementError(deep, id, parent)).toBe(error);
  });

  it('adds the height of the moved subtree to the depth of its new parent', () => {
    const list = [...chain(3, 'm'), ...chain(3, 'd')];
    expect(subtreeHeight(list, 'm1')).toBe(3);
    // The moved subtree is 3 high: under d2 it reaches 3 + 2 = 5, which fits, and under d3 it
    // would reach 6.
    expect(folderPlacementError(list, 'm1', 'd2')).toBeUndefined();
    expect(folderPlacementError(list, 'm1', 'd3')).toBe('depth_limit');
  });

  it('checks a vanished parent before anything else', () => {
    // An unknown parent has depth 0, so without the existence check this five-level chain would
    // add up to 5 and be accepted.
    expect(folderPlacementError(deep, 'f1', 'f9')).toBe('parent_not_found');
  });

  it('stops creating at 500 folders', () => {
    const many = Array.from({ length: MAX_FOLDERS_PER_USER }, (_, i) => folder(`x${i}`));
    expect(isFolderLimitReached(many.slice(1))).toBe(false);
    expect(isFolderLimitReached(many)).toBe(true);
    expect(flattenFolderTree(many)).toHaveLength(MAX_FOLDERS_PER_USER);
  });
});
