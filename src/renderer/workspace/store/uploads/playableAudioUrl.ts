import type { AudioFile } from '../../api/processingEndpoints';
import type { Note } from '../../records/note';

/** What the page offers for in-memory addresses; absent where the platform has none. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function pageObjectUrls(): ObjectUrls | undefined {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL : undefined;
}

/** An in-memory playable address of the bytes, or none when the platform cannot make one. */
export function localAudioUrl(
  file: AudioFile,
  urls: ObjectUrls | undefined = pageObjectUrls(),
): string | undefined {
  if (!urls || typeof Blob === 'undefined') return undefined;
  try {
    const options = file.mimeType ? { type: file.mimeType } : undefined;
    return urls.createObjectURL(new Blob([file.data as BlobPart], options));
  } catch {
    return undefined;
  }
}

/** While a note processes it plays its local copy; afterwards the server's. */
export function playableAudioUrl(
  note: Note,
  localAudioUrls: ReadonlyMap<string, string>,
): string | undefined {
  const local = note.status === 'processing' ? localAudioUrls.get(note.id) : undefined;
  return local ?? note.audioUrl ?? undefined;
}
