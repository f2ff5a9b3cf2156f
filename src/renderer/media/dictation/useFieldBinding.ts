import { type RefObject, useMemo } from 'react';
import type { FieldBinding } from './dictationSlot';

/** The field dictation writes into: the composer's own text binding and its on-screen field. */
export function useFieldBinding(
  binding: Pick<FieldBinding, 'get' | 'set'>,
  ref: RefObject<HTMLElement | null>,
): FieldBinding {
  return useMemo(
    () => ({
      get: () => binding.get(),
      set: (text: string) => binding.set(text),
      get element() {
        return ref.current;
      },
    }),
    [binding, ref],
  );
}
