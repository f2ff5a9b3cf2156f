// The operating system's user-bound string encryption, as the host's stores see it.

export interface StringCipher {
  /** Whether the system can encrypt now; while it cannot, both operations fail. */
  isAvailable(): boolean;
  /** Text to bytes that only this user on this computer can turn back. */
  encrypt(text: string): Uint8Array;
  /** Bytes from `encrypt` back to the text; fails on bytes it did not produce. */
  decrypt(bytes: Uint8Array): string;
}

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
