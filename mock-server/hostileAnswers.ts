// Answers no honest server gives, for the tests of how the client holds up: streams and bodies
// that never end, a few hundred bytes that decode to a gigabyte, and echoes of pieces of the
// caller's own token. Each writes only as fast as the client reads, so the mock itself stays small.
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';

export const HOSTILE_KINDS = ['endlessEvents', 'endlessLine', 'endlessBody', 'codingBomb'] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

export const ECHO_PLACES = ['body', 'header', 'name', 'type', 'event'] as const;
export type EchoPlace = (typeof ECHO_PLACES)[number];

/** Which characters of the caller's bearer token an answer echoes, and where. */
export interface TokenEcho {
  /** Index of the first character echoed; 0 when absent. */
  from?: number;
  /** Index after the last character echoed; the token's end when absent. */
  to?: number;
  in: EchoPlace;
}

/** How much each layer of the bomb holds: zeros, three times gzipped, a few hundred bytes sent. */
const BOMB_PLAIN_BYTES = 1024 * 1024 * 1024;
const BOMB_PIECE = Buffer.alloc(64 * 1024);

let bomb: Promise<Buffer> | null = null;

/**
 * Made once per process (a few seconds): the first layer is compressed from a stream of zeros,
 * so the gigabyte is never held; the next two layers shrink its repeating output to ~260 bytes.
 */
function codingBomb(): Promise<Buffer> {
  bomb ??= (async () => {
    async function* zeros() {
      for (let sent = 0; sent < BOMB_PLAIN_BYTES; sent += BOMB_PIECE.length) yield BOMB_PIECE;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of Readable.from(zeros()).pipe(createGzip({ level: 9 }))) chunks.push(chunk);
    return gzipSync(gzipSync(Buffer.concat(chunks), { level: 9 }), { level: 9 });
  })();
  return bomb;
}

/** Writes `piece` until the client goes away, waiting whenever its socket is full. */
async function writeForever(response: ServerResponse, piece: string | Buffer): Promise<void> {
  while (!response.destroyed && !response.writableEnded) {
    if (!response.write(piece)) {
      const drained = once(response, 'drain').then(() => true);
      const closed = once(response, 'close').then(() => false);
      if (!(await Promise.race([drained, closed]))) return;
    }
  }
}

export async function answerHostile(kind: HostileKind, response: ServerResponse): Promise<void> {
  switch (kind) {
    case 'endlessEvents':
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      await writeForever(response, 'data: {"text":"and more "}\n\n'.repeat(64));
      return;
    case 'endlessLine':
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.write('data: {"text":"');
      await writeForever(response, 'x'.repeat(16 * 1024));
      return;
    case 'endlessBody':
      // Ignores any range asked for, names no length.
      response.writeHead(200, { 'content-type': 'audio/wav', 'accept-ranges': 'none' });
      await writeForever(response, BOMB_PIECE);
      return;
    case 'codingBomb': {
      const body = await codingBomb();
      response.writeHead(200, {
        'content-type': 'audio/wav',
        'content-encoding': 'gzip, gzip, gzip',
        'content-length': body.length,
      });
      response.end(body);
      return;
    }
  }
}

/** The caller's token, or the part of it the echo names. */
function echoedPart(raw: IncomingMessage, echo: TokenEcho): string {
  const token = /^Bearer (.+)$/.exec(raw.headers.authorization ?? '')?.[1] ?? '';
  return token.slice(echo.from ?? 0, echo.to ?? token.length);
}

export function answerEcho(echo: TokenEcho, raw: IncomingMessage, response: ServerResponse): void {
  const part = echoedPart(raw, echo);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  let body = '{"ok":true}';
  switch (echo.in) {
    case 'body':
      body = JSON.stringify({ echo: part });
      break;
    case 'header':
      headers['x-echo'] = part;
      break;
    case 'name':
      headers['content-type'] = 'audio/mp4';
      headers['content-disposition'] = `attachment; filename="${part}.m4a"`;
      break;
    case 'type':
      headers['content-type'] = `audio/x-${part}`;
      break;
    case 'event':
      headers['content-type'] = 'text/event-stream';
      body = `data: {"text":"${part}"}\n\ndata: [DONE]\n\n`;
      break;
  }
  response.writeHead(200, headers);
  response.end(body);
}
