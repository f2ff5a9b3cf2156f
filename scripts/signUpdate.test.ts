import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPDATE_SIGNING_KEY_PEM } from '../mock-server/routes/updateFeed';
import { BUILD_SETTINGS } from '../src/main/buildSettings';
import { verifyUpdate } from '../src/main/updater/verifyUpdate';
import { DEFAULT_SIGNATURE_TAG, publicKeyBase64, readSigningKey } from './updateSigning.mjs';

const TOOL = join(import.meta.dirname, 'signUpdate.mjs');

describe('signUpdate', () => {
  it('signs an entry the application accepts, with the key from a file or the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-sign-'));
    const installer = join(dir, 'Velmo-Setup-0.1.7.exe');
    writeFileSync(installer, 'MZ release');
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const keyFile = join(dir, 'key.pem');
    writeFileSync(keyFile, pem);
    const fromFile = JSON.parse(
      execFileSync(
        process.execPath,
        [TOOL, `--installer=${installer}`, '--version=0.1.7', `--key=${keyFile}`],
        {
          env: {},
          encoding: 'utf8',
        },
      ),
    );
    const fromEnv = JSON.parse(
      execFileSync(process.execPath, [TOOL, `--installer=${installer}`, '--version=0.1.7'], {
        env: { VELMO_UPDATE_SIGNING_KEY: pem },
        encoding: 'utf8',
      }),
    );
    for (const entry of [fromFile, fromEnv]) {
      expect(entry.files[0].url).toBe('Velmo-Setup-0.1.7.exe');
      expect(entry.files[0].sha512).toHaveLength(88);
      expect(verifyUpdate(publicKeyBase64(pem), '0.1.7', entry.sha512, entry.velmoSignature)).toBe(true);
      expect(verifyUpdate(publicKeyBase64(pem), '0.1.8', entry.sha512, entry.velmoSignature)).toBe(false);
    }
  });

  it('refuses to run without a key, and signs under the application’s own tag', () => {
    expect(() => readSigningKey([], {})).toThrow(/No signing key/);
    expect(DEFAULT_SIGNATURE_TAG).toBe(BUILD_SETTINGS.updateSignatureTag);
  });

  it('the development public key is the public half of the mock feed’s test key', () => {
    expect(publicKeyBase64(UPDATE_SIGNING_KEY_PEM)).toBe(BUILD_SETTINGS.updatePublicKey);
  });
});
