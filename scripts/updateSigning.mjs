// Signing of update feed entries: used by the release command (signUpdate.mjs) and by the mock
// server's feed, so the host's check is tested against the very code a release is signed with.
// A plain module: importing it does nothing on its own.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';

/** Must equal the application's update signature tag (a build setting). */
export const DEFAULT_SIGNATURE_TAG = 'velmo-desktop-update-v1';

export const USAGE =
  'Usage: signUpdate.mjs --installer=FILE --version=X.Y.Z --key=FILE [--public-key=BASE64] ' +
  '[--arch=x64|arm64] [--url=NAME] [--tag=TEXT] [--test-signature]';

/** A version as releases are numbered: semantic versioning's own grammar, nothing around it. */
const VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** The development signing key: committed for the mock feed and tests, so it proves nothing. */
export const DEVELOPMENT_KEY_FILE = new URL(
  '../mock-server/fixtures/update-signing-key.pem',
  import.meta.url,
);

/** The public half of the development key, as an application would hold it. */
export function developmentPublicKey() {
  return publicKeyBase64(readFileSync(DEVELOPMENT_KEY_FILE, 'utf8'));
}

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
  arch,
}) {
  if (typeof version !== 'string' || !VERSION.test(version))
    throw new Error(`Not a version: ${JSON.stringify(version)} (a release version such as 1.2.3)`);
  if (!installer || installer.length === 0) throw new Error('The installer is empty');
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
    // Not covered by the signature (its message stays tag, version and digest); the host still
    // refuses an entry that names another architecture than its own.
    ...(arch ? { arch } : {}),
    velmoSignature: signature,
  };
}

function option(args, name) {
  const prefix = `--${name}=`;
  const found = args.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

/**
 * The private key (PEM) from the file that --key or VELMO_UPDATE_SIGNING_KEY_FILE names. Key text
 * in the environment is refused: it leaks into process listings, shells' histories and CI logs.
 */
export function readSigningKey(args, env) {
  const file = option(args, 'key') ?? env.VELMO_UPDATE_SIGNING_KEY_FILE;
  if (!file) {
    if (env.VELMO_UPDATE_SIGNING_KEY)
      throw new Error('Key text in VELMO_UPDATE_SIGNING_KEY is not read: pass the key file with --key=FILE');
    throw new Error('No signing key: pass --key=FILE or set VELMO_UPDATE_SIGNING_KEY_FILE');
  }
  return { file, pem: readFileSync(file, 'utf8'), othersMayRead: othersMayRead(file) };
}

function othersMayRead(file) {
  return process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0;
}

/** The update public key the application was built with: --public-key, else the release settings file's. */
function applicationPublicKey(args, env) {
  const given = option(args, 'public-key');
  if (given) return given.trim();
  if (env.VELMO_BUILD_SETTINGS) {
    const key = JSON.parse(readFileSync(env.VELMO_BUILD_SETTINGS, 'utf8')).updatePublicKey;
    if (typeof key === 'string' && key.trim()) return key.trim();
  }
  throw new Error(
    'No application public key to check the signing key against: pass --public-key=BASE64 or set VELMO_BUILD_SETTINGS',
  );
}

/** What the release command prints for its arguments: the signed entry as JSON. */
export function signedEntryText(args, env) {
  const installerPath = option(args, 'installer');
  const version = option(args, 'version');
  if (!installerPath || !version) throw new Error(USAGE);
  const arch = option(args, 'arch');
  if (arch !== undefined && arch !== 'x64' && arch !== 'arm64')
    throw new Error(`Unknown architecture ${JSON.stringify(arch)}: x64 or arm64`);
  const key = readSigningKey(args, env);
  const signingPublic = publicKeyBase64(key.pem);
  const development = signingPublic === developmentPublicKey();
  const test = args.includes('--test-signature');
  if (development && !test)
    throw new Error(
      `${key.file} is the development key, committed to the repository: it makes only test signatures (--test-signature)`,
    );
  if (!development && key.othersMayRead)
    throw new Error(
      `The key file ${key.file} can be read by other users: make it readable by its owner alone`,
    );
  const expected = test ? developmentPublicKey() : applicationPublicKey(args, env);
  if (signingPublic !== expected)
    throw new Error(`The signing key does not match the application's update public key ${expected}`);
  const entry = signFeedEntry({
    installer: readFileSync(installerPath),
    version,
    privateKeyPem: key.pem,
    url: option(args, 'url') ?? basename(installerPath),
    tag: option(args, 'tag') ?? DEFAULT_SIGNATURE_TAG,
    arch,
  });
  return `${JSON.stringify(entry, null, 2)}\n`;
}
