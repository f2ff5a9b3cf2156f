// Image files pasted or dropped into a summary: which are taken, how they are shrunk before the
// upload, and what a failed upload tells the user.
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { isApiError } from '../../../workspace/api/ApiError';

export const ACCEPTED: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const MAX_SIDE = 2400;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const WEBP_QUALITY = 0.86;

export type ImageErrorKey =
  'editor.imageTooLarge' | 'editor.imageUnsupported' | 'editor.imageStorageFull' | 'editor.imageFailed';

export function imageFiles(list: FileList | readonly File[] | null | undefined): File[] {
  return Array.from(list ?? []).filter((file) => file.type.startsWith('image/'));
}

export function isAcceptedImage(file: { type: string }): boolean {
  return ACCEPTED.includes(file.type);
}

export function imageErrorKey(error: unknown): ImageErrorKey {
  if (isApiError(error)) {
    if (error.status === 413) return 'editor.imageTooLarge';
    if (error.status === 415) return 'editor.imageUnsupported';
    if (error.status === 507) return 'editor.imageStorageFull';
  }
  return 'editor.imageFailed';
}

/** The name an upload carries: a re-encoded image gets the .webp extension its bytes have. */
export function uploadName(original: string, encodedAsWebp: boolean): string {
  const name = original.trim() === '' ? 'image' : original;
  if (!encodedAsWebp) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.webp`;
}

export interface ImageBody {
  blob: Blob;
  type: string;
  webp: boolean;
}

/** The body to upload: a smaller WebP when re-encoding gives one, else the file itself; never fails. */
export async function shrinkImage(file: File): Promise<ImageBody> {
  const unchanged: ImageBody = { blob: file, type: file.type, webp: false };
  // GIFs keep their animation; pages without bitmap decoding upload as is.
  if (
    file.type === 'image/gif' ||
    typeof createImageBitmap !== 'function' ||
    typeof OffscreenCanvas !== 'function'
  ) {
    return unchanged;
  }
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) {
      bitmap.close();
      return unchanged;
    }
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const encoded = await canvas.convertToBlob({ type: 'image/webp', quality: WEBP_QUALITY });
    if (encoded.type !== 'image/webp' || encoded.size >= file.size) return unchanged;
    return { blob: encoded, type: 'image/webp', webp: true };
  } catch {
    return unchanged;
  }
}

const dropKey = new PluginKey('velmoImageDropAndPaste');

/** Hands image files of a paste or a drop from outside to `onFiles`; everything else is the kit's. */
export function imageDropAndPaste(onFiles: (files: File[], position?: number) => void): Plugin {
  return new Plugin({
    key: dropKey,
    props: {
      handlePaste(view, event) {
        if (!view.editable) return false;
        const files = imageFiles(event.clipboardData?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        onFiles(files);
        return true;
      },
      handleDrop(view, event, _slice, moved) {
        if (moved || !view.editable) return false;
        const files = imageFiles(event.dataTransfer?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
        onFiles(files, at?.pos);
        return true;
      },
    },
  });
}
