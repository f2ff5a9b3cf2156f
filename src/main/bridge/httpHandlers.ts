import type { StreamEvent } from '../../shared/bridgeTypes';
import { IPC, STREAM_ID, streamEventChannel } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import type { IpcContext } from './hostServices';
import { fail, INVALID, INVALID_RESULT } from './neutralAnswers';
import { handle } from './trust';
import { validateHttpRequest } from './validateHttpRequest';

export function registerHttpHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  // Running streams by the page's id, so that a cancel can reach them.
  const streams = new Map<string, AbortController>();
  const on = (channel: string, handler: Parameters<typeof handle>[3]) =>
    handle(channels, context, channel, handler);
  return [
    on(IPC.httpRequest, async (_sender, value) => {
      const request = validateHttpRequest(value);
      if (!request || !context.transport) return INVALID_RESULT;
      return context.transport.request(request);
    }),
    on(IPC.httpStreamStart, async (sender, id, value) => {
      const request = validateHttpRequest(value);
      if (typeof id !== 'string' || !STREAM_ID.test(id)) return;
      const channel = streamEventChannel(id);
      const emit = (event: StreamEvent) => {
        if (!sender.page.isDestroyed()) sender.page.send(channel, event);
      };
      if (!request || !context.transport) {
        emit({ type: 'error', error: INVALID });
        return;
      }
      const abort = new AbortController();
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
      if (typeof path !== 'string' || !context.transport) return fail(INVALID);
      return context.transport.download(path);
    }),
    on(IPC.httpSaveDownload, async (_sender, path, suggestedName) => {
      const window = context.window();
      if (typeof path !== 'string' || !window || !context.transport || !context.chooseSavePath)
        return fail(INVALID);
      const target = await context.chooseSavePath(
        window,
        typeof suggestedName === 'string' ? suggestedName : 'download',
      );
      if (target === null) return { ok: true, value: false };
      return context.transport.downloadToFile(path, target);
    }),
  ];
}
