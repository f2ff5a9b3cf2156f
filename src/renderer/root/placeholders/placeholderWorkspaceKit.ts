// The later subsystems' stand-ins, in one place so that each lands by replacing one line here.
import type { WorkspaceKit } from '../workspaceContract';
import { RecordingControllerPlaceholder } from './RecordingControllerPlaceholder';
import { WorkspaceStorePlaceholder } from './WorkspaceStorePlaceholder';
import { WorkspaceViewPlaceholder } from './WorkspaceViewPlaceholder';

export const PLACEHOLDER_WORKSPACE_KIT: WorkspaceKit = {
  createStore: (user) => new WorkspaceStorePlaceholder(user),
  createRecordingController: () => new RecordingControllerPlaceholder(),
  // No note audio players exist yet, so there is no pool to release.
  releaseNotePlayers: () => {},
  WorkspaceView: WorkspaceViewPlaceholder,
};
