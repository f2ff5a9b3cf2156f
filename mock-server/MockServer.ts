import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { FaultInjector, type FaultRule } from './FaultInjector';
import { HttpError } from './HttpError';
import { answerEcho, answerHostile } from './hostileAnswers';
import type { ControlContext, MockContext, RouteRegistrar } from './MockContext';
import { MockModel } from './MockModel';
import { paceResponse } from './paceResponse';
import { Reply, statusText } from './Reply';
import { RequestLog } from './RequestLog';
import { Router } from './Router';
import { readBody } from './readBody';
import { startSpeechStandIn } from './realtime/SpeechStandIn';
import { registerSpeechControlRoutes } from './realtime/speechControl';
import { registerControlRoutes } from './routes/control';
import { registerApiRoutes } from './routes/registerApiRoutes';
import { truncateResponse } from './truncateResponse';

export interface MockServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 by default. */
  host?: string;
  /** A JSON file that keeps the model between runs. */
  dataFile?: string;
  /** Where the server's console lines go; silent by default. */
  log?: (line: string) => void;
  /** The clock, for deterministic times in tests. */
  now?: () => number;
  /** The API's routes; the product's areas by default. Tests may register their own. */
  routes?: RouteRegistrar;
  /**
   * Serves the control API (`/__control/`, the health check at "/") and the transport's test
   * routes (`/test/`). Only tests turn it on: on the API's origin, with a signed-in page in front
   * of it, these would hand the page the token (echoed headers) and the whole state. Off, both
   * answer 404.
   */
  testApi?: boolean;
  /**
   * On a first run (no data file yet), the first account that signs in is given a small sample
   * workspace, so the app shows something at once. Off unless asked for.
   */
  sampleWorkspace?: boolean;
}

export interface MockServerHandle {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  port: number;
  /** The speech-to-text stand-in: its origin and the public-key hash the app pins. */
  speech: { origin: string; spki: string };
  model: MockModel;
  /** How many hostile answers (an endless stream or body) are still being written. */
  hostileOpen(): number;
  /** Stops listening and destroys every open connection; safe to call more than once. */
  close(): Promise<void>;
}

/** 16 MiB: seeds of many notes go through the control API in one request. */
const CONTROL_BODY_LIMIT = 16 * 1024 * 1024;

export async function startMockServer(options: MockServerOptions = {}): Promise<MockServerHandle> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const model = new MockModel({ dataFile: options.dataFile, log });
  if (options.sampleWorkspace && model.isNew) {
    model.update((state) => {
      state.sampleWorkspacePending = true;
    });
  }
  const faults = new FaultInjector();
  const running = { hostile: 0 };
  const requests = new RequestLog(now);
  const lifetime = new AbortController();
  const cleanups: Array<() => void | Promise<void>> = [];
  let url = '';
  const speech = await startSpeechStandIn({ host, log });
  cleanups.push(() => speech.close());

  const testApi = options.testApi === true;
  const context: MockContext = {
    testApi,
    model,
    log,
    now,
    url: () => url,
    onClose: (cleanup) => cleanups.push(cleanup),
    signal: lifetime.signal,
    speech,
    uploads: new Map(),
  };
  const controlContext: ControlContext = { ...context, faults, requests };
  const api = new Router({ log });
  const control = new Router({ log, bodyLimit: CONTROL_BODY_LIMIT });
  (options.routes ?? registerApiRoutes)(api, context);
  if (testApi) {
    registerControlRoutes(control, controlContext);
    registerSpeechControlRoutes(control, controlContext);
  }

  const serve = async (raw: IncomingMessage, response: ServerResponse): Promise<void> => {
    const target = parseTarget(raw.url);
    if (!target) {
      new Reply(response).error(400, 'Malformed request target', 'invalid_path');
      return;
    }
    const method = raw.method ?? 'GET';
    // Without the test API the control paths belong to no one and get the API's 404.
    const router = testApi && isControlPath(target.pathname) ? control : api;
    const signal = requestSignal(response, lifetime.signal);
    const fault = router === api ? faults.take(method, target.pathname) : undefined;

    let body: Buffer | null = null;
    let refusal: HttpError | undefined;
    let abandoned = false;
    try {
      body = await readBody(raw, router.bodyLimitFor(method, target.pathname));
    } catch (error) {
      if (error instanceof HttpError) refusal = error;
      else abandoned = true; // the client went away mid-body
    }

    if (router === api) {
      requests.add(raw, body);
      response.on('close', () =>
        log(`[mock] ${method} ${raw.url} ${response.writableFinished ? response.statusCode : 'cut'}`),
      );
    }
    if (abandoned) return;
    if (fault) {
      const answered = await applyFault(fault, raw, response, signal, running);
      if (answered) return;
    }
    if (refusal) {
      new Reply(response).json(
        refusal.status,
        { error: refusal.message, code: refusal.code },
        { connection: 'close' },
      );
      return;
    }
    await router.dispatch({ raw, response, url: target, body: body ?? Buffer.alloc(0), signal });
  };

  const server = createServer((raw, response) => {
    serve(raw, response).catch((error: unknown) => {
      log(
        `[mock] ${raw.method} ${raw.url} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) new Reply(response).error(500, 'Internal server error', 'internal_error');
      else response.destroy();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      lifetime.abort();
      for (const cleanup of cleanups.reverse()) {
        try {
          await cleanup();
        } catch (error) {
          log(`[mock] a clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        // Covers sockets the HTTP server no longer tracks (upgraded ones, half-closed ones).
        for (const socket of sockets) socket.destroy();
      });
    })();
    return closing;
  };

  return {
    url,
    port,
    model,
    speech: { origin: speech.origin, spki: speech.spki },
    hostileOpen: () => running.hostile,
    close,
  };
}

/**
 * Applies a fault to one request. Returns true when the fault answered (or dropped) the request;
 * false when the real answer should follow, delayed and perhaps truncated.
 */
async function applyFault(
  fault: FaultRule,
  raw: IncomingMessage,
  response: ServerResponse,
  signal: AbortSignal,
  running: { hostile: number },
): Promise<boolean> {
  if (fault.delayMs) {
    try {
      await sleep(fault.delayMs, undefined, { signal });
    } catch {
      return true; // the client left or the server is closing
    }
  }
  if (fault.drop) {
    raw.socket.destroy();
    return true;
  }
  if (fault.hostile) {
    running.hostile += 1;
    try {
      await answerHostile(fault.hostile, response);
    } finally {
      running.hostile -= 1;
    }
    return true;
  }
  if (fault.echoToken) {
    answerEcho(fault.echoToken, raw, response);
    return true;
  }
  if (fault.truncateAfterBytes !== undefined) truncateResponse(response, fault.truncateAfterBytes);
  if (fault.paceMs !== undefined) paceResponse(response, fault.paceMs);
  if (fault.status === undefined) return false;
  const reply = new Reply(response);
  if (typeof fault.body === 'string') reply.text(fault.status, fault.body);
  else if (fault.body !== undefined) reply.json(fault.status, fault.body);
  else if (fault.status >= 400)
    reply.error(fault.status, statusText(fault.status), snakeCase(statusText(fault.status)));
  else reply.empty(fault.status);
  return true;
}

function snakeCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/** The health check at "/" and everything under "/__control/" belong to the test harness. */
function isControlPath(pathname: string): boolean {
  return pathname === '/' || pathname === '/__control' || pathname.startsWith('/__control/');
}

/** The request target as a URL; the path is kept as sent ("//x" stays a path, not a host). */
function parseTarget(target: string | undefined): URL | undefined {
  if (!target?.startsWith('/')) return undefined;
  try {
    return new URL(`http://mock.invalid${target}`);
  } catch {
    return undefined;
  }
}

function requestSignal(response: ServerResponse, server: AbortSignal): AbortSignal {
  const controller = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  return AbortSignal.any([controller.signal, server]);
}
