/*
 * Puts the settings window on the window-level overlay layer and draws it while the workspace
 * state says it is open.
 */
import { lazy } from 'react';
import type { Feature } from '../../shell/contribution';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';

/**
 * `lazy` needs a default export, so the named one is mapped to `default`; the modal's code loads
 * when it is first drawn.
 */
const SettingsModal = lazy(() =>
  import('./SettingsModal').then((module) => ({ default: module.SettingsModal })),
);

function SettingsOverlay() {
  const open = useWorkspace((state) => state.isSettingsOpen);
  return open ? <SettingsModal /> : null;
}

export const settingsFeature: Feature = {
  id: 'settings',
  overlays: [{ level: 'window', View: SettingsOverlay }],
};
