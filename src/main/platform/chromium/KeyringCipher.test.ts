/*
 * Checks the cipher against an in-memory key store, so no desktop keyring is needed. The tests
 * follow the key's life: it is made and stored on first use, read back by a second cipher on the
 * same store, or replaced by a fixed key. They also cover what must throw, namely foreign or
 * altered bytes and a store that cannot be read.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { KeyringCipher, type KeyStore } from './KeyringCipher';

function memoryKeyStore(initial: string | null = null): KeyStore & { value: string | null; writes: number } {
  return {
    value: initial,
    writes: 0,
    read() {
      return this.value;
    },
    write(value) {
      this.value = value;
      this.writes += 1;
    },
  };
}

describe('KeyringCipher', () => {
  it('seals text with a key it keeps in the store, and a new run with that store opens it', () => {
    const store = memoryKeyStore();
    const cipher = new KeyringCipher({ keyStore: store });
    expect(cipher.isAvailable()).toBe(true);
    const sealed = cipher.encrypt('tøken ✓');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('ken');
    // Each call draws a fresh random IV, so equal texts give different bytes.
    expect(cipher.encrypt('tøken ✓')).not.toEqual(sealed);
    expect(new KeyringCipher({ keyStore: store }).decrypt(sealed)).toBe('tøken ✓');
    // The first use wrote the new key; the second cipher found it with a read and wrote nothing.
    expect(store.writes).toBe(1);
  });

  it('refuses bytes it did not make: another key, changed bytes, short input', () => {
    const cipher = new KeyringCipher({ keyStore: memoryKeyStore() });
    const other = new KeyringCipher({ keyStore: memoryKeyStore() });
    const sealed = cipher.encrypt('secret');
    const changed = Uint8Array.from(sealed);
    // Flips one bit of the ciphertext: 6 letters seal to 1 + 12 + 6 + 16 = 35 bytes, and index 15
    // lies within the body at 13 to 18.
    changed[changed.length - 20] = (changed[changed.length - 20] ?? 0) ^ 1;
    for (const bytes of [
      other.encrypt('secret'),
      changed,
      new Uint8Array(5),
      new TextEncoder().encode('secret'),
    ])
      expect(() => cipher.decrypt(bytes)).toThrow();
  });

  it('is unavailable without a Secret Service, says why once, and then fails both ways', () => {
    const onUnavailable = vi.fn();
    const cipher = new KeyringCipher({
      keyStore: {
        read: () => {
          throw new Error('Platform failure: DBus error');
        },
        write: () => undefined,
      },
      onUnavailable,
    });
    expect(cipher.isAvailable()).toBe(false);
    expect(cipher.isAvailable()).toBe(false);
    // The failed load is remembered as null, so the second question does not read the store again.
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(() => cipher.encrypt('x')).toThrow('not available');
    // The key is asked for before the layout is checked, hence this error and not the one about
    // the bytes.
    expect(() => cipher.decrypt(new Uint8Array(40))).toThrow('not available');
  });

  it('in plain-text mode uses the fixed key and never touches the store', () => {
    const key = randomBytes(32);
    const store = memoryKeyStore();
    const read = vi.spyOn(store, 'read');
    const cipher = new KeyringCipher({ keyStore: store });
    cipher.switchToPlainTextMode(key);
    expect(cipher.isAvailable()).toBe(true);
    const again = new KeyringCipher({ keyStore: memoryKeyStore() });
    again.switchToPlainTextMode(key);
    expect(again.decrypt(cipher.encrypt('abc'))).toBe('abc');
    expect(read).not.toHaveBeenCalled();
    // The length check comes before the assignment, so a refused key leaves the current one in
    // place.
    expect(() => cipher.switchToPlainTextMode(new Uint8Array(16))).toThrow();
  });
});
