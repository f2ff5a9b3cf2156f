/*
 * Pins which links may leave the app and in what form. The first group feeds raw links to the
 * address check and compares its serialised result, or null for a refusal. The later tests run
 * both openers over a mocked system call, so they show that a refused link reaches nothing, that
 * the checked opener waits for the system's answer, and that the log stays free of link text.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createOpenExternalChecked,
  createOpenExternalSafely,
  EXTERNAL_URL_LIMIT,
  externalAddress,
} from './openExternalSafely';

const logger = () => ({ info: vi.fn(), warn: vi.fn() });

const API = 'https://api.velmo.example';

describe('the address a link hands the system', () => {
  it.each([
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['http://example.com', 'http://example.com/'],
    // The parser's own trimming of the ends is harmless; what goes out is its serialised form.
    ['\u0001https://example.com/x ', 'https://example.com/x'],
    ['https://bücher.example/straße', 'https://xn--bcher-kva.example/stra%C3%9Fe'],
    ['HTTPS://EXAMPLE.COM/%7e', 'https://example.com/%7e'],
    ['https://api.velmo.example.net/', 'https://api.velmo.example.net/'],
    ['https://169.255.0.1/', 'https://169.255.0.1/'],
    // Intranet hosts a user may mean to open.
    ['http://10.1.2.3/wiki', 'http://10.1.2.3/wiki'],
    ['http://192.168.1.20/', 'http://192.168.1.20/'],
    ['http://172.20.0.5/', 'http://172.20.0.5/'],
    ['http://[fd12:3456::1]/', 'http://[fd12:3456::1]/'],
    ['http://[2001:db8::1]/', 'http://[2001:db8::1]/'],
  ])('%j goes out as %j', (url, expected) => {
    expect(externalAddress(url, [API])).toBe(expected);
  });

  it.each([
    ['a newline inside', 'https://example.com/\npath'],
    ['a tab in the scheme', 'ht\ttps://example.com/'],
    ['a control character inside', 'https://example.com/\u0001x'],
    ['a space inside', 'https://example.com/a b'],
    ['a no-break space inside', 'https://example.com/a\u00a0b'],
    ['a user name', 'https://user@example.com/'],
    ['another scheme', 'file:///etc/passwd'],
    ['the app scheme itself', 'app://velmo/index.html'],
    ['the app origin', 'https://velmo.app.invalid/index.html'],
    ['another host of the app scheme', 'https://prompt.velmo.app.invalid/'],
    ['the media origin', 'https://audio.velmo-media.invalid/rec'],
    ['the API origin', 'https://api.velmo.example/v1/me'],
    ['the API host over http', 'http://api.velmo.example/v1/me'],
    ['localhost', 'http://localhost:3000/'],
    ['localhost with a trailing dot', 'http://localhost./'],
    ['a name under localhost', 'http://evil.localhost/'],
    ['loopback', 'http://127.0.0.1:9/'],
    ['loopback elsewhere in 127/8', 'http://127.45.3.2/'],
    ['loopback written as a number', 'http://2130706433/'],
    ['loopback in hex', 'http://0x7f.1/'],
    ['IPv6 loopback', 'http://[::1]:8080/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['link-local', 'http://169.254.169.254/latest/meta-data'],
    ['IPv6 link-local', 'http://[fe80::1]/'],
    ['IPv6 link-local at the end of the range', 'http://[febf::1]/'],
    ['the unspecified address', 'http://0.0.0.0:8000/'],
    ['the IPv6 unspecified address', 'http://[::]/'],
    ['localhost with two trailing dots', 'http://localhost../'],
    ['IPv4-compatible loopback', 'http://[::7f00:1]/'],
    ['IPv4-translated loopback', 'http://[::ffff:0:7f00:1]/'],
    ['NAT64 loopback', 'http://[64:ff9b::7f00:1]/'],
    ['NAT64 link-local', 'http://[64:ff9b::a9fe:a9fe]/'],
    ['6to4 loopback', 'http://[2002:7f00:1::1]/'],
    ['the API host on another port', 'https://api.velmo.example:8443/'],
    ['the API host with a trailing dot', 'https://api.velmo.example./'],
    ['a link over the limit', `https://example.com/${'a'.repeat(EXTERNAL_URL_LIMIT)}`],
    [
      'a link the encoding pushes over the limit',
      `https://example.com/${'ä'.repeat(EXTERNAL_URL_LIMIT / 4)}`,
    ],
    ['a huge link', `https://example.com/${'a'.repeat(70_000)}`],
    ['not text', 42],
    ['not a URL', 'example.com'],
  ])('refuses %s', (_name, url) => {
    expect(externalAddress(url, [API])).toBeNull();
  });

  it('opens the serialised address only, and nothing for a refused one', async () => {
    const openExternal = vi.fn(async () => undefined);
    // Both openers in this test share one mock, so its call list covers everything either of them
    // handed over.
    const open = createOpenExternalSafely({ openExternal }, logger(), [API]);
    expect(open('\u0001https://bücher.example')).toBe(true);
    expect(open('https://example.com/\npath')).toBe(false);
    expect(open('https://api.velmo.example/connect')).toBe(false);
    const checked = createOpenExternalChecked({ openExternal }, logger(), [API]);
    expect(await checked(`https://example.com/${'a'.repeat(70_000)}`)).toBe(false);
    // Comparing the whole call list proves two things at once: the one accepted link went out
    // serialised, and the three refused ones caused no call.
    expect(openExternal.mock.calls).toEqual([['https://xn--bcher-kva.example/']]);
  });
});

describe('opening links outside the app', () => {
  it('hands the system a rebuilt mail link and answers once it was taken', async () => {
    const openExternal = vi.fn(async () => undefined);
    const open = createOpenExternalChecked({ openExternal }, logger());
    expect(await open('mailto:a@example.com?subject=Hi&bcc=spy@example.com&body=Text')).toBe(true);
    // The mail link is rebuilt from its recipients, subject and body, so the bcc field is gone
    // while the other two keep their order.
    expect(openExternal).toHaveBeenCalledWith('mailto:a@example.com?subject=Hi&body=Text');
    expect(await open('https://user@evil.example/')).toBe(false);
    // The count is still the one from the mail link, so the refused link with a user name never
    // got to the system.
    expect(openExternal).toHaveBeenCalledTimes(1);
  });

  it('answers false when the system has no program for the link', async () => {
    const log = logger();
    const open = createOpenExternalChecked(
      { openExternal: async () => Promise.reject(new Error('no handler')) },
      log,
    );
    // The rejection is turned into a plain false, so a caller needs no catch of its own.
    expect(await open('mailto:a@example.com')).toBe(false);
    expect(log.warn).toHaveBeenCalled();
  });

  it('logs where a link went without its address or text', () => {
    const log = logger();
    const open = createOpenExternalSafely({ openExternal: async () => undefined }, log);
    expect(open('mailto:a@example.com?body=secret%20plans')).toBe(true);
    // Serialising all the recorded calls searches each logged argument, not just the message. The
    // opener logs before it returns, so nothing has to be awaited first.
    expect(JSON.stringify(log.info.mock.calls)).not.toContain('secret');
  });
});
