// One running instance per user-data folder, held as a Unix socket in that folder. A later launch
// connects, hands over its arguments and is told to quit; a socket left behind by a killed
// instance refuses connections and is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Unix socket paths are limited to about 108 bytes; a deeper folder uses a socket named after it.
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 3000;

export function lockSocketPath(userDataPath: string): string {
  const direct = join(userDataPath, 'instance.sock');
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const digest = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  return join(tmpdir(), `velmo-${digest}.sock`);
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners = new Set<(argv: readonly string[]) => void>();
  private readonly pending: (readonly string[])[] = [];

  constructor(private readonly socketPath: string) {}

  /** True when this process now holds the lock; false when another instance took the arguments. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await this.handOver(argv)) return false;
      try {
        await this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        // Another launch won the race to listen; hand over to it on the next round.
      }
    }
    return false;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    // Launches that arrived before anyone listened are delivered now, in order.
    for (const argv of this.pending.splice(0)) listener(argv);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    try {
      unlinkSync(this.socketPath);
    } catch {
      // already gone
    }
  }

  private handOver(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, HANDOVER_TIMEOUT_MS);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) {
          clearTimeout(timer);
          socket.end();
          resolve(answer.startsWith('ok'));
        }
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (error.code === 'ECONNREFUSED') {
          // A stale socket of an instance that died: take it over.
          try {
            unlinkSync(this.socketPath);
          } catch {
            // someone else removed it
          }
        }
        resolve(false);
      });
    });
  }

  private listen(): Promise<void> {
    mkdirSync(join(this.socketPath, '..'), { recursive: true, mode: 0o700 });
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let buffer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          buffer += chunk;
          const end = buffer.indexOf('\n');
          if (end < 0) {
            if (buffer.length > 1024 * 1024) socket.destroy();
            return;
          }
          socket.end('ok\n');
          this.deliver(buffer.slice(0, end));
        });
        socket.on('error', () => {});
      });
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', () => {});
        try {
          chmodSync(this.socketPath, 0o600);
        } catch {
          // the socket still works; its folder is owner-only
        }
        this.server = server;
        resolve();
      });
    });
  }

  private deliver(line: string): void {
    let argv: unknown;
    try {
      argv = (JSON.parse(line) as { argv?: unknown }).argv;
    } catch {
      return;
    }
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return;
    if (this.listeners.size === 0) this.pending.push(argv);
    for (const listener of this.listeners) listener(argv);
  }
}
