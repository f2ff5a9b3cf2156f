// The request guard for one host page, through the protocol's own request interception on that
// page's session. The driver's context-wide route keeps the objects of every request it handled
// for as long as the page does not navigate, and the app's pages never do; answered here, nothing
// stays behind. The context's route remains for what no page session covers (a popup).
import type { CDPSession } from 'playwright-core';
import { answerRequest, type GuardedRequest, type GuardedRoute, type RequestRules } from './RequestGuard';

/** The part of `Fetch.requestPaused` the guard reads. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

/** The session calls the guard's answers use; a CDP session of playwright-core has them. */
export type InterceptionSession = Pick<CDPSession, 'send' | 'on' | 'off'>;

const ERROR_REASONS: Record<string, string> = {
  aborted: 'Aborted',
  blockedbyclient: 'BlockedByClient',
};

/** The guard's view of one paused request, answered through the session. */
export function pausedRoute(session: InterceptionSession, paused: PausedRequest): GuardedRoute {
  const request: GuardedRequest = {
    url: () => paused.request.url,
    method: () => paused.request.method,
    headers: () => paused.request.headers,
    isNavigationRequest: () => paused.resourceType === 'Document',
    redirectedFrom: () => (paused.redirectedRequestId ? paused.redirectedRequestId : null),
    resourceType: () => paused.resourceType.toLowerCase(),
  };
  const { requestId } = paused;
  return {
    request: () => request,
    async fulfill({ status, headers = {}, body }) {
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: (typeof body === 'string' ? Buffer.from(body) : body).toString('base64'),
      });
    },
    async continue() {
      await session.send('Fetch.continueRequest', { requestId });
    },
    async abort(errorCode) {
      await session.send('Fetch.failRequest', {
        requestId,
        errorReason: (ERROR_REASONS[errorCode] ?? 'Failed') as 'Failed',
      });
    },
  };
}

/**
 * Sends every request of the session's page through the guard. `rules` are asked per request,
 * given whether it belongs to the page's top frame. Resolves once interception is on; the returned
 * function stops listening.
 */
export async function interceptPageRequests(
  session: InterceptionSession,
  rules: (topFrame: boolean) => RequestRules,
  log: (message: string, error: unknown) => void,
): Promise<() => void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const onPaused = (paused: PausedRequest) => {
    answerRequest(pausedRoute(session, paused), rules(paused.frameId === mainFrame)).catch((error: unknown) =>
      log(`Request interception failed: ${paused.request.url}`, error),
    );
  };
  session.on('Fetch.requestPaused', onPaused);
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  return () => session.off('Fetch.requestPaused', onPaused);
}
