/*
 * Pins down how a failed response's status and body become a failure record, and which text the
 * user then reads for a record. The functions under test take plain values and keep no state
 * between calls, so table rows can be added or reordered freely. The default wording comes from
 * the imported constant, so rewording it leaves these rows valid.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HTTP_MESSAGE, describeApiError, httpError, parseFailure } from './apiError';

describe('httpError', () => {
  // The four version-conflict rows differ mainly in the note: an object gives a conflict, while a
  // null, absent or text note falls back to an http record that keeps its code.
  it.each([
    ['401 with an empty body', 401, '', { kind: 'unauthorized', status: 401 }],
    [
      '401 with a message and code',
      401,
      '{"error":"nope","code":"expired"}',
      { kind: 'unauthorized', status: 401 },
    ],
    [
      '409 version conflict with a note',
      409,
      '{"code":"version_conflict","note":{"id":"n1"}}',
      { kind: 'conflict', status: 409, note: { id: 'n1' } },
    ],
    [
      '409 version conflict with a null note',
      409,
      '{"code":"version_conflict","note":null,"error":"Changed"}',
      { kind: 'http', status: 409, message: 'Changed', code: 'version_conflict' },
    ],
    [
      '409 version conflict without a note',
      409,
      '{"code":"version_conflict"}',
      { kind: 'http', status: 409, message: DEFAULT_HTTP_MESSAGE, code: 'version_conflict' },
    ],
    [
      '409 version conflict with a text note',
      409,
      '{"code":"version_conflict","note":"n1"}',
      { kind: 'http', status: 409, message: DEFAULT_HTTP_MESSAGE, code: 'version_conflict' },
    ],
    ['500 with an empty body', 500, '', { kind: 'http', status: 500, message: DEFAULT_HTTP_MESSAGE }],
    ['500 with plain text', 500, 'Bad gateway', { kind: 'http', status: 500, message: DEFAULT_HTTP_MESSAGE }],
    ['500 with a JSON array', 500, '["x"]', { kind: 'http', status: 500, message: DEFAULT_HTTP_MESSAGE }],
    [
      'empty error and code',
      400,
      '{"error":"","code":""}',
      { kind: 'http', status: 400, message: DEFAULT_HTTP_MESSAGE },
    ],
    [
      'a message and a code',
      422,
      '{"error":"Title too long","code":"too_long"}',
      { kind: 'http', status: 422, message: 'Title too long', code: 'too_long' },
    ],
  ])('%s', (_name, status, body, expected) => {
    // toEqual treats an undefined property as absent, so a row without a code would also accept
    // code: undefined.
    expect(httpError(status, body)).toEqual(expected);
  });
});

describe('parseFailure', () => {
  // Valid JSON scalars end up undefined just like broken text. An empty array does come back,
  // because dropping arrays is left to httpError.
  it.each([
    ['', undefined],
    ['null', undefined],
    ['3', undefined],
    ['"x"', undefined],
    ['true', undefined],
    ['not json', undefined],
    ['[]', []],
    ['{"a":1}', { a: 1 }],
  ])('%j', (body, expected) => {
    expect(parseFailure(body)).toEqual(expected);
  });
});

describe('describeApiError', () => {
  // Repeated here because the module does not export this wording; a change there must be made
  // here too.
  const network = 'Velmo could not be reached. Check your connection and try again.';
  it.each([
    [{ kind: 'http', status: 500, message: '' }, DEFAULT_HTTP_MESSAGE],
    [{ kind: 'server', message: '' }, DEFAULT_HTTP_MESSAGE],
    [{ kind: 'server', message: 'Enter a valid email address.' }, 'Enter a valid email address.'],
    [{ kind: 'invalidConfiguration' }, 'Velmo’s server address is not configured correctly.'],
    [{ kind: 'conflict', status: 409 }, 'This note was changed on another device.'],
    [{ kind: 'unreachable', server: 'https://api.example.com' }, network],
    [{ kind: 'unreachable', server: '' }, network],
    [{ kind: 'unreachable', server: 'not a url' }, network],
    [{ kind: 'unreachable' }, network],
  ] as const)('%j', (shape, text) => {
    expect(describeApiError(shape)).toBe(text);
  });

  // The ports differ because only the host name decides the match, yet the full address must
  // appear in the text.
  it.each(['http://127.0.0.1:4000', 'http://localhost:3000', 'http://[::1]:8080'])(
    'gives the local-server hint for %s',
    (server) => {
      const text = describeApiError({ kind: 'unreachable', server });
      expect(text.startsWith(`The local Velmo server at ${server} isn’t running.`)).toBe(true);
      expect(text).toContain('VELMO_API_BASE_URL');
    },
  );
});
