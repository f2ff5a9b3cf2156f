import type { MockContext, RouteRegistrar } from '../MockContext';
import type { Router } from '../Router';
import { registerAccountRoutes } from './account';
import { registerAgentRoutes } from './agent';
import { registerAuthRoutes } from './auth';
import { registerConversationRoutes } from './conversations';
import { registerDictationRoutes } from './dictation';
import { registerFolderRoutes } from './folders';
import { registerIntegrationRoutes } from './integrations';
import { registerMockGoogleRoutes } from './mockGoogle';
import { registerNotesRoutes } from './notes';
import { registerProcessingRoutes } from './processing';
import { registerSharingRoutes } from './sharing';
import { registerTemplateRoutes } from './templates';
import { registerTestRoutes } from './testRoutes';
import { registerUpdateFeedRoutes } from './updateFeed';

/**
 * The product API's route areas, in one place. Each lives in `routes/<area>.ts` and exports
 * `register<Area>Routes(router, context)`; adding an area is one import and one entry here.
 */
const API_AREAS: readonly RouteRegistrar[] = [
  // The transport's test routes, and a note's recording served with byte ranges.
  registerTestRoutes,
  // Sign-in, the session, and the mock Google with its connect consent page.
  registerAuthRoutes,
  registerMockGoogleRoutes,
  // The workspace's API: notes and their feed, uploads and processing, folders, sharing, Ask, Act,
  // dictation, connected apps, the account and templates.
  registerNotesRoutes,
  registerProcessingRoutes,
  registerFolderRoutes,
  registerSharingRoutes,
  registerConversationRoutes,
  registerAgentRoutes,
  registerDictationRoutes,
  registerIntegrationRoutes,
  registerAccountRoutes,
  registerTemplateRoutes,
  // The signed update feed, one folder per scenario.
  registerUpdateFeedRoutes,
];

export function registerApiRoutes(router: Router, context: MockContext): void {
  for (const register of API_AREAS) register(router, context);
}
