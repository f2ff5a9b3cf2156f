// Opens what the host's note cache answers: a snapshot packed as its file's gzip stream (fetched
// from the one-time address the host gave, or inline) is decompressed here, in the page; any
// other answer passes through as it came.
import { isObject } from '../../records/json';

function isPacked(value: unknown): value is { packed: 'gzip-base64'; data: string } {
  return isObject(value) && value.packed === 'gzip-base64' && typeof value.data === 'string';
}

function isHandedOver(value: unknown): value is { packed: 'gzip-url'; url: string } {
  return isObject(value) && value.packed === 'gzip-url' && typeof value.url === 'string';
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

/** The snapshot's JSON text of a gzip stream: its header line dropped. */
async function snapshotOf(
  compressed: ReadableStream<Uint8Array<ArrayBuffer>> | null,
): Promise<string | null> {
  if (!compressed) return null;
  const text = await inflatedText(compressed);
  const split = text.indexOf('\n');
  // The host checked the header before packing: a stream without one is no snapshot.
  return split < 0 ? null : text.slice(split + 1);
}

/** The snapshot's JSON text for an inline packed answer, else the answer itself. */
export async function unpackCacheAnswer(value: unknown): Promise<unknown> {
  if (!isPacked(value)) return value;
  return snapshotOf(new Response(base64Bytes(value.data)).body);
}

/**
 * What the host's cache load gives, opened: LOAD asks the host (INLINE asks for the packed
 * stream in the answer itself). A stream handed over by address is fetched from it; when that
 * fails the host is asked again for it inline, since a file that reads as absent would be
 * written over, unconfirmed edits and all.
 */
export async function loadCacheAnswer(
  load: (inline: boolean) => Promise<unknown>,
  fetchBody: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
): Promise<unknown> {
  const answer = await load(false);
  if (!isHandedOver(answer)) return unpackCacheAnswer(answer);
  try {
    const response = await fetchBody(answer.url);
    if (!response.ok) throw new Error(`The cache's stream was not handed over (${response.status})`);
    return await snapshotOf(response.body);
  } catch {
    return unpackCacheAnswer(await load(true));
  }
}
