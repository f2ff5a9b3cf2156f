// Building API paths: every value in a path is one percent-encoded URI component, and the paging
// parameters are form-encoded in the order the operation gives them.
import { isPathSafeId } from '../records/json';
import { ApiError } from './ApiError';

/** One path segment; encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the page's name for it; the legacy global is never used.
export function escape(value: string): string {
  return encodeURIComponent(value);
}

/** "/api/" and the segments, each id escaped; an id that is not path-safe is refused before anything is sent. */
export function apiPath(template: string, ...ids: string[]): string {
  let index = 0;
  return template.replace(/\{\}/g, () => {
    const id = ids[index++];
    if (!isPathSafeId(id)) throw new ApiError({ kind: 'invalidConfiguration' });
    return escape(id);
  });
}

/** A query of form-encoded pairs in the given order; pairs whose value is undefined are left out. */
export function formQuery(pairs: readonly [string, string | number | undefined][]): string {
  const query = new URLSearchParams();
  for (const [name, value] of pairs) if (value !== undefined) query.append(name, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}
