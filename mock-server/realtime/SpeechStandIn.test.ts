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
  server = await startMockServer({ testApi: true });
  control = new MockControl(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  await control.seed({
    users: [{ id: 'u1', email: 'ada@example.com' }],
    sessions: [{ token: TOKEN, userId: 'u1', createdAt: '2026-12-01T00:00:00.000Z' }],
  });
});

async function issue(language = 'de-DE'): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/dictate/stream`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ language }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** A 100 ms frame of 16 kHz PCM: a loud tone, or silence. */
const frame = (loud: boolean) => {
  const data = Buffer.alloc(3200);
  for (let index = 0; index < 1600; index += 1)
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
async function connect(url: string): Promise<Conversation> {
  const socket = new WebSocket(url, { rejectUnauthorized: false });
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
        conversation.messages.push(data.toString());
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('upgrade', (response) => {
      const certificate = (response.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
      expect(certificate && spkiHash(certificate.toString())).toBe(server.speech.spki);
    });
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return conversation;
}

const objects = (conversation: Conversation) =>
  conversation.messages.filter(
    (message): message is Record<string, unknown> =>
      typeof message === 'object' && message !== null && !Array.isArray(message),
  );

async function speak(socket: WebSocket, pattern: string): Promise<void> {
  for (const mark of pattern) socket.send(frame(mark === 'x'));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('speech stand-in', () => {
  it('hands out a Soniox session that needs its configuration first and ends with <fin> and finished', async () => {
    const session = await issue();
    expect(session).toMatchObject({
      provider: 'soniox',
      wsUrl: `${server.speech.origin}/soniox`,
      sampleRate: 16000,
    });
    const talk = await connect(session.wsUrl as string);
    talk.socket.send(JSON.stringify(session.config));
    await speak(talk.socket, 'xxx...x');
    talk.socket.send('');
    expect(await talk.closed).toMatchObject({ code: 1000 });
    const tokens = objects(talk).flatMap(
      (message) => (message.tokens as { text: string; is_final: boolean }[]) ?? [],
    );
    const finals = tokens.filter((token) => token.is_final).map((token) => token.text);
    expect(finals).toEqual(['Alpha', ' bravo', ' charlie', '<end>', ' delta', '<fin>']);
    expect(tokens.some((token) => !token.is_final)).toBe(true);
    expect(objects(talk).at(-1)).toEqual({ tokens: [], finished: true });
    const [record] = await control.speechSessions();
    expect(record).toMatchObject({
      provider: 'soniox',
      language: 'de-DE',
      firstMessage: 'config',
      frames: 7,
      speechFrames: 4,
      endReceived: true,
    });
  });

  it('refuses Soniox audio before the configuration, and a session token used twice', async () => {
    const early = await connect((await issue()).wsUrl as string);
    early.socket.send(frame(true));
    await early.closed;
    expect(objects(early)[0]).toMatchObject({ error_code: 400 });
    const session = await issue();
    const first = await connect(session.wsUrl as string);
    first.socket.send(JSON.stringify(session.config));
    first.socket.close();
    await first.closed;
    const again = await connect(session.wsUrl as string);
    again.socket.send(JSON.stringify(session.config));
    await again.closed;
    expect(objects(again)[0]).toMatchObject({ error_message: 'The session token is not valid' });
  });

  it('speaks AssemblyAI turns by path, formatting each ended turn, and terminates', async () => {
    await control.speechMode({ provider: 'assemblyai' });
    const session = await issue('fr-FR');
    expect(Object.keys(session)).toEqual(['provider', 'wsUrl']);
    expect(session.wsUrl).toMatch(/\/assemblyai\?.*token=/);
    const talk = await connect(session.wsUrl as string);
    await speak(talk.socket, 'xx...x');
    talk.socket.send(JSON.stringify({ type: 'Terminate' }));
    expect(await talk.closed).toMatchObject({ code: 1000 });
    const turns = objects(talk).filter((message) => message.type === 'Turn' && message.turn_is_formatted);
    expect(turns.map((turn) => [turn.turn_order, turn.transcript])).toEqual([
      [0, 'Alpha bravo.'],
      [1, 'Charlie.'],
    ]);
    expect(objects(talk).at(-1)).toMatchObject({ type: 'Termination' });
  });

  it('sends formatted turns late and a stale copy after them when out of order', async () => {
    await control.speechMode({ provider: 'assemblyai', outOfOrder: true });
    const talk = await connect((await issue()).wsUrl as string);
    await speak(talk.socket, 'x...x');
    const turns = objects(talk).filter((message) => message.type === 'Turn');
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
    const session = await issue();
    const talk = await connect(session.wsUrl as string);
    talk.socket.send(JSON.stringify(session.config));
    await speak(talk.socket, 'xxx');
    if (fault === 'errorMessage') {
      expect(objects(talk)).toContainEqual({ tokens: [], error_code: 503, error_message: ERROR_TEXT });
      talk.socket.close();
    }
    expect(await talk.closed).toMatchObject(closed);
  });

  it('mixes unreadable frames among the real ones, and stalls after the end when asked', async () => {
    await control.speechMode({ fault: 'junkFrames' });
    const session = await issue();
    const junk = await connect(session.wsUrl as string);
    junk.socket.send(JSON.stringify(session.config));
    await speak(junk.socket, 'x');
    expect(junk.binary).toBe(1);
    expect(junk.messages).toEqual(expect.arrayContaining(['not json {', ['a', 'list'], 42]));
    junk.socket.close();

    await control.speechMode({ fault: 'stallAfterEnd' });
    const quiet = await issue();
    const stalled = await connect(quiet.wsUrl as string);
    stalled.socket.send(JSON.stringify(quiet.config));
    stalled.socket.send('');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stalled.socket.readyState).toBe(WebSocket.OPEN);
    stalled.socket.close();
  });

  it('never completes the handshake when asked, and records the attempt', async () => {
    await control.speechMode({ fault: 'noHandshake' });
    const socket = new WebSocket((await issue()).wsUrl as string, {
      rejectUnauthorized: false,
      handshakeTimeout: 300,
    });
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', (error) => resolve(error.message));
    });
    expect(outcome).toMatch(/timed out/i);
    expect((await control.speechSessions()).map((record) => record.firstMessage)).toEqual([null]);
  });
});
