// The app's private schemes. Chromium has no custom schemes that request interception can answer,
// so each scheme lives on an https origin under the reserved ".invalid" domain, which never
// resolves: the host answers every request to it before any lookup is made.

export const APP_SCHEME = 'app';
export const APP_HOST = 'velmo';
export const MEDIA_SCHEME = 'velmo-media';
export const MEDIA_HOST = 'audio';
/**
 * The meeting prompt's own host under the app scheme: an origin apart from the main page's, so
 * the two pages share no storage and no broadcast channel.
 */
export const PROMPT_HOST = 'prompt';

/** The https origin that stands for `scheme://host`. */
export function schemeOrigin(scheme: string, host: string): string {
  return `https://${host}.${scheme}.invalid`;
}

/** The pages' own origin. */
export const APP_ORIGIN = schemeOrigin(APP_SCHEME, APP_HOST);
/** The meeting prompt page's origin. */
export const PROMPT_ORIGIN = schemeOrigin(APP_SCHEME, PROMPT_HOST);
/** The origin that serves note recordings to media elements. */
export const MEDIA_ORIGIN = schemeOrigin(MEDIA_SCHEME, MEDIA_HOST);

/**
 * Maps an address on a scheme's https origin back to its scheme form
 * ("https://velmo.app.invalid/x" gives "app://velmo/x"); anything else gives null.
 */
export function toSchemeUrl(url: string, schemes: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.port) return null;
  for (const scheme of schemes) {
    const suffix = `.${scheme}.invalid`;
    if (parsed.hostname.endsWith(suffix)) {
      const host = parsed.hostname.slice(0, -suffix.length);
      if (!host) return null;
      return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
    }
  }
  return null;
}

/** The https form of a scheme address ("app://velmo/x" gives "https://velmo.app.invalid/x"). */
export function fromSchemeUrl(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)(.*)$/i.exec(url);
  if (!match) return null;
  const [, scheme, host, rest] = match;
  if (!scheme || !host || scheme === 'http' || scheme === 'https') return null;
  return `${schemeOrigin(scheme.toLowerCase(), host.toLowerCase())}${rest ?? ''}`;
}
