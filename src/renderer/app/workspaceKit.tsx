// The signed-in workspace's parts as the page builds them: the real store (with its connected-apps
// model) against the host's bridge, the meeting recording controller with its recorder, and the
// workspace view.

import { releaseNotePlayers } from '../media/playback/NoteAudioPlayer';
import { MeetingRecorder } from '../media/recording/MeetingRecorder';
import { MeetingRecordingController } from '../media/recording/MeetingRecordingController';
import { WorkspaceApi } from '../workspace/api/WorkspaceApi';
import type { WorkspaceKit } from '../workspace/contract';
import { PageHostContext } from '../workspace/host/pageHost';
import { WorkspaceStore } from '../workspace/store/WorkspaceStore';
import { useRootEnvironment } from './RootEnvironment';
import { WorkspaceView } from './WorkspaceView';
import { workspaceDependencies } from './workspaceDependencies';

function HostedWorkspaceView() {
  const { host } = useRootEnvironment();
  return (
    <PageHostContext.Provider value={host}>
      <WorkspaceView />
    </PageHostContext.Provider>
  );
}

export function createWorkspaceKit(): WorkspaceKit {
  return {
    createStore: (user, bridge) =>
      new WorkspaceStore(user, {
        api: new WorkspaceApi(bridge.http),
        ...workspaceDependencies(bridge),
      }),
    createRecordingController: (store, bridge) =>
      new MeetingRecordingController({
        bridge: bridge.recording,
        workspace: store as WorkspaceStore,
        recorder: new MeetingRecorder(),
      }),
    releaseNotePlayers,
    WorkspaceView: HostedWorkspaceView,
  };
}
