// Signing of update feed entries: used by the release command (signUpdate.mjs) and by the mock
// server's feed, so the host's check is tested against the very code a release is signed with.
// A plain module: importing it does nothing on its own.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** Must equal the application's update signature tag (a build setting). */
export const DEFAULT_SIGNATURE_TAG = 'velmo-desktop-update-v1';

export const USAGE =
  'Usage: signUpdate.mjs --installer=FILE --version=X.Y.Z [--key=FILE] [--url=NAME] [--tag=TEXT]';

export function signatureMessage(tag, version, sha512) {
  return Buffer.from(`${tag}\n${version}\n${sha512}`, 'utf8');
}

/** The raw 32-byte public key, base64, that the application holds as its update public key. */
export function publicKeyBase64(privateKeyPem) {
  const der = createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'der' });
  return der.subarray(der.length - 32).toString('base64');
}

export function signFeedEntry({
  installer,
  version,
  privateKeyPem,
  url,
  tag = DEFAULT_SIGNATURE_TAG,
  releaseDate,
}) {
  if (typeof version !== 'string' || version.length === 0) throw new Error('A version is needed');
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The signing key must be an Ed25519 key');
  const sha512 = createHash('sha512').update(installer).digest('base64');
  const signature = sign(null, signatureMessage(tag, version, sha512), key).toString('base64');
  return {
    version,
    files: [{ url, sha512, size: installer.length }],
    path: url,
    sha512,
    releaseDate: releaseDate ?? new Date().toISOString(),
    velmoSignature: signature,
  };
}

function option(args, name) {
  const prefix = `--${name}=`;
  const found = args.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

/** The private key (PEM) from --key, VELMO_UPDATE_SIGNING_KEY_FILE or VELMO_UPDATE_SIGNING_KEY. */
export function readSigningKey(args, env) {
  const file = option(args, 'key') ?? env.VELMO_UPDATE_SIGNING_KEY_FILE;
  if (file) return readFileSync(file, 'utf8');
  if (env.VELMO_UPDATE_SIGNING_KEY) return env.VELMO_UPDATE_SIGNING_KEY;
  throw new Error(
    'No signing key: pass --key=FILE or set VELMO_UPDATE_SIGNING_KEY_FILE or VELMO_UPDATE_SIGNING_KEY',
  );
}

/** What the release command prints for its arguments: the signed entry as JSON. */
export function signedEntryText(args, env) {
  const installerPath = option(args, 'installer');
  const version = option(args, 'version');
  if (!installerPath || !version) throw new Error(USAGE);
  const entry = signFeedEntry({
    installer: readFileSync(installerPath),
    version,
    privateKeyPem: readSigningKey(args, env),
    url: option(args, 'url') ?? basename(installerPath),
    tag: option(args, 'tag') ?? DEFAULT_SIGNATURE_TAG,
  });
  return `${JSON.stringify(entry, null, 2)}\n`;
}
