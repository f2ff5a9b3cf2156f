/*
 * Exercises the two validators that stand between untrusted input and meeting detection. Tables
 * feed validateMeetingApp and isOtherAppId one value per row, with the limits tested on both
 * sides. The status cases spread a common base report and override a few fields, which shows which
 * bad field voids the whole report and which only falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { isOtherAppId, validateMeetingApp } from './validateMeetingApp';
import { validateRecordingStatus } from './validateRecordingStatus';

describe('validateMeetingApp', () => {
  // Each row is a label, the input and the expected result. The first one shows that the name sent
  // in is dropped for the catalogue's: "My Zoom" comes back as "Zoom". Programs of kind "other"
  // keep the name they came with, since only their id is checked.
  it.each([
    [
      'a catalogue app under another name',
      { id: 'zoom', name: 'My Zoom', kind: 'app' },
      { id: 'zoom', name: 'Zoom', kind: 'app' },
    ],
    ['a browser id claimed as an app', { id: 'chrome', name: 'Chrome', kind: 'app' }, null],
    ['an unknown catalogue id', { id: 'nope', name: 'Nope', kind: 'app' }, null],
    [
      'another program',
      { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' },
      { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' },
    ],
    [
      'a package family',
      { id: 'pkg:acme.talknow', name: 'TalkNow', kind: 'other' },
      { id: 'pkg:acme.talknow', name: 'TalkNow', kind: 'other' },
    ],
    ['an executable with a path', { id: 'exe:c:\\x.exe', name: 'X', kind: 'other' }, null],
    ['a 65-character name', { id: 'zoom', name: 'z'.repeat(65), kind: 'app' }, null],
    ['a blank name', { id: 'zoom', name: '  ', kind: 'app' }, null],
    ['a name with a control character', { id: 'zoom', name: 'Zo\nom', kind: 'app' }, null],
    ['an unknown kind', { id: 'zoom', name: 'Zoom', kind: 'web' }, null],
    ['no object', 'zoom', null],
  ])('%s', (_name, value, expected) => {
    expect(validateMeetingApp(value)).toEqual(expected);
  });

  // The file name after "exe:" may have 1 to 255 characters. A package id starts with a lower-case
  // letter or digit and may have 127 more, so "a" plus 127 letters passes and one more fails.
  it.each([
    ['exe:zoom.exe', true],
    [`exe:${'a'.repeat(255)}`, true],
    [`exe:${'a'.repeat(256)}`, false],
    ['exe:', false],
    ['exe:a|b', false],
    ['pkg:Acme', false],
    ['pkg:-acme', false],
    [`pkg:a${'b'.repeat(127)}`, true],
    [`pkg:a${'b'.repeat(128)}`, false],
    ['zoom', false],
  ])('isOtherAppId(%s) is %s', (id, expected) => {
    expect(isOtherAppId(id)).toBe(expected);
  });
});

describe('validateRecordingStatus', () => {
  const base = {
    phase: 'recording',
    sessionId: 'rec-12345',
    startedAt: 1000,
    micLevel: 0.5,
    systemLevel: 0.25,
    systemAudio: 'capturing',
    meeting: null,
  };

  it('builds a clean record, clamping levels and defaulting unknown values', () => {
    // toEqual fails on a leftover property, so this also proves that "extra" was not copied.
    expect(
      validateRecordingStatus({
        ...base,
        micLevel: 1.7,
        systemLevel: -0.2,
        systemAudio: 'loud',
        sessionId: 'short',
        startedAt: Number.NaN,
        extra: 1,
      }),
    ).toEqual({
      phase: 'recording',
      sessionId: null,
      startedAt: null,
      micLevel: 1,
      systemLevel: 0,
      systemAudio: 'off',
      meeting: null,
    });
  });

  it('drops a report with an unknown phase and a meeting that claims a browser as an app', () => {
    expect(validateRecordingStatus({ ...base, phase: 'paused' })).toBeNull();
    expect(validateRecordingStatus(null)).toBeNull();
    // If the whole report were refused, the optional chaining would give undefined and toBeNull
    // would fail, so this proves that only the meeting was dropped.
    expect(
      validateRecordingStatus({ ...base, meeting: { id: 'edge', name: 'Edge', kind: 'app' } })?.meeting,
    ).toBeNull();
    expect(
      validateRecordingStatus({ ...base, meeting: { id: 'teams', name: 'x', kind: 'app' } })?.meeting,
    ).toEqual({
      id: 'teams',
      name: 'Microsoft Teams',
      kind: 'app',
    });
  });
});
