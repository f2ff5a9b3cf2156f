/*
 * Drives the two transcript readers with provider-shaped messages, then `LiveTranscriber` over a
 * fake socket, then the session prefetch with a clock set by hand. `transcriber` wires a session
 * to a `FakeSocket` and collects the texts and error messages reported; a case opens the socket,
 * feeds it messages or closes it, and looks at what was sent. The fake raises no event by itself,
 * so the order of those calls is the order of events. Fake timers cover the transcriber's waits of
 * 5 and 6 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationSession } from '../../workspace/records/conversation';
import { DictationSessionPrefetch } from './DictationSessionPrefetch';
import { LiveTranscriber, type TranscriberSocket } from './LiveTranscriber';
import { AssemblyTranscript, SonioxTranscript } from './liveTranscripts';

describe('SonioxTranscript', () => {
  it('accumulates final tokens, replaces the guess, and never shows markers', () => {
    const transcript = new SonioxTranscript();
    // One transcript takes all the steps, so each text builds on the messages before it. In the
    // second step the guess ` wor` gives way to ` world` while the final `Hello` stays. A message
    // without tokens changes nothing, and entries that are null, not objects or without a string
    // as text are skipped.
    const steps: [unknown, string][] = [
      [
        {
          tokens: [
            { text: 'Hello', is_final: true },
            { text: ' wor', is_final: false },
          ],
        },
        'Hello wor',
      ],
      [{ tokens: [{ text: ' world', is_final: false }] }, 'Hello world'],
      [{ finished: false }, 'Hello world'],
      [
        {
          tokens: [{ text: ' world', is_final: true }, { text: '<end>', is_final: true }, { text: '<fin>' }],
        },
        'Hello world',
      ],
      [{ tokens: [null, 'x', { text: 3 }, { text: '!', is_final: true }] }, 'Hello world!'],
    ];
    for (const [message, text] of steps) {
      transcript.apply(message as Record<string, unknown>);
      expect(transcript.text).toBe(text);
    }
  });
});

describe('AssemblyTranscript', () => {
  // Columns: case name, messages in the order they arrive, and the joined text. In the last row
  // the turn without an order lands after turn 0, and turn 5 adds nothing because its transcript
  // is a number.
  it.each([
    [
      'turns out of order join by their number',
      [
        { type: 'Turn', turn_order: 1, transcript: 'second' },
        { type: 'Turn', turn_order: 0, transcript: 'first' },
      ],
      'first second',
    ],
    [
      'a formatted turn is never undone by a late unformatted one',
      [
        { type: 'Turn', turn_order: 0, transcript: 'Hello there.', turn_is_formatted: true },
        { type: 'Turn', turn_order: 0, transcript: 'hello there', turn_is_formatted: false },
      ],
      'Hello there.',
    ],
    [
      'blank turns are left out and texts trimmed',
      [
        { type: 'Turn', turn_order: 0, transcript: '  one ' },
        { type: 'Turn', turn_order: 1, transcript: '   ' },
        { type: 'Turn', turn_order: 2, transcript: 'three' },
      ],
      'one three',
    ],
    [
      'a turn without an order goes after those held, other types count for nothing',
      [
        { type: 'Turn', turn_order: 0, transcript: 'first' },
        { type: 'Begin', transcript: 'ignored' },
        { type: 'Turn', transcript: 'next' },
        { type: 'Turn', turn_order: 5, transcript: 7 },
      ],
      'first next',
    ],
  ])('%s', (_case, messages, text) => {
    const transcript = new AssemblyTranscript();
    for (const message of messages) transcript.apply(message);
    expect(transcript.text).toBe(text);
  });

  it('shows the word being spoken from the turn’s words, and the ended turn as its transcript', () => {
    // Shaped as in the provider's message sequence: `transcript` lags one word behind `words`.
    const word = (text: string, final: boolean) => ({ text, word_is_final: final, start: 0, end: 1 });
    // Builds messages for turn 0 only, so each step replaces the text of the same turn instead of
    // adding another.
    const turn = (transcript: string, words: object[], end = false, formatted = false) => ({
      type: 'Turn',
      turn_order: 0,
      end_of_turn: end,
      turn_is_formatted: formatted,
      transcript,
      words,
    });
    const transcript = new AssemblyTranscript();
    // In the first step `transcript` is still empty, and `hi` comes from a word that is not final
    // yet. The empty word in the third step adds no trailing space. In the last, `words` is not a
    // list and the new turn is blank, so the text stays as it was.
    const steps: [object, string][] = [
      [turn('', [word('hi', false)]), 'hi'],
      [turn('hi', [word('hi', true), word('my', false)]), 'hi my'],
      [turn('hi my', [word('hi', true), word('my', true), word('', false)]), 'hi my'],
      [turn('hi my name', [word('hi', true), word('my', true), word('name', true)], true), 'hi my name'],
      [
        turn('Hi, my name.', [word('Hi,', true), word('my', true), word('name.', true)], true, true),
        'Hi, my name.',
      ],
      [{ type: 'Turn', turn_order: 1, transcript: '', words: 'none' }, 'Hi, my name.'],
    ];
    for (const [message, text] of steps) {
      transcript.apply(message as Record<string, unknown>);
      expect(transcript.text).toBe(text);
    }
  });
});

class FakeSocket implements TranscriberSocket {
  /**
   * Uses the numbers of a browser `WebSocket`: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: (string | ArrayBuffer)[] = [];
  closedWith: number | undefined;
  protocols: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Throws in any state but open, so a frame sent before `open` cannot end up in `sent`.
   */
  send(data: string | ArrayBuffer): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  /**
   * Records the code and the state but, unlike a browser socket, never calls `onclose`; cases that
   * need a close event call the handler themselves.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Strings pass through as they are, so a case can deliver text that is not JSON; other values
   * are encoded first. Once the handler is cleared, a message goes nowhere.
   */
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

const SONIOX: DictationSession = {
  provider: 'soniox',
  wsUrl: 'wss://stt.example/x',
  sampleRate: 16000,
  config: { api_key: 'temp-key', a: 1 },
};
const ASSEMBLY: DictationSession = { provider: 'assemblyai', wsUrl: 'wss://live.example/ws?token=t' };
/**
 * A frame of one byte, whose value identifies it later in `sent`.
 */
const frame = (n: number) => new Uint8Array([n]).buffer;

function transcriber(session: DictationSession) {
  // Filled by the socket factory below and then returned by value, so this relies on the
  // constructor calling the factory at once; otherwise callers would get undefined.
  let socket!: FakeSocket;
  const texts: string[] = [];
  const errors: string[] = [];
  const live = new LiveTranscriber(
    session,
    { onText: (text) => texts.push(text), onError: (error) => errors.push(error.message) },
    (url, protocols) => {
      socket = new FakeSocket(url);
      socket.protocols = protocols;
      return socket;
    },
  );
  return { live, socket, texts, errors };
}

describe('LiveTranscriber', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the Soniox configuration first, then held frames in order, and ends with an empty text', async () => {
    const { live, socket, texts } = transcriber(SONIOX);
    live.send(frame(1));
    live.send(frame(2));
    socket.open();
    live.send(frame(3));
    expect(socket.binaryType).toBe('arraybuffer');
    // The key travels in the protocol list and is left out of the first message, which carries
    // only the rest of `config`.
    expect(socket.protocols).toEqual(['soniox-api-key', 'temp-key']);
    expect(socket.sent.slice(0, 1)).toEqual(['{"a":1}']);
    expect(socket.sent.slice(1).map((data) => new Uint8Array(data as ArrayBuffer)[0])).toEqual([1, 2, 3]);
    const finishing = live.finish();
    expect(socket.sent.at(-1)).toBe('');
    live.send(frame(4)); // dropped once finishing
    // Neither text that is not JSON nor JSON that is an array adds a text or settles the finish.
    socket.receive('not json');
    socket.receive([1, 2]);
    socket.receive({ tokens: [{ text: 'Last words', is_final: true }] });
    socket.receive({ tokens: [{ text: '<fin>', is_final: true }] }); // the same text: no new call
    // This message lets `finishing` settle: no fake time is advanced here, so the 5 s limit cannot
    // be what ends it.
    socket.receive({ tokens: [], finished: true });
    await finishing;
    expect(texts).toEqual(['Last words']);
    expect(socket.closedWith).toBe(1000);
    // The configuration, three frames and the empty end text make 5; frame 4 is not among them.
    expect(socket.sent).toHaveLength(5);
  });

  it('holds only the newest 600 frames while the socket is not open', () => {
    const { live, socket } = transcriber(ASSEMBLY);
    // Of the frames 0 to 604 the oldest five are dropped, so the first one sent holds 5. The
    // modulo keeps the number within a byte.
    for (let n = 0; n < 605; n += 1) live.send(frame(n % 256));
    socket.open();
    expect(socket.sent).toHaveLength(600);
    expect(new Uint8Array(socket.sent[0] as ArrayBuffer)[0]).toBe(5);
  });

  it('finishing before the socket opens sends the end after the held audio, or ends quietly after 5 s', async () => {
    const opened = transcriber(ASSEMBLY);
    opened.live.send(frame(1));
    // Not awaited yet: the socket is still to open, and the end message can only go out after the
    // held frame.
    const done = opened.live.finish();
    opened.socket.open();
    expect(opened.socket.sent.at(-1)).toBe('{"type":"Terminate"}');
    opened.socket.receive({ type: 'Termination' });
    await done;

    const never = transcriber(SONIOX);
    let finished = false;
    void never.live.finish().then(() => {
      finished = true;
    });
    // Stopping 1 ms short of 5 s and then adding it pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    // Running out of time while finishing counts as a normal end, not as an error.
    expect(never.errors).toEqual([]);
  });

  // Columns: case name, what happens to the socket, milliseconds to let pass, and the message
  // reported. Only the first row needs time, as its socket never opens.
  it.each([
    ['no open within 6 s', (socket: FakeSocket) => void socket, 6000, 'The dictation service didn’t answer.'],
    [
      'a close with a reason',
      (socket: FakeSocket) => {
        socket.open();
        socket.onclose?.({ code: 4000, reason: 'Gone' });
      },
      0,
      'Gone',
    ],
    [
      'a close without one',
      (socket: FakeSocket) => {
        socket.open();
        socket.onclose?.({ code: 1006 });
      },
      0,
      'The dictation connection closed.',
    ],
    [
      'a socket error',
      (socket: FakeSocket) => {
        socket.onerror?.({});
      },
      0,
      'The dictation connection failed.',
    ],
    [
      'a Soniox error',
      (socket: FakeSocket) => {
        socket.open();
        socket.receive({ error_code: 401, error_message: 'Bad key' });
      },
      0,
      'Bad key',
    ],
    [
      'a Soniox error without text',
      (socket: FakeSocket) => {
        socket.open();
        socket.receive({ error_code: 500 });
      },
      0,
      'Dictation stopped.',
    ],
  ])('fails once on %s, already closed', async (_case, act, wait, message) => {
    const { socket, errors } = transcriber(SONIOX);
    act(socket);
    await vi.advanceTimersByTimeAsync(wait);
    // The failure is already reported, so a late error event must not add a second message. The
    // `?.` allows for a handler that has been cleared.
    socket.onerror?.({});
    expect(errors).toEqual([message]);
    expect(socket.closedWith).toBe(1000);
    expect(socket.onmessage).toBeNull();
  });

  // The last column says whether a Terminate message is expected among what was sent.
  it.each([
    ['an abort while open', (live: LiveTranscriber) => live.abort(), true],
    [
      'an error message while open',
      (_: LiveTranscriber, socket: FakeSocket) => socket.receive({ type: 'Error', error: 'x' }),
      true,
    ],
    [
      'the other side closing',
      (_: LiveTranscriber, socket: FakeSocket) => {
        // The state changes before the handler runs, as in a browser, so the transcriber meets a
        // closed socket, on which this fake's `send` would throw.
        socket.readyState = 3;
        socket.onclose?.({ code: 3005 });
      },
      false,
    ],
    ['a finish, whose end message is the Terminate', (live: LiveTranscriber) => void live.finish(), true],
  ])('terminates the AssemblyAI session once on %s', (_case, act, terminated) => {
    const { live, socket } = transcriber(ASSEMBLY);
    socket.open();
    act(live, socket);
    // Ends the session a second time, after whichever ending the row chose; this must not send
    // another Terminate.
    live.abort();
    const terminates = socket.sent.filter((data) => data === '{"type":"Terminate"}');
    expect(terminates).toHaveLength(terminated ? 1 : 0);
    expect(socket.closedWith).toBe(1000);
  });

  it('sends nothing on an abort before the socket opens, and fails once when the socket cannot be made', async () => {
    const early = transcriber(ASSEMBLY);
    early.live.abort();
    // The socket is still connecting, so there is no open session to terminate.
    expect(early.socket.sent).toEqual([]);

    const errors: string[] = [];
    const unmade = new LiveTranscriber(
      SONIOX,
      { onText: () => {}, onError: (error) => errors.push(error.message) },
      () => {
        throw new SyntaxError('bad protocol');
      },
    );
    unmade.send(frame(1));
    // The failure is not reported during the constructor or `send` but only once pending work
    // runs, so the caller already holds the object when `onError` comes.
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['The dictation connection failed.']);
    // Has to settle although there never was a socket; otherwise this await would hang.
    await unmade.finish();
  });

  it('reports AssemblyAI errors, but a close while finishing ends quietly', async () => {
    const failing = transcriber(ASSEMBLY);
    failing.socket.open();
    failing.socket.receive({ type: 'Turn', turn_order: 0, transcript: 'hi' });
    // The message has no `type`; its `error` field alone makes it a failure, and the text heard
    // before stays reported.
    failing.socket.receive({ error: 'Quota' });
    expect([failing.texts, failing.errors]).toEqual([['hi'], ['Quota']]);

    const closing = transcriber(ASSEMBLY);
    closing.socket.open();
    const done = closing.live.finish();
    // During a finish, a close with code 1006 and no end message from the server just settles
    // `done`.
    closing.socket.onclose?.({ code: 1006 });
    await done;
    expect(closing.errors).toEqual([]);
  });
});

describe('DictationSessionPrefetch', () => {
  const session: DictationSession = ASSEMBLY;

  it('makes one request for prewarms within 40 s and a new one for a take after that', async () => {
    // The prefetch reads this variable through its clock function, so assigning to it moves time.
    let now = 0;
    const prefetch = new DictationSessionPrefetch(40_000, () => now);
    const fetch = vi.fn(async () => session);
    prefetch.prewarm(fetch);
    now = 39_000;
    prefetch.prewarm(fetch);
    expect(await prefetch.take(fetch)).toBe(session);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The take before emptied the slot, so this makes a second request even though the clock has
    // not moved.
    prefetch.prewarm(fetch);
    now += 41_000;
    await prefetch.take(fetch);
    // Three requests: the first prewarm, the second one, and the take's own, because the second
    // was 41 s old and past the limit.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('asks again after a failed prewarm, but takes "no live session" as final', async () => {
    const prefetch = new DictationSessionPrefetch(40_000, () => 0);
    const failing = vi.fn(async (): Promise<DictationSession | undefined> => {
      throw new Error('offline');
    });
    // `prewarm` turns the rejection into an outcome marked as failed, so it surfaces nowhere until
    // `take` sees the mark and calls its own fetch.
    prefetch.prewarm(failing);
    const retry = vi.fn(async () => session);
    expect(await prefetch.take(retry)).toBe(session);
    expect(retry).toHaveBeenCalledTimes(1);

    prefetch.prewarm(async () => undefined);
    const unused = vi.fn(async () => session);
    // The held request succeeded with undefined, so `take` hands that back without calling
    // `unused`.
    expect(await prefetch.take(unused)).toBeUndefined();
    expect(unused).not.toHaveBeenCalled();
  });
});
