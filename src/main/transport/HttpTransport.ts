// The host's one client of the server. Paths are resolved against the API origin, the session
// token goes to that origin alone (so it never reaches a page), each attempt has its own time
// limit, a transient failure is tried again within the caller's budget, and every failure comes
// back as data. The roads themselves live beside it: JSON requests, streams, downloads and the
// media proxy.
import type {
  BridgeResult,
  DownloadedFile,
  TransportRequest,
  TransportResult,
} from '../../shared/bridgeTypes';
import { download, downloadOnce, downloadToFile } from './downloads';
import type { FetchInit, FetchLike } from './fetchTypes';
import { sendRequest } from './jsonRequests';
import type { MediaLinkCache } from './MediaLinkCache';
import { MediaProxy, type MediaResponse } from './MediaProxy';
import { type RequestBody, requestBody } from './requestParts';
import { type StreamEmitter, sendStream } from './streams';
import { type HttpTransportOptions, type TimedResponse, TransportCore } from './TransportCore';

export type { MediaResponse } from './MediaProxy';
export type { HttpTransportOptions } from './TransportCore';

export class HttpTransport {
  readonly origin: string;
  readonly retryDelays: readonly number[];
  private readonly core: TransportCore;
  private readonly media: MediaProxy;

  constructor(options: HttpTransportOptions) {
    this.core = new TransportCore(options);
    this.media = new MediaProxy(this.core);
    this.origin = this.core.origin;
    this.retryDelays = this.core.retryDelays;
  }

  get mediaLinks(): MediaLinkCache {
    return this.media.links;
  }

  /** The URL of a request; throws a `TransportError` of kind invalidConfiguration. */
  resolve(path: unknown, method: string): string {
    return this.core.resolve(path, method);
  }

  /** `token` defaults to the current one; null sends none. */
  headersFor(
    url: string,
    accept: string,
    contentType?: string,
    token?: string | null,
  ): Record<string, string> {
    return this.core.headersFor(url, accept, contentType, token);
  }

  body(request: TransportRequest): RequestBody | null {
    return requestBody(request);
  }

  fetchWithTimeout(
    url: string,
    init: FetchInit,
    timeoutMs: number,
    external?: AbortSignal,
    fetchImpl?: FetchLike,
  ): Promise<TimedResponse> {
    return this.core.fetchWithTimeout(url, init, timeoutMs, external, fetchImpl);
  }

  /** Never throws; a GET is retried after a transient failure. */
  request(request: TransportRequest): Promise<TransportResult> {
    return sendRequest(this.core, request);
  }

  /**
   * Calls `emit` with each event, the last one an "end" or an "error"; never throws. A promise
   * that `emit` answers holds the reading back until it settles.
   */
  stream(request: TransportRequest, emit: StreamEmitter, signal: AbortSignal): Promise<void> {
    return sendStream(this.core, request, emit, signal);
  }

  download(path: string, timeoutMs?: number): Promise<BridgeResult<DownloadedFile>> {
    return download(this.core, path, timeoutMs);
  }

  downloadOnce(path: string, timeoutMs?: number): Promise<BridgeResult<DownloadedFile>> {
    return downloadOnce(this.core, path, timeoutMs);
  }

  /** `refuse` sees each chunk before it is written: a chunk it refuses fails the download, and no file is left. */
  downloadToFile(
    path: string,
    destination: string,
    timeoutMs?: number,
    refuse?: (chunk: Uint8Array) => boolean,
  ): Promise<BridgeResult<boolean>> {
    return downloadToFile(this.core, path, destination, timeoutMs, refuse);
  }

  proxyMedia(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method?: 'GET' | 'HEAD',
    from?: string,
  ): Promise<MediaResponse> {
    return this.media.proxyMedia(path, incoming, signal, method, from);
  }

  mediaLink(path: string): Promise<string | null> {
    return this.media.mediaLink(path);
  }

  proxyAudio(
    path: string,
    incoming: Record<string, string>,
    signal: AbortSignal,
    method?: 'GET' | 'HEAD',
  ): Promise<MediaResponse> {
    return this.media.proxyAudio(path, incoming, signal, method);
  }
}
