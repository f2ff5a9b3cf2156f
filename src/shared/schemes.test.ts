/*
 * Pins the mapping between private scheme addresses and their https origins in both directions,
 * including addresses that belong to no scheme and must give null.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, fromSchemeUrl, MEDIA_ORIGIN, toSchemeUrl } from './schemes';

describe('scheme origins', () => {
  it('maps each scheme to its https origin on the reserved domain', () => {
    expect(APP_ORIGIN).toBe('https://velmo.app.invalid');
    expect(MEDIA_ORIGIN).toBe('https://audio.velmo-media.invalid');
  });

  it.each([
    ['https://velmo.app.invalid/', 'app://velmo/'],
    ['https://velmo.app.invalid/assets/a.js?x=1#f', 'app://velmo/assets/a.js?x=1#f'],
    ['https://other.app.invalid/index.html', 'app://other/index.html'],
    ['https://audio.velmo-media.invalid/n-1', 'velmo-media://audio/n-1'],
    ['https://velmo.app.invalid:444/', null],
    ['http://velmo.app.invalid/', null],
    ['https://app.invalid/', null],
    ['https://example.com/', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(toSchemeUrl(url, ['app', 'velmo-media'])).toBe(expected);
  });

  it('round-trips a scheme address', () => {
    expect(fromSchemeUrl('app://velmo/prompt.html')).toBe('https://velmo.app.invalid/prompt.html');
    expect(toSchemeUrl(fromSchemeUrl('velmo-media://audio/abc')!, ['velmo-media'])).toBe(
      'velmo-media://audio/abc',
    );
    // The address pattern matches https too; a separate check on the scheme name turns it away.
    expect(fromSchemeUrl('https://example.com/')).toBeNull();
  });
});
