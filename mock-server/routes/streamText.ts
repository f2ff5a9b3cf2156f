// Streams an answer a few words at a time, as a model writes it.
import { setTimeout as sleep } from 'node:timers/promises';
import type { SseStream } from '../Reply';

/** Sends the text in pieces of about three words; false when the client went away. */
export async function streamWords(
  stream: SseStream,
  text: string,
  event: (piece: string) => unknown,
  signal: AbortSignal,
  pauseMs = 5,
): Promise<boolean> {
  const words = text.match(/\S+\s*/g) ?? [];
  for (let index = 0; index < words.length; index += 3) {
    if (!stream.send(event(words.slice(index, index + 3).join('')))) return false;
    try {
      await sleep(pauseMs, undefined, { signal });
    } catch {
      return false;
    }
  }
  return true;
}
