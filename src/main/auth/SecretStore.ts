// One secret text in one file, sealed by the system's string cipher. While the system cannot
// encrypt, the secret is kept in memory for this run only and the disk is left alone.
import { rm } from 'node:fs/promises';
import { atomicWrite, readOptional } from '../stores/atomicWrite';
import type { StringCipher } from '../stores/StringCipher';

export interface SecretStoreOptions {
  /** Deletes a file; a missing one is no failure. */
  remove?: (path: string) => Promise<void>;
}

const removeFile = (path: string) => rm(path, { force: true });

export class SecretStore {
  private memory: string | null = null;
  /** A deletion failed in this run: the file on disk is no longer the secret. */
  private deletionPending = false;
  private readonly remove: (path: string) => Promise<void>;

  constructor(
    readonly path: string,
    private readonly cipher: StringCipher,
    options: SecretStoreOptions = {},
  ) {
    this.remove = options.remove ?? removeFile;
  }

  /**
   * Left beside the file when deleting it failed, so that the next start deletes it before
   * anything reads it: a secret that was meant to be gone must never come back.
   */
  get deletionMarker(): string {
    return `${this.path}.delete-pending`;
  }

  /**
   * The secret, or null. A file that cannot be opened because the cipher is unavailable stays as
   * it is; one that a working cipher refuses is damaged and deleted.
   */
  async read(): Promise<string | null> {
    if (this.memory !== null) return this.memory;
    if (this.deletionPending || (await readOptional(this.deletionMarker).catch(() => null)) !== null) {
      // The last deletion did not finish: finish it now, and never hand out what is left.
      await this.delete().catch(() => undefined);
      return null;
    }
    if (!this.cipher.isAvailable()) return null;
    const bytes = await readOptional(this.path);
    if (bytes === null) return null;
    let value: string;
    try {
      value = this.cipher.decrypt(bytes);
    } catch {
      await this.remove(this.path).catch(() => undefined);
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
    // The new secret replaces the one a failed deletion left behind.
    this.deletionPending = false;
    await this.remove(this.deletionMarker).catch(() => undefined);
  }

  /**
   * Deletes the file; fails when it could not be deleted, after leaving the marker so that the
   * next start tries again. Until then this store reads as holding no secret.
   */
  async delete(): Promise<void> {
    this.memory = null;
    try {
      await this.remove(this.path);
    } catch (error) {
      this.deletionPending = true;
      await atomicWrite(this.deletionMarker, '').catch(() => undefined);
      throw error;
    }
    this.deletionPending = false;
    // The secret is gone; a marker left behind only makes the next start delete nothing.
    await this.remove(this.deletionMarker).catch(() => undefined);
  }
}
