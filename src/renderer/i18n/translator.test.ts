/*
 * Checks the path from a locale or setting to a language, and from a key to the text shown. The
 * translator cases read the real catalogue, so changing one of the quoted strings there breaks
 * them. Date formatting is tested with a fixed current time passed in, which keeps the results
 * independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatDayHeading, formatNoteDate } from './dateFormats';
import { normalizeDisplayLanguage, resolveUiLanguage, uiLanguageForLocale } from './languages';
import { tagLabel } from './tagLabel';
import { fillPlaceholders, hasString, translator } from './translator';

describe('translator', () => {
  // Covers the fallback chain: the language's own text, then English, then the key itself. Values
  // are optional, and a placeholder without a matching value stays visible as written.
  it.each([
    ['a key in the language', 'de', 'common.cancel', undefined, 'Abbrechen'],
    ['Traditional Chinese', 'zh-Hant', 'common.signOut', undefined, '登出'],
    ['an unknown language falls back to English', 'pt', 'common.cancel', undefined, 'Cancel'],
    ['a missing key shows itself', 'fr', 'nowhere.toBeFound', undefined, 'nowhere.toBeFound'],
    [
      'a hyphenated key is found like any other',
      'en',
      'templates.industry.public-sector',
      undefined,
      'Public sector',
    ],
    ['a count fills its placeholder', 'en', 'selection.count', { count: 3 }, '3 selected'],
    ['without values the placeholder stays', 'en', 'selection.count', undefined, '{count} selected'],
    ['extra values are ignored', 'en', 'selection.count', { count: 2, other: 'x' }, '2 selected'],
    [
      'a value missing for one placeholder leaves it',
      'en',
      'folders.movedMany',
      { count: 4 },
      'Moved 4 notes to {folder}',
    ],
    ['the one-note key never pluralises', 'en', 'folders.rowLabelOne', { name: 'Q3' }, 'Q3, 1 note'],
  ])('%s', (_case, language, key, values, expected) => {
    expect(translator(language)(key, values)).toBe(expected);
  });

  // Filling is one pass through a replacer function, so neither "{b}" inside a value nor "$&",
  // special in a replacement string, is interpreted. The "{toString}" case fails if values are
  // looked up without an own-property check.
  it.each([
    ['the same placeholder twice', '{a} and {a}', { a: 'x' }, 'x and x'],
    ['a value holding a placeholder is not filled again', '{a} {b}', { a: '{b}', b: 'B' }, '{b} B'],
    ['a value holding its own placeholder', '{a}', { a: '{a}{a}' }, '{a}{a}'],
    ['numbers in plain decimal', '{n}', { n: 2.5 }, '2.5'],
    ['literal replacement, no escaping', '{q}', { q: '$& <b>' }, '$& <b>'],
    ['inherited names are not values', '{toString}', {}, '{toString}'],
  ])('fills %s', (_case, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  it('knows which keys are its own entries', () => {
    expect(hasString('templates.industry.real-estate')).toBe(true);
    expect(hasString('templates.industry.space')).toBe(false);
    // Plain objects inherit "constructor", so a simple lookup or an "in" test would wrongly report
    // it as a string of the catalogue.
    expect(hasString('constructor')).toBe(false);
  });

  it('translates only system tags', () => {
    const t = translator('ja');
    expect(tagLabel('Audio', t)).toBe('音声');
    // An unlisted tag comes back untouched even in Japanese.
    expect(tagLabel('Budget', t)).toBe('Budget');
  });
});

describe('language resolution', () => {
  // The pairs pin precedence as well as mapping: script beats region in zh-Hans-HK, script beats
  // the Cantonese default in yue-Hans, and a language outside the catalogue gives null rather than
  // English.
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['yue', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['yue-Hans', 'zh-Hans'],
    ['zh-hans', 'zh-Hans'],
    ['en-GB', 'en'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['de_AT', 'de'],
    ['JA-jp', 'ja'],
    ['pt-BR', null],
    ['', null],
  ])('%s gives %s', (tag, expected) => {
    expect(uiLanguageForLocale(tag)).toBe(expected);
  });

  // Setting names are case-sensitive, so 'EN' is no setting and the French locale decides; the
  // number 42 is passed over in the same way. A valid setting such as 'ja' ignores the locales.
  it.each([
    ['default', ['pt-BR', 'de-AT'], 'de'],
    ['default', ['pt-BR'], 'en'],
    ['default', [], 'en'],
    ['ja', ['de-DE'], 'ja'],
    ['zh', [], 'zh-Hans'],
    ['EN', ['fr-FR'], 'fr'],
    [42, ['es-ES'], 'es'],
  ])('setting %s with %j resolves to %s', (setting, locales, expected) => {
    expect(resolveUiLanguage(setting, locales)).toBe(expected);
  });

  // Locale tags match in any letter case, but settings must be spelled exactly; "zh" is the one
  // alias accepted.
  it('normalises settings strictly', () => {
    expect(normalizeDisplayLanguage('zh')).toBe('zh-Hans');
    expect(normalizeDisplayLanguage('zh-Hant')).toBe('zh-Hant');
    expect(normalizeDisplayLanguage('EN')).toBeNull();
    expect(normalizeDisplayLanguage(null)).toBeNull();
  });
});

describe('date formats', () => {
  // Month indexes start at 0, so this is 15 January 2026 at 10:30 local time.
  const now = new Date(2026, 0, 15, 10, 30);
  const t = translator('en');

  // The "yesterday" date lies only 10 hours 31 minutes before now, so the heading must go by
  // calendar day and not by 24 hours elapsed.
  it.each([
    ['today', new Date(2026, 0, 15, 8, 0), 'Today · Jan 15'],
    ['yesterday', new Date(2026, 0, 14, 23, 59), 'Yesterday · Jan 14'],
    ['earlier this year', new Date(2026, 0, 3), 'Jan 3'],
    ['last December shows the year', new Date(2025, 11, 31), 'Dec 31, 2025'],
  ])('day heading for %s', (_case, date, expected) => {
    expect(formatDayHeading(date, 'en', t, now)).toBe(expected);
  });

  // Compares 28 February with 1 March 2026 at 00:05. The day numbers 28 and 1 are not adjacent, so
  // subtracting them would miss that the dates are.
  it('counts yesterday by the calendar across a month boundary', () => {
    expect(formatDayHeading(new Date(2026, 1, 28), 'en', t, new Date(2026, 2, 1, 0, 5))).toBe(
      'Yesterday · Feb 28',
    );
  });

  // Seven minutes past midnight must read 00:07 and not 24:07. The year appears only in the 2025
  // case, since now lies in 2026.
  it('formats note dates on a 24-hour clock and gives nothing for an invalid date', () => {
    expect(formatNoteDate(new Date(2026, 0, 15, 0, 7), 'en', now)).toBe('Jan 15, 00:07');
    expect(formatNoteDate(new Date(2025, 5, 2, 21, 5), 'en', now)).toBe('Jun 2, 2025, 21:05');
    expect(formatNoteDate('not a date', 'en', now)).toBe('');
  });
});
