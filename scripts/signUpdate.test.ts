/*
 * Runs the signing command as a separate process against throwaway keys and installers, and checks
 * the entry it prints with the application's own verifyUpdate. The key files, installers and
 * settings file are made once, when the module loads, and shared by the tests. Successful runs are
 * judged by their parsed output, refused ones by the exit status and the message on stderr.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UPDATE_SIGNING_KEY_PEM } from '../mock-server/routes/updateFeed';
import { BUILD_SETTINGS, DEVELOPMENT_UPDATE_PUBLIC_KEY } from '../src/main/buildSettings';
import { verifyUpdate } from '../src/main/updater/verifyUpdate';
import {
  DEFAULT_SIGNATURE_TAG,
  DEVELOPMENT_KEY_FILE,
  developmentPublicKey,
  publicKeyBase64,
} from './updateSigning.mjs';

const TOOL = join(import.meta.dirname, 'signUpdate.mjs');
const dir = mkdtempSync(join(tmpdir(), 'velmo-sign-'));
const installer = join(dir, 'Velmo-Setup-0.1.7.exe');
// The text is ten bytes long (2 + 1 + 7 characters), which is the size the signed entry is
// expected to report.
writeFileSync(installer, 'MZ release');
const emptyInstaller = join(dir, 'empty.exe');
writeFileSync(emptyInstaller, '');

function keyFile(name: string, mode: number) {
  const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const file = join(dir, name);
  writeFileSync(file, pem);
  // An explicit chmod gives exactly this mode, whereas a mode passed at creation would be narrowed
  // by the process's umask.
  chmodSync(file, mode);
  return { file, pem, publicKey: publicKeyBase64(pem) };
}
const release = keyFile('release.pem', 0o600);
/**
 * Mode 0o644 lets the group and others read the file. The key is valid and its case passes the
 * matching public key, so the file mode is what the refusal is about.
 */
const loose = keyFile('loose.pem', 0o644);
const other = keyFile('other.pem', 0o600);
const settings = join(dir, 'settings.json');
writeFileSync(settings, JSON.stringify({ updatePublicKey: release.publicKey }));
const devKey = fileURLToPath(DEVELOPMENT_KEY_FILE);

/**
 * The given environment replaces the parent's instead of extending it, so a VELMO_ variable set on
 * the developer's machine cannot supply a key or settings to a case. The output is parsed only
 * after exit status 0; a refused run has a null entry.
 */
function sign(args: string[], env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, [TOOL, `--installer=${installer}`, ...args], {
    env,
    encoding: 'utf8',
  });
  return { status: run.status, entry: run.status === 0 ? JSON.parse(run.stdout) : null, error: run.stderr };
}

describe('signUpdate', () => {
  it('signs an entry the application accepts with the release key, checked against the app’s key', () => {
    // Covers both ways to supply the keys: as arguments, then through environment variables naming
    // the key file and the settings file. Only the first passes an architecture, which the last
    // two expectations rely on.
    const signed = [
      sign(['--version=0.1.7', `--key=${release.file}`, `--public-key=${release.publicKey}`, '--arch=x64']),
      sign(['--version=0.1.7'], {
        VELMO_UPDATE_SIGNING_KEY_FILE: release.file,
        VELMO_BUILD_SETTINGS: settings,
      }),
    ];
    for (const { entry } of signed) {
      expect(entry.files[0]).toMatchObject({ url: 'Velmo-Setup-0.1.7.exe', size: 10 });
      // A SHA-512 digest has 64 bytes, and base64 writes 4 characters for each started group of 3:
      // 22 groups, 88 characters.
      expect(entry.files[0].sha512).toHaveLength(88);
      expect(verifyUpdate(release.publicKey, '0.1.7', entry.sha512, entry.velmoSignature)).toBe(true);
      // The same hash and signature must fail for another version, which shows that the signature
      // covers the version and an entry cannot be relabelled.
      expect(verifyUpdate(release.publicKey, '0.1.8', entry.sha512, entry.velmoSignature)).toBe(false);
    }
    expect(signed[0]!.entry.arch).toBe('x64');
    expect(signed[1]!.entry).not.toHaveProperty('arch');
  });

  it('makes a test signature with the development key only when asked to', () => {
    const { entry } = sign(['--version=0.1.7', `--key=${devKey}`, '--test-signature']);
    expect(verifyUpdate(DEVELOPMENT_UPDATE_PUBLIC_KEY, '0.1.7', entry.sha512, entry.velmoSignature)).toBe(
      true,
    );
  });

  // Every refusal exits with 1, so the message pattern is what shows which check stopped the run.
  // The version with a line feed has a valid first line, so a check made line by line would accept
  // it.
  it.each([
    [
      'the development key',
      ['--version=0.1.7', `--key=${devKey}`, `--public-key=${DEVELOPMENT_UPDATE_PUBLIC_KEY}`],
      {},
      /development key.*--test-signature/,
    ],
    [
      'a key that is not the app’s',
      ['--version=0.1.7', `--key=${other.file}`, `--public-key=${release.publicKey}`],
      {},
      /does not match the application's update public key/,
    ],
    [
      'a release key as a test signature',
      ['--version=0.1.7', `--key=${release.file}`, '--test-signature'],
      {},
      /does not match/,
    ],
    [
      'no app key to check against',
      ['--version=0.1.7', `--key=${release.file}`],
      {},
      /No application public key/,
    ],
    [
      'a key file others can read',
      ['--version=0.1.7', `--key=${loose.file}`, `--public-key=${loose.publicKey}`],
      {},
      /can be read by other users/,
    ],
    [
      'key text in the environment',
      ['--version=0.1.7', `--public-key=${release.publicKey}`],
      { VELMO_UPDATE_SIGNING_KEY: release.pem },
      /VELMO_UPDATE_SIGNING_KEY is not read/,
    ],
    ['no key at all', ['--version=0.1.7'], {}, /No signing key/],
    [
      'a version with a prefix',
      ['--version=v0.1.7', `--key=${release.file}`, `--public-key=${release.publicKey}`],
      {},
      /Not a version: "v0.1.7"/,
    ],
    [
      'a version of two parts',
      ['--version=0.1', `--key=${release.file}`, `--public-key=${release.publicKey}`],
      {},
      /Not a version/,
    ],
    [
      'a version with a line feed',
      ['--version=0.1.7\n9.9.9', `--key=${release.file}`, `--public-key=${release.publicKey}`],
      {},
      /Not a version/,
    ],
    [
      'an unknown architecture',
      ['--version=0.1.7', '--arch=ia64', `--key=${release.file}`, `--public-key=${release.publicKey}`],
      {},
      /Unknown architecture/,
    ],
  ] as const)('refuses %s', (_case, args, env, message) => {
    const result = sign([...args], env);
    expect(result.status).toBe(1);
    expect(result.error).toMatch(message);
    // No refusal may echo the private key, which matters most in the case that puts its PEM text
    // in the environment.
    expect(result.error).not.toContain('PRIVATE KEY');
  });

  it('refuses an empty installer', () => {
    // execFileSync throws on a non-zero exit and, with stderr piped, adds that text to the error's
    // message, where the pattern finds it.
    expect(() =>
      execFileSync(
        process.execPath,
        [
          TOOL,
          `--installer=${emptyInstaller}`,
          '--version=0.1.7',
          `--key=${release.file}`,
          `--public-key=${release.publicKey}`,
        ],
        { env: {}, stdio: 'pipe' },
      ),
    ).toThrow(/The installer is empty/);
  });

  it('signs under the application’s own tag, and the development key is the mock feed’s', () => {
    // Guards against drift between the script, the application and the mock feed: an entry signed
    // under another tag or key would not verify.
    expect(DEFAULT_SIGNATURE_TAG).toBe(BUILD_SETTINGS.updateSignatureTag);
    expect(publicKeyBase64(UPDATE_SIGNING_KEY_PEM)).toBe(DEVELOPMENT_UPDATE_PUBLIC_KEY);
    expect(developmentPublicKey()).toBe(DEVELOPMENT_UPDATE_PUBLIC_KEY);
  });
});
