// The speech-to-text socket origins the pages may reach: the two services of the build settings,
// and in a loopback test run the local stand-in, whose self-signed certificate Chromium is told to
// trust by its public-key hash alone (never a blanket pass on certificate errors).
import { argValue, LOOPBACK_HOSTS } from '../config';

export interface TestSpeechService {
  /** "wss://127.0.0.1:PORT" */
  origin: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
}

const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The stand-in named by `--velmo-test-speech=wss://HOST:PORT` and `--velmo-test-speech-spki=HASH`,
 * or null when either is missing or not acceptable: a loopback wss origin with an explicit port,
 * and a hash of 32 bytes. The caller honours it only in the loopback test mode.
 */
export function testSpeechService(argv: readonly string[]): TestSpeechService | null {
  const address = argValue(argv, 'velmo-test-speech');
  const spki = argValue(argv, 'velmo-test-speech-spki');
  if (!address || !spki || !SPKI_HASH.test(spki)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'wss:' || !LOOPBACK_HOSTS.includes(url.hostname) || url.port === '') return null;
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return null;
  return { origin: url.origin, spki };
}

/** The socket origins for the content policy and the page's own check of a session's address. */
export function dictationSocketOrigins(
  hosts: readonly string[],
  testService: TestSpeechService | null,
): string[] {
  const origins = hosts.map((host) => `wss://${host}`);
  if (testService) origins.push(testService.origin);
  return origins;
}
