// Release tool: signs an update feed entry for an installer. The private key (an Ed25519 key in
// PEM) comes from a file or the environment, never from the repository:
//   node scripts/signUpdate.mjs --installer=Velmo-Setup-0.1.7.exe --version=0.1.7 \
//     --key=/secure/update-signing-key.pem [--url=Velmo-Setup-0.1.7.exe] [--tag=...] > latest.json
// or with VELMO_UPDATE_SIGNING_KEY (the PEM text) or VELMO_UPDATE_SIGNING_KEY_FILE instead of --key.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Must equal the application's update signature tag (a build setting). */
export const DEFAULT_SIGNATURE_TAG = 'velmo-desktop-update-v1';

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

export function readSigningKey(args, env) {
  const file = option(args, 'key') ?? env.VELMO_UPDATE_SIGNING_KEY_FILE;
  if (file) return readFileSync(file, 'utf8');
  if (env.VELMO_UPDATE_SIGNING_KEY) return env.VELMO_UPDATE_SIGNING_KEY;
  throw new Error(
    'No signing key: pass --key=FILE or set VELMO_UPDATE_SIGNING_KEY_FILE or VELMO_UPDATE_SIGNING_KEY',
  );
}

export function main(args, env) {
  const installerPath = option(args, 'installer');
  const version = option(args, 'version');
  if (!installerPath || !version)
    throw new Error('Usage: signUpdate.mjs --installer=FILE --version=X.Y.Z [--key=FILE]');
  const entry = signFeedEntry({
    installer: readFileSync(installerPath),
    version,
    privateKeyPem: readSigningKey(args, env),
    url: option(args, 'url') ?? basename(installerPath),
    tag: option(args, 'tag') ?? DEFAULT_SIGNATURE_TAG,
  });
  return `${JSON.stringify(entry, null, 2)}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(main(process.argv.slice(2), process.env));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
