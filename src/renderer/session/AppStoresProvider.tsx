/*
 * Passes the sign-in and updater stores down the React tree through two contexts and gives the
 * views hooks to reach them. One pair of hooks returns the store object, for calling its methods;
 * the other subscribes to a selected part of its zustand state. The contexts carry the store
 * objects and not their state, so a state change does not by itself redraw the views that read a
 * context.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import type { UpdaterState } from '../../shared/bridgeTypes';
import type { AuthState, AuthStore } from './AuthStore';
import type { UpdaterStore } from './UpdaterStore';

/**
 * Null stands for a missing provider, which the hooks below turn into an error.
 */
const AuthContext = createContext<AuthStore | null>(null);
const UpdaterContext = createContext<UpdaterStore | null>(null);

export interface AppStoresProviderProps {
  auth: AuthStore;
  updater: UpdaterStore;
  children?: ReactNode;
}

/** Hands the page-wide stores, which belong to the root, to every view below. */
export function AppStoresProvider({ auth, updater, children }: AppStoresProviderProps) {
  return (
    <AuthContext.Provider value={auth}>
      <UpdaterContext.Provider value={updater}>{children}</UpdaterContext.Provider>
    </AuthContext.Provider>
  );
}

export function useAuthStore(): AuthStore {
  const store = useContext(AuthContext);
  if (!store) throw new Error('useAuthStore must be used inside AppStoresProvider');
  return store;
}

export function useUpdaterStore(): UpdaterStore {
  const store = useContext(UpdaterContext);
  if (!store) throw new Error('useUpdaterStore must be used inside AppStoresProvider');
  return store;
}

/** Redraws only when the selected value changes (by identity); wrap multi-field selectors in `useShallow`. */
export function useAuth<T>(selector: (state: AuthState) => T): T {
  return useStore(useAuthStore().store, selector);
}

export function useUpdater<T>(selector: (state: UpdaterState) => T): T {
  return useStore(useUpdaterStore().store, selector);
}
