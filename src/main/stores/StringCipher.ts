// The operating system's user-bound string encryption, as the host's stores see it.

// The platform provides the cipher, so its interface is declared there; the stores take it as is.
import type { StringCipher } from '../platform/Platform';

export type { StringCipher };

/** Where a store says what it did with data it could not use: one line for the host's log. */
export type StoreLog = (message: string) => void;

/** The cipher of a system without user-bound encryption: never available. */
export const unavailableCipher: StringCipher = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('String encryption is not available');
  },
  decrypt: () => {
    throw new Error('String encryption is not available');
  },
};
