/*
 * Checks the rebuilding of a mail link by comparing whole output strings, and the address rule
 * beneath it by true or false. The two belong together: one recipient that fails the rule turns
 * the whole link into null.
 */
import { describe, expect, it } from 'vitest';
import { isStrictMailAddress, MAILTO_URL_LIMIT, rebuildMailto } from './mailLink';

describe('rebuildMailto', () => {
  it.each([
    [
      'keeps recipients, cc, subject and body, encoded again',
      'mailto:a@example.com,b@example.org?cc=c@example.net&subject=Hi%20there&body=Line%201%0ALine%202',
      'mailto:a@example.com,b@example.org?cc=c@example.net&subject=Hi%20there&body=Line%201%0ALine%202',
    ],
    [
      'drops every other field',
      'mailto:a@example.com?bcc=spy@example.com&attach=%2Fetc%2Fpasswd&body=x',
      'mailto:a@example.com?body=x',
    ],
    [
      'takes recipients from a to field',
      'mailto:?to=a%40example.com&subject=s',
      'mailto:a@example.com?subject=s',
    ],
    [
      'keeps the first subject only',
      'mailto:a@example.com?subject=one&subject=two',
      'mailto:a@example.com?subject=one',
    ],
    [
      'encodes what a mail program might read as syntax',
      'mailto:a@example.com?body=%26cc%3Dx%40y.z%23',
      'mailto:a@example.com?body=%26cc%3Dx%40y.z%23',
    ],
    ['refuses an address carrying a query', 'mailto:a%3Fbcc%3Dx@example.com', null],
    ['refuses a recipient with a slash', 'mailto:a@example.com/x', null],
    ['refuses a fragment', 'mailto:a@example.com#x', null],
    ['refuses broken escapes', 'mailto:a@example.com?body=%E0%A4%A', null],
    ['refuses another scheme', 'https://example.com', null],
  ])('%s', (_name, input, expected) => {
    expect(rebuildMailto(input)).toBe(expected);
  });

  it('refuses a link longer than mail programs take', () => {
    // The part before the body text is 26 characters and each x encodes to itself, so the rebuilt
    // link has 2026 against a limit of 2000.
    expect(rebuildMailto(`mailto:a@example.com?body=${'x'.repeat(MAILTO_URL_LIMIT)}`)).toBeNull();
  });

  it.each([
    ['a@example.com', true],
    ['first.last+tag@mail.example.co', true],
    ['a@localhost', false],
    ['a&b@example.com', false],
    ['a%40@example.com', false],
    ['a@exa#mple.com', false],
    ['<a@example.com>', false],
  ])('address %s strict: %s', (address, strict) => {
    expect(isStrictMailAddress(address)).toBe(strict);
  });
});
