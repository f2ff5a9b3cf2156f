// Every request of every page passes here, before any DNS: the app's schemes are answered on
// their ".invalid" https origins, origins allowed directly go to the network, images go to the
// server's image host, and the rest is refused, since the pages have no network of their own.
import { toSchemeUrl } from '../../../shared/schemes';
import type { SchemeHandler, SchemeResponse } from '../Platform';

/** What the guard reads of an intercepted request (a part of playwright-core's `Request`). */
export interface GuardedRequest {
  url(): string;
  method(): string;
  headers(): Record<string, string>;
  isNavigationRequest(): boolean;
  redirectedFrom(): unknown;
  /** What the page loads it as: "image", "fetch", "script", "document", ... */
  resourceType(): string;
}

/** What the guard does with an intercepted request (a part of playwright-core's `Route`). */
export interface GuardedRoute {
  request(): GuardedRequest;
  fulfill(response: {
    status: number;
    headers?: Record<string, string>;
    body: Buffer | string;
  }): Promise<void>;
  continue(): Promise<void>;
  abort(errorCode: string): Promise<void>;
}

/** The host's page whose top frame a navigation belongs to. */
export interface NavigationOwner {
  /** Asks the page's own rules; false keeps the page where it is. */
  allowNavigation(url: string, redirected: boolean): boolean;
  /** A document load of the top frame was let through. */
  noteLoadStarted(): void;
}

/**
 * Whose navigation this is: a host page's top frame, a popup no host page owns (its address
 * already went to the opener's new-window handler), or anything else (a child frame).
 */
export type NavigationTarget =
  { kind: 'topFrame'; owner: NavigationOwner } | { kind: 'popup' } | { kind: 'other' };

export interface RequestRules {
  readonly handlers: ReadonlyMap<string, SchemeHandler>;
  readonly directOrigins: ReadonlySet<string>;
  /** Origins the pages may load images from, and nothing else. */
  readonly imageOrigins: ReadonlySet<string>;
  navigationTarget(request: GuardedRequest): NavigationTarget;
  log(message: string, error: unknown): void;
  /** `MAX_GATHERED_BYTES` unless given (tests). */
  readonly maxGatheredBytes?: number;
}

/**
 * The most of a streamed answer that is gathered for the page. The driver fulfils a request with
 * one whole buffer, so a body is held entirely before the page sees any of it: the app's files
 * are far smaller, and recordings come in ranged slices of a few MiB. An answer past it (a server
 * that ignores the range, an endless body) is cut here, and the page's request fails.
 */
export const MAX_GATHERED_BYTES = 16 * 1024 * 1024;

async function collect(body: SchemeResponse['body'], maxBytes: number): Promise<Buffer> {
  if (body === null || body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const chunks: Buffer[] = [];
  let size = 0;
  // Leaving the loop early cancels the stream, which ends the request behind it.
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new Error(`The answer is larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

async function answerScheme(route: GuardedRoute, schemeUrl: string, rules: RequestRules): Promise<void> {
  const request = route.request();
  const handler = rules.handlers.get(schemeUrl.slice(0, schemeUrl.indexOf(':')));
  try {
    if (!handler) throw new Error('No handler for the scheme');
    const response = await handler({
      url: schemeUrl,
      method: request.method(),
      headers: request.headers(),
      signal: new AbortController().signal,
    });
    await route.fulfill({
      status: response.status,
      headers: response.headers ?? {},
      body: await collect(response.body, rules.maxGatheredBytes ?? MAX_GATHERED_BYTES),
    });
  } catch (error) {
    rules.log(`Scheme request failed: ${request.url()}`, error);
    await route.fulfill({ status: 500, body: '' }).catch(() => undefined);
  }
}

export async function answerRequest(route: GuardedRoute, rules: RequestRules): Promise<void> {
  const request = route.request();
  const url = request.url();
  let loading: NavigationOwner | null = null;
  if (request.isNavigationRequest()) {
    const target = rules.navigationTarget(request);
    const redirected = request.redirectedFrom() !== null;
    // An aborted navigation leaves the page where it was, without an error page.
    if (
      target.kind === 'popup' ||
      (target.kind === 'topFrame' && !target.owner.allowNavigation(url, redirected))
    ) {
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    // A redirect continues the load that already started.
    if (target.kind === 'topFrame' && !redirected) loading = target.owner;
  }
  const schemeUrl = toSchemeUrl(url, [...rules.handlers.keys()]);
  if (schemeUrl) {
    loading?.noteLoadStarted();
    await answerScheme(route, schemeUrl, rules);
    return;
  }
  if (rules.directOrigins.has(originOf(url))) {
    loading?.noteLoadStarted();
    await route.continue().catch(() => undefined);
    return;
  }
  if (
    request.resourceType() === 'image' &&
    request.method() === 'GET' &&
    !request.isNavigationRequest() &&
    rules.imageOrigins.has(originOf(url))
  ) {
    await route.continue().catch(() => undefined);
    return;
  }
  await route.abort('blockedbyclient').catch(() => undefined);
}

/** Whether an address is one the app serves itself (its schemes' origins, or an allowed origin). */
export function isOwnAddress(url: string, rules: Pick<RequestRules, 'handlers' | 'directOrigins'>): boolean {
  return toSchemeUrl(url, [...rules.handlers.keys()]) !== null || rules.directOrigins.has(originOf(url));
}
