// Requests whose whole answer is read as text: every response that arrives is given back,
// whatever its status, and a GET is tried again after a transient failure.
import type { TransportRequest, TransportResult } from '../../shared/bridgeTypes';
import { headersToObject } from './headersToObject';
import { acceptOf, checkMethod, methodOf, requestBody } from './requestParts';
import { isRetryableFailure, withRetries } from './retry';
import type { TimedResponse, TransportCore } from './TransportCore';
import { toShape } from './TransportError';

/** Gateway answers that a GET may meet while the server restarts. */
const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export function sendRequest(core: TransportCore, request: TransportRequest): Promise<TransportResult> {
  const method = methodOf(request, 'GET');
  // One token for every attempt, so a sign-out meanwhile cannot split a request across sessions.
  const token = core.getToken();
  return withRetries(
    {
      waits: method === 'GET' ? core.retryDelays : [],
      budgetMs: request.timeoutMs ?? core.defaultTimeoutMs,
      clock: core.clock,
    },
    () => requestOnce(core, request, method, token),
    (result) =>
      result.kind === 'failure' ? isRetryableFailure(result.error) : RETRYABLE_STATUSES.has(result.status),
  );
}

async function requestOnce(
  core: TransportCore,
  request: TransportRequest,
  method: string,
  token: string | null | undefined,
): Promise<TransportResult> {
  let timed: TimedResponse | undefined;
  try {
    checkMethod(method);
    const url = core.resolve(request.path, method);
    const body = requestBody(request);
    const headers = core.headersFor(url, acceptOf(request, 'application/json'), body?.contentType, token);
    timed = await core.fetchWithTimeout(
      url,
      { method, headers, body: body?.bytes },
      request.timeoutMs ?? core.defaultTimeoutMs,
    );
    const { response } = timed;
    const text = await core.read(timed, () => response.text(core.limits.apiAnswerBytes));
    return {
      kind: 'response',
      status: response.status,
      body: text,
      headers: headersToObject(response.headers),
    };
  } catch (error) {
    return { kind: 'failure', error: toShape(error) };
  } finally {
    timed?.clear();
  }
}
