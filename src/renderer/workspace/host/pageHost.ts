// What the workspace views ask of the host directly, beside the store: the clipboard, the save
// dialog and the default browser. The root hands the bridge in; tests hand in their fakes.
import { createContext, useContext } from 'react';
import type { VelmoBridge } from '../../../shared/ipc';

export type PageHost = {
  app: Pick<VelmoBridge['app'], 'copyText' | 'openExternal' | 'info'>;
  files: Pick<VelmoBridge['files'], 'saveText'>;
};

export const PageHostContext = createContext<PageHost | null>(null);

export function usePageHost(): PageHost {
  const host = useContext(PageHostContext);
  if (!host) throw new Error('usePageHost must be used inside PageHostContext');
  return host;
}
