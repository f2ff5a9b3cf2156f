// The place in each Ask composer where the microphone button and, while dictating, the dictation
// bar go. The microphone controller is not part of this build, so the slot stays empty; the
// composers already route sending and Escape through the controller it is given.
import type { RefObject } from 'react';
import type { WorkspaceStore } from '../workspace/store/WorkspaceStore';
import type { DictationController, DictationIssue, FieldBinding } from './dictationSlot';

export interface DictationComposerSlotProps {
  controller: DictationController;
  binding: FieldBinding;
  field: RefObject<HTMLElement | null>;
  workspace: WorkspaceStore;
  onIssue: (issue: DictationIssue) => void;
  onSend: () => void;
  sendDisabled: boolean;
  sendLabel?: string;
  compact?: boolean;
}

export function DictationComposerSlot(_props: DictationComposerSlotProps) {
  return null;
}
