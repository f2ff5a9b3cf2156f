/*
 * Answers the page's requests about the note cache, the updater and the connect callback by
 * passing them to the services in the context. A service that is absent gets a neutral answer
 * rather than an error. Cache requests also need a string user id before they reach the cache, and
 * a loaded snapshot goes through `packedForPage`, which turns raw gzip bytes into an address or
 * base64 text.
 */
import type { PackedCacheSnapshot } from '../../shared/bridgeTypes';
import { IPC } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import type { HandOver } from '../schemes/handOver';
import type { PackedCacheBytes } from '../stores/NoteCacheStore';
import type { IpcContext } from './hostServices';
import { disabledUpdaterState } from './neutralAnswers';
import { flag, handlerRegistrar } from './trust';

/** A packed snapshot as the page takes it: by a one-time address where there is one, else inline. */
export function packedForPage(
  answer: string | Record<string, unknown> | PackedCacheBytes | null,
  handOver: HandOver | null,
): string | Record<string, unknown> | PackedCacheSnapshot | null {
  if (!isPackedBytes(answer)) return answer;
  if (handOver) return { packed: 'gzip-url', url: handOver.offer(answer.bytes) };
  // Base64 takes four characters for every three bytes, so 300 bytes travel as 400 characters.
  return { packed: 'gzip-base64', data: answer.bytes.toString('base64') };
}

/**
 * Checks the marker and the buffer both, so an object that merely says `packed: 'gzip'` passes
 * through as an ordinary answer.
 */
function isPackedBytes(value: unknown): value is PackedCacheBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { packed?: unknown }).packed === 'gzip' &&
    Buffer.isBuffer((value as { bytes?: unknown }).bytes)
  );
}

/** The note cache, the updater and the connect-callback listener. */
export function registerStoreHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  const on = handlerRegistrar(channels, context);
  // Read from the context at each call, so an updater put there after registration is still found.
  const updater = () => context.updater;
  return [
    on(IPC.cacheLoad, async (_sender, userId, inline) => {
      if (typeof userId !== 'string' || !context.cache) return null;
      const answer = await context.cache.load(userId, { packed: true });
      // Only the exact value `true` forces base64; 1 or "true" still uses the hand-over where
      // there is one.
      return packedForPage(answer, inline === true ? null : (context.handOver ?? null));
    }),
    on(IPC.cacheSave, async (_sender, userId, snapshot) => {
      // False tells the page that nothing was saved, here because the id is not a string or there
      // is no cache.
      if (typeof userId !== 'string' || !context.cache) return false;
      return context.cache.save(userId, snapshot);
    }),
    on(IPC.cacheUpdate, async (_sender, userId, delta) => {
      if (typeof userId !== 'string' || !context.cache) return false;
      return context.cache.update(userId, delta);
    }),
    on(IPC.cacheClear, async (_sender, userId) => {
      if (typeof userId !== 'string') return;
      await context.cache?.clear(userId);
    }),

    on(IPC.updaterGetState, () => {
      const info = context.appInfo();
      return updater()?.state() ?? disabledUpdaterState(info.version, info.build);
    }),
    on(IPC.updaterCheckNow, async () => {
      await updater()?.checkNow();
    }),
    on(IPC.updaterInstall, async () => {
      await updater()?.installUpdate();
    }),
    on(IPC.updaterDismiss, async () => {
      await updater()?.dismissNotice();
    }),
    // Without an updater there is nothing to store, and nothing failed.
    on(
      IPC.updaterSetAutoCheck,
      async (_sender, value) => (await updater()?.setAutomaticallyChecks(flag(value))) ?? true,
    ),
    on(
      IPC.updaterSetAutoDownload,
      async (_sender, value) => (await updater()?.setAutomaticallyDownloads(flag(value))) ?? true,
    ),

    on(IPC.connectListen, async () => {
      if (!context.connectCallback) return null;
      try {
        return await context.connectCallback.listen();
      } catch (error) {
        context.logger.warn('integrations', 'Could not listen for the connect callback', error);
        // The page gets the same null as when there is no callback service; only the log tells the
        // two apart.
        return null;
      }
    }),
    on(IPC.connectWait, async () => (context.connectCallback ? context.connectCallback.wait() : null)),
    on(IPC.connectCancel, () => {
      context.connectCallback?.cancel();
    }),
  ];
}
