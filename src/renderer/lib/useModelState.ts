import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { StoreApi } from 'zustand/vanilla';

/** Redraws when a field of the selected record changes. */
export function useModelFields<S, T extends object>(
  model: { store: StoreApi<S> },
  selector: (state: S) => T,
): T {
  return useStore(model.store, useShallow(selector));
}

/** Redraws when the selected value changes by identity. */
export function useModel<S, T>(model: { store: StoreApi<S> }, selector: (state: S) => T): T {
  return useStore(model.store, selector);
}
