import { type RefObject, useRef } from 'react';

/** A reference to the value of the latest drawing, for callbacks that outlive a render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
