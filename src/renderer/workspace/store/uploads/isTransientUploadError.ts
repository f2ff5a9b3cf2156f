import { isApiError } from '../../api/ApiError';

const TRANSIENT_KINDS = new Set(['offline', 'timedOut', 'network', 'unreachable', 'endpointUnavailable']);
// Gateway hiccups, overload and rate limits pass; a refusal such as 413 will not change on a retry.
const TRANSIENT_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

/** Whether another try of a whole upload is worth it. */
export function isTransientUploadError(error: unknown): boolean {
  if (!isApiError(error)) return false;
  if (TRANSIENT_KINDS.has(error.kind)) return true;
  if (error.kind === 'http' || error.kind === 'server') {
    return error.status !== undefined && TRANSIENT_STATUSES.has(error.status);
  }
  return false;
}
