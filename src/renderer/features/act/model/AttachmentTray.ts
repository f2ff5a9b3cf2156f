// The composer's tray of photos and files for the next message: only what the agent reads, at most
// six, each prepared (photos shrunk to JPEG) and uploaded at once with a simulated progress.
import type { TimerHandle } from '../../../lib/clock';
import { headerPixelSize, tooManyPixels } from '../../../lib/decodeLimit';
import type { ActCore } from './ActCore';
import {
  admit,
  estimatedProgress,
  FILE_TOO_LARGE,
  isPhoto,
  isReadableAttachment,
  isResizableImage,
  limitFor,
  MAX_ATTACHMENTS,
  MAX_READ_BYTES,
  PHOTO_TOO_LARGE,
  PHOTO_TOO_MANY_PIXELS,
  PROGRESS_TICK_MS,
  pickedFromFiles,
  tooLargeText,
  UNREADABLE_FILE,
  UNSUPPORTED_ATTACHMENT,
  uploadErrorText,
} from './attachmentRules';
import type { ThreadSync } from './ThreadSync';
import type { ActUpload, PickedFile } from './types';

/**
 * Items live in core.state.uploads, and later steps find theirs again by localId, because an item
 * can be removed while a step awaits. An item goes from preparing to uploading, then to done or
 * failed; a failed one that kept its bytes can return to uploading. Steps that settle or remove an
 * item end with sendIfQueued, so a send waiting for the tray can go ahead.
 */
export class AttachmentTray {
  /**
   * The running interval of an upload, by localId. An entry leaves the map in the same step that
   * clears its interval, so stopping twice does no harm.
   */
  private readonly progressTimers = new Map<string, TimerHandle>();

  constructor(
    private readonly core: ActCore,
    private readonly sync: ThreadSync,
  ) {}

  addFiles(picked: readonly PickedFile[]): void {
    const { core } = this;
    if (picked.length === 0) return;
    const readable = picked.filter((file) => isReadableAttachment(file.name, file.mimeType));
    // A single refused file is named in the toast; among several, the general text stands for all
    // of them and the readable rest goes on.
    if (readable.length < picked.length) {
      core.showToast(
        picked.length === 1
          ? `${picked[0]!.name} can’t be read. ${UNSUPPORTED_ATTACHMENT}`
          : UNSUPPORTED_ATTACHMENT,
      );
    }
    if (readable.length === 0) return;
    const { accepted, overflow } = admit(core.state.uploads, readable);
    if (overflow) core.showToast(overflow);
    const items = accepted.map((file): { item: ActUpload; file: PickedFile } => ({
      file,
      item: {
        localId: core.env.newId(),
        kind: isPhoto(file.mimeType) ? 'image' : 'file',
        name: file.name,
        mime: file.mimeType,
        size: file.size,
        status: 'preparing',
        progress: 0,
      },
    }));
    if (items.length === 0) return;
    // The items must be in the state before their preparation starts: prepareAndUpload patches by
    // localId and can fail a file before its first await, and a patch for an unknown id is
    // dropped.
    core.set({ uploads: [...core.state.uploads, ...items.map((entry) => entry.item)] });
    for (const { item, file } of items) void this.prepareAndUpload(item.localId, file);
  }

  /**
   * Passes on how many places are left, so with a limit of six and four items in the tray the room
   * is 2. The tray can change while the files are read, so addFiles applies admit again to the
   * state as it is afterwards.
   */
  async addPageFiles(files: readonly File[]): Promise<void> {
    const room = Math.max(0, MAX_ATTACHMENTS - this.core.state.uploads.length);
    const picked = await pickedFromFiles(files, MAX_READ_BYTES, room);
    if (this.core.disposed) return;
    this.addFiles(picked);
  }

  /**
   * A running request is not cancelled. When it answers, patchUpload finds no item and the result
   * is dropped.
   */
  removeUpload(localId: string): void {
    const { core } = this;
    const item = core.state.uploads.find((upload) => upload.localId === localId);
    if (!item) return;
    this.stopProgress(localId);
    if (item.previewUrl) core.env.revokeObjectUrl(item.previewUrl);
    core.set({ uploads: core.state.uploads.filter((upload) => upload.localId !== localId) });
    // With a send queued, one item done and one uploading, removing the second leaves nothing to
    // wait for, so the message goes out now.
    this.sendIfQueued();
  }

  /**
   * Bytes are stored on the item when an upload begins, so a file refused earlier for its size or
   * as unreadable has none and cannot be retried. The stored bytes are the prepared ones; a photo
   * is not shrunk a second time.
   */
  retryUpload(localId: string): void {
    const item = this.find(localId);
    if (item?.status !== 'failed' || !item.data) return;
    const size = item.width && item.height ? { width: item.width, height: item.height } : null;
    void this.upload(localId, item.data, size);
  }

  /** The sent photos' previews move to the attachment URL cache, which releases them later. */
  handOverPreviews(sent: readonly ActUpload[]): void {
    // The preview URLs are not revoked here, since the cache now owns them under the id of the
    // uploaded attachment.
    for (const upload of sent) {
      if (upload.uploaded && upload.previewUrl) this.sync.cacheUrl(upload.uploaded.id, upload.previewUrl);
    }
    for (const upload of sent) this.stopProgress(upload.localId);
  }

  dispose(): void {
    for (const localId of [...this.progressTimers.keys()]) this.stopProgress(localId);
    for (const upload of this.core.state.uploads) {
      if (upload.previewUrl) this.core.env.revokeObjectUrl(upload.previewUrl);
    }
  }

  private find(localId: string): ActUpload | undefined {
    return this.core.state.uploads.find((upload) => upload.localId === localId);
  }

  /** False when the item is gone. */
  private patchUpload(localId: string, patch: Partial<ActUpload>): boolean {
    // Merges the patch into the current item, not into a copy read before an await.
    const { core } = this;
    if (!this.find(localId)) return false;
    core.set({
      uploads: core.state.uploads.map((upload) => {
        if (upload.localId !== localId) return upload;
        const next = { ...upload, ...patch };
        // An undefined value in a patch removes the key instead of storing undefined: upload
        // clears an old error this way and drops the bytes once they are uploaded.
        for (const key of Object.keys(patch) as (keyof ActUpload)[])
          if (patch[key] === undefined) delete next[key];
        return next;
      }),
    });
    return true;
  }

  private fail(localId: string, error: string): void {
    this.patchUpload(localId, { status: 'failed', progress: 0, error });
    this.sendIfQueued();
  }

  private async prepareAndUpload(localId: string, file: PickedFile): Promise<void> {
    const { core } = this;
    const refused = tooLargeText(file);
    if (refused || !file.data) {
      this.fail(localId, refused ?? UNREADABLE_FILE);
      return;
    }
    let bytes = file.data;
    let size: { width: number; height: number } | null = null;
    if (isPhoto(file.mimeType)) {
      // The header says how much decoding would take; a pixel bomb is refused before it.
      const header = headerPixelSize(bytes);
      if (tooManyPixels(header)) {
        this.fail(localId, PHOTO_TOO_MANY_PIXELS);
        return;
      }
      // Without a readable header, or when preparing fails, the result is null and the original
      // bytes go on as a plain file.
      const prepared = header
        ? await core.env
            .prepareImage(bytes, file.mimeType, file.name, isResizableImage(file.mimeType))
            .catch(() => null)
        : null;
      if (core.disposed) return;
      if (prepared) {
        bytes = prepared.data;
        size = { width: prepared.width, height: prepared.height };
        const previewUrl = core.env.objectUrl(prepared.data, prepared.mime);
        const kept = this.patchUpload(localId, {
          name: prepared.name,
          mime: prepared.mime,
          size: prepared.data.length,
          previewUrl,
          width: prepared.width,
          height: prepared.height,
        });
        // The item was removed during preparation, so no state holds the new URL and nothing else
        // would release it.
        if (!kept) {
          core.env.revokeObjectUrl(previewUrl);
          return;
        }
      } else if (!this.patchUpload(localId, { kind: 'file' })) return;
    }
    // Read again because preparation may have changed the name and mime, and the limit follows the
    // new mime. A photo that could not be prepared keeps its mime, so the photo limit still
    // applies to it.
    const item = this.find(localId);
    if (!item) return;
    if (bytes.length > limitFor(item.mime)) {
      this.fail(localId, isPhoto(item.mime) ? PHOTO_TOO_LARGE : FILE_TOO_LARGE);
      return;
    }
    await this.upload(localId, bytes, size);
  }

  private async upload(localId: string, bytes: Uint8Array, size: { width: number; height: number } | null) {
    const { core } = this;
    if (!this.find(localId) || core.disposed) return;
    // Storing the bytes before the request is what makes a retry possible after a failure.
    this.patchUpload(localId, { status: 'uploading', progress: 0, error: undefined, data: bytes });
    const start = core.env.now();
    // On a retry an older interval could still be registered; setting the new one over it would
    // lose its handle.
    this.stopProgress(localId);
    const timer = core.env.timers.setInterval(() => {
      // The timer ends itself once the item is gone or no longer uploading, so a late tick cannot
      // overwrite a final progress.
      if (this.find(localId)?.status !== 'uploading') {
        this.stopProgress(localId);
        return;
      }
      this.patchUpload(localId, { progress: estimatedProgress(core.env.now() - start, bytes.length) });
    }, PROGRESS_TICK_MS);
    this.progressTimers.set(localId, timer);
    // Nothing is awaited between the check at the top and here, which is what the non-null
    // assertion rests on.
    const item = this.find(localId)!;
    try {
      const uploaded = await core.workspace.api.uploadAgentAttachment(
        { data: bytes, filename: item.name, mimeType: item.mime },
        size,
      );
      this.stopProgress(localId);
      if (core.disposed) return;
      this.patchUpload(localId, { status: 'done', progress: 1, uploaded, data: undefined });
    } catch (error) {
      this.stopProgress(localId);
      if (core.disposed) return;
      core.workspace.handle(error, true);
      this.patchUpload(localId, { status: 'failed', progress: 0, error: uploadErrorText(error, item.mime) });
    }
    this.sendIfQueued();
  }

  private stopProgress(localId: string): void {
    const timer = this.progressTimers.get(localId);
    if (timer === undefined) return;
    this.core.env.timers.clearInterval(timer);
    this.progressTimers.delete(localId);
  }

  private sendIfQueued(): void {
    const { core } = this;
    if (!core.state.sendQueued) return;
    // Failed items do not hold the queue back, only those still preparing or uploading do. With
    // one done and one failed the send proceeds.
    if (core.state.uploads.some((upload) => upload.status === 'preparing' || upload.status === 'uploading'))
      return;
    core.sendFromComposer();
  }
}
