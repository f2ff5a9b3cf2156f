/*
 * Checks where the host sends links that leave the app, and that the app's page comes back after
 * it navigates itself elsewhere. One host session serves all the tests, and its log and its file
 * of opened links are the evidence. Both outlive a single test, so checks on them must allow for
 * what earlier tests left there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { OPENED_LINKS_FILE } from '../src/main/window/testLinkRecorder';
import { APP_ORIGIN, MEDIA_ORIGIN } from '../src/shared/schemes';
import { type HostSession, hostFixture, waitFor } from './harness';

const INDEX = `${APP_ORIGIN}/index.html`;

describe('links in new windows, and navigations away from the app', () => {
  const hosts = hostFixture();
  let session: HostSession;

  beforeAll(async () => {
    session = await hosts.launch();
  });

  // Matches the start of the logged address, so an origin or a bare scheme such as `mailto:` is
  // enough.
  const opened = (what: string) => session.log().includes(`[window] Opening outside the app: ${what}`);

  it('hands target=_blank links and window.open to the opener, never the app itself', async () => {
    const { page, browser } = session;
    await page.evaluate(() => {
      for (const [id, href] of [
        ['web', 'https://example.com/in/a/tab'],
        ['mail', 'mailto:someone@example.com'],
      ]) {
        const link = document.createElement('a');
        link.id = id!;
        link.href = href!;
        link.target = '_blank';
        document.body.append(link);
      }
    });
    // A sign-in overlay may cover the page; the click itself is what matters.
    await page.evaluate(() => document.getElementById('web')?.click());
    await waitFor(() => opened('https://example.com'), 10_000, 'the target=_blank link');
    await page.evaluate(() => document.getElementById('mail')?.click());
    await waitFor(() => opened('mailto:'), 10_000, 'the mailto link');
    await page.evaluate(() => window.open('https://example.org/opened', '_blank'));
    await waitFor(() => opened('https://example.org'), 10_000, 'the window.open');
    await page.evaluate((url) => window.open(url, '_blank'), INDEX);
    await waitFor(
      () => session.log().includes('A new window of the app itself was refused'),
      10_000,
      'the refusal',
    );
    // Comes after the wait for the refusal, so the host has already dealt with the app's own
    // address when its absence is checked.
    expect(opened(APP_ORIGIN)).toBe(false);
    // The log may name the site but not the path that was opened on it.
    expect(session.log()).not.toContain('in/a/tab');
    // None of the popups stays open.
    await expect
      .poll(() => browser.contexts().flatMap((context) => context.pages().filter((one) => !one.isClosed())))
      .toEqual([page]);
  });

  it('hands the system only the parsed address, and nothing for this machine, the app or its server', async () => {
    const { page } = session;
    const refused = [
      'https://example.com/\npath',
      'ht\ttps://example.com/',
      `${APP_ORIGIN}/index.html`,
      `${MEDIA_ORIGIN}/note-1`,
      // Loopback elsewhere than the mock server, whose own pages take the test run's route.
      'http://localhost:3000/',
      'http://[::1]:8080/',
      'http://169.254.169.254/latest/meta-data',
      'http://0.0.0.0:8000/',
      // Other spellings of this machine.
      'http://localhost../',
      'http://[::7f00:1]/',
      'http://[::ffff:0:7f00:1]/',
      'http://[64:ff9b::7f00:1]/',
      `https://example.com/${'a'.repeat(70_000)}`,
    ];
    const answers = await page.evaluate(
      (urls) => Promise.all(urls.map((url) => window.velmo!.app.openExternal(url))),
      [...refused, '\u0001https://bücher.example/straße'],
    );
    // The one accepted address goes last. It shows that refusals are not the answer to everything,
    // and that a leading control character alone does not rule an address out.
    expect(answers).toEqual([...refused.map(() => false), true]);
    await page.evaluate(() => window.open('http://127.0.0.1:9/popup', '_blank'));
    const links = join(session.userData, OPENED_LINKS_FILE);
    await waitFor(() => existsSync(links), 10_000, 'the opened link');
    // Leaves time for a wrongly opened address to reach the file; without the pause its absence
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const opened = readFileSync(links, 'utf8').trim().split('\n');
    // Filtering on `xn--` passes over links that other tests opened. What remains must be the
    // parsed form, with the host in punycode and `ß` percent-encoded as `%C3%9F`.
    expect(opened.filter((line) => line.includes('xn--'))).toEqual([
      'https://xn--bcher-kva.example/stra%C3%9Fe',
    ]);
    expect(opened.join('\n')).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]|169\.254|0\.0\.0\.0|7f00|invalid/);
  });

  it.each([
    ['about:blank', 'about:blank'],
    ['a blob document', 'blob'],
  ])('comes back to the app after the page navigates itself to %s', async (_name, target) => {
    const { page } = session;
    const left = `showed a ${target === 'blob' ? 'blob:' : 'about:'} document`;
    // The navigation may end the evaluation's own context.
    await page
      .evaluate((where) => {
        location.href =
          where === 'blob'
            ? URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))
            : where;
      }, target)
      .catch(() => undefined);
    // Waiting for the departure first matters: the URL check below would otherwise pass at once on
    // a page that had not left yet.
    await waitFor(() => session.log().includes(left), 10_000, 'the page to leave');
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(INDEX);
    // The URL can be right before the page's scripts can reach the bridge. An evaluation cut off
    // by the load counts as not ready and is tried again.
    await waitFor(
      () => page.evaluate(() => typeof window.velmo === 'object').catch(() => false),
      10_000,
      'the bridge',
    );
  });
});
