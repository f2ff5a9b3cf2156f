// The slice of the fetch API the transport uses, so that a network session, Node's global fetch
// or a test's fake can stand behind it.
import type { ReadableStream } from 'node:stream/web';

export interface FetchHeaders {
  get(name: string): string | null;
  forEach(callback: (value: string, name: string) => void): void;
}

export interface FetchResponse {
  readonly status: number;
  readonly headers: FetchHeaders;
  readonly body: ReadableStream<Uint8Array> | null;
  /** Rejects with a too-large `TransportError` once more than `maxBytes` arrived, when given. */
  text(maxBytes?: number): Promise<string>;
  arrayBuffer(maxBytes?: number): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
  redirect?: 'follow';
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;
