// The place in each Ask composer where the microphone button and, while dictating, the dictation
// bar go. The composers route sending and Escape through the controller themselves.
import type { RefObject } from 'react';
import type { WorkspaceStore } from '../../workspace/store/WorkspaceStore';
import { DictationBar, DictationMicButton } from './DictationControls';
import type { DictationController, DictationIssue, FieldBinding } from './dictationSlot';
import { useDictationPhase } from './useDictationPhase';
import { useFieldBinding } from './useFieldBinding';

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
  /** The microphone button's size; 32 px unless the composer says otherwise (30 px when compact). */
  micSize?: number;
  /** The microphone icon's size; 16 px unless the composer says otherwise (14 px when compact). */
  micIconSize?: number;
}

export function DictationComposerSlot({
  controller,
  binding,
  field,
  workspace,
  onIssue,
  onSend,
  sendDisabled,
  sendLabel,
  compact,
  micSize,
  micIconSize,
}: DictationComposerSlotProps) {
  const { active } = useDictationPhase(controller);
  const fieldBinding = useFieldBinding(binding, field);
  if (active)
    return (
      <DictationBar
        controller={controller}
        onSend={onSend}
        sendDisabled={sendDisabled}
        sendLabel={sendLabel}
        compact={compact}
      />
    );
  return (
    <DictationMicButton
      size={micSize ?? (compact ? 30 : 32)}
      iconSize={micIconSize ?? (compact ? 14 : 16)}
      disabled={sendDisabled}
      onPrewarm={() => controller.prewarm(workspace)}
      onClick={() => controller.toggle(fieldBinding, workspace, onIssue)}
    />
  );
}
