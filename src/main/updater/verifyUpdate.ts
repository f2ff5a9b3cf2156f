// Proof that a downloaded installer is the file the maker signed for that version: its SHA-512
// matches the feed, and an Ed25519 signature by the release key covers the tag, version and digest.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { BUILD_SETTINGS } from '../buildSettings';

/** The fixed text every update signature covers; the release tool signs the same. */
export const SIGNATURE_DOMAIN = BUILD_SETTINGS.updateSignatureTag;
/** The DER prefix of an Ed25519 SubjectPublicKeyInfo (RFC 8410), before the 32 key bytes. */
export const ED25519_SPKI_PREFIX = Buffer.from([
  0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00,
]);
const SIGNATURE_BYTES = 64;

export const REASONS = {
  noPublicKey: 'This build has no update public key',
  unsigned: 'The update feed entry is not signed',
  checksum: 'Installer checksum does not match the update feed',
  signature: 'Installer signature is not valid for this version',
} as const;

export function signatureMessage(version: string, sha512: string, domain = SIGNATURE_DOMAIN): Buffer {
  return Buffer.from(`${domain}\n${version}\n${sha512}`, 'utf8');
}

export function publicKeyFromBase64(text: string) {
  const raw = Buffer.from(text.trim(), 'base64');
  if (raw.length !== 32) throw new Error('Update public key must be a 32-byte Ed25519 key');
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

/** Strict standard base64, so stray characters never shorten or pad a signature silently. */
function strictBase64(text: string): Buffer | null {
  return /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0 ? Buffer.from(text, 'base64') : null;
}

/** True only for a valid signature; a bad key or encoding counts as invalid. */
export function verifyUpdate(
  publicKeyBase64: string,
  version: string,
  sha512Base64: string,
  signatureBase64: string,
  domain = SIGNATURE_DOMAIN,
): boolean {
  try {
    const signature = strictBase64(signatureBase64.trim());
    if (!signature || signature.length !== SIGNATURE_BYTES) return false;
    const key = publicKeyFromBase64(publicKeyBase64);
    return verify(null, signatureMessage(version, sha512Base64, domain), key, signature);
  } catch {
    return false;
  }
}

/**
 * The file's SHA-512 in base64, read as a stream. Only a regular file is read: a FIFO or a device
 * in its place is refused at once rather than waited on.
 */
export async function sha512OfFile(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile())
      throw Object.assign(new Error(`${path} is not a regular file`), { code: 'ERR_UPDATER_UNSAFE_FOLDER' });
    const hash = createHash('sha512');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk);
    return hash.digest('base64');
  } finally {
    await handle.close();
  }
}

export interface VerifyInstallerOptions {
  publicKey: string;
  file: string;
  version: string;
  expectedSha512: string | null | undefined;
  signature: string | null | undefined;
  domain?: string;
}

/** Null when the installer may run, else the reason it must not. */
export async function verifyDownloadedInstaller(options: VerifyInstallerOptions): Promise<string | null> {
  if (!options.publicKey) return REASONS.noPublicKey;
  if (!options.signature) return REASONS.unsigned;
  return verifyInstallerDigest(options, await sha512OfFile(options.file));
}

/**
 * The same proof for a digest already computed from the installer's bytes, so a caller that hashes
 * while it copies can check exactly the bytes it is about to run.
 */
export function verifyInstallerDigest(
  options: Omit<VerifyInstallerOptions, 'file'>,
  actual: string,
): string | null {
  if (!options.publicKey) return REASONS.noPublicKey;
  if (!options.signature) return REASONS.unsigned;
  if (options.expectedSha512 && options.expectedSha512 !== actual) return REASONS.checksum;
  // The signature covers the digest of the file itself, so a feed without digests still cannot
  // pass an installer the release key did not sign for this version.
  if (!verifyUpdate(options.publicKey, options.version, actual, options.signature, options.domain))
    return REASONS.signature;
  return null;
}
