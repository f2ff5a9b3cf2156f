/*
 * Checks the proof an installer must pass, both as the bare signature function and through the
 * verifier the updater uses. A key pair made for the run signs a small file on disk, so good and
 * bad signatures can be built at will. The check helper puts a feed entry in the pending place and
 * runs the verifier on that file, where null means accepted and a string is the reason for
 * refusal.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../buildSettings';
import { createInstallerVerifier } from './createInstallerVerifier';
import type { FeedEntry } from './FeedEntry';
import { REASONS, SIGNATURE_DOMAIN, signatureMessage, verifyUpdate } from './verifyUpdate';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * An Ed25519 key exported as SPKI is 44 bytes: a 12-byte prefix and the 32 key bytes. Cutting the
 * prefix leaves the raw form that publicKeyFromBase64 expects.
 */
const PUBLIC = publicKey.export({ type: 'spki', format: 'der' }).subarray(12).toString('base64');
const installer = Buffer.from('MZ installer bytes');
const SHA = createHash('sha512').update(installer).digest('base64');
const signFor = (version: string, sha = SHA) =>
  sign(null, signatureMessage(version, sha), privateKey).toString('base64');
const file = (() => {
  const path = join(mkdtempSync(join(tmpdir(), 'velmo-verify-')), 'setup.exe');
  writeFileSync(path, installer);
  return path;
})();

function check(
  entry: Partial<FeedEntry> | null,
  options: { publicKey?: string; publisher?: string | null } = {},
) {
  const authenticode = vi.fn(async () => options.publisher ?? null);
  const verifier = createInstallerVerifier({
    publicKey: options.publicKey ?? PUBLIC,
    requireAuthenticode: true,
    // The version defaults to 0.1.7, so a case lists just the fields it is about.
    pending: () => (entry ? ({ version: '0.1.7', ...entry } as FeedEntry) : null),
    authenticode,
  });
  // The result is returned as a promise, not awaited, so that the recorder can be handed back
  // beside it.
  return { result: verifier(['Velmo Labs'], file), authenticode };
}

describe('update verification', () => {
  it('signs a message of the tag, version and digest', () => {
    expect(SIGNATURE_DOMAIN).toHaveLength(23);
    expect(signatureMessage('0.1.7', 'abc').toString()).toBe(`${SIGNATURE_DOMAIN}\n0.1.7\nabc`);
    expect(verifyUpdate(PUBLIC, '0.1.7', SHA, signFor('0.1.7'))).toBe(true);
  });

  // Text length alone can't tell these apart: 64 and 65 bytes both encode to 88 characters, so the
  // decoded size is what counts. The '!!!!' case has a valid length of four and fails on its
  // alphabet.
  it.each([
    ['a signature of 63 bytes', Buffer.alloc(63).toString('base64')],
    ['a signature of 65 bytes', Buffer.alloc(65).toString('base64')],
    ['a signature that is not base64', '!!!!'],
  ])('refuses %s', (_name, signature) => {
    expect(verifyUpdate(PUBLIC, '0.1.7', SHA, signature)).toBe(false);
  });

  it.each<[string, Partial<FeedEntry> | null, string | null]>([
    ['no pending entry', null, 'No update metadata to verify the installer against'],
    ['no signature', { files: [{ url: 'a.exe', sha512: SHA }] }, REASONS.unsigned],
    [
      'a digest that differs from the .exe record, even with a signature for it',
      {
        files: [
          { url: 'notes.txt', sha512: SHA },
          { url: 'Setup.EXE', sha512: 'other' },
        ],
        velmoSignature: signFor('0.1.7', 'other'),
      },
      REASONS.checksum,
    ],
    [
      'a signature made for another version',
      { sha512: SHA, velmoSignature: signFor('0.1.6') },
      REASONS.signature,
    ],
    ['no digest at all and a valid signature', { velmoSignature: signFor('0.1.7') }, null],
  ])('with %s', async (_name, entry, expected) => {
    // The digest is compared before the signature, so the 'other' case ends in the checksum reason
    // although its signature matches 'other'. With no digest in the feed, the signature is checked
    // against the file's own hash and still decides.
    expect(await check(entry).result).toBe(expected);
  });

  it('ends with the publisher check, and refuses every installer under a malformed key', async () => {
    const valid = { sha512: SHA, velmoSignature: signFor('0.1.7') };
    const signedElsewhere = check(valid, { publisher: 'Signed by Someone Else' });
    expect(await signedElsewhere.result).toBe('Signed by Someone Else');
    expect(signedElsewhere.authenticode).toHaveBeenCalledWith(['Velmo Labs'], file);
    // A 31-byte key makes publicKeyFromBase64 throw; verifyUpdate turns that into false, so the
    // reason given is the signature.
    expect(await check(valid, { publicKey: Buffer.alloc(31).toString('base64') }).result).toBe(
      REASONS.signature,
    );
    expect(await check(valid, { publicKey: '' }).result).toBe(REASONS.noPublicKey);
    expect(BUILD_SETTINGS.updatePublicKey).toHaveLength(44);
  });
});
