// Reading and writing notes: the list, the changes feed, saves with their base version, deletion,
// summary rewrites, transcribing again and summary images.
import type { DownloadedFile } from '../../../shared/bridgeTypes';
import { isObject, nonEmpty, strings } from '../records/json';
import { type Note, normalizeNote, saveNoteBody } from '../records/note';
import { type ApiClient, optionalList, requiredList } from './ApiClient';
import { ApiError, isApiError } from './ApiError';
import { apiPath, formQuery } from './apiPath';

export interface ChangesPage {
  notes: Note[];
  deletedIds: string[];
  cursor: string;
  hasMore: boolean;
}

export interface UploadFile {
  filename: string;
  mimeType: string;
  data: Uint8Array;
}

export interface ModelOptions {
  language?: string | null;
  model?: string | null;
}

export type RegenerateMode = 'replace' | 'append';

export interface RegenerateResult {
  note: Note;
  /** The summary tab that was written, when the server names it. */
  summaryId: string | null;
}

export const CHANGES_PAGE_SIZE = 200;
const REGENERATE_TIMEOUT_MS = 120_000;
const RETRANSCRIBE_TIMEOUT_MS = 15 * 60_000;
const IMAGE_TIMEOUT_MS = 120_000;

/** An older server without a feature answers a bare 404 or 405. */
export function asEndpointUnavailable(error: unknown): unknown {
  if (isApiError(error, 'http') && (error.status === 404 || error.status === 405)) {
    return new ApiError({ kind: 'endpointUnavailable' });
  }
  return error;
}

/**
 * The note of an answer about one note. A copy without an id, or of another note, would be filed
 * under the wrong note or under none (and an upload taken as done), so it fails as an invalid answer.
 */
export function answeredNote(value: unknown, sentId: string | undefined): Note {
  if (!isObject(value)) throw new ApiError({ kind: 'invalidResponse' });
  const note = normalizeNote(value);
  if (note.id === '' || (sentId !== undefined && note.id !== sentId))
    throw new ApiError({ kind: 'invalidResponse' });
  return note;
}

function withOptions(body: Record<string, unknown>, options: ModelOptions): Record<string, unknown> {
  if (options.language) body.language = options.language;
  if (options.model) body.model = options.model;
  return body;
}

// A damaged list read as empty would take every local note away.
export async function listNotes(client: ApiClient): Promise<Note[]> {
  const answer = await client.sendForObject({ path: '/api/notes' });
  return requiredList(answer.notes).map(normalizeNote);
}

export async function changes(
  client: ApiClient,
  cursor: string | null | undefined,
  limit = CHANGES_PAGE_SIZE,
): Promise<ChangesPage> {
  const query = formQuery([
    ['limit', limit],
    ['cursor', cursor ? cursor : undefined],
  ]);
  let answer: Record<string, unknown>;
  try {
    answer = await client.sendForObject({ path: `/api/notes/changes${query}` });
  } catch (error) {
    throw asEndpointUnavailable(error);
  }
  if (typeof answer.cursor !== 'string') throw new ApiError({ kind: 'invalidResponse' });
  return {
    notes: optionalList(answer.notes).map(normalizeNote),
    deletedIds: strings(optionalList(answer.deletedIds)),
    cursor: answer.cursor,
    hasMore: answer.hasMore === true,
  };
}

/** Saves a note; the answer's copy of it, or the note that was sent when the server gives none back. */
export async function saveNote(client: ApiClient, note: Note, baseVersion?: number | null): Promise<Note> {
  const body = saveNoteBody(note, baseVersion);
  // A note without an id would create a note that names nothing; it never leaves the page.
  if (!body) throw new ApiError({ kind: 'invalidConfiguration' });
  const answer = await client.sendForObject({ method: 'POST', path: '/api/notes', json: body });
  return answer.note === undefined || answer.note === null ? note : answeredNote(answer.note, note.id);
}

export async function deleteNote(client: ApiClient, id: string): Promise<void> {
  await client.send({ method: 'DELETE', path: apiPath('/api/notes/{}', id) });
}

export async function regenerate(
  client: ApiClient,
  noteId: string,
  templateId: string,
  mode: RegenerateMode,
  summaryId: string | null | undefined,
  options: ModelOptions = {},
): Promise<RegenerateResult> {
  const body: Record<string, unknown> = { templateId, mode };
  if (summaryId) body.summaryId = summaryId;
  const answer = await client.sendForObject({
    method: 'POST',
    path: apiPath('/api/notes/{}/regenerate', noteId),
    json: withOptions(body, options),
    timeoutMs: REGENERATE_TIMEOUT_MS,
  });
  // A rewrite that gives no note back would be merged as an empty note; refuse it like retranscribe.
  return { note: answeredNote(answer.note, noteId), summaryId: nonEmpty(answer.summaryId) };
}

export async function retranscribe(
  client: ApiClient,
  noteId: string,
  options: ModelOptions = {},
): Promise<Note> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: apiPath('/api/notes/{}/retranscribe', noteId),
    json: withOptions({}, options),
    timeoutMs: RETRANSCRIBE_TIMEOUT_MS,
  });
  return answeredNote(answer.note, noteId);
}

/** Stores an image for a note's summary; gives its address for the Markdown. */
export async function uploadNoteImage(client: ApiClient, noteId: string, file: UploadFile): Promise<string> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: apiPath('/api/notes/{}/images', noteId),
    multipart: { fields: {}, files: [{ field: 'file', ...file }] },
    timeoutMs: IMAGE_TIMEOUT_MS,
  });
  if (typeof answer.url !== 'string') throw new ApiError({ kind: 'invalidResponse' });
  return answer.url;
}

export function downloadAudio(client: ApiClient, path: string): Promise<DownloadedFile> {
  return client.download(path);
}

export function saveAudio(client: ApiClient, path: string, suggestedName: string): Promise<boolean> {
  return client.saveDownload(path, suggestedName);
}
