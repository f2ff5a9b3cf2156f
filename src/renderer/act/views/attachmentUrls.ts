// The page-local address a photo or file bubble shows or saves. The bytes come from the thread
// model; the blob they are shown from is typed by what the attachment is listed as (one of the photo
// types) or as plain bytes, never by what the server's answer claimed, so an answer that calls itself
// a web page can never be opened as one.
import { READABLE_PHOTO_TYPES } from '../../../shared/attachmentTypes';
import type { Attachment } from '../../workspace/records/conversation';
import type { ActThreadModelApi } from './actModel';

const PHOTO_TYPES = new Set(READABLE_PHOTO_TYPES);
const BYTES = 'application/octet-stream';

/** The type a bubble's blob carries: the listed photo type, else plain bytes. */
export function displayType(attachment: Pick<Attachment, 'kind' | 'mime'>): string {
  const listed = attachment.mime.toLowerCase();
  return attachment.kind === 'image' && PHOTO_TYPES.has(listed) ? listed : BYTES;
}

interface Shown {
  url: string;
  /** The copy is this view's own and is released with it. */
  copy: boolean;
}

const byModel = new WeakMap<ActThreadModelApi, Map<string, Promise<Shown>>>();

/**
 * The attachment's address, typed as `displayType` says: the model's own when it already is, else a
 * retyped copy of the same bytes, made once per model and attachment (a failure is forgotten).
 */
export function displayUrl(model: ActThreadModelApi, attachment: Attachment): Promise<string> {
  let cache = byModel.get(model);
  if (!cache) {
    cache = new Map();
    byModel.set(model, cache);
  }
  const known = cache.get(attachment.id);
  if (known) return known.then((shown) => shown.url);
  const type = displayType(attachment);
  const entry: Promise<Shown> = model.attachmentUrl(attachment.id).then(async (url) => {
    const blob = await (await fetch(url)).blob();
    return blob.type === type
      ? { url, copy: false }
      : { url: URL.createObjectURL(new Blob([blob], { type })), copy: true };
  });
  const owner = cache;
  owner.set(attachment.id, entry);
  entry.catch(() => {
    if (owner.get(attachment.id) === entry) owner.delete(attachment.id);
  });
  return entry.then((shown) => shown.url);
}

/** Releases the retyped copies made for a model; the model releases its own addresses itself. */
export function releaseDisplayUrls(model: ActThreadModelApi): void {
  const cache = byModel.get(model);
  if (!cache) return;
  byModel.delete(model);
  for (const entry of cache.values()) {
    entry.then(
      (shown) => {
        if (shown.copy) URL.revokeObjectURL(shown.url);
      },
      () => undefined,
    );
  }
}
