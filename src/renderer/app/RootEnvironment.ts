/*
 * Hands the root's shared objects to the components below through a React context.
 */
import { createContext, useContext } from 'react';
import type { VelmoBridge } from '../../shared/ipc';
import type { ThemeController } from '../design/theme';
import type { LanguageController } from '../i18n/languageController';
import type { BuiltVersion } from '../session/UpdaterStore';
import type { WorkspaceKit } from '../workspace/contract';
import type { CommandRouter } from './CommandRouter';

/** What the root is built from; the page entry makes the real one, tests their own. */
export interface RootEnvironment {
  host: VelmoBridge;
  commands: CommandRouter;
  kit: WorkspaceKit;
  theme: ThemeController;
  language: LanguageController;
  built: BuiltVersion;
}

/**
 * Null marks a missing provider, which the hook below turns into an error.
 */
export const RootEnvironmentContext = createContext<RootEnvironment | null>(null);

export function useRootEnvironment(): RootEnvironment {
  const environment = useContext(RootEnvironmentContext);
  // Fails at the place of use, so callers get a non-null environment and need no check.
  if (!environment) throw new Error('useRootEnvironment must be used inside App');
  return environment;
}
