// The note id of a recording's upload, the same at every try: a retry at a later start takes over
// the row of the try that failed instead of leaving it behind.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "note-", the recording's start in milliseconds, "-" and five base-36 characters of its id. */
export function recordingNoteId(recordingId: string, startedAt: Date): string {
  // FNV-1a over the id's characters: spread enough that two recordings of one millisecond differ.
  let hash = 0x811c9dc5;
  for (let i = 0; i < recordingId.length; i += 1) {
    hash ^= recordingId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let suffix = '';
  for (let i = 0; i < 5; i += 1) {
    suffix += BASE36[hash % 36];
    hash = Math.floor(hash / 36);
  }
  return `note-${startedAt.getTime()}-${suffix}`;
}
