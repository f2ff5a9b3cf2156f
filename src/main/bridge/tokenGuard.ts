// Only the host may hold the session token. Two sign-in answers carry it in their body, so the
// page reaches those paths only through the sign-in operations, which hand it the user and keep
// the token; and any other answer that echoes the token (a header echo, a misbehaving proxy) is
// refused before it reaches the page.
import type { BridgeResult, DownloadedFile, StreamEvent, TransportResult } from '../../shared/bridgeTypes';

const TOKEN_ISSUING_PATHS = new Set(['/api/auth/email/verify-otp', '/api/auth/google']);

// Enough rounds for a path escaped three times over; each round undoes one layer.
const MAX_DECODE_ROUNDS = 4;

const HEX_ESCAPE = /%([0-9a-f]{2})/gi;

/** Decodes every well-formed escape and leaves the rest as written, as lenient servers do. */
const decodeEscapes = (text: string) =>
  text.replace(HEX_ESCAPE, (_escape, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/**
 * How a path may be read: as an address ("//host/x" and absolute addresses name a host, whose
 * path follows), or as written, the way a server or proxy that sees only the path reads it.
 */
type Reading = 'address' | 'literal';

function routeOnce(path: string, reading: Reading): string {
  let pathname = path;
  if (reading === 'address') {
    try {
      // Drops the query and fragment, reads backslashes as slashes and resolves dot segments.
      pathname = new URL(path, 'http://api.invalid').pathname;
    } catch {
      // Not an address at all: read as written.
    }
  }
  const decoded = decodeEscapes(pathname).split(/[?#]/)[0]!.replace(/\\/g, '/');
  const segments: string[] = [];
  for (const raw of decoded.split('/')) {
    // A segment's own parameters ("google;x") are not part of the route.
    const segment = raw.split(';')[0]!;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

/**
 * A request path in the form a server routes it: decoded, slashes collapsed, dot segments
 * resolved, without query, fragment or segment parameters, no trailing slash, case-folded.
 */
function routedPath(path: string, reading: Reading = 'address'): string {
  let current = path;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round += 1) {
    const next = routeOnce(current, reading);
    if (next === current) break;
    current = next;
  }
  return current;
}

export function issuesToken(path: string): boolean {
  return (
    TOKEN_ISSUING_PATHS.has(routedPath(path, 'address')) ||
    TOKEN_ISSUING_PATHS.has(routedPath(path, 'literal'))
  );
}

export function answerHoldsToken(result: TransportResult, token: string | null): boolean {
  if (!token || result.kind !== 'response') return false;
  return result.body.includes(token) || Object.values(result.headers).some((value) => value.includes(token));
}

/** A download whose bytes, type, name or failure hold the token. */
export function downloadHoldsToken(result: BridgeResult<DownloadedFile>, token: string | null): boolean {
  if (!token) return false;
  if (!result.ok) return JSON.stringify(result.error).includes(token);
  const { data, mimeType, suggestedName } = result.value;
  return (
    Buffer.from(data.buffer, data.byteOffset, data.byteLength).includes(token) ||
    `${mimeType ?? ''}\n${suggestedName ?? ''}`.includes(token)
  );
}

/**
 * Watches one stream's events for the token. A token split across events must not reach the
 * page piece by piece, so the rule is stricter than for a whole answer: the stream ends at the
 * first event after which the text it carried holds the token's first half (the whole token
 * included, and a half split across events too). The events before it thus hold less than half
 * of the token. Answers true for that event; the stream must end there.
 */
export function streamTokenWatch(token: () => string | null): (event: StreamEvent) => boolean {
  let tail = '';
  return (event) => {
    const current = token();
    if (!current) return false;
    const half = current.slice(0, Math.ceil(current.length / 2));
    if (event.type === 'error')
      return (event.body ?? '').includes(half) || JSON.stringify(event.error).includes(half);
    if (event.type !== 'data') return false;
    const seen = tail + event.data;
    tail = half.length > 1 ? seen.slice(1 - half.length) : '';
    return seen.includes(half);
  };
}
