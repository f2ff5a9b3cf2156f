import { beforeAll, describe, expect, it } from 'vitest';
import type { MockServerHandle } from '../mock-server/MockServer';
import { APP_ORIGIN } from '../src/shared/schemes';
import { type HostSession, hostFixture, readLog, screenshotChecked, waitFor } from './harness';

const hosts = hostFixture();

describe('host start-up', () => {
  let mock: MockServerHandle;
  let session: HostSession;

  beforeAll(async () => {
    mock = await hosts.mock();
    session = await hosts.launch({ mock });
  });

  it('opens the main page on the app origin with the content policy and shows the API origin', async () => {
    const { page } = session;
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    const response = await page.reload();
    const policy = response?.headers()['content-security-policy'];
    expect(policy).toBe(
      [
        "default-src 'self'",
        "script-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        // A loopback API is not https, so its image host is named exactly.
        `img-src 'self' data: blob: https: ${new URL(mock.url).origin}`,
        "media-src 'self' blob: data: https://audio.velmo-media.invalid",
        "font-src 'self' data:",
        // The test run's speech stand-in joins the two services by its exact origin, nothing wider.
        `connect-src 'self' blob: data: wss://stt-rt.soniox.com wss://streaming.assemblyai.com ${mock.speech.origin}`,
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
    await expect
      .poll(() => page.evaluate(() => window.velmo?.app.info().then((info) => info.apiBaseUrl)))
      .toBe(mock.url);
    await screenshotChecked(page, 'startup-main-page');
    // The text layout warmed while the scripts load ran under the policy and left nothing behind.
    expect(
      await page.evaluate(() => ({
        loaded: performance
          .getEntriesByType('resource')
          .some((entry) => new URL(entry.name).pathname === '/warm-layout.js'),
        root: [...document.documentElement.children].map((element) => element.tagName),
      })),
    ).toEqual({ loaded: true, root: ['HEAD', 'BODY'] });
    // The page holds only the bridge object, never the raw channel underneath it.
    expect(
      await page.evaluate(() => Object.keys(window).filter((key) => key.toLowerCase().includes('velmo'))),
    ).toEqual(['velmo']);
    // Nor through the driver's own globals, which can call any binding by name.
    expect(
      await page.evaluate(() => {
        const scope = window as unknown as Record<string, { callBinding?: unknown } | undefined>;
        return [
          typeof scope.__playwright__binding__,
          typeof scope.__playwright__binding__controller__?.callBinding,
        ];
      }),
    ).toEqual(['undefined', 'undefined']);
  });

  it('refuses a bridge call from a child frame and logs the refusal', async () => {
    const { page } = session;
    // A frame of the page's own origin (pages refuse to be framed, so its content is inline).
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
    });
    const child = await waitFor(
      () => page.frames().find((frame) => frame !== page.mainFrame()),
      5000,
      'the child frame',
    );
    const answer = await child.evaluate(async () => {
      try {
        await window.velmo?.app.info();
        return 'answered';
      } catch (error) {
        return String((error as Error).message);
      }
    });
    expect(answer).toContain('Untrusted sender');
    await waitFor(
      () => session.log().includes('[ipc] Rejected app:info from an untrusted sender'),
      5000,
      'the refusal in the log',
    );
  });

  it('hands a second launch its arguments to the first and lets the second exit at once', async () => {
    const second = hosts.spawn(mock.url, { userData: session.userData, args: ['--new-note'] });
    expect(await second.exited()).toBe(0);
    await waitFor(
      () => session.log().includes('Second launch handed over:') && session.log().includes('--new-note'),
      5000,
      'the hand-over',
    );
    expect(session.process.exitCode).toBeNull();
  });
});

describe('start-up failures and the log', () => {
  it('refuses an insecure API address from the environment', async () => {
    const host = hosts.spawn(null, { bare: true, env: { VELMO_API_BASE_URL: 'http://api.example.com' } });
    expect(await host.exited()).not.toBe(0);
    expect(readLog(host.userData)).toContain('Refusing insecure API base URL: http://api.example.com');
  });

  it('writes a bearer token that reaches the log as "[redacted]"', async () => {
    const secret = 'tok-e2e-4f9a81c2';
    const session = await hosts.launch();
    // A second launch puts its arguments, the bearer header among them, into the first one's log.
    const second = hosts.spawn(session.mock.url, {
      userData: session.userData,
      args: [`Authorization: Bearer ${secret}`],
    });
    await second.exited();
    await waitFor(() => session.log().includes('Bearer [redacted]'), 5000, 'the redacted line');
    expect(session.log()).not.toContain(secret);
  });
});
