// Random values of the OAuth flows, in the URL-safe base64 alphabet without padding.
import { createHash, randomBytes } from 'node:crypto';

export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

export interface PkcePair {
  /** 48 random bytes: 64 characters. */
  verifier: string;
  /** SHA-256 of the verifier's text (method S256): 43 characters. */
  challenge: string;
}

export function pkceChallenge(verifier: string): string {
  return base64Url(createHash('sha256').update(verifier, 'ascii').digest());
}

export function createPkcePair(random: (size: number) => Uint8Array = randomBytes): PkcePair {
  const verifier = base64Url(random(48));
  return { verifier, challenge: pkceChallenge(verifier) };
}

/** 24 random bytes: 32 characters. */
export function createState(random: (size: number) => Uint8Array = randomBytes): string {
  return base64Url(random(24));
}

/** 32 random bytes: 43 characters. */
export function createNonce(random: (size: number) => Uint8Array = randomBytes): string {
  return base64Url(random(32));
}
