import { writeFile } from 'node:fs/promises';
import {
  MAX_PICKED_FILES,
  READABLE_FILE_EXTENSIONS,
  READABLE_PHOTO_EXTENSIONS,
} from '../../shared/attachmentTypes';
import type { RecordingBeginAnswer } from '../../shared/bridgeTypes';
import { IPC } from '../../shared/ipc';
import { runRecorderCommand } from '../meetings/deliverRecordingCommand';
import { validateRecordingStatus } from '../meetings/validateRecordingStatus';
import type { BridgeChannels, Disposer, FileFilter } from '../platform/Platform';
import { isValidRecordingId, RecordingIdTaken, validateManifestInit } from '../stores/RecordingStore';
import { isUserId } from '../stores/userId';
import { sanitizeFilename } from '../transport/sanitizeFilename';
import type { IpcContext } from './hostServices';
import { DEFAULT_MEETING_SETTINGS } from './neutralAnswers';
import { readPickedFiles } from './readPickedFiles';
import { flag, handlerRegistrar, listen } from './trust';

/** The longest text "files:save-text" writes, in UTF-16 code units. */
export const MAX_SAVED_TEXT_CHARS = 50 * 1024 * 1024;
const MAX_IGNORED_APP_ID = 260;
/**
 * A page may ask for a fresh user activation at most this often: each one runs a script with a
 * gesture, which also lets the page open pop-ups and take the clipboard.
 */
export const REOPEN_SYSTEM_AUDIO_MIN_GAP_MS = 1000;

const duration = (value: unknown) => (typeof value === 'number' ? value : undefined);
const isChunkIndex = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A byte buffer or any typed view of one, as a view of exactly its bytes. */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** A copy of exactly the bytes, never a view into a larger buffer. */
const copy = (bytes: Uint8Array | null) => (bytes ? new Uint8Array(bytes) : null);

/** The filters a page asked for, those with a text name and a list of extensions, passed on unchanged. */
function saveFilters(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is FileFilter =>
      isObject(entry) && typeof entry.name === 'string' && Array.isArray(entry.extensions),
  );
}

/** How many files one pick reads: the limit rounded down and capped, else the cap. */
export function pickCount(limit: unknown): number {
  return typeof limit === 'number' && limit > 0
    ? Math.min(Math.floor(limit), MAX_PICKED_FILES)
    : MAX_PICKED_FILES;
}

/** File dialogs, the recording spool and meeting detection. */
export function registerDeviceHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  const on = handlerRegistrar(channels, context);
  const meetings = () => context.meetings;
  const spool = () => context.recordings;
  // What the page last reported, as checked: a system-audio reopen is only for a running recording.
  let recorderPhase: string | null = null;
  let lastReopenAt = Number.NEGATIVE_INFINITY;
  return [
    on(IPC.filesSaveText, async (_sender, options) => {
      if (!isObject(options) || typeof options.content !== 'string') return false;
      const { content } = options;
      // Refusals reject, so the page can tell the person the note was not saved; only a
      // cancelled dialog answers false.
      const window = context.window();
      if (!window || !context.dialogs) throw new Error('No window to show the save dialog over');
      if (content.length > MAX_SAVED_TEXT_CHARS) throw new Error('The text is too long to save');
      const defaultName =
        typeof options.defaultName === 'string' ? sanitizeFilename(options.defaultName) : 'note.md';
      const path = await context.dialogs.showSaveDialog(window, {
        defaultName,
        filters: saveFilters(options.filters),
      });
      if (!path) return false;
      // A failed write rejects the request: the page tells the person it was not saved.
      await writeFile(path, content, 'utf8');
      return true;
    }),
    on(IPC.filesPick, async (_sender, options) => {
      const window = context.window();
      if (!window || !context.dialogs || !isObject(options)) return [];
      const count = pickCount(options.limit);
      const photosOnly = options.kind === 'image';
      const paths = await context.dialogs.showOpenDialog(window, {
        title: photosOnly ? 'Add photos' : 'Add files',
        filters: [
          photosOnly
            ? { name: 'Photos', extensions: READABLE_PHOTO_EXTENSIONS }
            : {
                name: 'Photos, PDFs and text files',
                extensions: [...READABLE_PHOTO_EXTENSIONS, ...READABLE_FILE_EXTENSIONS],
              },
        ],
        multiple: true,
      });
      return readPickedFiles(paths.slice(0, count), (message) => context.logger.warn('ipc', message));
    }),

    listen(channels, context, IPC.recordingStatus, (_sender, value) => {
      const meetings = context.meetings;
      const status = meetings ? meetings.validateRecordingStatus(value) : validateRecordingStatus(value);
      if (!status) return;
      recorderPhase = status.phase;
      meetings?.onRecorderStatus(status);
    }),
    on(IPC.recordingAvailable, (_sender, value) => {
      meetings()?.setCanRecord(flag(value));
    }),
    on(IPC.recordingBegin, async (_sender, value): Promise<RecordingBeginAnswer> => {
      const init = validateManifestInit(value);
      const store = spool();
      if (!init || !store) return 'failed';
      try {
        await store.begin(init);
        return 'begun';
      } catch (error) {
        if (error instanceof RecordingIdTaken) {
          context.logger.warn('recording', 'Refused to begin a recording whose id is taken');
          return 'idTaken';
        }
        context.logger.error('recording', 'Could not create the recording folder', error);
        return 'failed';
      }
    }),
    on(IPC.recordingAppend, async (_sender, id, chunk, seconds, index) => {
      const bytes = bytesOf(chunk);
      const store = spool();
      if (!isValidRecordingId(id) || !bytes || !store) return false;
      if (index === undefined) return store.append(id, bytes, duration(seconds));
      if (!isChunkIndex(index)) return false;
      return store.append(id, bytes, duration(seconds), index);
    }),
    on(IPC.recordingFinish, async (_sender, id, seconds) => {
      const store = spool();
      if (!isValidRecordingId(id) || !store) return null;
      const finished = await store.finish(id, duration(seconds));
      return finished && { audio: new Uint8Array(finished.audio), chunks: finished.chunks };
    }),
    on(IPC.recordingPending, async (_sender, userId) => {
      const store = spool();
      if (!isUserId(userId) || !store) return [];
      return store.pending(userId);
    }),
    on(IPC.recordingRefused, async (_sender, userId) => {
      const store = spool();
      if (!isUserId(userId) || !store) return [];
      return store.refused(userId);
    }),
    on(IPC.recordingRead, async (_sender, id) => {
      const store = spool();
      if (!isValidRecordingId(id) || !store) return null;
      return copy(await store.readAudio(id));
    }),
    on(IPC.recordingComplete, async (_sender, id, outcome) => {
      if (
        !isValidRecordingId(id) ||
        (outcome !== 'uploaded' && outcome !== 'failed' && outcome !== 'discarded')
      )
        return;
      await spool()?.complete(id, outcome);
    }),
    on(IPC.recordingReopenSystemAudio, async (sender) => {
      // The system grants capture of the computer's sound only during a user activation, which
      // the person's click may have outlived; a script the host runs brings a fresh one.
      const now = Date.now();
      if (recorderPhase !== 'recording' || now - lastReopenAt < REOPEN_SYSTEM_AUDIO_MIN_GAP_MS) {
        context.logger.warn(
          'recording',
          'Ignored a system-audio reopen outside a running recording or too soon',
        );
        return;
      }
      lastReopenAt = now;
      try {
        await runRecorderCommand(sender.page, { type: 'reopenSystemAudio' });
      } catch (error) {
        context.logger.warn('recording', 'Could not re-open system audio', error);
      }
    }),
    on(IPC.recordingExpectSystemAudio, () => {
      context.expectSystemAudio?.();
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
      if (typeof id !== 'string' || id.length < 1 || id.length > MAX_IGNORED_APP_ID) return;
      await meetings()?.forgetIgnoredApp(id);
    }),
  ];
}
