// Stands in for the meeting recording controller until audio capture lands. It records nothing:
// it installs no recorder command and never tells the host that a recorder is present, so the
// host keeps treating this window as unable to record.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { RecordingUiState, RootRecordingController } from '../../workspace/contract';

export class RecordingControllerPlaceholder implements RootRecordingController {
  readonly store: StoreApi<RecordingUiState> = createStore<RecordingUiState>()(() => ({
    phase: 'idle',
    startedAt: null,
    micLevel: 0,
    systemLevel: 0,
    systemAudio: 'off',
    meeting: null,
  }));

  attach(): void {}

  detach(): void {}

  async recoverPending(): Promise<number> {
    return 0;
  }
}
