import type { ServerResponse } from 'node:http';

type WriteCallback = (error?: Error | null) => void;

/**
 * Lets only the first `limit` bytes of a response's body through, then ends the connection, so
 * the client sees the status and headers, part of the body, and a premature close. An answer
 * whose body is shorter than the limit goes out whole.
 */
export function truncateResponse(response: ServerResponse, limit: number): void {
  const write = response.write.bind(response) as (chunk: Buffer) => boolean;
  const end = response.end.bind(response) as (chunk?: Buffer) => ServerResponse;
  let passed = 0;
  let cut = false;

  const cutAfter = (chunk: Buffer | undefined): boolean => {
    if (chunk && chunk.length > 0) write(chunk);
    else response.flushHeaders();
    cut = true;
    // `end` flushes what is corked in the socket before closing it; `destroy` would discard it.
    response.socket?.end();
    return true;
  };

  // Accept: whatever bytes come past the limit vanish; a waiting handler is told the write failed.
  const swallow = (callback: WriteCallback | undefined) => {
    if (callback) queueMicrotask(() => callback(new Error('The connection was cut')));
    return true;
  };

  const take = (chunk: unknown, encoding: unknown): Buffer | undefined => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return undefined;
    if (typeof chunk === 'string') {
      return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    }
    return Buffer.from(chunk as Uint8Array);
  };

  const callbackOf = (...args: unknown[]) =>
    args.find((arg): arg is WriteCallback => typeof arg === 'function');

  response.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    if (cut) return swallow(callbackOf(encoding, callback));
    const bytes = take(chunk, encoding) ?? Buffer.alloc(0);
    if (passed + bytes.length < limit) {
      passed += bytes.length;
      return write(bytes);
    }
    const slice = bytes.subarray(0, limit - passed);
    passed = limit;
    swallow(callbackOf(encoding, callback));
    return cutAfter(slice);
  }) as ServerResponse['write'];

  response.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    if (cut) {
      swallow(callbackOf(chunk, encoding, callback));
      return response;
    }
    const bytes = take(chunk, encoding);
    const size = bytes?.length ?? 0;
    if (passed + size < limit) return end(bytes);
    cutAfter(bytes?.subarray(0, limit - passed));
    passed = limit;
    return response;
  }) as ServerResponse['end'];
}
