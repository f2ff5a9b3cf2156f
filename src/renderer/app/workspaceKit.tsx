// The signed-in workspace's parts as the page builds them: the real store (with its connected-apps
// model) against the host's bridge, the meeting recording controller with its recorder, and the
// workspace view.

import { lazy } from 'react';
import { releaseNotePlayers } from '../media/playback/NoteAudioPlayer';
import { MeetingRecorder } from '../media/recording/MeetingRecorder';
import { MeetingRecordingController } from '../media/recording/MeetingRecordingController';
import { WorkspaceApi } from '../workspace/api/WorkspaceApi';
import type { WorkspaceKit } from '../workspace/contract';
import { WorkspaceStore } from '../workspace/store/WorkspaceStore';
import { workspaceDependencies } from './workspaceDependencies';

// The workspace's views load with the first signed-in screen, not with the sign-in page; their
// fetch starts with the store, beside the cache's.
const loadWorkspaceView = () =>
  import('./HostedWorkspaceView').then((module) => ({ default: module.HostedWorkspaceView }));
const HostedWorkspaceView = lazy(loadWorkspaceView);

export function createWorkspaceKit(): WorkspaceKit {
  return {
    createStore: (user, bridge) => {
      loadWorkspaceView().catch(() => {});
      return new WorkspaceStore(user, {
        api: new WorkspaceApi(bridge.http),
        ...workspaceDependencies(bridge),
      });
    },
    createRecordingController: (store, bridge) =>
      new MeetingRecordingController({
        bridge: bridge.recording,
        workspace: store as WorkspaceStore,
        recorder: new MeetingRecorder(),
      }),
    releaseNotePlayers,
    WorkspaceView: HostedWorkspaceView,
    loadWorkspaceView: () => loadWorkspaceView().then((module) => module.default),
  };
}
