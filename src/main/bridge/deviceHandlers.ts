import { IPC } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import { isUserId } from './authHandlers';
import type { IpcContext } from './hostServices';
import { DEFAULT_MEETING_SETTINGS } from './neutralAnswers';
import { flag, handle } from './trust';

const RECORDING_ID = /^[A-Za-z0-9_-]{1,128}$/;
const isRecordingId = (value: unknown): value is string =>
  typeof value === 'string' && RECORDING_ID.test(value);
const duration = (value: unknown) => (typeof value === 'number' ? value : undefined);

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** A copy of exactly the bytes, never a view into a larger buffer. */
const copy = (bytes: Uint8Array | null) => (bytes ? new Uint8Array(bytes) : null);

/** File dialogs, the recording spool and meeting detection. */
export function registerDeviceHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  const on = (channel: string, handler: Parameters<typeof handle>[3]) =>
    handle(channels, context, channel, handler);
  const meetings = () => context.meetings;
  const spool = () => context.recordings;
  return [
    on(IPC.filesSaveText, async () => false),
    on(IPC.filesPick, async () => []),

    on(IPC.recordingAvailable, (_sender, value) => {
      meetings()?.setCanRecord(flag(value));
    }),
    on(IPC.recordingBegin, async (_sender, init) => {
      if (!spool()) return false;
      try {
        await spool()!.begin(init);
        return true;
      } catch (error) {
        context.logger.error('recording', 'Could not create the recording folder', error);
        return false;
      }
    }),
    on(IPC.recordingAppend, async (_sender, id, chunk, seconds) => {
      const bytes = bytesOf(chunk);
      if (!isRecordingId(id) || !bytes || !spool()) return false;
      return spool()!.append(id, bytes, duration(seconds));
    }),
    on(IPC.recordingFinish, async (_sender, id, seconds) => {
      if (!isRecordingId(id) || !spool()) return null;
      return copy(await spool()!.finish(id, duration(seconds)));
    }),
    on(IPC.recordingPending, async (_sender, userId) => {
      if (!isUserId(userId) || !spool()) return [];
      return spool()!.pending(userId);
    }),
    on(IPC.recordingRead, async (_sender, id) => {
      if (!isRecordingId(id) || !spool()) return null;
      return copy(await spool()!.readAudio(id));
    }),
    on(IPC.recordingComplete, async (_sender, id, outcome) => {
      if (!isRecordingId(id) || (outcome !== 'uploaded' && outcome !== 'failed' && outcome !== 'discarded'))
        return;
      await spool()?.complete(id, outcome);
    }),
    on(IPC.recordingReopenSystemAudio, () => undefined),
    on(IPC.recordingExpectSystemAudio, () => {
      context.logger.info('capture', 'recorder announced a system-audio request');
    }),

    on(IPC.meetingsSetDetection, async (_sender, value) => {
      await meetings()?.setDetectionEnabled(flag(value));
    }),
    on(IPC.meetingsGetSettings, () => meetings()?.settings ?? DEFAULT_MEETING_SETTINGS),
    on(IPC.meetingsSetAskOtherApps, async (_sender, value) => {
      await meetings()?.setAskAboutOtherApps(flag(value));
    }),
    on(IPC.meetingsSetOpenAtLogin, async (_sender, value) => {
      await meetings()?.setOpenAtLogin(flag(value));
    }),
    on(IPC.meetingsForgetIgnoredApp, async (_sender, id) => {
      if (typeof id !== 'string') return;
      await meetings()?.forgetIgnoredApp(id);
    }),
  ];
}
