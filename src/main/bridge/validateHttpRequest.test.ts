/*
 * Feeds hand-built values to the request check and looks only at whether the answer is null, so a
 * row states that a request passes or is refused, not which rule decided it. The table covers
 * shape, path, method, timeout, JSON and multipart, with rows on both sides of the path and
 * timeout limits. The size limit for files needs large buffers and a running total, so it has its
 * own case.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REQUEST_TIMEOUT_MS, MAX_UPLOAD_BYTES, validateHttpRequest } from './validateHttpRequest';

/**
 * A complete file entry in which only `data` varies, so a refusal of a row built with it comes
 * from the bytes and not from a missing text field.
 */
const file = (data: unknown) => ({ field: 'audio', filename: 'a.webm', mimeType: 'audio/webm', data });

describe('validateHttpRequest', () => {
  // The slash counts towards the path length: '/' plus 4095 letters is 4096 and passes. In the row
  // on unserialisable JSON, `1n` is a BigInt, on which JSON.stringify throws.
  it.each<[string, unknown, boolean]>([
    ['a plain GET', { path: '/api/notes' }, true],
    ['an empty path (the transport refuses it)', { path: '' }, true],
    ['not an object', 'GET /api', false],
    ['null', null, false],
    ['an array', [], false],
    ['path not text', { path: 5 }, false],
    ['path of 4097 characters', { path: `/${'a'.repeat(4096)}` }, false],
    ['path of 4096 characters', { path: `/${'a'.repeat(4095)}` }, true],
    ['lower-case method', { path: '/x', method: 'get' }, false],
    ['unknown method', { path: '/x', method: 'TRACE' }, false],
    ['empty method', { path: '/x', method: '' }, true],
    ['timeout 0', { path: '/x', timeoutMs: 0 }, false],
    ['negative timeout', { path: '/x', timeoutMs: -5 }, false],
    ['null timeout', { path: '/x', timeoutMs: null }, false],
    ['NaN timeout', { path: '/x', timeoutMs: Number.NaN }, false],
    ['timeout exactly 65 minutes', { path: '/x', timeoutMs: MAX_REQUEST_TIMEOUT_MS }, true],
    ['timeout a millisecond over', { path: '/x', timeoutMs: MAX_REQUEST_TIMEOUT_MS + 1 }, false],
    ['json null', { path: '/x', json: null }, true],
    ['json that cannot be serialised', { path: '/x', json: { big: 1n } }, false],
    [
      'multipart with a byte array',
      { path: '/x', multipart: { fields: { a: 1 }, files: [file([1, 2, 3])] } },
      true,
    ],
    [
      'multipart with a Uint8Array',
      { path: '/x', multipart: { fields: {}, files: [file(new Uint8Array(4))] } },
      true,
    ],
    [
      'multipart with a 16-bit view',
      { path: '/x', multipart: { fields: {}, files: [file(new Uint16Array(4))] } },
      false,
    ],
    [
      'multipart file without a name',
      { path: '/x', multipart: { fields: {}, files: [{ field: 'a', data: [1] }] } },
      false,
    ],
    ['multipart without fields', { path: '/x', multipart: { files: [] } }, false],
    ['empty multipart', { path: '/x', multipart: {} }, true],
  ])('%s', (_name, value, passes) => {
    expect(validateHttpRequest(value) !== null).toBe(passes);
  });

  it('refuses files that add up to one byte more than 1 GiB', () => {
    // Byte lengths are all that is counted, so two views of one shared buffer stand in for 1 GiB.
    const shared = new Uint8Array(new ArrayBuffer(MAX_UPLOAD_BYTES / 2));
    // Two halves of 512 MiB make exactly 1 GiB, which still passes; the single byte of `file([0])`
    // then tips the total over.
    const files = [file(shared), file(shared)];
    expect(validateHttpRequest({ path: '/x', multipart: { fields: {}, files } })).not.toBeNull();
    expect(
      validateHttpRequest({ path: '/x', multipart: { fields: {}, files: [...files, file([0])] } }),
    ).toBeNull();
  });
});
