/*
 * Redraws a React component whenever the language controller publishes a new snapshot, and returns
 * that snapshot.
 */
import { useSyncExternalStore } from 'react';
import { type LanguageSnapshot, languageController } from './languageController';

export function useI18n(): LanguageSnapshot {
  const controller = languageController();
  // React compares snapshots by identity, so the controller must hand back the same object until
  // something changes.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
    () => controller.snapshot,
  );
}
