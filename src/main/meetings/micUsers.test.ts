/*
 * Covers the sources of meeting detection and the process runner beneath them. Registry text is
 * parsed from a fixture and from small strings, and the query is driven through an injected runner
 * that records its calls, so no registry is read. The runner itself is tested with real child
 * processes, the file source with a temporary folder, and window titles with plain strings.
 * Several cases feed broken or cut input, where the expected answer is a shorter or empty list
 * rather than an error.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CONSENT_STORE_KEY,
  meetingAppsFromWindowTitles,
  mergeMicUsers,
  micUserForKey,
  parseConsentStore,
  queryConsentStore,
  readMicUsers,
  readMicUsersFromFile,
} from './micUsers';
import type { ProgramRun } from './runProgram';
import { runProgram } from './runProgram';

const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'consentStore.txt'), 'utf8');
/**
 * Spelled with the long root name because the parser recognises a key line by its leading "HKEY_";
 * the query constant uses the short "HKCU" form.
 */
const KEY =
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';

describe('the consent store', () => {
  it('lists the programs whose use started and has not stopped, in key order', () => {
    // The parser splits on line feeds, so the added carriage returns check that they are stripped
    // from keys and values.
    expect(parseConsentStore(FIXTURE.replaceAll('\n', '\r\n'))).toEqual([
      { executablePath: null, packageFamily: 'MSTeams_8wekyb3d8bbwe' },
      { executablePath: 'C:\\Program Files\\App\\app.exe', packageFamily: null },
      { executablePath: 'C:\\Tools\\cut.exe', packageFamily: null },
    ]);
  });

  it('ignores a usage value wider than 64 bits instead of cutting it', () => {
    // The start value is non-zero, which leaves the stop value alone to decide whether the program
    // is in use.
    const store = (stop: string) =>
      `${KEY}\\NonPackaged\\C:#a.exe\n    LastUsedTimeStart    REG_QWORD    0x1d9\n    LastUsedTimeStop    REG_QWORD    ${stop}\n`;
    // This is 2^64, one more than a QWORD holds. Cut to 64 bits it would read as 0, meaning in
    // use; skipped, it leaves the stop time unset and the program unlisted.
    expect(parseConsentStore(store('0x10000000000000000'))).toEqual([]);
    expect(parseConsentStore(store('0x0'))).toEqual([{ executablePath: 'C:\\a.exe', packageFamily: null }]);
  });

  it('keeps the complete keys of output cut in the middle of a key', () => {
    // The last key is still evaluated when the text ends, but without a stop time read as 0 it is
    // not listed.
    const cut = FIXTURE.slice(0, FIXTURE.indexOf('Acme.NoStop') + 40);
    expect(parseConsentStore(cut)).toEqual([
      { executablePath: null, packageFamily: 'MSTeams_8wekyb3d8bbwe' },
    ]);
  });

  // An empty remainder after "microphone" or "NonPackaged" names no program. The marker is matched
  // in any case, while the path keeps its own case and has "#" turned into a backslash.
  it.each([
    [`${KEY}\\NonPackaged\\`, null],
    [`${KEY}\\`, null],
    ['HKEY_CURRENT_USER\\Software\\Other', null],
    [`${KEY}\\NONPACKAGED\\D:#a.exe`, { executablePath: 'D:\\a.exe', packageFamily: null }],
  ])('micUserForKey(%s)', (key, expected) => {
    expect(micUserForKey(key)).toEqual(expected);
  });

  // The first spelling wins, so the user's store decides how a shared program is written.
  it('merges the stores without repeating a program listed in both in another case', () => {
    expect(
      mergeMicUsers(
        [{ executablePath: 'C:\\A\\a.exe', packageFamily: null }],
        [
          { executablePath: 'c:\\a\\A.EXE', packageFamily: null },
          { executablePath: null, packageFamily: 'X_1' },
        ],
      ),
    ).toEqual([
      { executablePath: 'C:\\A\\a.exe', packageFamily: null },
      { executablePath: null, packageFamily: 'X_1' },
    ]);
  });

  it('runs the registry program of the system folder only, and parses what a cut run printed', async () => {
    const runs: [string, readonly string[]][] = [];
    // A failed run that still has output: the query gives up on failure just when nothing was
    // printed.
    const run = async (program: string, args: readonly string[]): Promise<ProgramRun> => {
      runs.push([program, args]);
      return { output: FIXTURE.slice(0, FIXTURE.indexOf('Acme.NoStop')), failed: true, cut: 'timeout' };
    };
    expect(
      await queryConsentStore(CONSENT_STORE_KEY, {
        platform: 'win32',
        systemFolder: 'C:\\Windows\\System32',
        run,
      }),
    ).toEqual([{ executablePath: null, packageFamily: 'MSTeams_8wekyb3d8bbwe' }]);
    // Either separator is accepted because the path is joined by the rules of the system running
    // the test.
    expect(runs[0]?.[0]).toMatch(/System32[\\/]reg\.exe$/);
    expect(runs[0]?.[1]).toEqual(['query', CONSENT_STORE_KEY, '/s']);
    // No folder reported, or another system: no program runs at all.
    expect(await readMicUsers({ platform: 'win32', systemFolder: null, run })).toEqual([]);
    expect(await readMicUsers({ platform: 'linux', systemFolder: '/usr/bin', run })).toEqual([]);
    // Still the one run from the first query, so neither later call reached the runner.
    expect(runs).toHaveLength(1);
  });
});

describe('runProgram', () => {
  // The running Node binary serves as the child program, so the tests depend on no other tool.
  const node = process.execPath;
  it('gives what a program printed and whether it ended well', async () => {
    expect(
      await runProgram(node, ['-e', 'process.stdout.write("hello")'], {
        timeoutMs: 5000,
        maxOutputBytes: 100,
      }),
    ).toEqual({
      output: 'hello',
      failed: false,
      cut: null,
    });
    expect(
      await runProgram(node, ['-e', 'process.exit(3)'], { timeoutMs: 5000, maxOutputBytes: 100 }),
    ).toMatchObject({ failed: true });
    // A program that cannot be started resolves as failed instead of rejecting, and is not marked
    // as cut.
    expect(
      await runProgram(join(tmpdir(), 'no-such-program'), [], { timeoutMs: 5000, maxOutputBytes: 100 }),
    ).toEqual({
      output: '',
      failed: true,
      cut: null,
    });
  });

  it('cuts a program at its time-out and keeps what it printed before', async () => {
    // The 20 s timer keeps the child alive well past the 400 ms limit, so it cannot end by itself
    // first.
    const result = await runProgram(
      node,
      ['-e', 'process.stdout.write("partial"); setTimeout(() => {}, 20000)'],
      {
        timeoutMs: 400,
        maxOutputBytes: 1000,
      },
    );
    expect(result).toEqual({ output: 'partial', failed: true, cut: 'timeout' });
  });

  it('cuts a program at its output cap', async () => {
    // The child writes 65,536 characters at a time without end. Two writes make 131,072, so the
    // excess must be trimmed to give exactly 100,000.
    const result = await runProgram(
      node,
      ['-e', 'const s = "x".repeat(65536); for (;;) process.stdout.write(s)'],
      {
        timeoutMs: 10_000,
        maxOutputBytes: 100_000,
      },
    );
    expect(result.cut).toBe('outputLimit');
    expect(result.output).toHaveLength(100_000);
  });

  it('passes its arguments as they are, never through a shell', async () => {
    const tricky = '"; echo injected; $(touch x) `id`';
    // With -e there is no script path, so argv[1] is the first extra argument. A shell would have
    // interpreted the quotes, semicolons and substitutions.
    const result = await runProgram(node, ['-e', 'process.stdout.write(process.argv[1])', tricky], {
      timeoutMs: 5000,
      maxOutputBytes: 1000,
    });
    expect(result.output).toBe(tricky);
  });
});

describe('readMicUsersFromFile', () => {
  // Created while the suite is being collected, before its tests run, and removed after the last
  // one.
  const dir = mkdtempSync(join(tmpdir(), 'velmo-mic-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A field that is not a string becomes null and an element that is not an object is dropped; a
  // top-level object or unreadable JSON gives an empty list.
  it.each([
    [
      '[{"executablePath":"C:\\\\Zoom.exe"},{"packageFamily":"X_1","executablePath":3},7]',
      [
        { executablePath: 'C:\\Zoom.exe', packageFamily: null },
        { executablePath: null, packageFamily: 'X_1' },
      ],
    ],
    ['{"executablePath":"a"}', []],
    ['not json', []],
  ])('%s', async (text, expected) => {
    // The cases overwrite one file, which works because the source reads it afresh at every call.
    const path = join(dir, 'users.json');
    writeFileSync(path, text);
    expect(await readMicUsersFromFile(path)).toEqual(expected);
  });
  it('answers an empty list for a missing file', async () => {
    expect(await readMicUsersFromFile(join(dir, 'missing.json'))).toEqual([]);
  });
});

describe('meetingAppsFromWindowTitles', () => {
  // The browser segment is removed before the page is judged. "Meet - abc-defg-hij" still has text
  // after its dash, whereas "Meet - Google Chrome" shrinks to "Meet" and does not count. The
  // zero-width space must go first, or "Zoom" would not be followed by plain whitespace.
  it.each([
    ['Meet - abc-defg-hij - Google Chrome', ['chrome']],
    ['Meet - Google Chrome', []],
    ['Google Meet - Google Chrome', []],
    ['Zoom Meeting - Microsoft Edge', ['edge']],
    ['Meet: standup \u2014 Mozilla Firefox', ['firefox']],
    ['Zoom Meeting', ['zoom']],
    ['Zoom Workplace', []],
    ['Zoom\u200b Meeting', ['zoom']],
    ['Inbox - Google Chrome', []],
  ])('%s', (title, ids) => {
    expect(meetingAppsFromWindowTitles([title]).map((app) => app.id)).toEqual(ids);
  });

  it('names each app once, in the order first found, and skips what is not a usable title', () => {
    // The long title exceeds 512 characters and is skipped before matching. "zoom meeting 2"
    // matches despite its lower case, but zoom is already in the map, whose insertion order gives
    // the result order.
    expect(
      meetingAppsFromWindowTitles([
        'Zoom Webinar',
        42,
        '',
        `Meet - ${'x'.repeat(520)} - Google Chrome`,
        'Meet - abc - Google Chrome',
        'zoom meeting 2',
      ]).map((app) => app.id),
    ).toEqual(['zoom', 'chrome']);
  });
});
