// Which files the create-note modal imports, and the media type each is sent with.
import { AudioFormat } from '../../../workspace/api/AudioFormat';

export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'm4a',
  'mp3',
  'wav',
  'webm',
  'ogg',
  'flac',
  'aac',
  'aiff',
  'caf',
  'mp4',
]);

export const AUDIO_FILE_ACCEPT = 'audio/*,video/mp4,.m4a,.mp3,.wav,.webm,.ogg,.flac,.aac,.aiff,.caf';

/** The lower-cased text after the last dot; none when the dot is the first or last character. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

export function isImportableAudio(file: { name: string; type: string }): boolean {
  const type = file.type.toLowerCase();
  if (type.startsWith('audio/') || type === 'video/mp4') return true;
  const extension = fileExtension(file.name);
  return extension !== null && AUDIO_EXTENSIONS.has(extension);
}

export function uploadMimeType(file: { name: string; type: string }): string {
  return file.type || AudioFormat.mimeType(fileExtension(file.name) ?? '');
}
