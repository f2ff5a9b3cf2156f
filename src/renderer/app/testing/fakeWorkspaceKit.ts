// The root's tests build their workspace from these stand-ins, so a root test exercises the root
// alone.

import type { WorkspaceKit } from '../../workspace/contract';
import { RecordingControllerPlaceholder } from '../placeholders/RecordingControllerPlaceholder';
import { FakeWorkspaceStore } from './FakeWorkspaceStore';
import { FakeWorkspaceView } from './FakeWorkspaceView';

export const FAKE_WORKSPACE_KIT: WorkspaceKit = {
  createStore: (user) => new FakeWorkspaceStore(user),
  createRecordingController: () => new RecordingControllerPlaceholder(),
  // No note audio players exist yet, so there is no pool to release.
  releaseNotePlayers: () => {},
  WorkspaceView: FakeWorkspaceView,
};
