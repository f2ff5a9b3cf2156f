import type { MockContext, RouteRegistrar } from '../MockContext';
import type { Router } from '../Router';

/**
 * The product API's route areas, in one place. Each lives in `routes/<area>.ts` and exports
 * `register<Area>Routes(router, context)`; adding an area is one import and one entry here.
 */
const API_AREAS: readonly RouteRegistrar[] = [];

export function registerApiRoutes(router: Router, context: MockContext): void {
  for (const register of API_AREAS) register(router, context);
}
