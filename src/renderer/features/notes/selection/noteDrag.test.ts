/*
 * Checks how dragged note ids are written, read back and filtered, using a small in-memory object
 * in place of the browser's drag data. No DOM is needed, because that object has no `setDragImage`
 * and the ghost is therefore skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedNoteIds,
  draggedNoteIds,
  FOLDER_DRAG_TYPE,
  isFolderDrag,
  isNoteDrag,
  startNoteDrag,
} from './noteDrag';

const NOTES = 'application/x-velmo-notes';

/**
 * `types` is computed on each read, so it includes what `setData` added later. A type that was not
 * set reads as '', as in a browser.
 */
function transfer(data: Record<string, string> = {}) {
  const store = new Map(Object.entries(data));
  return {
    get types() {
      return [...store.keys()];
    },
    getData: (type: string) => store.get(type) ?? '',
    setData: (type: string, value: string) => void store.set(type, value),
    effectAllowed: 'all',
    store,
  };
}

describe('notes drag data', () => {
  // One bad entry refuses the whole list: ["a",3] gives null, not ["a"].
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', null],
    ['not json', null],
    ['["a",""]', null],
    ['["a",3]', null],
    ['"a"', null],
    ['', null],
  ])('reads %s as %o', (text, expected) => {
    expect(draggedNoteIds(transfer({ [NOTES]: text }))).toEqual(expected);
  });

  it('tells notes from folders by the types alone, and reads nothing that throws', () => {
    // Empty data still counts as a notes drag, because browsers reveal the types but not the
    // contents while a drag is over a target.
    expect(isNoteDrag(transfer({ [NOTES]: '' }))).toBe(true);
    expect(isNoteDrag(transfer({ [FOLDER_DRAG_TYPE]: 'f1' }))).toBe(false);
    expect(isFolderDrag(transfer({ [FOLDER_DRAG_TYPE]: 'f1' }))).toBe(true);
    const hostile = {
      types: [NOTES],
      getData: () => {
        throw new Error('protected');
      },
    };
    expect(draggedNoteIds(hostile)).toBeNull();
  });

  it('accepts a drop only while this page drags, and only the ids the store holds', () => {
    const data = transfer({ [NOTES]: '["a","zz","b"]' });
    const known = (id: string) => id === 'a' || id === 'b';
    expect(acceptedNoteIds(data, false, known)).toBeNull();
    expect(acceptedNoteIds(data, true, known)).toEqual(['a', 'b']);
    expect(acceptedNoteIds(transfer({ [NOTES]: '["zz"]' }), true, known)).toBeNull();
  });

  it('writes the ids, the titles one per line and the move effect', () => {
    const data = transfer();
    // The untitled second note still takes a line, hence the newline at the end of "Plan\n".
    startNoteDrag({ dataTransfer: data } as unknown as DragEvent, ['a', 'b'], ['Plan', ''], '2 notes');
    expect(data.store.get(NOTES)).toBe('["a","b"]');
    expect(data.store.get('text/plain')).toBe('Plan\n');
    expect(data.effectAllowed).toBe('move');
  });
});
