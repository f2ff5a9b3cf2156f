// The string cipher over the desktop's Secret Service: a random 256-bit key kept there, and
// AES-256-GCM, so the files it seals are bound to this user's key store. Without a Secret Service
// it reports itself unavailable; the plain-text mode of loopback test runs uses a fixed key instead.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import type { SystemCipher } from '../Platform';

/** Where the key lives; `read` gives null when no key was stored yet. Both throw without a store. */
export interface KeyStore {
  read(): string | null;
  write(value: string): void;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the layout (version, IV, ciphertext, tag), so a later format can be told apart. */
const FORMAT_VERSION = 1;

export const KEYRING_SERVICE = 'Velmo';
export const KEYRING_ACCOUNT = 'Velmo Safe Storage';

/** The Secret Service entry; pinned to it, since the kernel keyring forgets the key at reboot. */
export function secretServiceKeyStore(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): KeyStore {
  const entry = () => new Entry(service, account, { linux: { store: 'secret-service' } });
  return {
    read: () => entry().getPassword(),
    write: (value) => entry().setPassword(value),
  };
}

export interface KeyringCipherOptions {
  keyStore: KeyStore;
  /** Told once why the Secret Service cannot be used. */
  onUnavailable?: (error: unknown) => void;
}

export class KeyringCipher implements SystemCipher {
  /** undefined until first asked; null when the key store cannot be used in this run. */
  private key: Buffer | null | undefined;

  constructor(private readonly options: KeyringCipherOptions) {}

  switchToPlainTextMode(fixedKey: Uint8Array): void {
    if (fixedKey.byteLength !== KEY_BYTES) throw new Error('The plain-text mode needs a 32-byte key');
    this.key = Buffer.from(fixedKey);
  }

  isAvailable(): boolean {
    return this.currentKey() !== null;
  }

  encrypt(text: string): Uint8Array {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.of(FORMAT_VERSION), iv, body, cipher.getAuthTag()]));
  }

  decrypt(bytes: Uint8Array): string {
    const key = this.requireKey();
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION)
      throw new Error('The data was not sealed by this cipher');
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    // A wrong key or changed bytes fail the tag check here.
    const text = Buffer.concat([
      decipher.update(data.subarray(1 + IV_BYTES, data.length - TAG_BYTES)),
      decipher.final(),
    ]);
    return text.toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.currentKey();
    if (!key) throw new Error('String encryption is not available');
    return key;
  }

  private currentKey(): Buffer | null {
    if (this.key === undefined) this.key = this.loadKey();
    return this.key;
  }

  private loadKey(): Buffer | null {
    try {
      const stored = this.options.keyStore.read();
      const decoded = stored === null ? null : Buffer.from(stored, 'base64');
      if (decoded && decoded.length === KEY_BYTES) return decoded;
      // No key yet, or one that is not ours: a fresh one. Anything sealed with a damaged key
      // was unreadable anyway and is discarded by its store.
      const fresh = randomBytes(KEY_BYTES);
      this.options.keyStore.write(fresh.toString('base64'));
      return fresh;
    } catch (error) {
      this.options.onUnavailable?.(error);
      return null;
    }
  }
}
