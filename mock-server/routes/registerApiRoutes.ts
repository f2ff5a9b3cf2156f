import type { MockContext, RouteRegistrar } from '../MockContext';
import type { Router } from '../Router';
import { registerAuthRoutes } from './auth';
import { registerMockGoogleRoutes } from './mockGoogle';
import { registerTestRoutes } from './testRoutes';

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
];

export function registerApiRoutes(router: Router, context: MockContext): void {
  for (const register of API_AREAS) register(router, context);
}
