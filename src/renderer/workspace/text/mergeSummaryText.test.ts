import { describe, expect, it } from 'vitest';
import { mergeSummaryText } from './mergeSummaryText';

describe('mergeSummaryText', () => {
  const base = 'Intro\n\n- one\n- two\n\nOutro';
  it.each([
    [
      'only the editor changed',
      'Intro typed\n\n- one\n- two\n\nOutro',
      base,
      'Intro typed\n\n- one\n- two\n\nOutro',
    ],
    [
      'only the note changed',
      base,
      'Intro\n\n- one\n- two\n\nOutro synced',
      'Intro\n\n- one\n- two\n\nOutro synced',
    ],
    [
      'both changed different lines',
      'Intro typed\n\n- one\n- two\n\nOutro',
      'Intro\n\n- one\n- two\n\nOutro synced',
      'Intro typed\n\n- one\n- two\n\nOutro synced',
    ],
    [
      'both changed the same line',
      'Intro A\n\n- one\n- two\n\nOutro',
      'Intro B\n\n- one\n- two\n\nOutro',
      'Intro A\nIntro B\n\n- one\n- two\n\nOutro',
    ],
  ])('%s', (_name, local, current, merged) => {
    expect(mergeSummaryText(local, base, current)).toBe(merged);
  });
});
