// A realtime speech-to-text stand-in over wss on the loopback address, for dictation's tests and
// `npm start`: the two protocols by path ("/soniox", "/assemblyai"), sessions handed out by the
// mock's "/api/dictate/stream" with one-time credentials, the fault of the current mode, and a
// record of what each session received. It never recognises speech (see speechFrames.ts).
// Credentials arrive as each service takes them from a browser: Soniox's in the WebSocket
// protocols list after "soniox-api-key" (https://soniox.com/docs/guides/websocket-authentication),
// AssemblyAI's as the `token` of the address, which also names the required `speech_model`
// (https://www.assemblyai.com/docs/streaming/api-spec/streaming-websocket).
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  AssemblyStandIn,
  DEFAULT_MODE,
  type SessionRecord,
  SonioxStandIn,
  type SpeechMode,
  type SpeechProvider,
  type StandInSession,
} from './StandInSession';
import { standInCertificate } from './standInCertificate';

export interface IssuedSession {
  provider: SpeechProvider;
  wsUrl: string;
  sampleRate?: number;
  config?: Record<string, unknown>;
}

export interface SpeechStandIn {
  /** "wss://127.0.0.1:PORT" */
  origin: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's pin. */
  spki: string;
  /** A session of the current mode's provider, with credentials good for one connection. */
  issue(language: string): IssuedSession;
  mode(): SpeechMode;
  setMode(change: Partial<SpeechMode>): SpeechMode;
  sessions(): SessionRecord[];
  /** Back to the default mode, no sessions. */
  reset(): void;
  close(): Promise<void>;
}

const PATHS: Record<SpeechProvider, string> = { soniox: '/soniox', assemblyai: '/assemblyai' };
const SONIOX_KEY_PROTOCOL = 'soniox-api-key';

/** The key a Soniox client offered after "soniox-api-key" in its protocols list. */
function offeredSonioxKey(header: string | undefined): string | undefined {
  const offered = (header ?? '').split(',').map((name) => name.trim());
  const at = offered.indexOf(SONIOX_KEY_PROTOCOL);
  return at >= 0 ? offered[at + 1] || undefined : undefined;
}
/** Handed-out credentials expire unused after this long. */
const TOKEN_LIFETIME_MS = 10 * 60_000;

export async function startSpeechStandIn(
  options: { host?: string; log?: (line: string) => void } = {},
): Promise<SpeechStandIn> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const certificate = await standInCertificate();
  const server: Server = createServer({ cert: certificate.cert, key: certificate.key });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  server.on('request', (_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' });
    response.end('This is a WebSocket service.');
  });
  const sockets_ = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    // The browser fails a handshake whose answer names no protocol it offered, so the service
    // answers with the protocol's name (never the key).
    handleProtocols: (offered) => (offered.has(SONIOX_KEY_PROTOCOL) ? SONIOX_KEY_PROTOCOL : false),
  });
  let mode: SpeechMode = { ...DEFAULT_MODE };
  let records: SessionRecord[] = [];
  const tokens = new Map<string, { language: string; provider: SpeechProvider; expires: number }>();
  const live = new Set<WebSocket>();

  const redeem = (token: unknown, provider: SpeechProvider) => {
    if (typeof token !== 'string') return null;
    const grant = tokens.get(token);
    tokens.delete(token);
    if (!grant || grant.provider !== provider || grant.expires < Date.now()) return null;
    return grant;
  };

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'wss://stand-in.invalid');
    const provider = (Object.keys(PATHS) as SpeechProvider[]).find((name) => PATHS[name] === url.pathname);
    if (!provider) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const sessionMode = { ...mode };
    const record: SessionRecord = {
      id: records.length + 1,
      provider,
      path: url.pathname,
      language: null,
      firstMessage: null,
      config: null,
      frames: 0,
      bytes: 0,
      speechFrames: 0,
      words: [],
      endReceived: false,
      closed: null,
      protocolErrors: [],
    };
    records.push(record);
    // The connection stays open and silent: the client's own time limit has to end it.
    if (sessionMode.fault === 'noHandshake') return;
    sockets_.handleUpgrade(request, socket, head, (ws) => {
      live.add(ws);
      const peer = {
        sendText: (text: string) => ws.send(text),
        sendBinary: (data: Buffer) => ws.send(data),
        close: (code: number, reason: string) => ws.close(code, reason),
      };
      let session: StandInSession;
      if (provider === 'soniox') {
        const soniox = new SonioxStandIn(peer, sessionMode, record);
        const grant = redeem(offeredSonioxKey(request.headers['sec-websocket-protocol']), 'soniox');
        soniox.authorized = grant !== null;
        record.language = grant?.language ?? null;
        session = soniox;
      } else {
        const refusal = (code: number, reason: string) => {
          record.protocolErrors.push(reason);
          record.closed = { by: 'server', code, reason };
          ws.close(code, reason);
        };
        const grant = redeem(url.searchParams.get('token'), 'assemblyai');
        if (!grant) return refusal(1008, 'Unauthorized Connection: the token is not valid');
        if (!url.searchParams.get('speech_model'))
          return refusal(3006, 'Invalid Message: speech_model is required');
        const rate = Number(url.searchParams.get('sample_rate') ?? 16000);
        if (!Number.isInteger(rate) || rate <= 0) return refusal(3006, 'Invalid Message: sample_rate');
        const formatTurns = url.searchParams.get('format_turns') === 'true';
        session = new AssemblyStandIn(peer, sessionMode, record, rate, formatTurns);
        record.language = grant.language;
      }
      ws.on('message', (data, isBinary) => {
        const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        session.receive(buffer, isBinary);
      });
      ws.on('close', (code, reason) => {
        live.delete(ws);
        session.clientClosed(code, reason.toString());
      });
      ws.on('error', () => undefined);
      session.opened();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `wss://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`[mock] speech-to-text stand-in on ${origin} (certificate key sha256/${certificate.spki})`);

  let closing: Promise<void> | undefined;
  return {
    origin,
    spki: certificate.spki,
    issue(language) {
      const { provider, sampleRate } = mode;
      const token = `${randomBytes(18).toString('base64url')}${provider === 'soniox' ? mode.keySuffix : ''}`;
      tokens.set(token, { language, provider, expires: Date.now() + TOKEN_LIFETIME_MS });
      if (provider === 'assemblyai') {
        const model = language.toLowerCase().startsWith('en')
          ? 'universal-streaming-english'
          : 'universal-streaming-multilingual';
        const query = new URLSearchParams();
        if (mode.speechModel) query.set('speech_model', model);
        query.set('sample_rate', String(sampleRate));
        query.set('encoding', 'pcm_s16le');
        if (mode.formatTurns) query.set('format_turns', 'true');
        query.set('token', token);
        return { provider, wsUrl: `${origin}${PATHS.assemblyai}?${query}` };
      }
      // The key is handed out inside the configuration; the client takes it from there.
      return {
        provider,
        wsUrl: `${origin}${PATHS.soniox}`,
        sampleRate,
        config: {
          api_key: token,
          model: 'stand-in-realtime',
          audio_format: 'pcm_s16le',
          sample_rate: sampleRate,
          num_channels: 1,
          language_hints: [language.split('-')[0]],
        },
      };
    },
    mode: () => ({ ...mode }),
    setMode(change) {
      mode = { ...mode, ...change };
      return { ...mode };
    },
    sessions: () => records.map((record) => structuredClone(record)),
    reset() {
      mode = { ...DEFAULT_MODE };
      records = [];
      tokens.clear();
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const ws of live) ws.terminate();
        sockets_.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
