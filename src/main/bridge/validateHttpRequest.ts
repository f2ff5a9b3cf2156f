// Checks of a page's server request before any work is done; a refused request never reaches the
// network.
import type { TransportRequest } from '../../shared/bridgeTypes';

export const MAX_PATH_LENGTH = 4096;
export const MAX_REQUEST_TIMEOUT_MS = 65 * 60 * 1000;
export const MAX_JSON_BYTES = 25 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

/**
 * The lookup is case-sensitive, so 'get' is refused rather than converted.
 */
const METHODS = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A byte buffer, a Uint8Array view of one, or an array of byte values; other typed views are refused. */
export function byteLengthOf(data: unknown): number | null {
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (data instanceof Uint8Array) return data.byteLength;
  // `every` is true for an empty array, so `[]` counts as zero bytes rather than as bad data.
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return data.length;
  return null;
}

/**
 * JSON.stringify throws on a BigInt or a cycle and returns undefined for a bare function or
 * symbol; both end as null, which the caller refuses.
 */
function jsonLength(value: unknown): number | null {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : text.length;
  } catch {
    return null;
  }
}

/**
 * Returns the very object it was given, not a copy, so properties that no check here looks at come
 * back untouched.
 */
export function validateHttpRequest(value: unknown): TransportRequest | null {
  if (!isPlainObject(value)) return null;
  if (typeof value.path !== 'string' || value.path.length > MAX_PATH_LENGTH) return null;
  if (
    value.method !== undefined &&
    value.method !== '' &&
    !(typeof value.method === 'string' && METHODS.has(value.method))
  ) {
    return null;
  }
  if ('timeoutMs' in value && value.timeoutMs !== undefined) {
    const timeout = value.timeoutMs;
    // `!(timeout > 0)` also catches NaN, since comparisons with NaN are false; written as `timeout
    // <= 0`, NaN would pass both range tests.
    if (typeof timeout !== 'number' || !(timeout > 0) || timeout > MAX_REQUEST_TIMEOUT_MS) return null;
  }
  if ('json' in value && value.json !== undefined) {
    const length = jsonLength(value.json);
    if (length === null || length > MAX_JSON_BYTES) return null;
  }
  const multipart = value.multipart;
  // Undefined, null and `{}` all count as no multipart body, so the demand for `fields` and
  // `files` starts with the first key present.
  if (
    multipart !== undefined &&
    multipart !== null &&
    !(isPlainObject(multipart) && Object.keys(multipart).length === 0)
  ) {
    if (!isPlainObject(multipart) || !isPlainObject(multipart.fields) || !Array.isArray(multipart.files))
      return null;
    let total = 0;
    for (const file of multipart.files) {
      if (!isPlainObject(file)) return null;
      if (
        typeof file.field !== 'string' ||
        typeof file.filename !== 'string' ||
        typeof file.mimeType !== 'string'
      )
        return null;
      const length = byteLengthOf(file.data);
      if (length === null) return null;
      total += length;
      // Tested after each file, so the loop stops at the first one that passes the limit; a total
      // equal to the limit is accepted.
      if (total > MAX_UPLOAD_BYTES) return null;
    }
  }
  return value as unknown as TransportRequest;
}
