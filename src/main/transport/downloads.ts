// Downloads: a file's bytes into memory for the page, or streamed straight into a file the user
// chose. Each limit covers the whole transfer, not only the wait for the response head.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type ApiErrorShape, httpError } from '../../shared/apiError';
import type { BridgeResult, DownloadedFile } from '../../shared/bridgeTypes';
import { capped } from './bodyLimits';
import { isRetryableFailure, withRetries } from './retry';
import { filenameFromDisposition } from './sanitizeFilename';
import { errorText, isOk, type TimedResponse, type TransportCore } from './TransportCore';
import { invalidConfiguration, toShape } from './TransportError';

const DOWNLOAD_TIMEOUT_MS = 300_000;
const SAVE_DOWNLOAD_TIMEOUT_MS = 600_000;

export function download(
  core: TransportCore,
  path: string,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<BridgeResult<DownloadedFile>> {
  return withRetries(
    { waits: core.retryDelays, budgetMs: timeoutMs, clock: core.clock },
    () => downloadOnce(core, path, timeoutMs),
    (result) => !result.ok && isRetryableFailure(result.error),
  );
}

export async function downloadOnce(
  core: TransportCore,
  path: string,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<BridgeResult<DownloadedFile>> {
  let timed: TimedResponse | undefined;
  try {
    const url = core.resolve(path, 'GET');
    timed = await core.fetchWithTimeout(
      url,
      { method: 'GET', headers: core.headersFor(url, '*/*') },
      timeoutMs,
    );
    const { response } = timed;
    if (!isOk(response.status))
      return {
        ok: false,
        error: httpError(response.status, await errorText(response, core.limits.errorBodyBytes)),
      };
    const data = new Uint8Array(
      await core.read(timed, () => response.arrayBuffer(core.limits.downloadBytes)),
    );
    return {
      ok: true,
      value: {
        data,
        mimeType: response.headers.get('content-type'),
        suggestedName: filenameFromDisposition(response.headers.get('content-disposition')),
      },
    };
  } catch (error) {
    return { ok: false, error: transferFailure(timed, error) };
  } finally {
    timed?.clear();
  }
}

/**
 * Streams a download into the chosen file through a temporary sibling, so that the file is
 * replaced only once the whole body has arrived. One attempt: the user sees the failure and saves
 * again.
 */
export async function downloadToFile(
  core: TransportCore,
  path: string,
  destination: string,
  timeoutMs = SAVE_DOWNLOAD_TIMEOUT_MS,
  refuse?: (chunk: Uint8Array) => boolean,
): Promise<BridgeResult<boolean>> {
  const temporary = `${destination}.${randomUUID()}.part`;
  let timed: TimedResponse | undefined;
  let temporaryOpened = false;
  let file: WriteStream | undefined;
  try {
    const url = core.resolve(`${path}${path.includes('?') ? '&' : '?'}download=1`, 'GET');
    timed = await core.fetchWithTimeout(
      url,
      { method: 'GET', headers: core.headersFor(url, '*/*') },
      timeoutMs,
    );
    const { response } = timed;
    // A 2xx without any body (a 204) has nothing to save: it fails like an error status.
    if (!isOk(response.status) || !response.body)
      return {
        ok: false,
        error: httpError(response.status, await errorText(response, core.limits.errorBodyBytes)),
      };
    temporaryOpened = true;
    file = createWriteStream(temporary, { flags: 'wx' });
    // The limit stops the body before its excess reaches the file.
    const limit = core.limits.downloadBytes;
    await pipeline(
      Readable.fromWeb(response.body),
      (source: AsyncIterable<Uint8Array>) => capped(source, limit),
      // A chunk the caller refuses never reaches the file, and the partial file goes.
      async function* (source: AsyncIterable<Uint8Array>) {
        for await (const chunk of source) {
          if (refuse?.(chunk)) throw invalidConfiguration();
          yield chunk;
        }
      },
      file,
    );
    await rename(temporary, destination);
    temporaryOpened = false;
    return { ok: true, value: true };
  } catch (error) {
    // A failure before the first write can come before the file is even open: removed only
    // once the stream is closed, or its late open would leave an empty part file behind.
    if (file && !file.closed) await once(file, 'close').catch(() => undefined);
    if (temporaryOpened) await rm(temporary, { force: true }).catch(() => undefined);
    return { ok: false, error: transferFailure(timed, error) };
  } finally {
    timed?.clear();
  }
}

/** The limit running out while the body arrives is a time-out, whatever the read reported. */
function transferFailure(timed: TimedResponse | undefined, error: unknown): ApiErrorShape {
  return timed?.timedOut() ? { kind: 'timedOut' } : toShape(error);
}
