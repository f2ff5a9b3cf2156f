// Which files the agent can read, how many and how large, and the tray's texts and badges.
import {
  extensionOf,
  MAX_PICKED_BYTES,
  MAX_PICKED_FILES,
  mimeFromName,
  READABLE_FILE_EXTENSIONS,
  READABLE_PHOTO_EXTENSIONS,
  READABLE_PHOTO_TYPES,
} from '../../../../shared/attachmentTypes';
import { ApiError } from '../../../workspace/api/ApiError';
import type { Attachment } from '../../../workspace/records/conversation';
import type { ActUpload, PickedFile } from './types';

export const MAX_ATTACHMENTS = MAX_PICKED_FILES;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_READ_BYTES = MAX_PICKED_BYTES;
export const PROGRESS_TICK_MS = 120;
/** Simulated progress stops short of done; only the server's answer completes it. */
export const PROGRESS_CEILING = 0.92;
export const UNSUPPORTED_ATTACHMENT = 'Velmo can read photos (JPEG, PNG, WebP, GIF), PDFs and text files.';
export const PHOTO_TOO_LARGE = 'Photo is over 10 MB';
export const FILE_TOO_LARGE = 'File is over 20 MB';
export const PHOTO_TOO_MANY_PIXELS = 'Photo is over 50 megapixels';
export const UNREADABLE_FILE = 'Couldn’t read this file';
export const UPLOAD_FAILED = 'Couldn’t upload. Click to retry';

export const READABLE_MIMES: readonly string[] = Object.freeze([
  ...READABLE_PHOTO_TYPES,
  'application/pdf',
  'application/json',
  'application/xml',
  'application/x-yaml',
  'application/yaml',
]);

const PHOTO_TYPES: ReadonlySet<string> = new Set(READABLE_PHOTO_TYPES);

/**
 * The type an attachment's page-local blob carries: the photo type it is listed as, else plain
 * bytes, never what the server's download answer claimed, so an answer that calls itself a web page
 * can never be opened as one.
 */
export function displayType(attachment: Pick<Attachment, 'kind' | 'mime'>): string {
  const listed = attachment.mime.toLowerCase();
  return attachment.kind === 'image' && PHOTO_TYPES.has(listed) ? listed : 'application/octet-stream';
}

const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp', 'image/avif']);

/** By extension when the name has one (the type is then not looked at), else by type. */
export function isReadableAttachment(name: string, mime: string): boolean {
  const extension = extensionOf(name);
  if (extension !== '') {
    return READABLE_PHOTO_EXTENSIONS.includes(extension) || READABLE_FILE_EXTENSIONS.includes(extension);
  }
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  return READABLE_MIMES.includes(type) || (type.startsWith('text/') && type !== 'text/html');
}

export function isResizableImage(mime: string): boolean {
  return RESIZABLE.has(mime.toLowerCase());
}

export function isPhoto(mime: string): boolean {
  return isResizableImage(mime) || mime.toLowerCase() === 'image/gif';
}

export function limitFor(mime: string): number {
  return isPhoto(mime) ? MAX_PHOTO_BYTES : MAX_FILE_BYTES;
}

export function tooLargeText(file: Pick<PickedFile, 'mimeType' | 'size'>): string | null {
  if (isResizableImage(file.mimeType)) return file.size > MAX_READ_BYTES ? PHOTO_TOO_LARGE : null;
  if (file.size <= limitFor(file.mimeType)) return null;
  return isPhoto(file.mimeType) ? PHOTO_TOO_LARGE : FILE_TOO_LARGE;
}

/** The first files that fit the free room of the tray, and the toast when some were cut. */
export function admit<T>(
  existing: readonly unknown[],
  picked: readonly T[],
): { accepted: T[]; overflow: string | null } {
  const room = Math.max(0, MAX_ATTACHMENTS - existing.length);
  const accepted = picked.slice(0, room);
  return {
    accepted,
    overflow: accepted.length < picked.length ? `You can add up to ${MAX_ATTACHMENTS} at a time.` : null,
  };
}

export function uploadErrorText(error: unknown, mime: string): string {
  if (error instanceof ApiError && error.status === 413)
    return isPhoto(mime) ? PHOTO_TOO_LARGE : FILE_TOO_LARGE;
  return UPLOAD_FAILED;
}

/** 1 − e^(−t/expected), expected being 500 ms plus 1 ms per 350 bytes; never above the ceiling. */
export function estimatedProgress(elapsedMs: number, bytes: number): number {
  const expected = 500 + bytes / 350;
  return Math.min(PROGRESS_CEILING, 1 - Math.exp(-Math.max(0, elapsedMs) / expected));
}

export function isUploading(upload: Pick<ActUpload, 'status'>): boolean {
  return upload.status === 'preparing' || upload.status === 'uploading';
}

function pageFileName(file: File): string {
  if (file.name) return file.name;
  if (file.type.startsWith('image/')) return `Pasted image.${file.type.split('/')[1] || 'png'}`;
  return 'File';
}

/**
 * Dropped or pasted page files as picked files. Only readable files within the free room are
 * read, one after another and none above `maxBytes`, so a drop of many large files never holds
 * them all in memory; the others come back without bytes, for `addFiles` to refuse or cut.
 */
export async function pickedFromFiles(
  files: readonly File[],
  maxBytes: number = MAX_READ_BYTES,
  room: number = MAX_ATTACHMENTS,
): Promise<PickedFile[]> {
  const picked: PickedFile[] = [];
  let left = Math.max(0, room);
  for (const file of files) {
    const name = pageFileName(file);
    const mimeType = file.type || mimeFromName(name);
    let data: Uint8Array | null = null;
    if (isReadableAttachment(name, mimeType) && left > 0) {
      left -= 1;
      if (file.size <= maxBytes) {
        try {
          data = new Uint8Array(await file.arrayBuffer());
        } catch {
          data = null;
        }
      }
    }
    picked.push({ name, mimeType, size: file.size, data });
  }
  return picked;
}

export function typeBadge(name: string, mime: string): string {
  const extension = extensionOf(name);
  if (extension.length >= 1 && extension.length <= 4) return extension.toUpperCase();
  const subtype = mime.split('/')[1] ?? '';
  const last = subtype.split(/[.+-]/).pop() ?? '';
  if (last.length >= 1 && last.length <= 4 && last.toLowerCase() !== 'octet') return last.toUpperCase();
  return 'FILE';
}

export function formatBytes(size: number | null | undefined): string {
  if (!size) return '';
  if (size < 1024) return `${size} bytes`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  const mib = size / (1024 * 1024);
  return `${mib < 10 ? mib.toFixed(1) : Math.round(mib)} MB`;
}
