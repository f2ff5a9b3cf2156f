/*
 * Checks how a note's stored titles become tab text. tabLabel shortens by display columns, while
 * summaryHeading and tabTitle pick which title is shown, falling back when a title is not a
 * string.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNote, normalizeSummary } from './note';
import { summaryHeading, tabLabel, tabTitle } from './noteTabs';

describe('tabLabel', () => {
  // The default 18 columns leave 17 for text beside the "…": 17 narrow letters, or 8 wide
  // characters (16 columns, as a ninth would need 18). A cut inside a word goes back to the last
  // space.
  it.each([
    ['Weekly sync', 'Weekly sync'],
    ['Quarterly planning review with finance', 'Quarterly…'],
    ['Design review - mobile app, Q3', 'Design review…'],
    ['Team standup: notes', 'Team standup…'],
    ['  Team \n  standup  ', 'Team standup'],
    ['a'.repeat(34), `${'a'.repeat(17)}…`],
    ['議'.repeat(19), `${'議'.repeat(8)}…`],
    ['𠀋'.repeat(10), `${'𠀋'.repeat(8)}…`],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (title, label) => {
    expect(tabLabel(title)).toBe(label);
  });

  it('keeps the cut text when stripping would leave nothing', () => {
    // Five columns leave a budget of four, and stripping would remove all four hyphens.
    expect(tabLabel('------------------------', 5)).toBe('----…');
  });
});

describe('tab titles', () => {
  const note = normalizeNote({ title: 'Sync' });

  it('heads the summary with its own title, also an empty one', () => {
    expect(summaryHeading(note)).toBe('Sync');
    expect(summaryHeading({ ...note, summaryTitle: '' })).toBe('');
    expect(summaryHeading({ ...note, summaryTitle: null })).toBe('Sync');
  });

  it('names a generated tab by its own title when it is a text, else its template', () => {
    expect(tabTitle(note)).toBe('Sync');
    expect(tabTitle(note, normalizeSummary({ templateName: 'Minutes', title: 'Mine' }))).toBe('Mine');
    expect(tabTitle(note, normalizeSummary({ templateName: 'Minutes', title: 5 }))).toBe('Minutes');
  });
});
