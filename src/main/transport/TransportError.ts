// Failures inside the host's transport code: a `TransportError` carries its failure record until
// the transport turns it back into data at its edge. It never crosses the bridge.
import type { ApiErrorShape } from '../../shared/apiError';

export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(readonly shape: ApiErrorShape) {
    super(shape.message ?? shape.kind);
  }
}

/** A request that cannot be sent as given: a bad method or path. */
export const invalidConfiguration = (): TransportError =>
  new TransportError({ kind: 'invalidConfiguration' });

/** True for failures that may pass if tried again later. */
export function isTransient(shape: ApiErrorShape): boolean {
  if (shape.kind === 'offline' || shape.kind === 'timedOut' || shape.kind === 'network') return true;
  return shape.kind === 'http' && (shape.status ?? 0) >= 500;
}

const CHAIN_LIMIT = 4;

/** A value's text form; a value that has none (no prototype, a throwing toString) gives "". */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** One line made of an error and its causes, for classification. */
function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let seen = 0; seen < CHAIN_LIMIT && current !== undefined && current !== null; seen += 1) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(
        textOf(current.name),
        textOf(current.message),
        code === undefined || code === null ? '' : textOf(code),
      );
      current = current.cause;
    } else {
      parts.push(textOf(current));
      break;
    }
  }
  return parts.join(' ');
}

export interface FetchFailureContext {
  timedOut: boolean;
  cancelled: boolean;
  server: string;
}

const OFFLINE = ['ERR_INTERNET_DISCONNECTED', 'ENETDOWN', 'ENETUNREACH'];
const TIMED_OUT = [
  'ERR_TIMED_OUT',
  'ERR_CONNECTION_TIMED_OUT',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
];
const UNREACHABLE = [
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_REFUSED',
  'ERR_ADDRESS_UNREACHABLE',
  'ERR_NAME_RESOLUTION_FAILED',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
];
const CANCELLED = ['AbortError', 'ERR_ABORTED'];

/** Classifies a request that got no response. */
export function mapFetchError(error: unknown, context: FetchFailureContext): ApiErrorShape {
  if (context.timedOut) return { kind: 'timedOut' };
  if (context.cancelled) return { kind: 'cancelled' };
  const text = describeError(error);
  const has = (tokens: readonly string[]) => tokens.some((token) => text.includes(token));
  if (has(OFFLINE)) return { kind: 'offline' };
  if (has(TIMED_OUT)) return { kind: 'timedOut' };
  if (has(UNREACHABLE)) return { kind: 'unreachable', server: context.server };
  if (has(CANCELLED)) return { kind: 'cancelled' };
  return { kind: 'network' };
}

/** Any caught value as a failure record. */
export function toShape(error: unknown): ApiErrorShape {
  if (error instanceof TransportError) return error.shape;
  return mapFetchError(error, { timedOut: false, cancelled: false, server: '' });
}
