import type { StreamEvent, TransportResult } from '../../shared/bridgeTypes';
import { IPC, STREAM_ID, streamEventChannel } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import { sanitizeFilename } from '../transport/sanitizeFilename';
import type { IpcContext } from './hostServices';
import { fail, INVALID, INVALID_RESULT } from './neutralAnswers';
import {
  answerHoldsToken,
  downloadHoldsToken,
  holdsToken,
  issuesToken,
  streamTokenWatch,
  tokenRunWatch,
} from './tokenGuard';
import { handlerRegistrar } from './trust';
import { MAX_PATH_LENGTH, validateHttpRequest } from './validateHttpRequest';

const DEFAULT_AUDIO_NAME = 'recording.m4a';
/**
 * How many stream events may be on their way to the page before the host stops reading the
 * server: enough to hide one round trip to the page, few enough that a page that cannot keep up
 * holds back the server instead of a queue in the host.
 */
const STREAM_WINDOW = 16;
const DEFAULT_AUDIO_EXTENSION = 'm4a';

/** The page's copy of an answer: cookies are the host's business and never cross the bridge. */
function withoutCookies(result: TransportResult): TransportResult {
  if (result.kind !== 'response' || !('set-cookie' in result.headers)) return result;
  const { 'set-cookie': _dropped, ...headers } = result.headers;
  return { ...result, headers };
}

/**
 * At most `size` pushes on their way to a page at once: `add` answers a promise, settled when
 * there is room again, while the window is full. `onLost` hears of a push the page never took.
 */
function deliveryWindow(size: number, onLost: () => void) {
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  return (delivery: Promise<boolean>): Promise<void> | undefined => {
    inFlight += 1;
    void delivery.then((taken) => {
      inFlight -= 1;
      if (!taken) onLost();
      waiting.shift()?.();
    });
    if (inFlight < size) return undefined;
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
}

/** A download path is an API path or URL like any request's, with the same length limit. */
const isDownloadPath = (path: unknown): path is string =>
  typeof path === 'string' && path.length <= MAX_PATH_LENGTH;

export function registerHttpHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  // Running streams by the page's id, so that a cancel can reach them.
  const streams = new Map<string, AbortController>();
  const on = handlerRegistrar(channels, context);
  const sessionToken = () => context.sessionToken?.() ?? null;
  const refusedForToken = () => context.logger.warn('ipc', 'Refused an answer that holds the session token');
  return [
    on(IPC.httpRequest, async (_sender, value) => {
      const request = validateHttpRequest(value);
      if (!request || !context.transport || issuesToken(request.path)) return INVALID_RESULT;
      const result = await context.transport.request(request);
      if (answerHoldsToken(result, sessionToken())) {
        refusedForToken();
        return INVALID_RESULT;
      }
      return withoutCookies(result);
    }),
    on(IPC.httpStreamStart, async (sender, id, value) => {
      const request = validateHttpRequest(value);
      if (typeof id !== 'string' || !STREAM_ID.test(id)) return;
      const channel = streamEventChannel(id);
      const abort = new AbortController();
      const holdsToken = streamTokenWatch(sessionToken);
      let ended = false;
      // A page that lost a push (it crashed, or went) hears nothing more of the stream.
      const inFlight = deliveryWindow(STREAM_WINDOW, () => abort.abort());
      const emit = (event: StreamEvent) => {
        // A cancelled stream sends no more data, only its closing event.
        if (ended || sender.page.isDestroyed() || (abort.signal.aborted && event.type === 'data')) return;
        if (holdsToken(event)) {
          refusedForToken();
          ended = true;
          abort.abort();
          sender.page.send(channel, { type: 'error', error: INVALID });
          return;
        }
        return inFlight(sender.page.deliver(channel, event));
      };
      if (!request || !context.transport || issuesToken(request.path)) {
        emit({ type: 'error', error: INVALID });
        return;
      }
      streams.set(id, abort);
      try {
        await context.transport.stream(request, emit, abort.signal);
      } finally {
        if (streams.get(id) === abort) streams.delete(id);
      }
    }),
    on(IPC.httpStreamCancel, (_sender, id) => {
      if (typeof id !== 'string') return;
      streams.get(id)?.abort();
    }),
    on(IPC.httpDownload, async (_sender, path) => {
      if (!isDownloadPath(path) || !context.transport) return fail(INVALID);
      const result = await context.transport.download(path);
      if (downloadHoldsToken(result, sessionToken())) {
        refusedForToken();
        return fail(INVALID);
      }
      return result;
    }),
    on(IPC.httpSaveDownload, async (_sender, path, suggestedName) => {
      const window = context.window();
      if (!isDownloadPath(path) || !window || !context.transport || !context.chooseSavePath)
        return fail(INVALID);
      const defaultName = sanitizeFilename(
        typeof suggestedName === 'string' ? suggestedName : DEFAULT_AUDIO_NAME,
      );
      const dot = defaultName.lastIndexOf('.');
      const extension = dot === -1 ? DEFAULT_AUDIO_EXTENSION : defaultName.slice(dot + 1);
      let target: string | null;
      try {
        target = await context.chooseSavePath(window, {
          title: 'Download audio',
          defaultName,
          filters: [{ name: 'Audio', extensions: [extension] }],
        });
      } catch (error) {
        // The dialog could not be shown; nothing was chosen, so nothing is downloaded.
        context.logger.warn('window', 'Could not show the save dialog', error);
        target = null;
      }
      if (!target) return { ok: true as const, value: false };
      // Watched as it is written: a run of the token split across chunks is found too.
      const watch = tokenRunWatch(sessionToken);
      let refused = false;
      const result = await context.transport.downloadToFile(path, target, undefined, (chunk) => {
        refused ||= watch(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        return refused;
      });
      if (refused || (!result.ok && holdsToken(JSON.stringify(result.error), sessionToken()))) {
        refusedForToken();
        return fail(INVALID);
      }
      return result;
    }),
  ];
}
