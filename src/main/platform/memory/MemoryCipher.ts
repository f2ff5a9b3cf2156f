// A stand-in for the system's string encryption in tests: reversible, recognisably not plain
// text, refuses bytes it did not make, and can be switched off to act as a system without one.
import type { SystemCipher } from '../Platform';

const MARK = 'memory-sealed:';

export class MemoryCipher implements SystemCipher {
  plainTextMode = false;

  constructor(public available = true) {}

  switchToPlainTextMode(): void {
    this.plainTextMode = true;
    this.available = true;
  }

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): Uint8Array {
    if (!this.available) throw new Error('String encryption is not available');
    return new TextEncoder().encode(MARK + Buffer.from(text, 'utf8').toString('base64'));
  }

  decrypt(bytes: Uint8Array): string {
    if (!this.available) throw new Error('String encryption is not available');
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith(MARK)) throw new Error('The data was not sealed by this cipher');
    return Buffer.from(text.slice(MARK.length), 'base64').toString('utf8');
  }
}
