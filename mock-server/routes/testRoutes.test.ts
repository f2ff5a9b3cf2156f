/*
 * Drives the recording path over real HTTP against one mock server that all the tests share.
 * Recordings and link settings stay on that server from one test to the next, so each test uses a
 * note id or query that earlier ones do not disturb. The bearer token sent with each audio request
 * must match the session seeded before the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockServerHandle, startMockServer } from '../MockServer';
import { registerTestRoutes } from './testRoutes';

describe('the recording path', () => {
  let server: MockServerHandle;
  const auth = { authorization: 'Bearer tok-1' };

  beforeAll(async () => {
    // Without testApi only the audio route is registered, and the /test/ calls below would find
    // nothing.
    server = await startMockServer({ testApi: true, routes: registerTestRoutes });
    server.model.seed({ sessions: [{ token: 'tok-1', userId: 'u1', createdAt: '2026-01-01T00:00:00Z' }] });
  });
  afterAll(() => server.close());

  it('wants a known bearer token and serves byte ranges of a WAV', async () => {
    expect((await fetch(`${server.url}/api/notes/n1/audio`)).status).toBe(401);
    const whole = await fetch(`${server.url}/api/notes/n1/audio`, { headers: auth });
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    const part = await fetch(`${server.url}/api/notes/n1/audio`, {
      headers: { ...auth, range: 'bytes=1000-1009' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1009/${bytes.length}`);
    // A range includes its last byte while subarray excludes its end, so 1000-1009 is ten bytes
    // and compares with 1000 to 1010.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 1010))).toBe(true);
  });

  it('serves a recording a test put behind a note, with its media type and ranges', async () => {
    const bytes = Buffer.from('OggS recorded bytes of a meeting');
    const put = await fetch(`${server.url}/test/recordings/n2`, {
      method: 'PUT',
      headers: { 'content-type': 'audio/ogg' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    // "OggS " fills bytes 0 to 4, so bytes 5 to 12 are exactly the word "recorded".
    const part = await fetch(`${server.url}/api/notes/n2/audio`, {
      headers: { ...auth, range: 'bytes=5-12' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/ogg');
    expect(part.headers.get('content-range')).toBe(`bytes 5-12/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('recorded');
    // The body is not empty, so the 400 comes from the media type.
    const refused = await fetch(`${server.url}/test/recordings/n3`, {
      method: 'PUT',
      headers: { 'content-type': 'text/html' },
      body: '<p>',
    });
    expect(refused.status).toBe(400);
  });

  it('answers the link question with a signed link once one is configured', async () => {
    await fetch(`${server.url}/test/signed-links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ origin: 'https://127.0.0.1:9', expiresAt: 5 }),
    });
    // The signed link is given only for link=1; a plain request would still get the audio.
    const answer = await fetch(`${server.url}/api/notes/n1/audio?link=1`, { headers: auth });
    expect(await answer.json()).toEqual({
      url: 'https://127.0.0.1:9/storage/n1.wav?signature=test',
      expiresAt: 5,
    });
  });
});
