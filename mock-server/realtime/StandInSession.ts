// One socket session of the speech stand-in: audio frames in, the protocol's messages out. The
// base class hears words and endpoints in the audio, applies the fault of the current mode and
// keeps the record that tests read; each protocol formats its own messages.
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
}

export const DEFAULT_MODE: SpeechMode = {
  provider: 'soniox',
  fault: 'none',
  faultAfterWords: 2,
  outOfOrder: false,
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
  /** A text message from the client. */
  protected abstract text(message: string): void;
  protected abstract word(): void;
  protected abstract endpoint(): void;

  receive(data: Buffer, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) {
      this.record.firstMessage ??= 'audio';
      this.audio(data);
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

  opened(): void {}

  protected text(message: string): void {
    if (this.record.firstMessage === null) {
      this.record.firstMessage = 'config';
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
      this.configured?.(this.record.config);
      return;
    }
    if (message !== '') {
      this.record.protocolErrors.push('unexpected text message');
      return;
    }
    this.record.endReceived = true;
    if (this.mode.fault === 'stallAfterEnd') return;
    this.send({ tokens: [...this.finalise(), { text: '<fin>', is_final: true }] });
    this.send({ tokens: [], finished: true });
    this.close(1000, '');
  }

  /** Checks the configuration (the session's credentials); set by the server. */
  configured?: (config: Record<string, unknown>) => void;

  refuse(reason: string): void {
    this.record.protocolErrors.push(reason);
    this.send({ tokens: [], error_code: 400, error_message: reason });
    this.close(1000, '');
  }

  protected word(): void {
    if (this.record.firstMessage === 'audio') {
      this.refuse('Audio came before the configuration');
      return;
    }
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

/** AssemblyAI's shape: numbered turns, each the whole turn's text, formatted once it has ended. */
export class AssemblyStandIn extends StandInSession {
  private turn = 0;
  private turnStart = 0;
  private lateFormatted: object | null = null;

  opened(): void {
    this.send({ type: 'Begin', id: `stand-in-${this.record.id}`, expires_at: 0 });
  }

  protected text(message: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed as { type?: unknown }).type !== 'Terminate') {
      this.record.firstMessage ??= 'text';
      this.record.protocolErrors.push('unexpected text message');
      this.send({ type: 'Error', error: 'Only audio and a Terminate message are expected' });
      return;
    }
    this.record.endReceived = true;
    if (this.mode.fault === 'stallAfterEnd') return;
    if (this.spoken.length > this.turnStart) this.endpoint();
    this.flushLate();
    this.send({ type: 'Termination', audio_duration_seconds: this.record.frames / 10 });
    this.close(1000, '');
  }

  protected word(): void {
    this.send(this.turnMessage(false, false));
    this.flushLate();
  }

  protected endpoint(): void {
    this.send(this.turnMessage(true, false));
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

  private turnMessage(endOfTurn: boolean, formatted: boolean): object {
    const words = this.spoken.slice(this.turnStart);
    const transcript = formatted ? `${capitalise(words.join(' '))}.` : words.join(' ');
    return {
      type: 'Turn',
      turn_order: this.turn,
      turn_is_formatted: formatted,
      end_of_turn: endOfTurn,
      transcript,
    };
  }
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
