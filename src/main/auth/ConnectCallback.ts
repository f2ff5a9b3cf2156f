// The loopback listener that catches the browser's return from connecting a calendar or a work
// app. It lives for one connect at most (ten minutes), catches one redirect, and hands its
// `result` and `error` to whoever waits, or keeps them for the next wait.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConnectQuery } from '../../shared/bridgeTypes';
import type { FlowTimers } from './GoogleOAuthFlow';
import { type LoopbackServer, openLoopbackServer } from './LoopbackServer';
import { backToVelmoPage } from './redirectPage';

export const CALLBACK_PATH = '/integrations/callback';
export const TIMEOUT_MS = 600_000;
/** Longer values are cut; the integrations model needs only a token's worth of text. */
export const MAX_QUERY_VALUE = 8000;

export interface ConnectCallbackOptions {
  onReceived?: () => void;
  timers?: FlowTimers;
}

const systemTimers: FlowTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ConnectCallback {
  private listener: LoopbackServer | null = null;
  private waiters: Array<(answer: ConnectQuery | null) => void> = [];
  private received: ConnectQuery | null = null;
  private timer: unknown;
  private readonly timers: FlowTimers;
  /** Counts listens, so a listen overtaken by a newer one gives its port back. */
  private generation = 0;

  constructor(private readonly options: ConnectCallbackOptions = {}) {
    this.timers = options.timers ?? systemTimers;
  }

  /** Replaces any listener with a new one; gives the redirect URI to send with the connect request. */
  async listen(): Promise<string> {
    this.finish(null);
    const generation = ++this.generation;
    let opened: LoopbackServer | null = null;
    opened = await openLoopbackServer((request, response) => {
      if (opened && opened === this.listener) this.answer(request, response);
      else {
        response.writeHead(404);
        response.end();
      }
    });
    if (generation !== this.generation) {
      await opened.close();
      throw new Error('A newer connect replaced this one');
    }
    this.listener = opened;
    this.timer = this.timers.setTimeout(() => this.finish(null), TIMEOUT_MS);
    return `http://127.0.0.1:${opened.port}${CALLBACK_PATH}`;
  }

  /** The redirect's answer; null when the listener was replaced, cancelled, timed out or absent. */
  wait(): Promise<ConnectQuery | null> {
    if (this.received) {
      const answer = this.received;
      this.received = null;
      return Promise.resolve(answer);
    }
    if (!this.listener) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  cancel(): void {
    this.generation += 1;
    this.finish(null);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    // Only the path and query count; the Host header is not read.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' || url.pathname !== CALLBACK_PATH) {
      response.writeHead(404);
      response.end();
      return;
    }
    const last = (name: string) => {
      const values = url.searchParams.getAll(name);
      const value = values[values.length - 1];
      return value === undefined ? null : value.slice(0, MAX_QUERY_VALUE);
    };
    const query: ConnectQuery = { result: last('result'), error: last('error') };
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    response.end(backToVelmoPage(query.error));
    this.options.onReceived?.();
    this.finish(query);
  }

  /** Closes the listener and settles every waiter with the answer (or null). */
  private finish(answer: ConnectQuery | null): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const listener = this.listener;
    this.listener = null;
    void listener?.close();
    const waiters = this.waiters;
    this.waiters = [];
    this.received = answer && waiters.length === 0 ? answer : null;
    for (const waiter of waiters) waiter(answer);
  }
}
