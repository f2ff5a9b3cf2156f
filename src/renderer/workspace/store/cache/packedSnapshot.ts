// Opens what the host's note cache answers: a snapshot packed as its file's gzip stream is
// decompressed here, in the page; any other answer passes through as it came.
import { isObject } from '../../records/json';

function isPacked(value: unknown): value is { packed: 'gzip-base64'; data: string } {
  return isObject(value) && value.packed === 'gzip-base64' && typeof value.data === 'string';
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  // The engine's own decoder where it has one; the loop is the same decoding, slower.
  const decoding = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };
  if (decoding.fromBase64) return decoding.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * The UTF-8 text of a gzip stream, decoded piece by piece as it inflates: for a large workspace
 * about half the time of reading the inflated stream whole and decoding it then.
 */
async function inflatedText(compressed: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<string> {
  const reader = compressed
    .pipeThrough(new DecompressionStream('gzip'))
    .pipeThrough(new TextDecoderStream())
    .getReader();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts.join('');
    parts.push(value);
  }
}

/** The snapshot's JSON text for a packed answer (its header line dropped), else the answer itself. */
export async function unpackCacheAnswer(value: unknown): Promise<unknown> {
  if (!isPacked(value)) return value;
  const compressed = new Response(base64Bytes(value.data)).body;
  if (!compressed) return null;
  const text = await inflatedText(compressed);
  const split = text.indexOf('\n');
  // The host checked the header before packing: a stream without one is no snapshot.
  return split < 0 ? null : text.slice(split + 1);
}
