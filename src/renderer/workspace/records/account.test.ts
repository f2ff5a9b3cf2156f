/*
 * Pins how account data of unknown shape becomes typed records. The cases feed each normalizer a
 * mix of good and bad values and show how far a bad one reaches: a single field falls back to its
 * default or null, a list entry disappears, and a value of the wrong kind altogether gives an
 * empty or default result. The last group checks e-mail addresses as typed.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_USER_SETTINGS,
  EmailAddress,
  normalizePersonalization,
  normalizeSavedSpeakers,
  normalizeSettings,
  normalizeTemplateDetail,
  normalizeTemplateIndex,
  parseCollaborators,
} from './account';

describe('normalizeSettings', () => {
  // The string 'false' is not a boolean, so autoSummarise stays at its default of true, and 'Dark'
  // does not match 'dark', so the theme stays 'auto'. Of the three model options one survives,
  // without its price: the second has a numeric id and the third is no object.
  it('takes values of the right type only, and drops unknown keys', () => {
    const settings = normalizeSettings({
      autoSummarise: 'false',
      echoCancellation: false,
      themePreference: 'Dark',
      displayLanguage: 'ja',
      summarizationModel: null,
      betaFlag: true,
      summaryModelOptions: [{ id: 'm1', label: 'Fast', price: 1 }, { id: 2, label: 'Bad' }, 'x'],
    });
    expect(settings).toEqual({
      ...DEFAULT_USER_SETTINGS,
      displayLanguage: 'ja',
      echoCancellation: false,
      summaryModelOptions: [{ id: 'm1', label: 'Fast' }],
    });
    expect(normalizeSettings({ autoSummarise: false, themePreference: 'dark' })).toMatchObject({
      autoSummarise: false,
      themePreference: 'dark',
    });
  });

  it.each([null, [], 'settings'])('gives the defaults for %j', (value) => {
    expect(normalizeSettings(value)).toEqual(DEFAULT_USER_SETTINGS);
  });
});

describe('normalizePersonalization', () => {
  // A birth date needs two-digit months and days and nothing after them. Blank text becomes null,
  // but text with content keeps its outer spaces, as '  hi  ' shows.
  it.each([
    [{ birthDate: '1990-1-05' }, { birthDate: null }],
    [{ birthDate: '1990-01-05T00:00' }, { birthDate: null }],
    [{ birthDate: '1990-01-05' }, { birthDate: '1990-01-05' }],
    [{ gender: 'other' }, { gender: null }],
    [{ gender: 'non_binary' }, { gender: 'non_binary' }],
    [{ occupation: '   ' }, { occupation: null }],
    [{ about: '  hi  ' }, { about: '  hi  ' }],
  ])('%j', (value, expected) => {
    expect(normalizePersonalization(value)).toMatchObject(expected);
  });
});

describe('saved speakers and collaborators', () => {
  // The blank name and the numeric id cost their entries only; the two good ones are kept and
  // reordered.
  it('keeps named speakers sorted by locale', () => {
    const speakers = normalizeSavedSpeakers([
      { id: '1', name: 'beta' },
      { id: '2', name: 'Alpha', extra: 1 },
      { id: '3', name: '  ' },
      { id: 4, name: 'Number' },
    ]);
    expect(speakers).toEqual([
      { id: '2', name: 'Alpha' },
      { id: '1', name: 'beta' },
    ]);
    // An object wrapped around a list does not count as a list.
    expect(normalizeSavedSpeakers({ speakers: [] })).toEqual([]);
  });

  // No list gives undefined, which is not the same as an empty list of people. The role 'owner' is
  // not known here and reads as 'viewer', and the entry with a blank address is dropped.
  it('parses collaborators, or none without a list', () => {
    expect(parseCollaborators(undefined)).toBeUndefined();
    expect(
      parseCollaborators([
        { email: '  Sam@Example.COM ', role: 'owner' },
        { email: ' ' },
        { email: 'a@b.c', role: 'editor' },
      ]),
    ).toEqual([
      { email: 'sam@example.com', role: 'viewer' },
      { email: 'a@b.c', role: 'editor' },
    ]);
  });
});

describe('templates', () => {
  // A localization with a blank name is removed while its template stays, as 't2' shows.
  it('checks localizations: none in an index carries an outline, a detail keeps it', () => {
    const index = normalizeTemplateIndex({
      page: 1,
      templates: [
        { id: 't1', name: 'Minutes', localized: { name: 'Acta', description: 'd', outline: ['a'] } },
        { id: 't2', name: 'Retro', localized: { name: '  ' } },
      ],
    });
    expect(index).toEqual({
      page: 1,
      templates: [
        { id: 't1', name: 'Minutes', localized: { name: 'Acta', description: 'd' } },
        { id: 't2', name: 'Retro' },
      ],
    });
    expect(normalizeTemplateIndex(null)).toEqual({ templates: [] });
    // The numeric outline entry is dropped, and the missing description becomes an empty string.
    expect(
      normalizeTemplateDetail({ id: 't1', localized: { name: 'Acta', outline: [1, 'Uno'] } }).localized,
    ).toEqual({
      name: 'Acta',
      description: '',
      outline: ['Uno'],
    });
    expect(normalizeTemplateDetail({ id: 't1', localized: { name: 'Acta', outline: [] } }).localized).toEqual(
      { name: 'Acta', description: '' },
    );
  });
});

describe('EmailAddress', () => {
  // The length limit is tested from both sides: the "@" and domain take 12 characters, so 308
  // letters before them make exactly 320, and 309 make 321.
  it.each([
    ['dana@example.com', true],
    ['  dana@example.com  ', true],
    ['dana@localhost', false],
    ['@example.com', false],
    ['dana@.example.com', false],
    ['dana@example.com.', false],
    ['dana@ex@ample.com', false],
    ['da na@example.com', false],
    [`${'a'.repeat(308)}@example.com`, true],
    [`${'a'.repeat(309)}@example.com`, false],
  ])('%j is valid: %s', (address, valid) => {
    expect(EmailAddress.isValid(address)).toBe(valid);
  });

  it('normalises by trimming and lower case', () => {
    expect(EmailAddress.normalized('  Dana@Example.COM ')).toBe('dana@example.com');
  });
});
