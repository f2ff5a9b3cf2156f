// One socket session of the speech stand-in: audio frames in, the protocol's messages out. The
// base class hears words and endpoints in the audio, applies the fault of the current mode and
// keeps the record that tests read; each protocol formats its own messages and refuses what its
// service refuses, so that tests catch what the real one would not take:
//   Soniox: https://soniox.com/docs/stt/api-reference/websocket-api (start message, tokens,
//     finished, errors), https://soniox.com/docs/stt/real-time-API/manual-finalization ("<fin>"
//     answers a finalize request only), https://soniox.com/docs/guides/websocket-authentication.
//   AssemblyAI v3: https://www.assemblyai.com/docs/streaming/universal-streaming/message-sequence
//     (Turn with words and word_is_final, end_of_turn, Terminate, Termination) and
//     https://www.assemblyai.com/docs/streaming/common-session-errors-and-closures (close codes
//     1008, 3006 and 3007, chunks of 50 to 1,000 ms, no faster than real time).
import { ENDPOINT_FRAMES, isSpeech, wordAt } from './speechFrames';

export type SpeechProvider = 'soniox' | 'assemblyai';

export type SpeechFault =
  /** Behaves as a service should. */
  | 'none'
  /** Accepts the connection but never completes the socket handshake. */
  | 'noHandshake'
  /** Never answers the end message: no last words, no final message, no close. */
  | 'stallAfterEnd'
  /** Closes with code 4000 and a reason once `faultAfterWords` words have been sent. */
  | 'closeWithReason'
  /** Sends the protocol's error message once `faultAfterWords` words have been sent. */
  | 'errorMessage'
  /** Sends unreadable frames (binary, not JSON, JSON that is not an object) among the real ones. */
  | 'junkFrames';

export const SPEECH_FAULTS: readonly SpeechFault[] = [
  'none',
  'noHandshake',
  'stallAfterEnd',
  'closeWithReason',
  'errorMessage',
  'junkFrames',
];

export interface SpeechMode {
  /** The service that "/api/dictate/stream" hands out. */
  provider: SpeechProvider;
  fault: SpeechFault;
  faultAfterWords: number;
  /** Soniox: guesses that the next message withdraws; AssemblyAI: formatted turns sent late. */
  outOfOrder: boolean;
  /** The sample rate the handed-out sessions declare (the app's capture makes 16,000 Hz). */
  sampleRate: number;
  /** AssemblyAI: the handed-out address names a speech model, which the service requires. */
  speechModel: boolean;
  /** AssemblyAI: the handed-out address asks for formatted turns (`format_turns=true`). */
  formatTurns: boolean;
  /** Soniox: text added to the handed-out key, to give it characters such as ":", "=" or "/". */
  keySuffix: string;
}

export const DEFAULT_MODE: SpeechMode = {
  provider: 'soniox',
  fault: 'none',
  faultAfterWords: 2,
  outOfOrder: false,
  sampleRate: 16000,
  speechModel: true,
  formatTurns: true,
  keySuffix: '',
};

/** What a session received and did, for tests (never the token or the query). */
export interface SessionRecord {
  id: number;
  provider: SpeechProvider;
  path: string;
  language: string | null;
  /** The first message the client sent: "config" (Soniox's JSON), "audio", "text", or null. */
  firstMessage: 'config' | 'audio' | 'text' | null;
  config: Record<string, unknown> | null;
  frames: number;
  bytes: number;
  speechFrames: number;
  words: string[];
  endReceived: boolean;
  /** Who closed the socket, with its code and reason. */
  closed: { by: 'client' | 'server'; code: number; reason: string } | null;
  protocolErrors: string[];
}

export interface Peer {
  sendText(text: string): void;
  sendBinary(data: Buffer): void;
  close(code: number, reason: string): void;
}

export const CLOSE_REASON = 'The stand-in closed the session';
export const ERROR_TEXT = 'The stand-in stopped the session';

export abstract class StandInSession {
  protected readonly spoken: string[] = [];
  private silentRun = 0;
  private inUtterance = false;
  protected ended = false;

  constructor(
    protected readonly peer: Peer,
    protected readonly mode: SpeechMode,
    readonly record: SessionRecord,
  ) {}

  /** Called once the socket is open. */
  abstract opened(): void;
  /** Whether a binary message is audio this session takes; a refusal ends the session. */
  protected acceptsAudio(_frame: Buffer): boolean {
    return true;
  }
  /** A text message from the client. */
  protected abstract text(message: string): void;
  protected abstract word(): void;
  protected abstract endpoint(): void;

  receive(data: Buffer, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) {
      this.record.firstMessage ??= 'audio';
      if (this.acceptsAudio(data)) this.audio(data);
    } else {
      this.text(data.toString('utf8'));
    }
  }

  clientClosed(code: number, reason: string): void {
    this.record.closed ??= { by: 'client', code, reason };
    this.ended = true;
  }

  protected close(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.record.closed = { by: 'server', code, reason };
    this.peer.close(code, reason);
  }

  protected send(message: object): void {
    if (this.ended) return;
    if (this.mode.fault === 'junkFrames') {
      this.peer.sendBinary(Buffer.from([0xde, 0xad, 0xbe, 0xef]));
      this.peer.sendText('not json {');
      this.peer.sendText('["a", "list"]');
      this.peer.sendText('42');
    }
    this.peer.sendText(JSON.stringify(message));
  }

  protected abstract sendError(): void;

  private audio(frame: Buffer): void {
    this.record.frames += 1;
    this.record.bytes += frame.length;
    if (isSpeech(frame)) {
      this.record.speechFrames += 1;
      this.silentRun = 0;
      this.inUtterance = true;
      const next = wordAt(this.record.words.length);
      this.record.words.push(next);
      this.spoken.push(next);
      this.word();
      this.applyFault();
      return;
    }
    this.silentRun += 1;
    if (this.inUtterance && this.silentRun >= ENDPOINT_FRAMES) {
      this.inUtterance = false;
      this.endpoint();
    }
  }

  private applyFault(): void {
    if (this.record.words.length < this.mode.faultAfterWords) return;
    if (this.mode.fault === 'closeWithReason') this.close(4000, CLOSE_REASON);
    else if (this.mode.fault === 'errorMessage') {
      this.sendError();
      this.mode.fault = 'none';
    }
  }
}

/** Soniox's shape: tokens carry their own spaces; final ones are sent once, guesses every time. */
export class SonioxStandIn extends StandInSession {
  private finalCount = 0;
  private guessCount = 0;
  /**
   * Whether the connection carried a valid key in its protocols list; set by the server. The
   * service refuses a key sent only in the start message.
   */
  authorized = false;

  opened(): void {
    if (!this.authorized) this.refuse('No valid API key came with the connection', 401);
  }

  protected text(message: string): void {
    if (this.record.config === null) {
      this.record.firstMessage ??= 'config';
      let config: unknown;
      try {
        config = JSON.parse(message);
      } catch {
        config = null;
      }
      if (!config || typeof config !== 'object' || Array.isArray(config)) {
        this.refuse('The first message must be the JSON configuration');
        return;
      }
      this.record.config = config as Record<string, unknown>;
      if ('api_key' in config) this.refuse('api_key belongs with the connection, not in the start message');
      return;
    }
    const control = message === '' ? 'end' : controlType(message);
    if (control === 'keepalive') return;
    if (control === 'finalize') {
      this.send({ tokens: [...this.finalise(), { text: '<fin>', is_final: true }] });
      return;
    }
    if (control !== 'end') {
      this.refuse('Only audio, an empty message and finalize or keepalive requests are expected');
      return;
    }
    this.record.endReceived = true;
    if (this.mode.fault === 'stallAfterEnd') return;
    // The end of the stream finalises what is left; "<fin>" answers only a finalize request.
    const finals = this.finalise();
    if (finals.length > 0) this.send({ tokens: finals });
    this.send({ tokens: [], finished: true });
    this.close(1000, '');
  }

  refuse(reason: string, code = 400): void {
    this.record.protocolErrors.push(reason);
    this.send({ tokens: [], error_code: code, error_message: reason });
    this.close(1000, '');
  }

  protected override acceptsAudio(): boolean {
    if (this.record.config !== null) return true;
    this.refuse('Audio came before the configuration');
    return false;
  }

  protected word(): void {
    const keepGuessing = 2;
    const finals = this.tokens(
      this.finalCount,
      Math.max(this.finalCount, this.spoken.length - keepGuessing),
      true,
    );
    this.finalCount = Math.max(this.finalCount, this.spoken.length - keepGuessing);
    const guesses = this.tokens(this.finalCount, this.spoken.length, false);
    // Out of order: a guess of a word that was never said, withdrawn by the next message.
    this.guessCount += 1;
    if (this.mode.outOfOrder && this.guessCount % 2 === 1) guesses.push({ text: ' um', is_final: false });
    this.send({ tokens: [...finals, ...guesses] });
  }

  protected endpoint(): void {
    this.send({ tokens: [...this.finalise(), { text: '<end>', is_final: true }] });
  }

  protected sendError(): void {
    this.send({ tokens: [], error_code: 503, error_message: ERROR_TEXT });
  }

  private finalise(): { text: string; is_final: boolean }[] {
    const tokens = this.tokens(this.finalCount, this.spoken.length, true);
    this.finalCount = this.spoken.length;
    return tokens;
  }

  private tokens(from: number, to: number, final: boolean): { text: string; is_final: boolean }[] {
    const tokens: { text: string; is_final: boolean }[] = [];
    for (let index = from; index < to; index += 1) {
      const word = this.spoken[index] as string;
      tokens.push({ text: index === 0 ? capitalise(word) : ` ${word}`, is_final: final });
    }
    return tokens;
  }
}

/** Shortest and longest audio message AssemblyAI takes, in milliseconds. */
export const ASSEMBLY_CHUNK_MS = { min: 50, max: 1000 } as const;
/** How far audio may run ahead of the clock before the stand-in calls it faster than real time. */
export const ASSEMBLY_BURST_MS = 2000;

/** AssemblyAI's shape: numbered turns, each the whole turn's text, formatted once it has ended. */
export class AssemblyStandIn extends StandInSession {
  private turn = 0;
  private turnStart = 0;
  private lateFormatted: object | null = null;
  private audioMs = 0;
  private firstAudioAt: number | null = null;
  private readonly startedAt: number;

  constructor(
    peer: Peer,
    mode: SpeechMode,
    record: SessionRecord,
    /** The sample rate the address declares (16-bit mono PCM). */
    private readonly sampleRate: number,
    /** The address asked for formatted turns; without it the service sends unformatted ones only. */
    private readonly formatTurns: boolean,
    private readonly now: () => number = Date.now,
  ) {
    super(peer, mode, record);
    this.startedAt = now();
  }

  opened(): void {
    this.send({ type: 'Begin', id: `stand-in-${this.record.id}`, expires_at: 0 });
  }

  /** Ends the session the way the service does on an error: an Error message, then the close. */
  fail(code: number, reason: string): void {
    this.record.protocolErrors.push(reason);
    this.send({ type: 'Error', error_code: code, error: reason });
    this.close(code, reason);
  }

  protected text(message: string): void {
    this.record.firstMessage ??= 'text';
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      this.fail(3006, `Invalid JSON: ${message.slice(0, 40)}`);
      return;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this.fail(3006, `Invalid Message: ${message.slice(0, 40)}`);
      return;
    }
    const type = (parsed as { type?: unknown }).type;
    if (type === 'KeepAlive' || type === 'UpdateConfiguration') return;
    if (type === 'ForceEndpoint') {
      if (this.spoken.length > this.turnStart) this.endpoint();
      return;
    }
    if (type !== 'Terminate') {
      this.fail(3006, `Invalid Message Type: ${String(type).slice(0, 40)}`);
      return;
    }
    this.record.endReceived = true;
    if (this.mode.fault === 'stallAfterEnd') return;
    if (this.spoken.length > this.turnStart) this.endpoint();
    this.flushLate();
    this.send({
      type: 'Termination',
      audio_duration_seconds: Math.round(this.audioMs / 1000),
      session_duration_seconds: Math.round((this.now() - this.startedAt) / 1000),
    });
    this.close(1000, '');
  }

  protected override acceptsAudio(frame: Buffer): boolean {
    const ms = (frame.length / 2 / this.sampleRate) * 1000;
    if (ms < ASSEMBLY_CHUNK_MS.min || ms > ASSEMBLY_CHUNK_MS.max) {
      this.fail(3007, `Input duration violation: ${Math.round(ms)} ms. Expected between 50 and 1000 ms`);
      return false;
    }
    const now = this.now();
    this.firstAudioAt ??= now;
    this.audioMs += ms;
    const elapsed = now - this.firstAudioAt;
    if (this.audioMs > elapsed + ASSEMBLY_BURST_MS) {
      const seconds = (value: number) => (value / 1000).toFixed(2);
      this.fail(
        3007,
        `Audio Transmission Rate Exceeded: Received ${seconds(this.audioMs)} sec. audio in ${seconds(elapsed)} sec`,
      );
      return false;
    }
    return true;
  }

  protected word(): void {
    this.send(this.turnMessage(false, false));
    this.flushLate();
  }

  protected endpoint(): void {
    this.send(this.turnMessage(true, false));
    if (!this.formatTurns) {
      this.turn += 1;
      this.turnStart = this.spoken.length;
      return;
    }
    const formatted = this.turnMessage(true, true);
    const stale = this.turnMessage(true, false);
    this.turn += 1;
    this.turnStart = this.spoken.length;
    if (this.mode.outOfOrder) {
      // The formatted turn arrives after the next turn has begun, then a stale unformatted copy.
      this.lateFormatted = { formatted, stale };
      return;
    }
    this.send(formatted);
  }

  protected sendError(): void {
    this.send({ type: 'Error', error: ERROR_TEXT });
  }

  private flushLate(): void {
    const late = this.lateFormatted as { formatted: object; stale: object } | null;
    if (!late) return;
    this.lateFormatted = null;
    this.send(late.formatted);
    this.send(late.stale);
  }

  /**
   * While a turn goes on, its last word is still being spoken: it is in `words`, not final, and
   * not yet in `transcript`; an ended turn has every word final.
   */
  private turnMessage(endOfTurn: boolean, formatted: boolean): object {
    const spoken = this.spoken.slice(this.turnStart);
    const finalized = endOfTurn ? spoken : spoken.slice(0, -1);
    const transcript = formatted ? `${capitalise(spoken.join(' '))}.` : finalized.join(' ');
    const words = spoken.map((text, index) => ({
      text,
      word_is_final: endOfTurn || index < spoken.length - 1,
      start: (this.turnStart + index) * 100,
      end: (this.turnStart + index + 1) * 100,
      confidence: 0.9,
    }));
    return {
      type: 'Turn',
      turn_order: this.turn,
      turn_is_formatted: formatted,
      end_of_turn: endOfTurn,
      transcript,
      words,
    };
  }
}

/** The `type` of a JSON control message, or null when the text is none. */
function controlType(message: string): unknown {
  try {
    const parsed: unknown = JSON.parse(message);
    return parsed && typeof parsed === 'object' ? (parsed as { type?: unknown }).type : null;
  } catch {
    return null;
  }
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
