/*
 * Checks the proof-key pair from both ends: the encoder alone on short byte runs, then the whole
 * pair, first against a known example and then with the default environment's own random source
 * and digest.
 */
import { describe, expect, it } from 'vitest';
import { defaultEnvironment } from './integrationsEnvironment';
import { base64Url, makePkcePair } from './pkce';

// The worked example of the proof-key scheme's own definition.
const EXAMPLE_BYTES = new Uint8Array([
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
  240, 91, 88, 5, 88, 83, 132, 141, 121,
]);
const EXAMPLE_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const EXAMPLE_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('pkce', () => {
  // For 0xfb, 0xff the alphabet indexes are 62, 63 and 60, which give "-", "_" and "8"; the
  // missing third byte adds no character.
  it.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xef, 0xbe], '----'],
  ])('base64url of %j is %j (URL-safe, unpadded)', (bytes, text) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(text);
  });

  // The source ignores the count asked of it and returns these 32 bytes, so this verifier has 43
  // characters, not 64.
  it('derives the known challenge with the default digest', async () => {
    const pair = await makePkcePair(() => EXAMPLE_BYTES, defaultEnvironment.sha256);
    expect(pair).toEqual({ verifier: EXAMPLE_VERIFIER, challenge: EXAMPLE_CHALLENGE });
  });

  // The digest is 32 bytes: ten groups of three give 40 characters and the last two bytes give
  // three more, hence 43.
  it('makes a fresh 64-character verifier and a 43-character challenge from the secure source', async () => {
    const first = await makePkcePair(defaultEnvironment.randomBytes, defaultEnvironment.sha256);
    const second = await makePkcePair(defaultEnvironment.randomBytes, defaultEnvironment.sha256);
    expect(first.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(first.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.verifier).not.toBe(first.verifier);
  });
});
