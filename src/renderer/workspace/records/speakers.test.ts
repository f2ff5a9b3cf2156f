/*
 * Covers the rules for speaker names: which typed labels become "You", which display names count
 * as an owner's name, how the owner is marked, and how saved speakers are matched and ordered.
 * Locales are passed explicitly where the result depends on them.
 */
import { describe, expect, it } from 'vitest';
import {
  isOwnerSpeaker,
  labelSpeaker,
  ownerName,
  storedSpeakerLabel,
  suggestSavedSpeakers,
} from './speakers';

describe('speaker labels', () => {
  // The whole trimmed text must equal an owner word, so "Owner" stays as typed although "Owner
  // Name" begins with it.
  it.each([
    [' you ', 'You'],
    ['owner name', 'You'],
    ['Owner', 'Owner'],
    ['   ', ''],
  ])('storedSpeakerLabel(%j) with the owner words', (typed, stored) => {
    expect(storedSpeakerLabel(typed, ['Owner Name', 'You'])).toBe(stored);
  });

  it('compares owner words by locale (Turkish dotted capital I)', () => {
    // Turkish lowercases "İ" to "i" but plain "I" to dotless "ı", so "Ilker" matches "ilker" in
    // English and not in Turkish.
    expect(storedSpeakerLabel('İlker', 'ilker', 'tr')).toBe('You');
    expect(storedSpeakerLabel('Ilker', 'ilker', 'tr')).toBe('Ilker');
    expect(storedSpeakerLabel('Ilker', 'ilker', 'en')).toBe('You');
  });

  it.each([
    ['  Owner\tName ', 'Owner Name'],
    ['you', undefined],
    [' YOU ', undefined],
    [undefined, undefined],
    ['\u0007', undefined],
  ])('ownerName(%j)', (name, expected) => {
    expect(ownerName(name)).toBe(expected);
  });

  it('marks the owner by flag or by the label "you"', () => {
    // The label keeps its spaces; trimming is for the comparison alone.
    expect(labelSpeaker('s1', ' You ')).toEqual({ id: 's1', label: ' You ', isOwner: true });
    expect(labelSpeaker('s2', 'Sam')).toEqual({ id: 's2', label: 'Sam' });
    expect(isOwnerSpeaker({ label: 'Dana', isOwner: true })).toBe(true);
    expect(isOwnerSpeaker({ label: 'Dana', isOwner: false })).toBe(false);
  });
});

describe('suggestSavedSpeakers', () => {
  const saved = ['Banner', 'Anchor', 'Plan', 'Box'].map((name, i) => ({ id: String(i), name }));

  it('offers names starting with the query first, then the others by name', () => {
    // "Anchor" starts with "an", "Banner" and "Plan" merely contain it, and "Box" drops out.
    expect(suggestSavedSpeakers(saved, 'an').map((s) => s.name)).toEqual(['Anchor', 'Banner', 'Plan']);
  });

  it('offers every name for an empty query, up to the limit', () => {
    expect(suggestSavedSpeakers(saved, '  ', 2, 'en').map((s) => s.name)).toEqual(['Anchor', 'Banner']);
  });

  it('orders by the locale given', () => {
    const names = ['Zoe', 'Åsa', 'Adam'].map((name, i) => ({ id: String(i), name }));
    expect(suggestSavedSpeakers(names, '', 6, 'en').map((s) => s.name)).toEqual(['Adam', 'Åsa', 'Zoe']);
    // Swedish sorts "Å" after "Z", English beside "A".
    expect(suggestSavedSpeakers(names, '', 6, 'sv').map((s) => s.name)).toEqual(['Adam', 'Zoe', 'Åsa']);
  });
});
