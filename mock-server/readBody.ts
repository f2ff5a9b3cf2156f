import type { IncomingMessage } from 'node:http';
import { HttpError } from './HttpError';

/** Bytes accepted past the limit while draining a refused body before the connection is cut. */
const DRAIN_ALLOWANCE = 64 * 1024 * 1024;

/**
 * Reads a whole request body of at most `limit` bytes. A larger body is drained (so the client
 * finishes sending and can read the 413 instead of a reset) and refused with an `HttpError`;
 * one far beyond the limit has its connection destroyed.
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
    };
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (tooLarge) {
        if (size > limit + DRAIN_ALLOWANCE) request.destroy();
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () =>
      settle(() =>
        tooLarge
          ? reject(new HttpError(413, `Request body is larger than ${limit} bytes`, 'payload_too_large'))
          : resolve(Buffer.concat(chunks, size)),
      ),
    );
    request.on('error', (error) => settle(() => reject(error)));
    request.on('close', () => settle(() => reject(new Error('The client closed the request'))));
  });
}
