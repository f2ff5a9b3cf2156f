/*
 * Drives the folder name field through change, key and blur events and checks what reaches its two
 * callbacks. One helper renders the field with both callbacks as spies, so the tests can assert on
 * call counts and arguments as well as on the DOM. Where a commit settles later, the event or the
 * answer is awaited inside act, so the state set after the answer is applied before the next
 * assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/deferred';
import { FolderNameField } from './FolderNameField';

afterEach(cleanup);

function field(props: Partial<Parameters<typeof FolderNameField>[0]> = {}) {
  // Wraps the test's own onCommit, or one that accepts the name with null. It is passed after the
  // spread props, so the spy and not the raw function reaches the field.
  const onCommit = vi.fn(props.onCommit ?? (async () => null));
  const onCancel = vi.fn();
  render(<FolderNameField variant="tree" commitOnBlur {...props} onCommit={onCommit} onCancel={onCancel} />);
  const input = screen.getByRole('textbox', { name: 'Folder name' }) as HTMLInputElement;
  return { input, onCommit, onCancel };
}

describe('folder name field', () => {
  it('commits once however Enter and leaving the field race', async () => {
    // Holding the answer back keeps the commit in flight while the second Enter and the blur
    // arrive. Once it resolves, the last Enter and the Escape meet a finished field.
    const answer = deferred<string | null>();
    const { input, onCommit, onCancel } = field({ onCommit: () => answer.promise });
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '  Q3 plans ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(input.readOnly).toBe(true);
    await act(async () => answer.resolve(null));
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(onCommit.mock.calls).toEqual([['Q3 plans']]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('takes 80 code points, as the store counts them, and no more', () => {
    const { input } = field();
    // This emoji is one code point but two UTF-16 units. A maxLength of 80 counts units and would
    // stop at 40 of them, so the attribute must stay unset, which reads as -1.
    fireEvent.change(input, { target: { value: '📁'.repeat(81) } });
    expect(Array.from(input.value)).toHaveLength(80);
    expect(input.maxLength).toBe(-1);
  });

  it('shows a refusal until typing, and leaving then keeps the typed name unsaved', async () => {
    const { input, onCommit, onCancel } = field({
      onCommit: async () => 'A folder here already has this name',
    });
    fireEvent.change(input, { target: { value: 'Research' } });
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe('A folder here already has this name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.blur(input);
    expect(screen.getByRole('alert').textContent).toBe('Not saved: A folder here already has this name');
    expect(input.value).toBe('Research');
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Research 2' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tree', '', 1],
    ['tree', '  Old  ', 1],
    ['menu', '', 0],
  ] as const)(
    'in the %s variant, Enter on %j cancels %i times and commits nothing',
    (variant, value, cancels) => {
      // '  Old  ' trims to the initial name, so Enter treats it as no change.
      const { input, onCommit, onCancel } = field({ variant, initial: 'Old', commitOnBlur: false });
      fireEvent.change(input, { target: { value } });
      fireEvent.keyDown(input, { key: 'Enter' });
      expect(onCommit).not.toHaveBeenCalled();
      expect(onCancel).toHaveBeenCalledTimes(cancels);
    },
  );

  it('ignores keys of an input method and cancels once on Escape', () => {
    const { input, onCommit, onCancel } = field();
    fireEvent.change(input, { target: { value: 'かいぎ' } });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // Browsers report keyCode 229 for a key that an input method is handling.
    fireEvent.keyDown(input, { key: 'Escape', keyCode: 229 });
    expect(onCommit).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.keyDown(input, { key: 'Escape' });
    // The text differs from the initial name, so without the earlier cancel this blur would commit
    // it.
    fireEvent.blur(input);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
  });
});
