/*
 * Calls the bridge as a page would and checks both the answers and what reaches the services
 * behind it. Each test builds its own fixture, in which the recording store is real and works in a
 * fresh temporary folder, while dialogs, the window's page and meeting detection are fakes that
 * keep what they were asked. Dialog answers are queued before the call that opens the dialog.
 * Requests are awaited, but status reports are sent without an answer, so those tests wait a
 * moment before they look. The last group leaves the bridge out and hands commands straight to the
 * fake window's page.
 */
import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { extensionOf, mimeFromName } from '../../shared/attachmentTypes';
import type { RecordingStatus } from '../../shared/bridgeTypes';
import { APP_ORIGIN } from '../../shared/schemes';
import { deliverRecordingCommand, RECORDER_COMMAND_CALL } from '../meetings/deliverRecordingCommand';
import { validateRecordingStatus } from '../meetings/validateRecordingStatus';
import { RecordingStore } from '../stores/RecordingStore';
import { unavailableCipher } from '../stores/StringCipher';
import type { IpcContext, MeetingService } from './hostServices';
import { bridgeFixture } from './testing/bridgeFixture';

const folder = (name: string) => mkdtempSync(join(tmpdir(), `velmo-${name}-`));

/**
 * The overrides are spread last, so a test can replace any service, even with null. The page's
 * bridge is taken in its loose form because many tests pass arguments of the wrong type on
 * purpose.
 */
async function setUp(overrides: Partial<IpcContext> = {}) {
  const statuses: RecordingStatus[] = [];
  // Only part of the service is filled in, and the cast hides that: a test that reaches another
  // member has to add it here first. Validation is the real function, so `statuses` holds reports
  // as the host accepted them, not as the page sent them.
  const meetings = {
    validateRecordingStatus,
    onRecorderStatus: (status: RecordingStatus) => statuses.push(status),
    setCanRecord: vi.fn(),
    forgetIgnoredApp: vi.fn(async () => undefined),
  } as unknown as MeetingService;
  const recordings = new RecordingStore({ directory: folder('spool'), cipher: unavailableCipher });
  const fixture = await bridgeFixture((platform) => ({
    googleConfigured: false,
    dialogs: platform.dialogs,
    recordings,
    meetings,
    ...overrides,
  }));
  const { platform, window, loose: velmo, logger } = fixture;
  return { platform, window, velmo, logger, statuses, meetings, recordings, dialogs: platform.dialogs };
}

describe('files', () => {
  // 2.7 is rounded down to 2. 0, -1 and '3' are not numbers above zero, so they fall back to the
  // cap of 6. 0.5 is above zero and rounds down to 0, so the dialog still opens but nothing is
  // read.
  it.each([
    [2.7, 2],
    [0, 6],
    [-1, 6],
    ['3', 6],
    [0.5, 0],
  ])('picks with limit %s read at most %i files', async (limit, expected) => {
    const dir = folder('pick');
    // Nine files are more than the cap, so the count that comes back is set by the limit and not
    // by how many were chosen.
    const paths = Array.from({ length: 9 }, (_, i) => join(dir, `f${i}.txt`));
    for (const path of paths) writeFileSync(path, 'x');
    const { velmo, dialogs } = await setUp();
    dialogs.openAnswers.push(paths);
    expect(await velmo.files.pick({ kind: 'file', limit })).toHaveLength(expected);
  });

  it('reads the first six chosen in order, leaves out an unreadable one and sends no bytes of a large file', async () => {
    const dir = folder('pick');
    // A limit of 9 is capped to 6, which cuts the list after '.hidden'. The cut comes before
    // reading, so 'gone.txt' uses up a place and 'g.png' does not move up: five files come back,
    // not six.
    const names = ['a.PDF', 'gone.txt', 'big.pdf', 'c.md', 'noext', '.hidden', 'g.png', 'h.png', 'i.png'];
    const paths = names.map((name) => join(dir, name));
    for (const path of paths) if (!path.endsWith('gone.txt')) writeFileSync(path, 'data');
    // Stretches the four-byte file to 41 MiB without building that much data in the test. Its true
    // size must still be reported although its data is null.
    truncateSync(join(dir, 'big.pdf'), 41 * 1024 * 1024);
    const { velmo, dialogs, logger } = await setUp();
    dialogs.openAnswers.push(paths);
    const files = (await velmo.files.pick({ kind: 'image', limit: 9 })) as {
      name: string;
      mimeType: string;
      size: number;
      data: Uint8Array | null;
    }[];
    expect(files.map((file) => [file.name, file.mimeType, file.size])).toEqual([
      ['a.PDF', 'application/pdf', 4],
      ['big.pdf', 'application/pdf', 41 * 1024 * 1024],
      ['c.md', 'text/markdown', 4],
      ['noext', 'application/octet-stream', 4],
      ['.hidden', 'application/octet-stream', 4],
    ]);
    expect(files[0]!.data).toEqual(new TextEncoder().encode('data'));
    expect(files[1]!.data).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('ipc', expect.stringMatching(/^Couldn’t read a picked file: /));
    const asked = dialogs.asked[0];
    // The comparison narrows the type; for another kind of dialog it yields false and the match
    // fails. Asking for images shapes only the title and the filter: the chosen paths are read
    // whatever their type, hence the PDFs in the result above.
    expect(asked?.kind === 'open' && asked.request).toMatchObject({
      title: 'Add photos',
      filters: [{ name: 'Photos', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'avif'] }],
      multiple: true,
    });
  });

  it('maps extensions to media types', () => {
    expect([extensionOf('a.tar.GZ'), extensionOf('.env'), extensionOf('plain')]).toEqual(['gz', '', '']);
    // 'constructor' is a name every plain object inherits, so a careless table lookup would find a
    // function there instead of falling back to the general type.
    expect([mimeFromName('x.docx'), mimeFromName('x.constructor')]).toEqual([
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/octet-stream',
    ]);
  });

  it('saves text at the chosen path under a safe proposed name, and rejects oversized text without a dialog', async () => {
    const target = join(folder('save'), 'out.md');
    const { velmo, dialogs } = await setUp();
    dialogs.saveAnswers.push(target);
    // The second filter has a number for a name and no extensions, so it is dropped while the
    // first is passed on.
    const filters = [{ name: 'Markdown', extensions: ['md'] }, { name: 42 }];
    expect(await velmo.files.saveText({ defaultName: 'a/b:c.md', content: '# Ünïcode', filters })).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('# Ünïcode');
    expect(dialogs.asked[0]).toMatchObject({
      kind: 'save',
      request: { defaultName: 'a b c.md', filters: [{ name: 'Markdown', extensions: ['md'] }] },
    });
    // No answer is queued for this second dialog. With no name given, the proposal is 'note.md'.
    expect(await velmo.files.saveText({ content: 'x' })).toBe(false); // cancelled
    expect(dialogs.asked[1]).toMatchObject({ request: { defaultName: 'note.md', filters: [] } });
    // One code unit over the limit. The length is checked before the dialog opens, so the count of
    // dialogs stays at two.
    await expect(velmo.files.saveText({ content: 'x'.repeat(50 * 1024 * 1024 + 1) })).rejects.toThrow();
    expect(dialogs.asked).toHaveLength(2);
  });
});

describe('clipboard', () => {
  it('copies text up to its limit and rejects a longer one, so the page never reports a copy that did not happen', async () => {
    const copied: string[] = [];
    const shell = {
      openExternalSafely: () => false,
      writeClipboardText: (text: string) => void copied.push(text),
    };
    const { loose: velmo } = await bridgeFixture(() => ({ shell }));
    await velmo.app.copyText('# Plan');
    await expect(velmo.app.copyText('x'.repeat(10 * 1024 * 1024 + 1))).rejects.toThrow();
    expect(copied).toEqual(['# Plan']);
  });
});

describe('recording', () => {
  const init = {
    id: 'rec-00001',
    userId: 'u1',
    createdAt: '2026-01-01T00:00:00.000Z',
    mimeType: 'audio/webm',
    extension: 'webm',
    template: { id: 't', name: 'T' },
    meetingName: null,
    channelLayout: null,
  };

  it('spools through the bridge and refuses bad arguments with neutral answers', async () => {
    const { velmo } = await setUp();
    // A refused manifest must not claim its id: the same id begins normally right after, and only
    // the third call finds it taken.
    expect(await velmo.recording.begin({ ...init, extension: 'W' })).toBe('failed');
    expect(await velmo.recording.begin(init)).toBe('begun');
    expect(await velmo.recording.begin(init)).toBe('idTaken');
    expect(await velmo.recording.append('rec-00001', 'text')).toBe(false);
    expect(await velmo.recording.append('rec-0001', new Uint8Array([1]))).toBe(false);
    // The view covers the middle three of five bytes. Both 9s must stay out of the spool, which
    // the audio from `finish` confirms; a handler that took the whole underlying buffer would
    // store five.
    const buffer = new Uint8Array([9, 1, 2, 3, 9]);
    expect(await velmo.recording.append('rec-00001', buffer.subarray(1, 4), 2, 0)).toBe(true);
    // A chunk index has to be a whole number from zero up, so 1.5 is refused before the store sees
    // it and the recording ends with one chunk.
    expect(await velmo.recording.append('rec-00001', buffer, 2, 1.5)).toBe(false);
    expect(await velmo.recording.finish('rec-00001', 3)).toEqual({
      audio: new Uint8Array([1, 2, 3]),
      chunks: 1,
    });
    expect(await velmo.recording.pending('')).toEqual([]);
    // 'cancelled' is not one of the accepted outcomes, so the call does nothing and the recording
    // stays pending. 'uploaded' then removes it, and its audio can no longer be read.
    await velmo.recording.complete('rec-00001', 'cancelled');
    expect(await velmo.recording.pending('u1')).toHaveLength(1);
    await velmo.recording.complete('rec-00001', 'uploaded');
    expect(await velmo.recording.read('rec-00001')).toBeNull();
  });

  it('lists the recordings refused three times for their user, and reads only a recording id', async () => {
    const { velmo } = await setUp();
    await velmo.recording.begin(init);
    await velmo.recording.append('rec-00001', new Uint8Array([4, 5]), 2, 0);
    await velmo.recording.finish('rec-00001', 2);
    expect(await velmo.recording.refused('u1')).toEqual([]);
    // The third failure moves the recording from the pending list to the refused one. Its audio
    // has to stay readable.
    for (let attempt = 0; attempt < 3; attempt += 1) await velmo.recording.complete('rec-00001', 'failed');
    expect(await velmo.recording.pending('u1')).toEqual([]);
    expect(await velmo.recording.refused('u1')).toMatchObject([{ id: 'rec-00001', attempts: 3 }]);
    expect(await velmo.recording.read('rec-00001')).toEqual(new Uint8Array([4, 5]));
    const loose = velmo.recording as unknown as Record<string, (value: unknown) => Promise<unknown>>;
    for (const userId of ['', 7, null, { id: 'u1' }, 'x'.repeat(300)])
      expect(await loose.refused?.(userId), String(userId)).toEqual([]);
    expect(await velmo.recording.refused('someone-else')).toEqual([]);
    // Only a recording's own id names a folder: a path, a short id or another type reads nothing.
    for (const id of ['../rec-00001', 'rec-00001/../rec-00001', '/tmp/rec-00001', 'rec', 42, null])
      expect(await loose.read?.(id), String(id)).toBeNull();
    expect(await velmo.recording.read('rec-unknown1')).toBeNull();
  });

  it('passes only checked statuses to meeting detection', async () => {
    const { velmo, statuses } = await setUp();
    // Levels are clamped to the range 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0; an unknown
    // `systemAudio` becomes 'off' and absent fields become null. The unknown phase in the next
    // report drops that report whole.
    velmo.recording.reportStatus({ phase: 'recording', micLevel: 1.7, systemLevel: -0.2, systemAudio: 'x' });
    velmo.recording.reportStatus({ phase: 'paused' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(statuses).toEqual([
      {
        phase: 'recording',
        sessionId: null,
        startedAt: null,
        micLevel: 1,
        systemLevel: 0,
        systemAudio: 'off',
        meeting: null,
      },
    ]);
  });

  it('re-opens system audio with a user gesture only while recording, at most once a second', async () => {
    const { velmo, window, logger } = await setUp();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    const reopens = () => window.page.calls.length;
    // No status has been reported yet, so the phase is still unset and the request is ignored
    // without an error.
    await velmo.recording.reopenSystemAudio();
    expect(reopens()).toBe(0);
    velmo.recording.reportStatus({ phase: 'recording' });
    await settle();
    await velmo.recording.reopenSystemAudio();
    expect(window.page.calls).toEqual([
      { declaration: RECORDER_COMMAND_CALL, args: [{ type: 'reopenSystemAudio' }], userGesture: true },
    ]);
    await velmo.recording.reopenSystemAudio();
    expect(reopens()).toBe(1);
    // Only the date is faked. `settle` relies on a real `setTimeout` and would hang if timers were
    // faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A gap of exactly 1000 ms is enough, since only a shorter one is refused. The script then
      // throws, and the request must still resolve, with the failure logged.
      vi.setSystemTime(Date.now() + 1000);
      window.page.functionRunner = () => {
        throw new Error('boom');
      };
      await velmo.recording.reopenSystemAudio();
      expect(logger.warn).toHaveBeenCalledWith(
        'recording',
        'Could not re-open system audio',
        expect.any(Error),
      );
      // Five more seconds rule out the minimum gap, which a failed attempt also starts, so the
      // idle phase alone explains why nothing runs.
      vi.setSystemTime(Date.now() + 5000);
      velmo.recording.reportStatus({ phase: 'idle' });
      await settle();
      const before = reopens();
      await velmo.recording.reopenSystemAudio();
      expect(reopens()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses every recording request from a child frame', async () => {
    const { velmo, window } = await setUp();
    // The frame has the app's own origin, so it is refused for not being the top frame and not for
    // its address.
    const child = window.page.attachFrame({ isTopFrame: false, url: `${APP_ORIGIN}/frame.html` }).velmo;
    // The calls are wrapped in functions so that each starts only when its rejection is awaited.
    for (const call of [
      () => child.recording.setAvailable(true),
      () => child.recording.begin(init),
      () => child.recording.append('rec-00001', new Uint8Array([1]), 1),
      () => child.recording.finish('rec-00001', 1),
      () => child.recording.pending('u1'),
      () => child.recording.refused('u1'),
      () => child.recording.read('rec-00001'),
      () => child.recording.complete('rec-00001', 'uploaded'),
      () => child.recording.expectSystemAudio(),
      () => child.recording.reopenSystemAudio(),
    ])
      await expect(call()).rejects.toThrow('Untrusted sender');
    // The same id is still free, which shows that the child frame's `begin` created nothing.
    expect(await velmo.recording.begin(init)).toBe('begun');
  });
});

describe('deliverRecordingCommand', () => {
  /** What the page itself would run: the call's declaration applied to its arguments. */
  const pageWith = (global: Record<string, unknown>) => (declaration: string, args: readonly unknown[]) =>
    new Function('globalThis', 'args', `return (${declaration}).apply(null, args)`)(global, args);

  it('tries at once and reports an undelivered command when the page has no recorder', async () => {
    const { window } = await setUp();
    const undelivered = vi.fn();
    window.page.functionRunner = pageWith({});
    // True means only that delivery was tried. That the page has no recorder is learned later,
    // through the callback, so it cannot have been called yet on the next line.
    expect(deliverRecordingCommand(window, { type: 'stop' }, undelivered, vi.fn())).toBe(true);
    expect(undelivered).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(undelivered).toHaveBeenCalledTimes(1));

    const received: unknown[] = [];
    window.page.functionRunner = pageWith({
      velmoRecorderCommand: (command: unknown) => received.push(command),
    });
    // The quotes and brackets in the name would end a string literal if the command were pasted
    // into script text; the recorder must receive them unchanged.
    const meeting = { id: 'exe:callpro.exe', name: `Bob's "call"'); alert(1); ('`, kind: 'other' as const };
    expect(deliverRecordingCommand(window, { type: 'start', meeting }, undelivered, vi.fn())).toBe(true);
    await vi.waitFor(() => expect(received).toEqual([{ type: 'start', meeting }]));
    expect(undelivered).toHaveBeenCalledTimes(1);
    // The command is an argument of the call; the code the page runs never holds it.
    expect(window.page.calls.every((call) => call.declaration === RECORDER_COMMAND_CALL)).toBe(true);
  });

  it('does not try for a missing or loading window', async () => {
    const { window } = await setUp();
    expect(deliverRecordingCommand(null, { type: 'stop' }, vi.fn(), vi.fn())).toBe(false);
    // Deliberately not awaited yet, so that the page is still loading when the command is sent.
    const loading = window.page.loadURL(`${APP_ORIGIN}/index.html`);
    expect(deliverRecordingCommand(window, { type: 'stop' }, vi.fn(), vi.fn())).toBe(false);
    await loading;
    // Checked after loading has ended: a refused command is not kept and run later.
    expect(window.page.calls).toEqual([]);
  });
});
