// How many bytes each road of the transport reads of an answer, after its content codings are
// undone. A few hundred bytes of stacked gzip can stand for gigabytes, so every read is counted
// as it arrives and stops at its road's limit, whatever the answer's headers claimed.
import { TransportError } from './TransportError';

export interface BodyLimits {
  /** An API answer read whole as text. The largest note lists and transcripts stay far below. */
  apiAnswerBytes: number;
  /** A file downloaded for the page or into a chosen file: a recording, at most what the server takes (1 GiB). */
  downloadBytes: number;
  /** The body of a refusal, read for its message only. */
  errorBodyBytes: number;
  /** All the text of one event stream: a chat or agent answer is a few hundred kilobytes at most. */
  streamBytes: number;
  /** One line of an event stream, whose text is held until its line break arrives. */
  streamLineBytes: number;
  /** A recording's answer to the player: as large as the largest recording the server takes. */
  mediaBytes: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  apiAnswerBytes: 64 * 1024 * 1024,
  downloadBytes: 1024 * 1024 * 1024,
  errorBodyBytes: 1024 * 1024,
  streamBytes: 16 * 1024 * 1024,
  streamLineBytes: 1024 * 1024,
  mediaBytes: 1024 * 1024 * 1024,
};

/** Not retried: the same answer would only be too large again. */
export const responseTooLarge = (): TransportError => new TransportError({ kind: 'responseTooLarge' });

/**
 * Passes the chunks of `source` on until more than `maxBytes` arrived; the chunk that crosses the
 * limit is never passed on, and the read fails as too large.
 */
export async function* capped(
  source: AsyncIterable<Uint8Array>,
  maxBytes: number,
): AsyncGenerator<Uint8Array, void, undefined> {
  let seen = 0;
  for await (const chunk of source) {
    seen += chunk.byteLength;
    if (seen > maxBytes) throw responseTooLarge();
    yield chunk;
  }
}
