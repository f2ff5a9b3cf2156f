// The hub views' subscriptions to the hub model and the player.
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { ActionItemsAudioPlayer, PlayerState } from './ActionItemsAudioPlayer';
import type { ActionItemsHubModel, HubState } from './ActionItemsHubModel';
import type { EnrichedActionItem } from './enrichment';
import { filterActionItems } from './filters';
import { filterSlices, type Slice } from './hubDerivation';

/** Redraws when a field of the selected record changes. */
export function useHub<T extends object>(model: ActionItemsHubModel, selector: (state: HubState) => T): T {
  return useStore(model.store, useShallow(selector));
}

export function usePlayer<T extends object>(
  player: ActionItemsAudioPlayer,
  selector: (state: PlayerState) => T,
): T {
  return useStore(player.store, useShallow(selector));
}

/** The hub's items through its search and filter, recomputed only when one of the three changes. */
export function useFilteredItems(model: ActionItemsHubModel): EnrichedActionItem[] {
  const { items, searchQuery, assigneeFilter } = useHub(model, (state) => ({
    items: state.items,
    searchQuery: state.searchQuery,
    assigneeFilter: state.assigneeFilter,
  }));
  return useMemo(
    () => filterActionItems(items, searchQuery, assigneeFilter),
    [items, searchQuery, assigneeFilter],
  );
}

/** `useFilteredItems` note by note: the slices through the search and filter. */
export function useFilteredSlices(model: ActionItemsHubModel): Slice[] {
  const { slices, searchQuery, assigneeFilter } = useHub(model, (state) => ({
    slices: state.slices,
    searchQuery: state.searchQuery,
    assigneeFilter: state.assigneeFilter,
  }));
  return useMemo(
    () => filterSlices(slices, searchQuery, assigneeFilter),
    [slices, searchQuery, assigneeFilter],
  );
}
