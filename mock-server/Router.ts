import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './HttpError';
import { Reply } from './Reply';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a handler sees of a request. The body has been read in full before the handler runs. */
export interface RouteRequest {
  method: string;
  /** The path without the query, percent-encoded as received. */
  path: string;
  url: URL;
  query: URLSearchParams;
  /** Named parts of the pattern (":id"), decoded; a trailing "*" is under "*". */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body parsed as JSON; an empty or malformed body is a 400 "invalid_json". */
  json(): unknown;
  /** The body as a JSON object; anything else is a 400 "invalid_body". */
  jsonObject(): Record<string, unknown>;
  /** Aborted when the client goes away before the answer is complete, or the server closes. */
  signal: AbortSignal;
  raw: IncomingMessage;
}

export type RouteHandler = (request: RouteRequest, reply: Reply) => void | Promise<void>;

export interface RouteOptions {
  /** Largest body this route accepts, in bytes; the router's default otherwise. */
  bodyLimit?: number;
}

export interface RouterOptions {
  bodyLimit?: number;
  /** Where unexpected handler failures are reported. */
  log?: (line: string) => void;
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrongMethod'; allowed: string[] }
  | { kind: 'none' };

export interface DispatchInput {
  raw: IncomingMessage;
  response: ServerResponse;
  url: URL;
  body: Buffer;
  signal: AbortSignal;
}

type Segment = { kind: 'literal'; text: string } | { kind: 'param'; name: string } | { kind: 'rest' };

interface Route {
  method: HttpMethod;
  pattern: string;
  segments: Segment[];
  handler: RouteHandler;
  bodyLimit: number;
}

/** 1 MiB: ample for JSON; upload routes raise it for themselves. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Routes by method and path pattern ("/api/notes/:id/audio", "/files/*"). The most specific
 * pattern wins whatever the order of registration: a literal segment beats a parameter, which
 * beats a trailing "*". HEAD is answered by the GET route.
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly defaultLimit: number;
  private readonly log: (line: string) => void;

  constructor(options: RouterOptions = {}) {
    this.defaultLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
    this.log = options.log ?? (() => {});
  }

  get(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: RouteHandler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  add(method: HttpMethod, pattern: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const segments = compile(pattern);
    const shape = shapeOf(segments);
    if (this.routes.some((route) => route.method === method && shapeOf(route.segments) === shape)) {
      throw new Error(`Route ${method} ${pattern} is registered twice`);
    }
    this.routes.push({
      method,
      pattern,
      segments,
      handler,
      bodyLimit: options.bodyLimit ?? this.defaultLimit,
    });
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const parts = splitPath(path);
    const candidates = this.routes
      .filter((route) => fits(route.segments, parts))
      .sort((a, b) => compareSpecificity(a.segments, b.segments));
    if (candidates.length === 0) return { kind: 'none' };
    const route = candidates.find((candidate) => candidate.method === wanted);
    if (!route) {
      const allowed = [...new Set(candidates.map((candidate) => candidate.method))];
      return { kind: 'wrongMethod', allowed: allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed };
    }
    return { kind: 'found', route, params: paramsOf(route.segments, parts) };
  }

  /** The body limit for a request: its route's, or the default when no route matches. */
  bodyLimitFor(method: string, path: string): number {
    try {
      const found = this.match(method, path);
      return found.kind === 'found' ? found.route.bodyLimit : this.defaultLimit;
    } catch {
      return this.defaultLimit; // a malformed path; dispatch answers it
    }
  }

  /** Answers one request whose body was already read: its route, 405, or 404. */
  async dispatch(input: DispatchInput): Promise<void> {
    const reply = new Reply(input.response);
    const method = input.raw.method ?? 'GET';
    try {
      const found = this.match(method, input.url.pathname);
      if (found.kind === 'none') throw new HttpError(404, 'Not found', 'not_found');
      if (found.kind === 'wrongMethod') {
        reply.json(
          405,
          { error: 'Method not allowed', code: 'method_not_allowed' },
          { allow: found.allowed.join(', ') },
        );
        return;
      }
      await found.route.handler(makeRequest(input, method, found.params), reply);
    } catch (error) {
      if (reply.sent) {
        // Half an answer cannot be turned into an error answer; cutting the connection tells the
        // client plainly that it is incomplete.
        if (!(error instanceof HttpError))
          this.log(`[mock] ${method} ${input.url.pathname} failed: ${describe(error)}`);
        input.response.destroy();
      } else if (error instanceof HttpError) {
        reply.error(error.status, error.message, error.code, error.extra);
      } else {
        this.log(`[mock] ${method} ${input.url.pathname} failed: ${describe(error)}`);
        reply.error(500, 'Internal server error', 'internal_error');
      }
    }
  }
}

function makeRequest(input: DispatchInput, method: string, params: Record<string, string>): RouteRequest {
  const { body } = input;
  const json = (): unknown => {
    if (body.length === 0) throw new HttpError(400, 'Request body must be JSON', 'invalid_json');
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Request body must be JSON', 'invalid_json');
    }
  };
  return {
    method,
    path: input.url.pathname,
    url: input.url,
    query: input.url.searchParams,
    params,
    headers: input.raw.headers,
    body,
    text: () => body.toString('utf8'),
    json,
    jsonObject: () => {
      const value = json();
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new HttpError(400, 'Request body must be a JSON object', 'invalid_body');
      }
      return value as Record<string, unknown>;
    },
    signal: input.signal,
    raw: input.raw,
  };
}

function compile(pattern: string): Segment[] {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const parts = splitPath(pattern);
  return parts.map((part, index): Segment => {
    if (part === '*') {
      if (index !== parts.length - 1) throw new Error(`"*" must end the pattern: ${pattern}`);
      return { kind: 'rest' };
    }
    if (part.startsWith(':')) {
      const name = part.slice(1);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad parameter name in ${pattern}`);
      return { kind: 'param', name };
    }
    return { kind: 'literal', text: part };
  });
}

/** "/" is [], "/a/b" is ["a", "b"]; a trailing slash is a segment of its own ("/a/" is ["a", ""]). */
function splitPath(path: string): string[] {
  return path === '/' ? [] : path.slice(1).split('/');
}

function shapeOf(segments: Segment[]): string {
  return segments
    .map((s) => (s.kind === 'literal' ? `=${s.text}` : s.kind === 'param' ? ':' : '*'))
    .join('/');
}

function fits(segments: Segment[], parts: string[]): boolean {
  const rest = segments.at(-1)?.kind === 'rest';
  const fixed = rest ? segments.length - 1 : segments.length;
  if (rest ? parts.length < fixed : parts.length !== fixed) return false;
  for (let i = 0; i < fixed; i += 1) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if (segment.kind === 'literal' ? segment.text !== part : part === '') return false;
  }
  return true;
}

const RANK = { literal: 0, param: 1, rest: 2 } as const;

function compareSpecificity(a: Segment[], b: Segment[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const left = a[i] ? RANK[a[i]!.kind] : -1;
    const right = b[i] ? RANK[b[i]!.kind] : -1;
    if (left !== right) return left - right;
  }
  return 0;
}

function paramsOf(segments: Segment[], parts: string[]): Record<string, string> {
  const params: Record<string, string> = {};
  segments.forEach((segment, index) => {
    if (segment.kind === 'param') params[segment.name] = decode(parts[index]!);
    if (segment.kind === 'rest') params['*'] = parts.slice(index).map(decode).join('/');
  });
  return params;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'Malformed path', 'invalid_path');
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
