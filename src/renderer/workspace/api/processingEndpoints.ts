// Uploading recordings and having the server process them: one request for a recording up to
// 24 MiB, else pieces of 8 MiB (each tried up to three times) and then one processing request
// that names them. A recording the server splits comes back as parts, each processed on its own.
import type { MultipartFile } from '../../../shared/bridgeTypes';
import { arr, isObject } from '../records/json';
import type { Note } from '../records/note';
import { type ApiClient, MAX_REQUEST_TIMEOUT_MS } from './ApiClient';
import { ApiError, isApiError } from './ApiError';
import { answeredNote } from './notesEndpoints';
import { UPLOAD_LIMITS } from './uploadLimits';

export interface AudioFile {
  data: Uint8Array;
  filename: string;
  /** May be empty. */
  mimeType: string;
}

/** The multipart fields of a processing request; every value is a text. */
export type ProcessFields = Record<string, string>;

export interface UploadPart {
  noteId: string;
  uploadId: string;
  chunkCount: number;
  part: number;
  partCount: number;
  audioType: string;
  audioName: string;
  durationSeconds: number;
  createdAt: string;
}

export type ProcessResult = { kind: 'note'; note: Note } | { kind: 'parts'; parts: UploadPart[] };

/** Waits between tries of a piece; tests pass a clock of their own. */
export type Sleep = (ms: number) => Promise<void>;

export interface ChunkRetryPolicy {
  /** The wait after a piece's n-th failure is n times this. */
  baseDelayMs: number;
  sleep: Sleep;
}

export const CHUNK_TRIES = 3;
export const CHUNK_RETRY_BASE_MS = 1000;
const CHUNK_TIMEOUT_MS = 5 * 60_000;
const PROCESS_PATH = '/api/notes/process';

export const systemSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function whole(value: unknown): number | undefined {
  // Math.round takes halves upward, as the part numbers and durations are read.
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

function requiredText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One part of a split recording as the server describes it; none when a required field is missing. */
export function parsePart(value: unknown, now: () => Date = () => new Date()): UploadPart | undefined {
  if (!isObject(value)) return undefined;
  const noteId = requiredText(value.noteId);
  const uploadId = requiredText(value.uploadId);
  const chunkCount = whole(value.chunkCount);
  const part = whole(value.part);
  const partCount = whole(value.partCount);
  if (
    noteId === undefined ||
    uploadId === undefined ||
    chunkCount === undefined ||
    part === undefined ||
    partCount === undefined
  )
    return undefined;
  return {
    noteId,
    uploadId,
    chunkCount,
    part,
    partCount,
    audioType: typeof value.audioType === 'string' ? value.audioType : 'audio/webm',
    audioName: typeof value.audioName === 'string' ? value.audioName : `part-${part}.webm`,
    durationSeconds: whole(value.durationSeconds) ?? 0,
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : now().toISOString(),
  };
}

/** Network trouble, server errors and 429 may pass; anything else (401, 413, a cancellation) will not. */
export function isRetryablePiece(error: unknown): boolean {
  if (!isApiError(error)) return false;
  switch (error.kind) {
    case 'offline':
    case 'timedOut':
    case 'network':
    case 'unreachable':
      return true;
    case 'http':
    case 'server':
      return error.status !== undefined && (error.status >= 500 || error.status === 429);
    default:
      return false;
  }
}

export async function postProcess(
  client: ApiClient,
  fields: ProcessFields,
  files: MultipartFile[],
): Promise<ProcessResult> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: PROCESS_PATH,
    multipart: { fields, files },
    timeoutMs: MAX_REQUEST_TIMEOUT_MS,
  });
  const parts = arr(answer.parts);
  if (parts.length > 0) {
    const parsed: UploadPart[] = [];
    for (const entry of parts) {
      const part = parsePart(entry);
      if (!part) throw new ApiError({ kind: 'invalidResponse' });
      parsed.push(part);
    }
    return { kind: 'parts', parts: parsed };
  }
  // The note must be the one the recording was sent for: taken for another, the upload would count
  // as done and its spooled copy be deleted.
  return { kind: 'note', note: answeredNote(answer.note, fields.noteId || undefined) };
}

/** Sends the bytes as pieces of 8 MiB, one at a time, each tried up to three times; gives the count. */
export async function uploadInChunks(
  client: ApiClient,
  bytes: Uint8Array,
  uploadId: string,
  retry: ChunkRetryPolicy,
): Promise<number> {
  const size = UPLOAD_LIMITS.chunkBytes;
  const count = Math.max(1, Math.ceil(bytes.byteLength / size));
  for (let index = 0; index < count; index += 1) {
    const piece = bytes.subarray(index * size, Math.min(bytes.byteLength, (index + 1) * size));
    for (let attempt = 1; ; attempt += 1) {
      try {
        await client.send({
          method: 'POST',
          path: '/api/notes/upload-chunks',
          multipart: {
            fields: { uploadId, index: String(index), count: String(count) },
            files: [
              {
                field: 'chunk',
                filename: `chunk-${index}`,
                mimeType: 'application/octet-stream',
                data: piece,
              },
            ],
          },
          timeoutMs: CHUNK_TIMEOUT_MS,
        });
        break;
      } catch (error) {
        if (attempt >= CHUNK_TRIES || !isRetryablePiece(error)) throw error;
        await retry.sleep(retry.baseDelayMs * attempt);
      }
    }
  }
  return count;
}

export async function processAudio(
  client: ApiClient,
  file: AudioFile,
  fields: ProcessFields,
  retry: ChunkRetryPolicy,
): Promise<ProcessResult> {
  if (file.data.byteLength > UPLOAD_LIMITS.directMaxBytes) {
    const uploadId = fields.noteId;
    if (!uploadId) throw new ApiError({ kind: 'invalidResponse' });
    const count = await uploadInChunks(client, file.data, uploadId, retry);
    return postProcess(
      client,
      { ...fields, uploadId, chunkCount: String(count), audioType: file.mimeType, audioName: file.filename },
      [],
    );
  }
  return postProcess(client, fields, [
    { field: 'audio', filename: file.filename, mimeType: file.mimeType, data: file.data },
  ]);
}

/** Processes one part of a split recording: the first upload's fields with the part's own in place. */
export function processPart(
  client: ApiClient,
  part: UploadPart,
  fields: ProcessFields,
): Promise<ProcessResult> {
  return postProcess(
    client,
    {
      ...fields,
      noteId: part.noteId,
      uploadId: part.uploadId,
      chunkCount: String(part.chunkCount),
      audioType: part.audioType,
      audioName: part.audioName,
      duration: String(part.durationSeconds),
      createdAt: part.createdAt,
      part: String(part.part),
      partCount: String(part.partCount),
    },
    [],
  );
}
