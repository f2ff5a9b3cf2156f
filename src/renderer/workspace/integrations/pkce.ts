// The proof key of a browser connect: the server gets only the challenge with the sign-in request,
// and the completion must present the verifier, so a redirect caught by another program is useless.

/** Bytes in the verifier: 48 give 64 base64url characters, inside the 43 to 128 the scheme allows. */
export const VERIFIER_BYTES = 48;

export interface PkcePair {
  verifier: string;
  challenge: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet and no trailing "=". */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 0x03) << 4) | ((b ?? 0) >> 4)];
    if (b !== undefined) out += ALPHABET[((b & 0x0f) << 2) | ((c ?? 0) >> 6)];
    if (c !== undefined) out += ALPHABET[c & 0x3f];
  }
  return out;
}

export async function makePkcePair(
  randomBytes: (count: number) => Uint8Array,
  sha256: (text: string) => Promise<Uint8Array>,
): Promise<PkcePair> {
  const verifier = base64Url(randomBytes(VERIFIER_BYTES));
  return { verifier, challenge: base64Url(await sha256(verifier)) };
}
