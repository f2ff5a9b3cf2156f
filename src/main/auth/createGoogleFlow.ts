// The Google sign-in flow as start-up builds it: the build's client and Google's endpoints, or,
// in the Google test mode, the loopback mock with its fixed client and a background opener.
import { type Config, MOCK_GOOGLE_CLIENT_ID, MOCK_GOOGLE_CLIENT_SECRET } from '../config';
import { GoogleOAuthFlow, type TokenFetch } from './GoogleOAuthFlow';

export interface GoogleFlowHooks {
  /** Brings the main window to the front when the redirect arrives. */
  bringToFront: () => void;
  /** Opens a URL in the system's default browser. */
  openInBrowser: (url: string) => Promise<void> | void;
  /** The default network, not the API's isolated session. */
  fetch?: TokenFetch & ((url: string) => Promise<unknown>);
}

export function createGoogleFlow(
  config: Pick<Config, 'googleClientId' | 'googleClientSecret' | 'testGoogleBase'>,
  hooks: GoogleFlowHooks,
): GoogleOAuthFlow {
  const fetchFn = hooks.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const test = config.testGoogleBase;
  if (!test) {
    return new GoogleOAuthFlow({
      clientId: config.googleClientId,
      clientSecret: config.googleClientSecret,
      fetch: fetchFn,
      openExternal: hooks.openInBrowser,
      onRedirectReceived: hooks.bringToFront,
    });
  }
  return new GoogleOAuthFlow({
    clientId: MOCK_GOOGLE_CLIENT_ID,
    clientSecret: MOCK_GOOGLE_CLIENT_SECRET,
    fetch: fetchFn,
    // The mock answers with a redirect to the listener, which the background request follows.
    openExternal: (url) => {
      fetchFn(url).catch(() => undefined);
    },
    authorizationEndpoint: `${test}/mock-google/auth`,
    tokenEndpoint: `${test}/mock-google/token`,
    onRedirectReceived: hooks.bringToFront,
  });
}

/**
 * The bridge's link opener in the Google test mode: a link on the API's own origin (the mock
 * server's connect page) is requested in the background instead of opening a browser.
 */
export function testModeLinkOpener(
  apiOrigin: string,
  openSafely: (url: string) => Promise<boolean> | boolean,
  fetchFn: (url: string) => Promise<unknown> = (url) => fetch(url),
): (url: string) => Promise<boolean> | boolean {
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.origin !== apiOrigin) return openSafely(url);
    fetchFn(parsed.toString()).catch(() => undefined);
    return true;
  };
}
