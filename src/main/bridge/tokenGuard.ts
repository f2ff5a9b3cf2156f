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

/**
 * How many consecutive characters of the token are enough to matter: a piece that long, taken
 * from any answer, narrows the rest of a random token past guessing; a shorter one gives nothing
 * worth having, and words of ordinary text are unlikely to match it.
 */
export const TOKEN_RUN_LENGTH = 12;

/**
 * A readable lead of the token ("mock-session-", "tok-"): words of lower-case letters, each
 * followed by "-" or "_". It names the kind of token, not the secret, so a run that lies wholly
 * inside it (an answer naming the kind of session) is no leak.
 */
const READABLE_LEAD = /^(?:[a-z]+[-_])*/;

/** Text to search: a string, or bytes, whose matches are compared as bytes. */
type Haystack = string | Buffer;

/**
 * Finds any run of `TOKEN_RUN_LENGTH` consecutive characters of the token (the whole token when
 * it is shorter) that reaches past its readable lead. Each such run holds a whole anchor: one of
 * the token's pieces of half a run's length at fixed places. So the text is searched for the few
 * anchors, and only their matches are compared in full, however large the text.
 */
export class TokenRuns {
  private readonly runs: { start: number; text: string; bytes: Buffer }[] = [];
  private readonly anchors: { at: number; text: string; bytes: Buffer }[] = [];
  readonly length: number;

  constructor(token: string) {
    this.length = Math.min(TOKEN_RUN_LENGTH, token.length);
    const lead = READABLE_LEAD.exec(token)?.[0].length ?? 0;
    const first = Math.max(0, Math.min(lead - this.length + 1, token.length - this.length));
    for (let start = first; start + this.length <= token.length; start += 1) {
      const text = token.slice(start, start + this.length);
      this.runs.push({ start, text, bytes: Buffer.from(text) });
    }
    const half = Math.max(1, Math.floor(this.length / 2));
    for (let at = first; at < token.length; at += half) {
      const text = token.slice(at, Math.min(at + half, token.length));
      if (text.length === half) this.anchors.push({ at, text, bytes: Buffer.from(text) });
    }
    // A token shorter than two anchors' stride: the whole token is the one run and the one anchor.
    if (this.anchors.length === 0) this.anchors.push({ at: 0, text: token, bytes: Buffer.from(token) });
  }

  /** Whether the text holds a run. */
  foundIn(haystack: Haystack): boolean {
    for (const anchor of this.anchors) {
      for (
        let found = indexIn(haystack, anchor, 0);
        found !== -1;
        found = indexIn(haystack, anchor, found + 1)
      ) {
        for (const run of this.runs) {
          const offset = anchor.at - run.start;
          if (offset < 0 || offset + anchor.text.length > run.text.length) continue;
          const from = found - offset;
          if (from >= 0 && matchesAt(haystack, from, run)) return true;
        }
      }
    }
    return false;
  }
}

function indexIn(haystack: Haystack, needle: { text: string; bytes: Buffer }, from: number): number {
  return typeof haystack === 'string'
    ? haystack.indexOf(needle.text, from)
    : haystack.indexOf(needle.bytes, from);
}

function matchesAt(haystack: Haystack, from: number, run: { text: string; bytes: Buffer }): boolean {
  if (typeof haystack === 'string') return haystack.startsWith(run.text, from);
  return haystack.subarray(from, from + run.bytes.length).equals(run.bytes);
}

/**
 * Watches text that arrives piece by piece (a stream's events, a download's chunks), so that a run
 * split across pieces is found too: each piece is searched together with the end of the one before.
 */
export function tokenRunWatch(token: () => string | null): (piece: Haystack) => boolean {
  let runs: TokenRuns | null = null;
  let seenFor: string | null = null;
  let tail: Haystack = '';
  return (piece) => {
    const current = token();
    if (!current) return false;
    if (current !== seenFor) {
      seenFor = current;
      runs = new TokenRuns(current);
      tail = '';
    }
    const keep = (runs as TokenRuns).length - 1;
    const joined: Haystack =
      typeof piece === 'string'
        ? `${typeof tail === 'string' ? tail : tail.toString('latin1')}${piece}`
        : Buffer.concat([typeof tail === 'string' ? Buffer.from(tail) : tail, piece]);
    tail = keep > 0 ? joined.slice(Math.max(0, joined.length - keep)) : '';
    return (runs as TokenRuns).foundIn(joined);
  };
}

export function holdsToken(haystack: Haystack, token: string | null): boolean {
  return token !== null && token !== '' && new TokenRuns(token).foundIn(haystack);
}

/** An answer, or a failure, whose body, headers or message hold a run of the token. */
export function answerHoldsToken(result: TransportResult, token: string | null): boolean {
  if (!token) return false;
  const runs = new TokenRuns(token);
  if (result.kind !== 'response') return runs.foundIn(JSON.stringify(result.error));
  return (
    runs.foundIn(result.body) ||
    Object.entries(result.headers).some(([name, value]) => runs.foundIn(name) || runs.foundIn(value))
  );
}

/** A download whose bytes, type, name or failure hold a run of the token. */
export function downloadHoldsToken(result: BridgeResult<DownloadedFile>, token: string | null): boolean {
  if (!token) return false;
  const runs = new TokenRuns(token);
  if (!result.ok) return runs.foundIn(JSON.stringify(result.error));
  const { data, mimeType, suggestedName } = result.value;
  return (
    runs.foundIn(Buffer.from(data.buffer, data.byteOffset, data.byteLength)) ||
    runs.foundIn(`${mimeType ?? ''}\n${suggestedName ?? ''}`)
  );
}

/**
 * Watches one stream's events for the token. A run split across events must not reach the page
 * piece by piece, so the text of the data events is searched as one: the stream ends at the
 * first event after which that text holds a run. An error's body and failure are searched too.
 * Answers true for that event; the stream must end there.
 */
export function streamTokenWatch(token: () => string | null): (event: StreamEvent) => boolean {
  const watch = tokenRunWatch(token);
  return (event) => {
    if (event.type === 'error') {
      const current = token();
      return holdsToken(`${event.body ?? ''}\n${JSON.stringify(event.error)}`, current);
    }
    return event.type === 'data' && watch(event.data);
  };
}
