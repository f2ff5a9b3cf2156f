/*
 * Checks how microphone use is turned into meetings and how stored preferences are read back.
 * Timed lists of apps go through one stateful detection policy per scenario, so a result depends
 * on the samples before it as well as on the current one. The other two suites call plain
 * functions: one maps an executable path or package family to an app or null, the other cleans a
 * raw preferences object.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingApp } from '../../shared/bridgeTypes';
import { MeetingDetectionPolicy } from './MeetingDetectionPolicy';
import { meetingAppFor } from './meetingAppFor';
import { normalizeMeetingPreferences } from './meetingPreferences';

const zoom: MeetingApp = { id: 'zoom', name: 'Zoom', kind: 'app' };
const chrome: MeetingApp = { id: 'chrome', name: 'Google Chrome', kind: 'browser' };
/**
 * The shape meetingAppFor builds for D:\Calls\CallPro.exe: the id takes the lower-case file name,
 * while the display name keeps its capitals. The mapping table below relies on this same record.
 */
const other: MeetingApp = { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' };

/** Feeds [time in s, apps] samples and answers the events of each as "started zoom" and the like. */
function run(samples: [number, MeetingApp[]][], policy = new MeetingDetectionPolicy()): string[] {
  // Samples must be in time order, because the policy carries state from one to the next. Seconds
  // become the milliseconds the policy takes, and a sample without events adds nothing to the
  // list.
  return samples.flatMap(([seconds, apps]) =>
    policy.update(apps, seconds * 1000).map((event) => `${seconds}: ${event.type} ${event.meeting.id}`),
  );
}

describe('MeetingDetectionPolicy', () => {
  // In the second case zoom was last seen at 19.5, so at 39 it has been away 19.5 s and no event
  // is due; by 59.5 the 20 s are over. In the third, the wait restarts at 30, so 59 is one second
  // short and 60 completes it.
  it.each([
    [
      'a catalogue app starts at once and counts once when seen twice',
      [[0, [zoom, zoom]]],
      ['0: started zoom'],
    ],
    [
      'a drop of 19 s neither ends nor restarts; 20 s away ends it and it comes back anew',
      [
        [0, [zoom]],
        [19, []],
        [19.5, [zoom]],
        [39, []],
        [59.5, []],
        [60, [zoom]],
      ],
      ['0: started zoom', '59.5: ended zoom', '60: started zoom'],
    ],
    [
      'another program needs 30 s without a gap; a gap at 29 s starts its wait again',
      [
        [0, [other]],
        [29, []],
        [30, [other]],
        [59, [other]],
        [60, [other]],
      ],
      ['60: started exe:callpro.exe'],
    ],
    [
      'an empty sample ends nothing inside the grace period',
      [
        [0, [chrome]],
        [1, []],
        [10, []],
      ],
      ['0: started chrome'],
    ],
  ] as [string, [number, MeetingApp[]][], string[]][])('%s', (_name, samples, events) => {
    expect(run(samples)).toEqual(events);
  });

  it('lists meetings in progress by kind then age, keeps the first name, and forgets all on reset', () => {
    // With no confirmation wait the unknown program counts from its first sample, instead of
    // needing 30 s.
    const policy = new MeetingDetectionPolicy({ confirmOtherMs: 0 });
    run(
      [
        [0, [other]],
        [1, [other, chrome]],
        [2, [other, chrome, { ...zoom, name: 'Zoom renamed' }]],
      ],
      policy,
    );
    // Zoom joined last, at 2 s, yet comes first: kind outranks age.
    expect(policy.activeMeetings.map((app) => app.id)).toEqual(['zoom', 'chrome', 'exe:callpro.exe']);
    expect(policy.activeMeetings[0]?.name).toBe('Zoom renamed');
    // Passing the same policy continues the scenario; a fresh one would take "Later" as the first
    // name.
    run([[3, [{ ...zoom, name: 'Later' }]]], policy);
    expect(policy.activeMeetings[0]?.name).toBe('Zoom renamed');
    policy.reset();
    expect(policy.activeMeetings).toEqual([]);
    // A start event at 4 s shows that zoom was forgotten, since a meeting still in progress would
    // give none.
    expect(run([[4, [zoom]]], policy)).toEqual(['4: started zoom']);
  });
});

describe('meetingAppFor', () => {
  // The driven browser shares its file name with a catalogue browser, so just its full path tells
  // them apart. The system root differs from C:\Windows to exercise the configured folder beside
  // the built-in rule.
  const options = {
    selfExecutablePath: 'C:\\Apps\\Velmo\\Velmo.exe',
    browserExecutablePath: 'C:\\Apps\\Velmo\\browser\\chrome.exe',
    systemRoot: 'E:\\Win',
  };
  // C:\Windowsfoo stays a candidate because the root is compared with its trailing backslash. A
  // path ending in a separator has no file name, and "_x" has no family before its underscore, so
  // both give null.
  it.each([
    ['C:\\Program Files\\Zoom\\bin\\Zoom.exe', null, zoom],
    ['C:\\Windows\\Apps\\chrome.exe', null, chrome],
    ['C:#Program Files#Tools#obs64.exe', null, { id: 'exe:obs64.exe', name: 'Obs64', kind: 'other' }],
    ['D:\\Calls\\CallPro.exe', null, other],
    ['D:\\Windows\\System32\\svc.exe', null, null],
    ['E:\\Win\\svc.exe', null, null],
    ['C:\\Windowsfoo\\tool.exe', null, { id: 'exe:tool.exe', name: 'Tool', kind: 'other' }],
    ['C:\\Apps\\Velmo\\Velmo.exe', null, null],
    ['c:/apps/velmo//velmo.exe', null, null],
    // The browser the app drives holds the microphone while the user dictates: never a meeting.
    ['C:#Apps#Velmo#browser#chrome.exe', null, null],
    ['C:\\Program Files\\Google\\Chrome\\chrome.exe', null, chrome],
    ['D:\\Other\\velmo.exe', null, null],
    ['C:\\Program Files\\Krisp\\krisp.exe', null, null],
    ['C:\\dir\\', null, null],
    [null, 'MSTeams_8wekyb3d8bbwe', { id: 'teams', name: 'Microsoft Teams', kind: 'app' }],
    [null, 'Microsoft.WindowsCamera_8wekyb3d8bbwe', null],
    [null, 'Microsoft.Windows.Photos_8wekyb3d8bbwe', null],
    [null, 'Acme.TalkNow_1a2b3c', { id: 'pkg:acme.talknow', name: 'TalkNow', kind: 'other' }],
    [null, '_x', null],
    [null, null, null],
  ] as [string | null, string | null, MeetingApp | null][])(
    '%s %s',
    (executablePath, packageFamily, expected) => {
      expect(meetingAppFor({ executablePath, packageFamily }, options)).toEqual(expected);
    },
  );
});

describe('normalizeMeetingPreferences', () => {
  it('drops bad never-ask entries, keeps the first 200 and reads text flags as their defaults', () => {
    // 250 entries exceed the cap of 200, so the cut is reached after the bad ones are skipped.
    const valid = Array.from({ length: 250 }, (_, i) => ({ id: `exe:app${i}.exe`, name: `App ${i}` }));
    const prefs = normalizeMeetingPreferences({
      detectionEnabled: 'false',
      askAboutOtherApps: false,
      ignoredApps: [
        { id: 'zoom', name: 'My Zoom' },
        { id: 'zoom', name: 'Zoom again' },
        { id: 'exe:', name: 'Nothing' },
        { id: 'nope', name: 'Unknown' },
        { id: 'exe:long.exe', name: 'x'.repeat(65) },
        { id: 'exe:ctl.exe', name: 'a\u0007b' },
        { id: 'chrome', name: 'Chrome' },
        ...valid,
      ],
    });
    expect(prefs.detectionEnabled).toBe(true);
    expect(prefs.askAboutOtherApps).toBe(false);
    expect(prefs.ignoredApps.slice(0, 3)).toEqual([
      { id: 'zoom', name: 'Zoom' },
      { id: 'chrome', name: 'Google Chrome' },
      { id: 'exe:app0.exe', name: 'App 0' },
    ]);
    // Zoom and Chrome take two places, leaving 198 for app0 to app197; rejected and repeated
    // entries use up none.
    expect(prefs.ignoredApps).toHaveLength(200);
    // An array is an object too, but is read as an empty source.
    expect(normalizeMeetingPreferences([1]).ignoredApps).toEqual([]);
  });
});
