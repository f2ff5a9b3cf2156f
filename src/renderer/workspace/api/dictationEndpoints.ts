// Dictation: a whole clip transcribed at once, or a live session with a speech-to-text service.
import type { DictationSession } from '../records/conversation';
import { parseDictationSession } from '../records/conversation';
import type { ApiClient } from './ApiClient';
import { isApiError } from './ApiError';
import type { UploadFile } from './notesEndpoints';

const DICTATE_TIMEOUT_MS = 120_000;
const SESSION_TIMEOUT_MS = 15_000;

export async function dictate(client: ApiClient, file: UploadFile, language: string): Promise<string> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/dictate',
    multipart: { fields: { language }, files: [{ field: 'audio', ...file }] },
    timeoutMs: DICTATE_TIMEOUT_MS,
  });
  return typeof answer.text === 'string' ? answer.text : '';
}

/** A live session; none when the server has none to give (503), so the clip goes to `dictate`. */
export async function dictateStream(
  client: ApiClient,
  language: string,
): Promise<DictationSession | undefined> {
  try {
    const answer = await client.send({
      method: 'POST',
      path: '/api/dictate/stream',
      json: { language },
      timeoutMs: SESSION_TIMEOUT_MS,
    });
    return parseDictationSession(answer);
  } catch (error) {
    if (isApiError(error) && error.status === 503) return undefined;
    throw error;
  }
}
