// What the settings window asks of the host directly: the meeting-detection settings, which belong
// to this computer and not to the account. The page's bridge unless a test hands in its own.
import { createContext, useContext } from 'react';
import type { VelmoBridge } from '../../../shared/ipc';

export interface SettingsHost {
  meetings: VelmoBridge['meetings'];
}

export const SettingsHostContext = createContext<SettingsHost | null>(null);

export function useSettingsHost(): SettingsHost | null {
  const given = useContext(SettingsHostContext);
  if (given) return given;
  const page = typeof window === 'undefined' ? undefined : (window as { velmo?: VelmoBridge }).velmo;
  return page ? { meetings: page.meetings } : null;
}
