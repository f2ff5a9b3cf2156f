/*
 * Builds the whole of meeting detection on an in-memory platform, with real preference files in a
 * temporary directory, and checks how the parts are wired. `setup` gives each caller its own
 * platform, main window and preferences. The tests then start the coordinator, feed it microphone
 * users or window titles, and look at the prompt window, the tray and the messages sent to the
 * page. A prompt opens some time after its cause, so those tests poll for it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { PROMPT_ORIGIN } from '../../shared/schemes';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/MemoryPlatform';
import { openMainWindow } from '../platform/memory/testing/mainWindow';
import { JsonStore } from '../stores/JsonStore';
import { createMeetingDetection, parseTestTimings } from './createMeetingDetection';
import { type MeetingPreferences, meetingPreferenceDefaults } from './meetingPreferences';

const dir = mkdtempSync(join(tmpdir(), 'velmo-detection-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * By default there is no tray, no microphone file and a Linux platform; each test names just what
 * it needs to differ.
 */
async function setup(options: { tray?: boolean; micUsersFile?: string | null; system?: string } = {}) {
  const platform = new MemoryPlatform({ system: { platform: options.system ?? 'linux' } });
  // Has to be set before detection is built, because the tray icon is created inside that call.
  platform.tray.available = options.tray ?? false;
  await platform.app.whenReady();
  platform.schemes.handle('app', async () => ({ status: 200, body: '<html></html>' }));
  const main = await openMainWindow(platform);
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The random file name gives each setup its own store, so a preference saved in one test cannot
  // change the start of another.
  const detection = createMeetingDetection({
    platform,
    logger,
    preferences: new JsonStore<MeetingPreferences>(
      join(dir, `m${Math.random()}.json`),
      meetingPreferenceDefaults(),
    ),
    mainWindow: () => main,
    focusMainWindow: () => {},
    promptBridgeScript: '/promptBridge.js',
    rendererUrl: null,
    promptOrigin: PROMPT_ORIGIN,
    allowDevTools: false,
    harden: () => {},
    trayIconDirectory: join(dir, 'none'),
    onTrayCommand: () => {},
    micUsersFile: options.micUsersFile ?? null,
    timings: null,
    selfExecutablePath: '/opt/velmo/velmo',
    browserExecutablePath: null,
    systemRoot: null,
  });
  return { platform, main, detection, logger };
}

describe('createMeetingDetection', () => {
  it('runs without a tray where there is none, and pushes the settings to the main page', async () => {
    const { detection, main } = await setup();
    expect(detection.trayAvailable).toBe(false);
    expect(detection.tray).toBeNull();
    await detection.coordinator.start();
    detection.coordinator.stop();
    // Other messages may go to the same page, so the list is narrowed to the settings channel
    // before its last entry is read.
    const pushes = main.page.sent.filter((entry) => entry.channel === IPC.meetingsSettingsChanged);
    // Login items are offered on packaged Windows and macOS builds, so the Linux default reports
    // them as unsupported.
    expect(pushes.at(-1)?.payload).toMatchObject({ detectionEnabled: true, openAtLoginSupported: false });
  });

  it('reads the microphone users from the test file and offers the meeting in the prompt window', async () => {
    const file = join(dir, 'users.json');
    // The file holds a JSON array of microphone users, here one process given by its executable
    // path.
    writeFileSync(file, JSON.stringify([{ executablePath: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe' }]));
    const { detection, platform } = await setup({ micUsersFile: file, tray: true });
    expect(detection.trayAvailable).toBe(true);
    await detection.coordinator.start();
    detection.service.setCanRecord(true);
    // The user list is read asynchronously, so the window is not there yet when `setCanRecord`
    // returns.
    await vi.waitFor(() => expect(detection.promptWindow.current).not.toBeNull());
    expect((detection.promptWindow.current as MemoryWindow).options.floating).toBe(true);
    // An open prompt is not a recording: the state is still idle, and the tooltip still says so.
    expect(platform.tray.icons[0]?.toolTip).toBe('Velmo — Watching for meetings');
    detection.coordinator.stop();
  });

  it('on Windows reads the window titles too, but not in the test mode of a microphone file', async () => {
    const live = await setup({ system: 'win32' });
    // A window title is the one sign of a meeting this test supplies, so the prompt shows that
    // titles are read.
    live.platform.meetingSources.windowTitles = ['Zoom Meeting'];
    await live.detection.coordinator.start();
    live.detection.service.setCanRecord(true);
    await vi.waitFor(() => expect(live.detection.promptWindow.current).not.toBeNull());
    live.detection.coordinator.stop();

    const file = join(dir, 'nobody.json');
    // An empty list still switches titles off, since the choice depends on a file being named and
    // not on what it contains.
    writeFileSync(file, '[]');
    const test = await setup({ system: 'win32', micUsersFile: file });
    test.platform.meetingSources.windowTitles = ['Zoom Meeting'];
    await test.detection.coordinator.start();
    test.detection.coordinator.stop();
    // Counts the reads instead of looking for a missing prompt, which might merely not have opened
    // yet.
    expect(test.platform.meetingSources.windowReads).toBe(0);
    // The live run proves that the counter moves, so the zero above means something.
    expect(live.platform.meetingSources.windowReads).toBeGreaterThan(0);
  });

  // A bad part drops out alone: in the last row the negative number, the unknown name and the
  // fraction are left out, while 0 is a valid timing and stays.
  it.each([
    [undefined, null],
    ['endGraceMs=2000,autoStopMs=4000', { endGraceMs: 2000, autoStopMs: 4000 }],
    ['endGraceMs=-1,unknown=5,promptTimeoutMs=1.5,confirmOtherMs=0', { confirmOtherMs: 0 }],
  ])('reads the test timings %s', (value, expected) => {
    expect(parseTestTimings(value)).toEqual(expected);
  });
});
