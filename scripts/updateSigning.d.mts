/**
 * These types describe the plain JavaScript module that signs update feed entries, and TypeScript
 * importers are checked against them in place of its code, so a changed parameter or result there
 * needs the same change here.
 */
export interface SignedFeedEntry {
  version: string;
  files: { url: string; sha512: string; size: number }[];
  path: string;
  sha512: string;
  releaseDate: string;
  arch?: string;
  /**
   * Base64 Ed25519 signature over tag, version and sha512, joined by line feeds; the other fields
   * are outside it.
   */
  velmoSignature: string;
}
export const DEFAULT_SIGNATURE_TAG: string;
export function signatureMessage(tag: string, version: string, sha512: string): Buffer;
export function publicKeyBase64(privateKeyPem: string): string;
export function signFeedEntry(options: {
  installer: Uint8Array;
  version: string;
  privateKeyPem: string;
  url: string;
  tag?: string;
  releaseDate?: string;
  arch?: string;
}): SignedFeedEntry;
export const DEVELOPMENT_KEY_FILE: URL;
export function developmentPublicKey(): string;
export function readSigningKey(
  args: readonly string[],
  env: Record<string, string | undefined>,
): { file: string; pem: string; othersMayRead: boolean };
export const USAGE: string;
export function signedEntryText(args: readonly string[], env: Record<string, string | undefined>): string;
