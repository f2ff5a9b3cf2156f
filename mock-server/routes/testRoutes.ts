// Routes that exist only to put the host's transport through its paces: failures that pass,
// slow and silent answers, streams cut at awkward places, redirects and downloads, served only
// to tests (the `testApi` option). Beside them, always, a note's recording served with byte
// ranges, which answers as the product's server does.
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { Reply } from '../Reply';
import type { RouteRequest, Router } from '../Router';

/** Upload echoes take files of a few MiB. */
const MULTIPART_LIMIT = 64 * 1024 * 1024;
const MAX_SLOW_MS = 5 * 60_000;
/** 60 seconds of 22.05 kHz mono 16-bit audio, larger than one playback slice of the host. */
const RECORDING_SECONDS = 60;
const RECORDING_RATE = 22_050;
/** A recording a test hands in (an encoded file of a few MiB). */
const RECORDING_LIMIT = 64 * 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface SignedLinkSettings {
  /** The https origin of the storage that serves signed links ("https://127.0.0.1:PORT"). */
  origin: string;
  /** `expiresAt` of the links handed out; absent to hand out links without an expiry. */
  expiresAt?: number;
}

export function registerTestRoutes(router: Router, context: MockContext): void {
  const attempts = new Map<string, number>();
  // When set, the recording path answers "link=1" with a signed storage link, as the product's
  // server does for recordings it keeps in cloud storage.
  let signedLinks: SignedLinkSettings | null = null;
  const recordings = new Map<string, Recording>();

  registerRecordingRoute(router, context, recordings, () => signedLinks);
  if (!context.testApi) return;

  // The audio an upload of the note brought, exactly as it arrived.
  router.get('/test/uploads/:id', (request, reply) => {
    const upload = context.uploads.get(request.params.id ?? '');
    if (!upload) throw new HttpError(404, 'No upload of that note', 'not_found');
    reply.bytes(upload.data, { contentType: upload.mimeType });
  });

  // Puts a recording of a test's own (its bytes and media type) behind a note's recording path.
  router.put(
    '/test/recordings/:id',
    (request, reply) => {
      const id = request.params.id ?? '';
      const type = request.headers['content-type'] ?? '';
      if (request.body.length === 0 || !/^audio\/[\w.+-]+$/.test(type))
        throw new HttpError(400, 'An audio body is needed', 'bad_recording');
      recordings.set(id, { data: new Uint8Array(request.body), mimeType: type });
      reply.json(200, { id, size: request.body.length, mimeType: type });
    },
    { bodyLimit: RECORDING_LIMIT },
  );

  router.get('/test/echo-headers', (request, reply) => reply.json(200, { headers: request.headers }));
  router.post('/test/echo-headers', (request, reply) =>
    reply.json(200, { headers: request.headers, body: request.text() }),
  );

  // Fails the first `failures` requests of a key by resetting the connection, then answers.
  router.get('/test/flaky/:key', (request, reply) => {
    const key = request.params.key ?? '';
    const count = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, count);
    const failures = intParam(request, 'failures', 2);
    if (count <= failures) {
      request.raw.socket.resetAndDestroy();
      return;
    }
    reply.json(200, { key, attempts: count });
  });

  router.get('/test/slow', async (request, reply) => {
    const ms = Math.min(intParam(request, 'ms', 1000), MAX_SLOW_MS);
    try {
      await sleep(ms, undefined, { signal: request.signal });
    } catch {
      return; // the client left
    }
    reply.json(200, { waited: ms });
  });

  for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'] as const) {
    router.add(method, '/test/status/:code', (request, reply) => {
      const status = Number(request.params.code);
      if (!Number.isInteger(status) || status < 200 || status > 599)
        throw new HttpError(400, 'Bad status', 'bad_status');
      reply.json(status, { error: `Status ${status}`, code: `status_${status}` });
    });
  }

  // Redirects to another loopback server (another port is another origin).
  router.get('/test/redirect', (request, reply) => {
    const to = request.query.get('to') ?? '';
    let target: URL;
    try {
      target = new URL(to);
    } catch {
      throw new HttpError(400, 'Bad target', 'bad_target');
    }
    if (target.protocol !== 'http:' || !LOOPBACK_HOSTS.has(target.hostname))
      throw new HttpError(400, 'Only loopback targets', 'bad_target');
    reply.redirect(target.href);
  });

  router.post(
    '/test/multipart-echo',
    (request, reply) => {
      const type = request.headers['content-type'] ?? '';
      const boundary = /boundary=([^;]+)/.exec(type)?.[1];
      if (!type.startsWith('multipart/form-data') || !boundary)
        throw new HttpError(400, 'Not multipart', 'not_multipart');
      reply.json(200, parseMultipart(request.body, boundary));
    },
    { bodyLimit: MULTIPART_LIMIT },
  );

  // One stream whose writes are cut inside a "\r\n" pair, inside a line and inside a
  // multi-byte character, each write a chunk of its own.
  const split = async (request: RouteRequest, reply: Reply) => {
    const response = reply.response;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
    });
    response.flushHeaders();
    const text = 'data: one\r\ndata: tw';
    const rest = Buffer.from('o\r\n: comment\ndata:[DONE]\r\ndata: caf\u00e9 \u{1F600}\n', 'utf8');
    const pieces = [
      Buffer.from(text.slice(0, 10)), // "data: one\r"
      Buffer.from(text.slice(10)), // "\ndata: tw"
      rest.subarray(0, rest.length - 3), // cuts the last character's four bytes
      rest.subarray(rest.length - 3),
      Buffer.from('data: last line without a break'),
    ];
    for (const piece of pieces) {
      if (response.destroyed) return;
      response.write(piece);
      try {
        await sleep(30, undefined, { signal: request.signal });
      } catch {
        return;
      }
    }
    response.end();
  };
  const lines = async (request: RouteRequest, reply: Reply) => {
    const stream = reply.sse();
    const count = Math.min(intParam(request, 'count', 5), 1000);
    for (let index = 1; index <= count; index += 1) stream.send(`line ${index}`);
    stream.send('[DONE]');
    stream.end();
  };
  // Sends one line, then nothing until the client goes away.
  const silent = async (_request: RouteRequest, reply: Reply) => {
    reply.sse().send('hello');
  };
  // Echoes the caller's bearer token cut across two events, after an event of its own; `cut` is
  // where the first piece ends.
  const tokenSplit = async (request: RouteRequest, reply: Reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const cut = Math.min(intParam(request, 'cut', 3), token.length);
    const stream = reply.sse();
    stream.send('before');
    stream.send(`echo ${token.slice(0, cut)}`);
    stream.send(`${token.slice(cut)} end`);
    stream.send('after');
    stream.end();
  };
  for (const [name, run] of [
    ['split', split],
    ['token-split', tokenSplit],
    ['lines', lines],
    ['silent', silent],
  ] as const) {
    const handler = (request: RouteRequest, reply: Reply) => {
      request.raw.socket.setNoDelay(true);
      return run(request, reply);
    };
    router.get(`/test/stream/${name}`, handler);
    router.post(`/test/stream/${name}`, handler);
  }

  router.get('/test/download', (request, reply) => {
    const disposition =
      request.query.get('disposition') ?? "attachment; filename*=UTF-8''Weekly%20sync%20%E2%9C%93.m4a";
    const size = Math.min(intParam(request, 'size', 1024), 16 * 1024 * 1024);
    const data = new Uint8Array(size).map((_, index) => index % 251);
    reply.bytes(data, { contentType: 'audio/mp4', headers: { 'content-disposition': disposition } });
  });

  router.post('/test/signed-links', (request, reply) => {
    const body = request.jsonObject();
    signedLinks =
      typeof body.origin === 'string'
        ? { origin: body.origin, expiresAt: typeof body.expiresAt === 'number' ? body.expiresAt : undefined }
        : null;
    reply.json(200, { signedLinks });
  });
}

interface Recording {
  data: Uint8Array;
  mimeType: string;
}

/** A note's recording, as the product's server serves it: a test's own, else a generated tone. */
function registerRecordingRoute(
  router: Router,
  context: MockContext,
  recordings: Map<string, Recording>,
  links: () => SignedLinkSettings | null,
): void {
  router.get('/api/notes/:id/audio', (request, reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token || !context.model.state.sessions.some((session) => session.token === token))
      throw new HttpError(401, 'Unauthorized', 'unauthorized');
    const id = request.params.id ?? '';
    const signedLinks = links();
    if (request.query.get('link') === '1' && signedLinks) {
      reply.json(200, {
        url: `${signedLinks.origin}/storage/${encodeURIComponent(id)}.wav?signature=test`,
        ...(signedLinks.expiresAt === undefined ? {} : { expiresAt: signedLinks.expiresAt }),
      });
      return;
    }
    let recording = recordings.get(id);
    if (!recording) {
      recording = { data: toneWav(RECORDING_SECONDS, RECORDING_RATE), mimeType: 'audio/wav' };
      recordings.set(id, recording);
    }
    reply.ranged(recording.data, recording.mimeType, headerText(request.headers.range));
  });
}

function intParam(request: RouteRequest, name: string, fallback: number): number {
  const value = Number(request.query.get(name) ?? fallback);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

interface EchoedFile {
  field: string;
  filename: string;
  mimeType: string;
  size: number;
  /** The bytes as hexadecimal, for files up to 1 KiB. */
  hex: string | null;
}

/** Enough of multipart/form-data to show what a client sent. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
): { fields: Record<string, string>; files: EchoedFile[]; dispositions: string[] } {
  const fields: Record<string, string> = {};
  const files: EchoedFile[] = [];
  const dispositions: string[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    // Each part sits between the CRLF after its delimiter and the CRLF before the next one.
    const part = body.subarray(partStart + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString('utf8');
    const content = part.subarray(headEnd + 4);
    const disposition = /^Content-Disposition: (.*)$/im.exec(head)?.[1] ?? '';
    dispositions.push(disposition);
    const name = /name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    if (filename === undefined) {
      fields[name] = content.toString('utf8');
    } else {
      files.push({
        field: name,
        filename,
        mimeType: /^Content-Type: (.*)$/im.exec(head)?.[1] ?? '',
        size: content.length,
        hex: content.length <= 1024 ? content.toString('hex') : null,
      });
    }
    start = next;
  }
  return { fields, files, dispositions };
}

/** A mono 16-bit WAV of a quiet 440 Hz tone. */
export function toneWav(seconds: number, rate: number): Uint8Array {
  const samples = seconds * rate;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'ascii');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'ascii');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20); // PCM
  data.writeUInt16LE(1, 22); // mono
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'ascii');
  data.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1) {
    data.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * index) / rate)), 44 + index * 2);
  }
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
