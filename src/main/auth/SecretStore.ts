// One secret text in one file, sealed by the system's string cipher. While the system cannot
// encrypt, the secret is kept in memory for this run only and the disk is left alone.
import { rm } from 'node:fs/promises';
import { atomicWrite, readOptional } from '../stores/atomicWrite';
import type { StringCipher } from '../stores/StringCipher';

export class SecretStore {
  private memory: string | null = null;

  constructor(
    readonly path: string,
    private readonly cipher: StringCipher,
  ) {}

  /** The secret, or null; an undecryptable file is deleted and counts as absent. */
  async read(): Promise<string | null> {
    if (this.memory !== null) return this.memory;
    if (!this.cipher.isAvailable()) return null;
    const bytes = await readOptional(this.path);
    if (bytes === null) return null;
    let value: string;
    try {
      value = this.cipher.decrypt(bytes);
    } catch {
      await rm(this.path, { force: true }).catch(() => undefined);
      return null;
    }
    return value === '' ? null : value;
  }

  async save(value: string): Promise<void> {
    if (!this.cipher.isAvailable()) {
      this.memory = value;
      return;
    }
    this.memory = null;
    // Exactly the cipher's bytes: no header, no length, no newline; owner-only, by rename.
    await atomicWrite(this.path, this.cipher.encrypt(value));
  }

  async delete(): Promise<void> {
    this.memory = null;
    await rm(this.path, { force: true });
  }
}
