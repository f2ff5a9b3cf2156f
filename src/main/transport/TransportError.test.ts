/*
 * Pins how a failed request becomes error data and which failures count as passing ones.
 * `mapFetchError` gets errors shaped like those of Node's fetch, with the code on the error itself
 * or on a nested cause, plus what the caller knows of its own timer and signal. `toShape` takes a
 * thrown value without that context, and `isTransient` judges a finished shape alone.
 */
import { describe, expect, it } from 'vitest';
import type { ApiErrorShape } from '../../shared/apiError';
import { describeApiError } from '../../shared/apiError';
import { isTransient, mapFetchError, TransportError, toShape } from './TransportError';

/**
 * The options are left out when there is no cause, since `{ cause: undefined }` would still give
 * the error a `cause` property of its own.
 */
const coded = (message: string, code?: string, cause?: unknown) => {
  const error = new Error(message, cause === undefined ? undefined : { cause }) as Error & { code?: string };
  if (code) error.code = code;
  return error;
};
/**
 * The neutral context: a row overrides just the flag it is about, and `server` must come back in
 * an `unreachable` shape.
 */
const none = { timedOut: false, cancelled: false, server: 'http://127.0.0.1:4000' };

describe('mapFetchError', () => {
  // Rows that fit two outcomes fix the precedence: a fired timer wins over ECONNREFUSED, and a
  // refusal in the cause wins over an abort. In that second row the code stands only in the
  // message, so the text counts as well as `code`.
  it.each<[string, unknown, Partial<typeof none>, ApiErrorShape]>([
    ['caller timer wins over any text', coded('x', 'ECONNREFUSED'), { timedOut: true }, { kind: 'timedOut' }],
    ['caller abort', coded('x'), { cancelled: true }, { kind: 'cancelled' }],
    [
      'undici refused',
      new TypeError('fetch failed', { cause: coded('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED') }),
      {},
      { kind: 'unreachable', server: 'http://127.0.0.1:4000' },
    ],
    [
      'unknown host',
      new TypeError('fetch failed', { cause: coded('getaddrinfo ENOTFOUND x', 'ENOTFOUND') }),
      {},
      { kind: 'unreachable', server: 'http://127.0.0.1:4000' },
    ],
    ['lost network', coded('x', 'ENETUNREACH'), {}, { kind: 'offline' }],
    ['connect time-out', coded('x', 'UND_ERR_CONNECT_TIMEOUT'), {}, { kind: 'timedOut' }],
    [
      'refused beats abort',
      coded('AbortError', undefined, coded('ECONNREFUSED')),
      {},
      { kind: 'unreachable', server: 'http://127.0.0.1:4000' },
    ],
    ['abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), {}, { kind: 'cancelled' }],
    ['anything else', new Error('socket hang up'), {}, { kind: 'network' }],
    ['a plain value', 'weird', {}, { kind: 'network' }],
    ['a value without a text form', Object.create(null), {}, { kind: 'network' }],
    [
      'an error whose cause cannot be made text',
      new TypeError('fetch failed', {
        cause: {
          // Reading this cause as text throws; the mapping must still answer `network` rather than
          // let the second error escape.
          toString: () => {
            throw new Error('no text');
          },
        },
      }),
      {},
      { kind: 'network' },
    ],
  ])('%s', (_name, error, context, expected) => {
    expect(mapFetchError(error, { ...none, ...context })).toEqual(expected);
  });

  it('looks at the first four errors of a cause chain only', () => {
    // ECONNREFUSED sits on the fifth error, one past the limit, so the result is `network` and not
    // `unreachable`.
    const chain = coded(
      '1',
      undefined,
      coded('2', undefined, coded('3', undefined, coded('4', undefined, coded('5', 'ECONNREFUSED')))),
    );
    expect(mapFetchError(chain, none)).toEqual({ kind: 'network' });
  });
});

describe('toShape', () => {
  it('unwraps a transport error and classifies anything else without a server', () => {
    expect(toShape(new TransportError({ kind: 'invalidConfiguration' }))).toEqual({
      kind: 'invalidConfiguration',
    });
    expect(toShape(new Error('boom'))).toEqual({ kind: 'network' });
    // With no server known the shape carries an empty one, and the description has to read well
    // without an address.
    const unreachable = toShape(coded('getaddrinfo ENOTFOUND', 'ENOTFOUND'));
    expect(unreachable).toEqual({ kind: 'unreachable', server: '' });
    expect(describeApiError(unreachable)).toBe(
      'Velmo could not be reached. Check your connection and try again.',
    );
  });
});

describe('isTransient', () => {
  // For `http` the status decides: 503 is transient, while 404 or a missing status is not.
  it.each<[ApiErrorShape, boolean]>([
    [{ kind: 'offline' }, true],
    [{ kind: 'timedOut' }, true],
    [{ kind: 'network' }, true],
    [{ kind: 'http', status: 503 }, true],
    [{ kind: 'http', status: 404 }, false],
    [{ kind: 'http' }, false],
    [{ kind: 'unreachable', server: '' }, false],
    [{ kind: 'cancelled' }, false],
    [{ kind: 'unauthorized', status: 401 }, false],
    [{ kind: 'conflict', status: 409 }, false],
  ])('%j', (shape, expected) => {
    expect(isTransient(shape)).toBe(expected);
  });
});
