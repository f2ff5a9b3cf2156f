const AUDIO_NAME_MAX = 120;

/** The suggested file name of a note's recording. */
export function audioFilename(noteId: string): string {
  const safe = noteId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, AUDIO_NAME_MAX);
  return `audio-${safe || 'note'}.m4a`;
}

/**
 * The server's own recording path of a note. The note's stored address is not handed on: the host
 * would fetch whatever it names, so only the path built from the id ever leaves the page.
 */
export function noteAudioPath(noteId: string): string {
  return `/api/notes/${encodeURIComponent(noteId)}/audio`;
}
