// The pages are served from the app's own scheme, never from plain files: they get a fixed
// origin that the bridge and the permission checks trust, and one strict content policy.
import { extname, join, normalize, relative, sep } from 'node:path';
import { APP_HOST, APP_SCHEME, MEDIA_ORIGIN, MEDIA_SCHEME, PROMPT_HOST } from '../../shared/schemes';
import type { SchemeHandler, SchemeRegistry, SchemeResponse } from '../platform/Platform';
import { PageFiles } from './pageFiles';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

export function mimeFor(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Builds the pages' policy; the speech-to-text socket origins ("wss://host[:port]") come from the
 * build settings (and a loopback test run's stand-in). The image origin is
 * the server's own image host: named exactly, so summary images load from it also where it is not
 * https (the loopback server of development and tests).
 */
export function contentSecurityPolicy(
  dictationSocketOrigins: readonly string[],
  imageOrigin: string | null = null,
): string {
  const images = imageOrigin && !imageOrigin.startsWith('https:') ? ` ${imageOrigin}` : '';
  return [
    "default-src 'self'",
    // live dictation's audio processor is loaded from an in-memory blob
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${images}`,
    `media-src 'self' blob: data: ${MEDIA_ORIGIN}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data: ${dictationSocketOrigins.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerAppScheme(schemes: SchemeRegistry): void {
  schemes.registerPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
    },
    {
      scheme: MEDIA_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: false, stream: true, codeCache: false },
    },
  ]);
}

/** The file a URL path names inside the root, or null when it names none or climbs out. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded === '/') decoded = 'index.html';
  const joined = normalize(join(root, decoded));
  const inside = relative(root, joined);
  if (!inside || inside.startsWith('..') || inside.includes(`..${sep}`) || inside.split(sep).includes('..'))
    return null;
  return joined;
}

/** Scheme, "//" and host with port; null for an empty or unparsable URL. */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : null;
  } catch {
    return null;
  }
}

const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};

/** The prompt's origin serves its own page and the built assets, nothing of the main page. */
const isPromptFile = (pathname: string) => pathname === '/prompt.html' || pathname.startsWith('/assets/');

/** FILES holds what was read; one is made when none is given. */
export function handleAppScheme(
  rendererRoot: string,
  policy: string,
  files: PageFiles = new PageFiles(),
): SchemeHandler {
  return async (request) => {
    try {
      const url = new URL(request.url);
      if (url.host !== APP_HOST && !(url.host === PROMPT_HOST && isPromptFile(url.pathname)))
        return NOT_FOUND;
      const path = resolveInside(rendererRoot, url.pathname);
      if (!path) return NOT_FOUND;
      const body = await files.read(path);
      if (!body) return NOT_FOUND;
      const headers: Record<string, string> = {
        'Content-Type': mimeFor(path),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      };
      if (path.endsWith('.html')) {
        headers['Content-Security-Policy'] = policy;
        headers['Referrer-Policy'] = 'no-referrer';
      }
      return { status: 200, headers, body };
    } catch {
      return NOT_FOUND;
    }
  };
}
