// For tests: the page's http group as the host gives it, over the real host transport, pointed at
// a mock server with a session token. Requests pass the bridge's own checks first.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateHttpRequest } from '../../src/main/bridge/validateHttpRequest';
import { createNetworkSession } from '../../src/main/transport/createNetworkSession';
import { HttpTransport } from '../../src/main/transport/HttpTransport';
import type { StreamEvent } from '../../src/shared/bridgeTypes';
import type { VelmoBridge } from '../../src/shared/ipc';

export interface TransportBridge {
  http: VelmoBridge['http'];
  transport: HttpTransport;
  /** The bytes the last `saveDownload` wrote. */
  savedBytes(): Uint8Array | null;
  /**
   * Ends the network session, then deletes the download folder. Read `savedBytes` before this;
   * afterwards the saved file is gone.
   */
  close(): Promise<void>;
}

export function transportBridge(baseUrl: string, token: string | null): TransportBridge {
  const session = createNetworkSession('test');
  const transport = new HttpTransport({
    baseUrl,
    fetch: session.fetch,
    mediaFetch: session.fetch,
    userAgent: 'Velmo-Test',
    getToken: () => token,
  });
  const folder = mkdtempSync(join(tmpdir(), 'velmo-download-'));
  // Stays null until the first `saveDownload`, which sets the path before the transfer runs. Await
  // that call before reading the bytes.
  let saved: string | null = null;
  const invalid = { kind: 'invalidConfiguration' as const };
  const http: VelmoBridge['http'] = {
    request: async (request) => {
      // The clone gives the check its own copy, so later changes to the caller's object cannot
      // reach it. A value that cannot be cloned, such as a function, rejects the call.
      const checked = validateHttpRequest(structuredClone(request));
      return checked ? transport.request(checked) : { kind: 'failure', error: invalid };
    },
    stream: (request, listener) => {
      const abort = new AbortController();
      let listening = true;
      const emit = (event: StreamEvent) => {
        if (listening) listener(event);
      };
      // A refused request reports its error in a microtask, after the caller has received the
      // handle, so `cancel` can still silence it.
      const checked = validateHttpRequest(structuredClone(request));
      if (!checked) queueMicrotask(() => emit({ type: 'error', error: invalid }));
      else void transport.stream(checked, emit, abort.signal);
      return {
        cancel: () => {
          // Cleared before the abort, so an event the transport emits while stopping no longer
          // reaches the listener.
          listening = false;
          abort.abort();
        },
      };
    },
    download: (path) => transport.download(path),
    saveDownload: async (path) => {
      saved = join(folder, 'download.bin');
      return transport.downloadToFile(path, saved);
    },
  };
  return {
    http,
    transport,
    savedBytes: () => (saved ? new Uint8Array(readFileSync(saved)) : null),
    close: async () => {
      await session.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
