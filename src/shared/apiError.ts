// Failures of server requests as plain data, shared by the host and the pages. The page holds no
// wording of its own for these kinds: every user text comes from `describeApiError`.

export type ApiErrorKind =
  | 'invalidConfiguration'
  | 'invalidResponse'
  | 'offline'
  | 'timedOut'
  | 'network'
  | 'http'
  | 'server'
  | 'unauthorized'
  | 'conflict'
  | 'endpointUnavailable'
  | 'cancelled'
  | 'unreachable'
  | 'responseTooLarge';

/**
 * The type is gone at run time, so this list carries the kinds as values. The annotation rejects a
 * misspelled entry but not a missing one: add a new kind in both places.
 */
export const API_ERROR_KINDS: readonly ApiErrorKind[] = [
  'invalidConfiguration',
  'invalidResponse',
  'offline',
  'timedOut',
  'network',
  'http',
  'server',
  'unauthorized',
  'conflict',
  'endpointUnavailable',
  'cancelled',
  'unreachable',
  'responseTooLarge',
];

export interface ApiErrorShape {
  kind: ApiErrorKind;
  status?: number;
  message?: string;
  code?: string;
  note?: Record<string, unknown>;
  server?: string;
}

export const DEFAULT_HTTP_MESSAGE = 'Velmo is temporarily unavailable. Please try again.';

export const LOOPBACK: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];

const NETWORK_TEXT = 'Velmo could not be reached. Check your connection and try again.';

/**
 * The three excluded kinds get their text in describeApiError. For the others, Record makes the
 * compiler demand a text as soon as a kind is added.
 */
const KIND_TEXT: Record<Exclude<ApiErrorKind, 'http' | 'server' | 'unreachable'>, string> = {
  invalidConfiguration: 'Velmo’s server address is not configured correctly.',
  invalidResponse: 'Velmo returned an unexpected response. Please try again.',
  offline: 'You appear to be offline. Reconnect and try again.',
  timedOut: 'The request took too long. Please try again.',
  network: NETWORK_TEXT,
  unauthorized: 'Please sign in to continue.',
  conflict: 'This note was changed on another device.',
  endpointUnavailable: 'This feature needs a newer Velmo server.',
  cancelled: 'The request was cancelled.',
  responseTooLarge: 'Velmo’s answer was too large to read.',
};

/**
 * The URL constructor throws on empty or relative text; the empty string returned then matches no
 * loopback entry, so the caller falls through to the network text.
 */
function hostNameOf(server: string): string {
  try {
    return new URL(server).hostname;
  } catch {
    return '';
  }
}

/** The user text of a failure. */
export function describeApiError(shape: ApiErrorShape): string {
  switch (shape.kind) {
    case 'http':
    case 'server':
      // A truthiness test rather than ??, so an empty message also gets the default.
      return shape.message ? shape.message : DEFAULT_HTTP_MESSAGE;
    case 'unreachable': {
      const server = shape.server ?? '';
      if (LOOPBACK.includes(hostNameOf(server))) {
        return (
          `The local Velmo server at ${server} isn’t running. ` +
          'Start the local development server, or unset VELMO_API_BASE_URL to use the production server.'
        );
      }
      return NETWORK_TEXT;
    }
    default:
      // The fallback matters only for a kind outside the type, which the compiler cannot stop at
      // run time.
      return KIND_TEXT[shape.kind] ?? NETWORK_TEXT;
  }
}

/** The parsed body of a failed response when it is a JSON object or array, else undefined. */
export function parseFailure(body: string): Record<string, unknown> | unknown[] | undefined {
  if (!body) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    // typeof null is 'object', hence the extra test. Arrays pass too, although the cast hides it,
    // so callers must tell them apart.
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** Turns a response outside 2xx into a failure record. */
export function httpError(status: number, body: string): ApiErrorShape {
  const payload = parseFailure(body);
  const fields: Record<string, unknown> = payload && !Array.isArray(payload) ? payload : {};
  // Decided before any body field is used, so a 401 drops the server's message and code.
  if (status === 401) return { kind: 'unauthorized', status };
  const note = fields.note;
  if (
    status === 409 &&
    fields.code === 'version_conflict' &&
    typeof note === 'object' &&
    note !== null &&
    !Array.isArray(note)
  ) {
    return { kind: 'conflict', status, note: note as Record<string, unknown> };
  }
  const shape: ApiErrorShape = {
    kind: 'http',
    status,
    message: nonEmptyText(fields.error) ?? DEFAULT_HTTP_MESSAGE,
  };
  // Set only when non-empty, so a body with "code":"" gives a record without that key.
  const code = nonEmptyText(fields.code);
  if (code) shape.code = code;
  return shape;
}
