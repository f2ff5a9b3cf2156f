import { useStore } from 'zustand';
import type { DictationController, DictationPhase } from './dictationSlot';

/** The controller's phase, and whether dictation is active; redraws when the phase changes. */
export function useDictationPhase(controller: DictationController): {
  phase: DictationPhase;
  active: boolean;
} {
  const phase = useStore(controller.store, (state) => state.phase);
  return { phase, active: phase !== 'idle' };
}
