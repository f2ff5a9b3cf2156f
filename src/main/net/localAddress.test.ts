/*
 * Runs localAddressKind over full URLs, passed through the URL parser first so that it sees host
 * names in the form real callers give it. One table holds the addresses that must be recognised,
 * the other the near misses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { localAddressKind } from './localAddress';

/** The host name as a URL's parser writes it, which is what callers hand over. */
const kindOf = (url: string) => localAddressKind(new URL(url).hostname);

describe('localAddressKind', () => {
  it.each([
    ['http://localhost../', 'loopback'],
    ['http://ip6-localhost/', 'loopback'],
    ['http://a.b.localhost/', 'loopback'],
    ['http://127.1/', 'loopback'],
    ['http://0x7f000001/', 'loopback'],
    ['http://[::1]/', 'loopback'],
    ['http://[0:0:0:0:0:0:0:1]/', 'loopback'],
    ['http://[::7f00:1]/', 'loopback'],
    ['http://[::127.0.0.1]/', 'loopback'],
    ['http://[::ffff:127.0.0.1]/', 'loopback'],
    ['http://[::ffff:0:7f00:1]/', 'loopback'],
    ['http://[64:ff9b::7f00:1]/', 'loopback'],
    ['http://[64:ff9b:1::7f00:1]/', 'loopback'],
    ['http://[2002:7f00:1::]/', 'loopback'],
    ['http://0.0.0.0/', 'unspecified'],
    ['http://0/', 'unspecified'],
    ['http://[::]/', 'unspecified'],
    ['http://[::ffff:0.0.0.0]/', 'unspecified'],
    ['http://169.254.169.254/', 'linkLocal'],
    ['http://[fe80::1]/', 'linkLocal'],
    ['http://[febf:ffff::1]/', 'linkLocal'],
    ['http://[::ffff:a9fe:101]/', 'linkLocal'],
    ['http://[64:ff9b::a9fe:a9fe]/', 'linkLocal'],
  ])('%s is %s', (url, kind) => {
    expect(kindOf(url)).toBe(kind);
  });

  // Several rows sit just outside a range: 169.253 beside 169.254, 128 beside 127, and fec0 right
  // after febf, the end of the link-local block.
  it.each([
    'http://10.0.0.1/',
    'http://172.16.0.1/',
    'http://192.168.0.1/',
    'http://[fc00::1]/',
    'http://[fec0::1]/',
    'http://[::ffff:10.0.0.1]/',
    'http://[64:ff9b::a00:1]/',
    'http://[2002:c0a8:1::]/',
    'http://169.253.0.1/',
    'http://localhost.example/',
    'http://example.com/',
    'http://128.0.0.1/',
  ])('%s is not this machine', (url) => {
    expect(kindOf(url)).toBeNull();
  });
});
