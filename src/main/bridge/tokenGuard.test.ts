/*
 * Pins down which pieces of a session token count as a leak, in a single text and across pieces
 * that arrive in order. The cases sit on both sides of the 12-character limit.
 */
import { describe, expect, it } from 'vitest';
import { holdsToken, tokenRunWatch } from './tokenGuard';

/**
 * The readable lead takes indexes 0 to 12 and the random part 13 to 36. So `slice(2, 14)` holds
 * eleven characters of the lead and one random one, enough to count.
 */
const TOKEN = 'mock-session-Zq3x9Lw0Pb7Rt2Vy5Kc8Nd1H';

describe('holdsToken', () => {
  it.each<[string, string, boolean]>([
    ['the whole token', `Bearer ${TOKEN}`, true],
    ['less its first character', TOKEN.slice(1), true],
    ['less its last character', TOKEN.slice(0, -1), true],
    ['any 12 consecutive characters of its random part', `x${TOKEN.slice(19, 31)}y`, true],
    ['12 that start in the readable lead', TOKEN.slice(2, 14), true],
    ['11 consecutive characters', TOKEN.slice(20, 31), false],
    ['the readable lead alone', 'a mock-session- b', false],
    ['pieces of 11 with a gap', `${TOKEN.slice(13, 24)}-${TOKEN.slice(25, 36)}`, false],
  ])('%s: %s', (_name, text, expected) => {
    expect(holdsToken(text, TOKEN)).toBe(expected);
    expect(holdsToken(Buffer.from(text), TOKEN)).toBe(expected);
  });

  it('takes a token shorter than a run only whole', () => {
    expect(holdsToken('a tok-51d0 b', 'tok-51d0')).toBe(true);
    expect(holdsToken('a tok-51d b', 'tok-51d0')).toBe(false);
  });

  it('finds a run split across pieces, as text and as bytes', () => {
    for (const wrap of [(text: string) => text, (text: string) => Buffer.from(text)]) {
      const watch = tokenRunWatch(() => TOKEN);
      const pieces = [`a ${TOKEN.slice(15, 19)}`, TOKEN.slice(19, 23), `${TOKEN.slice(23, 27)} b`];
      // Each piece adds four characters of the token, so the run reaches twelve only at the third.
      expect(pieces.map((piece) => watch(wrap(piece)))).toEqual([false, false, true]);
    }
  });
});
