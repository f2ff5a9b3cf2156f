/*
 * Checks the three-way line merge by exact results, passing the editor's text, the common base and
 * the note's present text in that order. The first table covers one-sided and simple two-sided
 * changes, the second how neighbouring and overlapping hunks are grouped.
 */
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

  // Hunks that merely touch stay separate: base lines [1, 2) and [2, 3) share none. In the case
  // changed both ways, the editor's hunk covers [1, 3) and the note's [1, 2), so they form one
  // group. The editor's lines go first, then "- Beta B"; the untouched "- Gamma" is not brought
  // back, because only lines the note's side wrote are added.
  it.each([
    [
      'neighbouring lines',
      '- Alpha\n- Beta\n- Gamma word',
      '- Alpha\n- Beta two\n- Gamma',
      '- Alpha\n- Beta two\n- Gamma word',
    ],
    [
      'a line added under one the other side changed',
      '- Alpha\n- Beta\n- Gamma\n- Delta',
      '- Alpha\n- Beta\n- Gamma two',
      '- Alpha\n- Beta\n- Gamma two\n- Delta',
    ],
    [
      'a line removed next to a changed one',
      '- Alpha\n- Gamma',
      '- Alpha\n- Beta\n- Gamma two',
      '- Alpha\n- Gamma two',
    ],
    [
      'the same line changed both ways',
      '- Alpha\n- Beta A\n- Gamma x',
      '- Alpha\n- Beta B\n- Gamma',
      '- Alpha\n- Beta A\n- Gamma x\n- Beta B',
    ],
    [
      'the note written with Windows line ends',
      '- Alpha\n- Beta\n- Gamma x',
      '- Alpha\r\n- Beta B\r\n- Gamma',
      '- Alpha\n- Beta B\n- Gamma x',
    ],
  ])('keeps both sides once: %s', (_name, local, current, merged) => {
    expect(mergeSummaryText(local, '- Alpha\n- Beta\n- Gamma', current)).toBe(merged);
  });
});
