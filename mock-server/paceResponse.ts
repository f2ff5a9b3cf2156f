import type { ServerResponse } from 'node:http';

/**
 * Holds back each write of a response's body by `paceMs` after the one before it, so a streamed
 * answer arrives slowly enough for a test to act while it is under way. The first piece goes out
 * at once; a client that leaves drops what is still queued.
 */
export function paceResponse(response: ServerResponse, paceMs: number): void {
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  const queue: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pump = () => {
    const next = queue.shift();
    if (!next) {
      timer = null;
      return;
    }
    if (!response.destroyed) next();
    timer = setTimeout(pump, paceMs);
  };
  const enqueue = (action: () => void) => {
    queue.push(action);
    if (timer === null) pump();
  };
  response.write = ((...args: unknown[]) => {
    enqueue(() => write(...args));
    return true;
  }) as ServerResponse['write'];
  response.end = ((...args: unknown[]) => {
    enqueue(() => end(...args));
    return response;
  }) as ServerResponse['end'];
  response.on('close', () => {
    if (timer !== null) clearTimeout(timer);
    queue.length = 0;
  });
}
