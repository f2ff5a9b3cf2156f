import { describe, expect, it } from 'vitest';
import type { Segment } from '../../records/note';
import { mergeTranscript } from './mergeTranscript';

const turn = (speakerId: string, start: number, text: string): Segment => ({
  speakerId,
  start,
  end: start + 5,
  text,
});
const BASE = [
  turn('S1', 0, 'We ship in May.'),
  turn('S2', 5, 'The budget is tight.'),
  turn('S1', 10, 'Agreed.'),
];
const edit = (index: number, fields: Partial<Segment>) =>
  BASE.map((entry, at) => (at === index ? { ...entry, ...fields } : entry));

describe('mergeTranscript', () => {
  it.each<[string, Segment[], Segment[], Segment[]]>([
    [
      'a text edit here and a correction of another turn there both stay',
      edit(0, { text: 'We ship in June.' }),
      edit(1, { text: 'The budget is fine.' }),
      [turn('S1', 0, 'We ship in June.'), turn('S2', 5, 'The budget is fine.'), BASE[2]!],
    ],
    [
      'a turn moved to another speaker here and its text corrected there keeps both',
      edit(2, { speakerId: 'S2' }),
      edit(2, { text: 'Agreed, ship it.' }),
      [BASE[0]!, BASE[1]!, turn('S2', 10, 'Agreed, ship it.')],
    ],
    [
      'the same text changed on both sides keeps the local one',
      edit(1, { text: 'Ours.' }),
      edit(1, { text: 'Theirs.' }),
      edit(1, { text: 'Ours.' }),
    ],
    [
      'nothing changed here takes the server list',
      BASE,
      edit(1, { text: 'Theirs.' }),
      edit(1, { text: 'Theirs.' }),
    ],
  ])('%s', (_case, local, server, merged) => {
    expect(mergeTranscript(local, BASE, server)).toEqual({ turns: merged, unapplied: 0 });
  });

  // The other device made the transcript again: its turns stand, and a local edit lands only on
  // the turn with the same start and the text the edit started from.
  const REDONE = [
    turn('S1', 0, 'We ship in May.'),
    turn('S3', 4, 'The budget is tight, they said.'),
    turn('S2', 10, 'Agreed.'),
    turn('S2', 15, 'One more.'),
  ];
  it.each<[string, Segment[], Segment[], number]>([
    [
      'an edited turn the new transcript still holds takes the edit',
      edit(0, { text: 'We ship in June.' }),
      [{ ...REDONE[0]!, text: 'We ship in June.' }, ...REDONE.slice(1)],
      0,
    ],
    [
      'a moved speaker lands on the same turn of the new transcript',
      edit(2, { speakerId: 'S9' }),
      [...REDONE.slice(0, 2), { ...REDONE[2]!, speakerId: 'S9' }, REDONE[3]!],
      0,
    ],
    ['an edited turn re-timed or rewritten there is not applied', edit(1, { text: 'Ours.' }), REDONE, 1],
  ])('%s', (_case, local, merged, unapplied) => {
    expect(mergeTranscript(local, BASE, REDONE)).toEqual({ turns: merged, unapplied });
  });

  it('takes a removed turn as a new transcript too', () => {
    const shorter = BASE.slice(1);
    expect(mergeTranscript(edit(0, { text: 'Ours.' }), BASE, shorter)).toEqual({
      turns: shorter,
      unapplied: 1,
    });
  });
});
