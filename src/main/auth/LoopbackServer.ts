// A short-lived HTTP listener on 127.0.0.1 for a browser redirect. Closing it frees the port at
// once: browsers keep connections alive, so every open connection is dropped, each only after
// the answer it is receiving has been handed to the system.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface LoopbackServer {
  readonly port: number;
  /** Stops listening and drops every connection; safe to call more than once. */
  close(): Promise<void>;
}

/** How long an answer still being written may hold its connection after the close. */
const DRAIN_MS = 2000;

export type LoopbackHandler = (request: IncomingMessage, response: ServerResponse) => void;

export async function openLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const answering = new Map<Socket, ServerResponse>();
  let closed = false;
  const server = createServer((request, response) => {
    const socket = request.socket;
    answering.set(socket, response);
    response.on('close', () => {
      if (answering.get(socket) === response) answering.delete(socket);
      if (closed) socket.destroy();
    });
    try {
      handler(request, response);
    } catch {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  });
  server.on('connection', (socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that sends nothing must not keep the listener's port busy for long.
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      closed = true;
      server.close(() => resolve());
      for (const socket of sockets) {
        const response = answering.get(socket);
        if (!response || response.writableFinished) {
          socket.destroy();
          continue;
        }
        response.once('finish', () => socket.destroy());
        setTimeout(() => socket.destroy(), DRAIN_MS).unref();
      }
    });
    return closing;
  };
  return { port, close };
}
