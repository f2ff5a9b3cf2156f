/*
 * Drives the mock server's speech WebSocket from the client side, in both its Soniox and
 * AssemblyAI dialects. One server serves the whole suite, and its state is reset and seeded before
 * each test. A test sets the speech mode if it needs another provider or a fault, then asks the
 * HTTP API for a session and connects to the address it returned. Patterns of loud and silent
 * frames stand for speech. Assertions then read the messages the conversation gathered, its close
 * code, and the server's own record of the session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MockControl } from '../MockControl';
import { type MockServerHandle, startMockServer } from '../MockServer';
import { ERROR_TEXT } from './StandInSession';
import { spkiHash } from './standInCertificate';

const TOKEN = 'speech-token';
let server: MockServerHandle;
let control: MockControl;

beforeAll(async () => {
  // The control API that MockControl calls answers only with the test API on.
  server = await startMockServer({ testApi: true });
  control = new MockControl(server.url);
});
afterAll(() => server.close());
// Runs reset before seed, so that the seeded login is in place when the test starts. The seeded
// session token is the bearer that issue() sends; without it the request for a speech session
// would not get its 200.
beforeEach(async () => {
  await control.reset();
  await control.seed({
    users: [{ id: 'u1', email: 'ada@example.com' }],
    sessions: [{ token: TOKEN, userId: 'u1', createdAt: '2026-12-01T00:00:00.000Z' }],
  });
});

/**
 * The answer depends on the mode in force when this is called, so speechMode has to come first;
 * with no mode set, the session is a Soniox one. Checking the status here makes a refused request
 * fail at its source rather than later as a missing wsUrl.
 */
async function issue(language = 'de-DE'): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/dictate/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ language }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** A frame of 16 kHz PCM (100 ms unless told): a loud tone, or silence. */
const frame = (loud: boolean, ms = 100) => {
  // 16 samples per millisecond at two bytes each: 100 ms is 1,600 samples in 3,200 bytes. The tone
  // peaks at 8000, well inside the signed 16-bit range that writeInt16LE accepts.
  const data = Buffer.alloc(ms * 32);
  for (let index = 0; index < ms * 16; index += 1)
    data.writeInt16LE(loud ? Math.round(8000 * Math.sin(index / 5)) : 0, index * 2);
  return data;
};

interface Conversation {
  messages: unknown[];
  binary: number;
  closed: Promise<{ code: number; reason: string }>;
  socket: WebSocket;
}

/** Connects trusting only the stand-in's pinned key, as the app's Chromium does. */
async function connect(url: string, protocols: string[] = []): Promise<Conversation> {
  const socket = new WebSocket(url, protocols, { rejectUnauthorized: false });
  const conversation: Conversation = {
    messages: [],
    binary: 0,
    socket,
    closed: new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) conversation.binary += 1;
    else {
      try {
        conversation.messages.push(JSON.parse(data.toString()));
      } catch {
        // Text that does not parse is kept as the raw string, which is how the junk frame test can
        // look for it.
        conversation.messages.push(data.toString());
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    // The upgrade event comes before open and hands over the response with its TLS socket, from
    // which the peer certificate can be read.
    socket.once('upgrade', (response) => {
      const certificate = (response.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
      expect(certificate && spkiHash(certificate.toString())).toBe(server.speech.spki);
    });
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return conversation;
}

/** A Soniox session opened as a browser does: the key in the protocols list, the rest first. */
async function openSoniox(session: Record<string, unknown>): Promise<Conversation> {
  const { api_key: key, ...config } = session.config as Record<string, unknown>;
  const talk = await connect(session.wsUrl as string, ['soniox-api-key', key as string]);
  expect(talk.socket.protocol).toBe('soniox-api-key');
  talk.socket.send(JSON.stringify(config));
  return talk;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects; strings and numbers from
 * junk frames drop out too.
 */
const objects = (conversation: Conversation) =>
  conversation.messages.filter(
    (message): message is Record<string, unknown> =>
      typeof message === 'object' && message !== null && !Array.isArray(message),
  );

/**
 * Each "x" is a 100 ms loud frame and any other mark a silent one, sent back to back without
 * real-time pacing. The 50 ms pause gives replies time to arrive before the caller inspects them.
 */
async function speak(socket: WebSocket, pattern: string): Promise<void> {
  for (const mark of pattern) socket.send(frame(mark === 'x'));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('speech stand-in', () => {
  it('hands out a Soniox session keyed by the connection, answers <fin> to finalize only, and ends with finished', async () => {
    const session = await issue();
    expect(session).toMatchObject({
      provider: 'soniox',
      wsUrl: `${server.speech.origin}/soniox`,
      sampleRate: 16000,
      config: { api_key: expect.any(String), audio_format: 'pcm_s16le', sample_rate: 16000, num_channels: 1 },
    });
    const talk = await openSoniox(session);
    await speak(talk.socket, 'xxx...x');
    talk.socket.send(JSON.stringify({ type: 'finalize' }));
    talk.socket.send(JSON.stringify({ type: 'keepalive' }));
    await speak(talk.socket, 'x');
    talk.socket.send('');
    expect(await talk.closed).toMatchObject({ code: 1000 });
    const tokens = objects(talk).flatMap(
      (message) => (message.tokens as { text: string; is_final: boolean }[]) ?? [],
    );
    const finals = tokens.filter((token) => token.is_final).map((token) => token.text);
    // Each loud frame yields one word, and the three silent frames after "charlie" yield <end>.
    // The finalize message yields <fin> after " delta", while keepalive adds no token. Leading
    // spaces belong to the tokens, so joining the texts needs no separator.
    expect(finals).toEqual(['Alpha', ' bravo', ' charlie', '<end>', ' delta', '<fin>', ' echo']);
    expect(tokens.some((token) => !token.is_final)).toBe(true);
    expect(objects(talk).at(-1)).toEqual({ tokens: [], finished: true });
    const [record] = await control.speechSessions();
    // Seven frames from "xxx...x" plus one more make 8, of which 4 + 1 = 5 are loud.
    expect(record).toMatchObject({
      provider: 'soniox',
      language: 'de-DE',
      firstMessage: 'config',
      frames: 8,
      speechFrames: 5,
      endReceived: true,
      protocolErrors: [],
    });
    expect(record?.config).not.toHaveProperty('api_key');
  });

  it.each([
    [
      'audio before the configuration, even silence',
      async (session: Record<string, unknown>) => {
        const { api_key: key } = session.config as Record<string, string>;
        const talk = await connect(session.wsUrl as string, ['soniox-api-key', key as string]);
        talk.socket.send(frame(false));
        return talk;
      },
      { error_code: 400, error_message: 'Audio came before the configuration' },
    ],
    [
      'a key sent only in the start message',
      async (session: Record<string, unknown>) => {
        const talk = await connect(session.wsUrl as string);
        talk.socket.send(JSON.stringify(session.config));
        return talk;
      },
      { error_code: 401 },
    ],
    [
      'a key sent with the connection and again in the start message',
      async (session: Record<string, unknown>) => {
        const { api_key: key } = session.config as Record<string, string>;
        const talk = await connect(session.wsUrl as string, ['soniox-api-key', key as string]);
        talk.socket.send(JSON.stringify(session.config));
        return talk;
      },
      { error_code: 400 },
    ],
    [
      'a key used twice',
      async (session: Record<string, unknown>) => {
        // The first conversation completes its opening and spends the key, so the second use fails
        // even though the first socket is being closed.
        (await openSoniox(session)).socket.close();
        return openSoniox(session);
      },
      { error_code: 401 },
    ],
  ])('Soniox refuses %s with an error, then closes', async (_case, open, error) => {
    const talk = await open(await issue());
    await talk.closed;
    expect(objects(talk).at(-1)).toMatchObject({ tokens: [], ...error });
  });

  // Columns are the case, a change to the issued address, what to send once connected (null for
  // nothing), and the expected close code. Removing speech_model also removes the "&" after it,
  // which works because sample_rate follows it in the address.
  it.each([
    ['a token that is not valid', (url: string) => url.replace(/token=[^&]+/, 'token=forged'), null, 1008],
    ['no speech model', (url: string) => url.replace(/speech_model=[^&]+&/, ''), null, 3006],
    ['text that is not JSON', (url: string) => url, 'hello', 3006],
    ['a message of an unknown type', (url: string) => url, '{"type":"Stop"}', 3006],
    ['a JSON value that is not an object', (url: string) => url, '[]', 3006],
    ['a 20 ms chunk', (url: string) => url, frame(true, 20), 3007],
    ['a 1,200 ms chunk', (url: string) => url, frame(true, 1200), 3007],
    ['audio far faster than real time', (url: string) => url, 'burst', 3007],
  ] as const)('AssemblyAI closes on %s with code %i', async (_case, address, send, code) => {
    await control.speechMode({ provider: 'assemblyai' });
    const talk = await connect(address((await issue()).wsUrl as string));
    // 25 frames of 100 ms are 2.5 seconds of audio sent at once. They are silent, so the refusal
    // depends on pace and not on recognized words.
    if (send === 'burst') for (let n = 0; n < 25; n += 1) talk.socket.send(frame(false));
    else if (send !== null) talk.socket.send(send);
    expect((await talk.closed).code).toBe(code);
    const [record] = await control.speechSessions();
    expect(record?.closed).toMatchObject({ by: 'server', code });
    // An Error message before the close is required only where the test sent something; the two
    // cases refused for their address are checked by close code alone.
    if (code !== 1008 && send !== null)
      expect(objects(talk).at(-1)).toMatchObject({ type: 'Error', error_code: code });
  });

  it('speaks AssemblyAI turns by path, formatting each ended turn, and terminates', async () => {
    await control.speechMode({ provider: 'assemblyai' });
    const session = await issue('fr-FR');
    // Unlike Soniox, there is no config object: the token, model and sample rate all travel in the
    // address.
    expect(Object.keys(session)).toEqual(['provider', 'wsUrl']);
    expect(session.wsUrl).toMatch(/\/assemblyai\?.*token=/);
    expect(session.wsUrl).toMatch(/speech_model=universal-streaming-multilingual&sample_rate=16000/);
    const talk = await connect(session.wsUrl as string);
    await speak(talk.socket, 'xx...x');
    talk.socket.send(JSON.stringify({ type: 'Terminate' }));
    expect(await talk.closed).toMatchObject({ code: 1000 });
    const turns = objects(talk).filter((message) => message.type === 'Turn');
    const formatted = turns.filter((turn) => turn.turn_is_formatted);
    // Three silent frames end turn 0; turn 1 has no silence after it and is ended by Terminate.
    expect(formatted.map((turn) => [turn.turn_order, turn.transcript])).toEqual([
      [0, 'Alpha bravo.'],
      [1, 'Charlie.'],
    ]);
    // The word being spoken is in `words` but not yet in `transcript`.
    const partial = (turn: Record<string, unknown>) => [
      turn.transcript,
      (turn.words as { text: string; word_is_final: boolean }[]).map((word) => [
        word.text,
        word.word_is_final,
      ]),
    ];
    // A word turns final when the next one starts or the turn ends: "bravo" is pending in the
    // second message and joins the transcript in the third.
    expect(turns.slice(0, 3).map(partial)).toEqual([
      ['', [['alpha', false]]],
      [
        'alpha',
        [
          ['alpha', true],
          ['bravo', false],
        ],
      ],
      [
        'alpha bravo',
        [
          ['alpha', true],
          ['bravo', true],
        ],
      ],
    ]);
    expect(objects(talk).at(-1)).toMatchObject({ type: 'Termination' });
  });

  it('formats turns only when the address asks for them, as the service does', async () => {
    await control.speechMode({ provider: 'assemblyai', formatTurns: false });
    const session = await issue('en-US');
    expect(session.wsUrl).not.toMatch(/format_turns/);
    const talk = await connect(session.wsUrl as string);
    await speak(talk.socket, 'xx...x');
    talk.socket.send(JSON.stringify({ type: 'Terminate' }));
    await talk.closed;
    const turns = objects(talk).filter((message) => message.type === 'Turn');
    expect(turns.some((turn) => turn.turn_is_formatted)).toBe(false);
    expect(
      turns.filter((turn) => turn.end_of_turn).map((turn) => [turn.turn_order, turn.transcript]),
    ).toEqual([
      [0, 'alpha bravo'],
      [1, 'charlie'],
    ]);
    // No provider is named, yet the address still carries AssemblyAI's parameters: speechMode
    // changes the fields given and keeps the others.
    await control.speechMode({ formatTurns: true, speechModel: false });
    const asked = new URL((await issue('en-US')).wsUrl as string).searchParams;
    expect([asked.get('format_turns'), asked.has('speech_model')]).toEqual(['true', false]);
  });

  it('hands out Soniox keys with the characters asked for', async () => {
    await control.speechMode({ provider: 'soniox', keySuffix: ':x=/' });
    const { config } = (await issue()) as { config: { api_key: string } };
    // The suffix characters ":", "=" and "/" are not legal in a WebSocket subprotocol name, so
    // such a key cannot travel the way openSoniox sends it. Only the issued value is checked here.
    expect(config.api_key).toMatch(/^[A-Za-z0-9_-]+:x=\/$/);
  });

  it('sends formatted turns late and a stale copy after them when out of order', async () => {
    await control.speechMode({ provider: 'assemblyai', outOfOrder: true });
    const talk = await connect((await issue()).wsUrl as string);
    await speak(talk.socket, 'x...x');
    const turns = objects(talk).filter((message) => message.type === 'Turn');
    // Turn 0 is formatted only after turn 1 has begun, and an unformatted copy of turn 0 follows.
    // A client that simply kept the latest message for each turn_order would lose the formatted
    // text.
    expect(turns.map((turn) => [turn.turn_order, turn.turn_is_formatted])).toEqual([
      [0, false],
      [0, false],
      [1, false],
      [0, true],
      [0, false],
    ]);
  });

  it.each([
    ['closeWithReason', { code: 4000, reason: 'The stand-in closed the session' }],
    ['errorMessage', { code: 1005, reason: '' }],
  ] as const)('%s after two words', async (fault, closed) => {
    await control.speechMode({ fault, faultAfterWords: 2 });
    const talk = await openSoniox(await issue());
    await speak(talk.socket, 'xxx');
    if (fault === 'errorMessage') {
      expect(objects(talk)).toContainEqual({ tokens: [], error_code: 503, error_message: ERROR_TEXT });
      // This fault reports an error but leaves the socket open, so the test closes it. Closing
      // without a code gives 1005, meaning no status was received, whereas closeWithReason makes
      // the server close with 4000.
      talk.socket.close();
    }
    expect(await talk.closed).toMatchObject(closed);
  });

  it('mixes unreadable frames among the real ones, and stalls after the end when asked', async () => {
    await control.speechMode({ fault: 'junkFrames' });
    const junk = await openSoniox(await issue());
    await speak(junk.socket, 'x');
    expect(junk.binary).toBe(1);
    expect(junk.messages).toEqual(expect.arrayContaining(['not json {', ['a', 'list'], 42]));
    junk.socket.close();

    await control.speechMode({ fault: 'stallAfterEnd' });
    const stalled = await openSoniox(await issue());
    // An empty message normally ends the session with a finished reply and a close. Here the
    // socket must still be open 150 ms later, so the test closes it itself.
    stalled.socket.send('');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stalled.socket.readyState).toBe(WebSocket.OPEN);
    stalled.socket.close();
  });

  it('never completes the handshake when asked, and records the attempt', async () => {
    await control.speechMode({ fault: 'noHandshake' });
    // The raw socket is used because connect() sets no handshake timeout and would go on waiting.
    // After 300 ms ws raises an error, which is resolved as a value so its text can be matched.
    const socket = new WebSocket((await issue()).wsUrl as string, {
      rejectUnauthorized: false,
      handshakeTimeout: 300,
    });
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', (error) => resolve(error.message));
    });
    expect(outcome).toMatch(/timed out/i);
    // The attempt is recorded although no message could be sent, hence a single null.
    expect((await control.speechSessions()).map((record) => record.firstMessage)).toEqual([null]);
  });
});
