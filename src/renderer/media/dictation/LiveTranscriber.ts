// One live session with a realtime speech-to-text service: PCM frames in, the whole text so far
// out. The page closes the socket itself in every case, and a failure is reported at most once.
import type { DictationSession } from '../../workspace/records/conversation';
import { AssemblyTranscript, SonioxTranscript } from './liveTranscripts';
import { ASSEMBLY_TERMINATE, endMessage, type SocketOpening, socketOpening } from './speechProtocols';

/** The socket must open within this time of construction. */
export const CONNECT_TIMEOUT_MS = 6000;
/** The longest wait for the last words after the end message. */
export const FINISH_TIMEOUT_MS = 5000;
/** 60 s of audio held while the socket is not open; the oldest goes first. */
export const MAX_QUEUED_FRAMES = 600;
const CLOSE_NORMAL = 1000;

/** The part of the platform's WebSocket the transcriber uses. */
export interface TranscriberSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

/** Makes the socket for an address, offering the given WebSocket protocols (none when empty). */
export type MakeSocket = (url: string, protocols: string[]) => TranscriberSocket;

export interface TranscriberHandlers {
  onText(text: string): void;
  onError(error: Error): void;
}

/** Timers the transcriber runs on; the page's own by default. */
export interface TranscriberTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const OPEN = 1;

export const defaultSocket: MakeSocket = (url, protocols) =>
  new WebSocket(url, protocols) as unknown as TranscriberSocket;

/** Stands in for a socket the platform refused to make (an address or protocol it rejects). */
const UNMADE_SOCKET: TranscriberSocket = {
  readyState: 3,
  binaryType: 'arraybuffer',
  onopen: null,
  onmessage: null,
  onerror: null,
  onclose: null,
  send() {
    throw new Error('no socket');
  },
  close() {},
};

const PAGE_TIMERS: TranscriberTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function parseObject(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export class LiveTranscriber {
  private readonly socket: TranscriberSocket;
  private queue: ArrayBuffer[] = [];
  private opened = false;
  private ended = false;
  private finishing = false;
  private endSent = false;
  private readonly connection: SocketOpening;
  private settle!: () => void;
  private readonly finished = new Promise<void>((resolve) => {
    this.settle = resolve;
  });
  private connectTimer: unknown;
  private readonly soniox = new SonioxTranscript();
  private readonly assembly = new AssemblyTranscript();
  private lastText = '';

  constructor(
    readonly session: DictationSession,
    private readonly handlers: TranscriberHandlers,
    makeSocket: MakeSocket = defaultSocket,
    private readonly timers: TranscriberTimers = PAGE_TIMERS,
  ) {
    this.connection = socketOpening(session);
    this.socket = this.connect(makeSocket);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => this.opening();
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = () => this.fail(new Error('The dictation connection failed.'));
    this.socket.onclose = (event) => {
      if (this.finishing) this.end();
      else this.fail(new Error(event.reason || 'The dictation connection closed.'));
    };
    this.connectTimer = timers.setTimeout(() => {
      if (!this.opened) this.fail(new Error('The dictation service didn’t answer.'));
    }, CONNECT_TIMEOUT_MS);
  }

  private connect(makeSocket: MakeSocket): TranscriberSocket {
    try {
      return makeSocket(this.session.wsUrl, this.connection.protocols);
    } catch {
      // Reported on the next turn, once the caller holds the transcriber.
      this.timers.setTimeout(() => this.fail(new Error('The dictation connection failed.')), 0);
      return UNMADE_SOCKET;
    }
  }

  get text(): string {
    return this.lastText;
  }

  send(frame: ArrayBuffer): void {
    if (this.ended || this.finishing) return;
    if (this.opened && this.socket.readyState === OPEN) {
      this.transmit(frame);
      return;
    }
    this.queue.push(frame);
    if (this.queue.length > MAX_QUEUED_FRAMES) this.queue.shift();
  }

  async finish(): Promise<void> {
    if (this.ended) return;
    if (!this.finishing) {
      this.finishing = true;
      if (this.opened) this.sendEnd();
    }
    let timer: unknown;
    await Promise.race([
      this.finished,
      new Promise<void>((resolve) => {
        timer = this.timers.setTimeout(resolve, FINISH_TIMEOUT_MS);
      }),
    ]);
    this.timers.clearTimeout(timer);
    this.end();
  }

  abort(): void {
    this.end();
  }

  private opening(): void {
    if (this.ended) return;
    this.opened = true;
    this.timers.clearTimeout(this.connectTimer);
    if (this.connection.start !== null && !this.transmit(this.connection.start)) return;
    const held = this.queue;
    this.queue = [];
    for (const frame of held) if (!this.transmit(frame)) return;
    if (this.finishing) this.sendEnd();
  }

  /** False when the socket refused the message (it has then failed). */
  private transmit(data: string | ArrayBuffer): boolean {
    try {
      this.socket.send(data);
      return true;
    } catch {
      this.fail(new Error('The dictation connection failed.'));
      return false;
    }
  }

  private sendEnd(): void {
    this.endSent = true;
    try {
      this.socket.send(endMessage(this.session));
    } catch {
      this.end();
    }
  }

  private receive(data: unknown): void {
    if (this.ended) return;
    const message = parseObject(data);
    if (!message) return;
    if (this.session.provider === 'soniox') {
      if (message.error_code !== undefined && message.error_code !== null) {
        this.fail(new Error(textOr(message.error_message, 'Dictation stopped.')));
        return;
      }
      this.soniox.apply(message);
      this.emit(this.soniox.text);
      if (message.finished === true) this.settle();
      return;
    }
    if (message.type === 'Turn') {
      this.assembly.apply(message);
      this.emit(this.assembly.text);
    } else if (message.type === 'Termination') {
      this.settle();
    } else if (message.type === 'Error' || typeof message.error === 'string') {
      this.fail(new Error(textOr(message.error, 'Dictation stopped.')));
    }
  }

  private emit(text: string): void {
    if (text === this.lastText) return;
    this.lastText = text;
    this.handlers.onText(text);
  }

  private fail(error: Error): void {
    if (this.ended) return;
    if (this.finishing) {
      this.end();
      return;
    }
    this.end();
    this.handlers.onError(error);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.timers.clearTimeout(this.connectTimer);
    this.queue = [];
    this.settle();
    const socket = this.socket;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    // AssemblyAI bills a session until it is terminated, so every ending on an open socket
    // terminates it first, not only a finished one.
    if (this.session.provider === 'assemblyai' && !this.endSent && socket.readyState === OPEN) {
      try {
        socket.send(ASSEMBLY_TERMINATE);
      } catch {
        // the close below ends it all the same
      }
    }
    try {
      socket.close(CLOSE_NORMAL);
    } catch {
      // already closed, or never opened
    }
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
