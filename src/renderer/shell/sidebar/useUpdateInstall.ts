import { useEffect, useRef, useState } from 'react';
import type { UpdateNotice } from '../../../shared/bridgeTypes';
import { useUpdater, useUpdaterStore } from '../../session/AppStoresProvider';
import { useRecording } from '../../workspace/react/WorkspaceProvider';

/**
 * Starts the update, but never while a recording runs: installing quits the application, so a
 * request made during a recording waits until the recording has stopped.
 */
export function useUpdateInstall(): { notice: UpdateNotice | null; request: () => void; waiting: boolean } {
  const updater = useUpdaterStore();
  const notice = useUpdater((state) => state.notice);
  const recording = useRecording((state) => state.phase !== 'idle');
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (waiting && !recording) {
      setWaiting(false);
      updater.installUpdate();
    }
  }, [waiting, recording, updater]);
  const request = () => {
    if (recording) setWaiting(true);
    else updater.installUpdate();
  };
  return { notice, request, waiting };
}

/** The card's installing flag: set by its own click, and when the user's download has finished. */
export function useInstallingState(kind: UpdateNotice['kind'] | null): [boolean, () => void] {
  const [installing, setInstalling] = useState(false);
  const previous = useRef(kind);
  useEffect(() => {
    if (kind !== 'readyToInstall') setInstalling(false);
    else if (previous.current === 'downloading') setInstalling(true);
    previous.current = kind;
  }, [kind]);
  return [installing, () => setInstalling(true)];
}
