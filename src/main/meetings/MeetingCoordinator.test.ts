/*
 * Drives a `MeetingCoordinator` through whole scenarios on a fake clock. `setup` wires it to fakes
 * that record what it does: prompt views, recorder commands, saved patches, login item calls and
 * settings pushes. A test changes what the microphone source answers, advances the clock so that
 * the one-second polls and the timers run, and then looks at the last view or the recorded calls.
 * The recorder is simulated too: nothing answers a command until the test passes in a status.
 * Offers need `ready()`, or `start()` followed by `setCanRecord`, because no prompt opens before
 * the page has reported.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingSettings, RecorderCommand, RecordingStatus } from '../../shared/bridgeTypes';
import type { PromptView } from '../../shared/promptIpc';
import { IDLE_RECORDING, MeetingCoordinator } from './MeetingCoordinator';
import type { MicUser } from './meetingAppFor';
import { FakeClock, flush } from './testing/FakeClock';

/**
 * A program is known either by its path or by its package family, so the three users cover a
 * catalogue app of each sort and one program outside the catalogue.
 */
const ZOOM: MicUser = { executablePath: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe', packageFamily: null };
const TEAMS: MicUser = { executablePath: null, packageFamily: 'MSTeams_8wekyb3d8bbwe' };
const CALLPRO: MicUser = { executablePath: 'D:\\Tools\\CallPro.exe', packageFamily: null };

/** A coordinator over fakes; `mic` is what the microphone source answers at each pass. */
function setup(options: { file?: Record<string, unknown>; loginItems?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const commands: RecorderCommand[] = [];
  const views: PromptView[] = [];
  const saved: Record<string, unknown>[] = [];
  const pushes: MeetingSettings[] = [];
  const logins: boolean[] = [];
  let mic: MicUser[] = [];
  let sendable = true;
  // Both counters run down by one per failure, so a test sets how many calls in a row throw before
  // the fake recovers.
  let readFailures = 0;
  let showFailures = 0;
  // The explicit type is needed because `onChange` mentions `coordinator` inside its own
  // initializer, where TypeScript could not infer it.
  const coordinator: MeetingCoordinator = new MeetingCoordinator({
    readMicUsers: async () => {
      if (readFailures > 0) {
        readFailures -= 1;
        throw new Error('The registry did not answer');
      }
      return mic;
    },
    prompt: {
      show: (view) => {
        if (showFailures > 0) {
          showFailures -= 1;
          throw new Error('The window is gone');
        }
        views.push(view);
      },
      hide: () => views.push({ kind: 'hidden' }),
    },
    sendCommand: (command) => {
      // The command is recorded even when the answer is false, so `commands` holds attempts, not
      // deliveries.
      commands.push(command);
      return sendable;
    },
    focusMainWindow: () => calls.push('focus'),
    // With the login item already configured, `start` writes nothing, and `saved` holds just what
    // the test itself causes.
    loadPreferences: async () => options.file ?? { loginItemConfigured: true },
    savePreferences: async (patch) => {
      saved.push(patch);
    },
    ...(options.loginItems === false ? {} : { applyLoginItem: (flag: boolean) => logins.push(flag) }),
    onChange: () => pushes.push(coordinator.settings()),
    matchOptions: { selfExecutablePath: 'C:\\Apps\\Velmo\\Velmo.exe', systemRoot: 'C:\\Windows' },
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
  // The coordinator reports hiding through a separate call, which the fake stores as a `hidden`
  // view; before any call the prompt counts as hidden too.
  const view = () => views[views.length - 1] ?? { kind: 'hidden' };
  // Each status is built afresh on the idle one, so a field left out goes back to its idle value
  // and does not carry over from the previous status.
  const status = (patch: Partial<RecordingStatus>) =>
    coordinator.onRecorderStatus({ ...IDLE_RECORDING, ...patch });
  return {
    clock,
    coordinator,
    calls,
    commands,
    saved,
    pushes,
    logins,
    view,
    status,
    setMic: (users: MicUser[]) => {
      mic = users;
    },
    failSends: () => {
      sendable = false;
    },
    failReads: (count: number) => {
      readFailures = count;
    },
    failShows: (count: number) => {
      showFailures = count;
    },
    seconds: (count: number) => clock.advance(count * 1000),
    // The first pass runs inside `start`, at time zero and usually with no microphone user yet;
    // what a test sets afterwards is seen by the pass one second later.
    async ready(canRecord = true) {
      await coordinator.start();
      coordinator.setCanRecord(canRecord);
    },
  };
}

const offered = (view: PromptView) => (view.kind === 'prompt' ? view.meeting.id : null);

describe('MeetingCoordinator: offering meetings', () => {
  it('offers the first of two apps, keeps a dismissed one snoozed while it runs, and offers it after it ends', async () => {
    const t = setup();
    await t.ready();
    t.setMic([ZOOM, TEAMS]);
    await t.seconds(1);
    expect(offered(t.view())).toBe('zoom');
    // The second app started in the same pass, while this prompt was open. Dismissing does not
    // turn to it, as running meetings are looked through again for a prompt only when the
    // recorder's state changes.
    t.coordinator.handlePromptAction('dismiss');
    expect(t.view().kind).toBe('hidden');
    // A drop shorter than the end grace keeps the meeting running, and snoozed.
    t.setMic([TEAMS]);
    // The app was last seen at 1 s. At 20 s it has been away for 19 s, and the pass at 21 s sees
    // it again, so no end is reported and the snooze stays.
    await t.seconds(19);
    t.setMic([ZOOM, TEAMS]);
    await t.seconds(5);
    expect(t.view().kind).toBe('hidden');
    // Twenty seconds away ends it; its return is a new meeting.
    t.setMic([TEAMS]);
    // Last seen at 25 s, it counts as ended at 45 s, which lifts the snooze; the pass at 47 s then
    // reports a new start.
    await t.seconds(21);
    t.setMic([ZOOM, TEAMS]);
    await t.seconds(1);
    expect(offered(t.view())).toBe('zoom');
  });

  it('snoozes an unanswered prompt after a minute', async () => {
    const t = setup();
    await t.ready();
    t.setMic([TEAMS]);
    await t.seconds(59);
    expect(offered(t.view())).toBe('teams');
    // The prompt opened in the pass at 1 s, so its 60 s run out at 61 s, exactly where this step
    // lands.
    await t.seconds(2);
    expect(t.view().kind).toBe('hidden');
    await t.seconds(30);
    expect(t.view().kind).toBe('hidden');
  });

  it('waits for the page to report before offering, then offers the meeting in progress', async () => {
    const t = setup();
    await t.coordinator.start();
    t.setMic([ZOOM]);
    await t.seconds(3);
    expect(t.view().kind).toBe('hidden');
    // The start event came while the recorder was `unknown` and was passed over. Leaving that
    // state looks through the active meetings, and a signed-out page is enough for an offer, with
    // `canRecord` false.
    t.coordinator.setCanRecord(false);
    expect(t.view()).toEqual({
      kind: 'prompt',
      meeting: { id: 'zoom', name: 'Zoom', kind: 'app' },
      canRecord: false,
    });
  });

  it('offers a program outside the catalogue only after 30 s of use, and only while asked to', async () => {
    const t = setup();
    await t.ready();
    t.setMic([CALLPRO]);
    // First seen in the pass one second in; offered in the pass 30 s after that.
    await t.seconds(30);
    expect(t.view().kind).toBe('hidden');
    await t.seconds(1);
    expect(t.view()).toMatchObject({ kind: 'prompt', meeting: { id: 'exe:callpro.exe', name: 'CallPro' } });
    // Closing the prompt this way also snoozes the program.
    await t.coordinator.setAskAboutOtherApps(false);
    expect(t.view().kind).toBe('hidden');
    expect(t.saved).toContainEqual({ askAboutOtherApps: false });
  });

  it('sends a signed-out user to the main window and offers the meeting again once signed in', async () => {
    const t = setup();
    await t.ready(false);
    t.setMic([ZOOM]);
    await t.seconds(1);
    t.coordinator.handlePromptAction('start');
    expect(t.calls).toEqual(['focus']);
    expect(t.commands).toEqual([]);
    expect(t.view().kind).toBe('hidden');
    // The meeting is still running but snoozed, so the passes in between must not bring the prompt
    // back during sign-in.
    await t.seconds(5);
    expect(t.view().kind).toBe('hidden');
    t.coordinator.setCanRecord(true);
    expect(t.view()).toMatchObject({ kind: 'prompt', canRecord: true });
  });

  it('turning detection off closes the prompt, stops polling and pushes the settings', async () => {
    const t = setup();
    await t.ready();
    t.setMic([ZOOM]);
    await t.seconds(1);
    const before = t.pushes.length;
    await t.coordinator.setDetectionEnabled(false);
    expect(t.view().kind).toBe('hidden');
    // Neither the poll interval nor the prompt's one-minute timer may be left behind.
    expect(t.clock.pending).toBe(0);
    // One push for the whole change: the settings are compared as a unit after the prompt has
    // closed, not sent step by step.
    expect(t.pushes.length).toBe(before + 1);
    expect(t.pushes.at(-1)?.detectionEnabled).toBe(false);
    // Turned on again while the meeting still runs: the app it was offering stays snoozed.
    await t.coordinator.setDetectionEnabled(true);
    await t.seconds(3);
    expect(t.view().kind).toBe('hidden');
  });

  it('adds a never-ask app once, and forgetting an unlisted id writes and pushes nothing', async () => {
    const t = setup();
    await t.ready();
    t.setMic([CALLPRO]);
    await t.seconds(31);
    t.coordinator.handlePromptAction('neverForApp');
    expect(t.coordinator.settings().ignoredApps).toEqual([{ id: 'exe:callpro.exe', name: 'CallPro' }]);
    // The save is not awaited by the action, yet the patch is already here because
    // `savePreferences` is called before the first await.
    expect(t.saved.at(-1)).toEqual({ ignoredApps: [{ id: 'exe:callpro.exe', name: 'CallPro' }] });
    const [writes, pushes] = [t.saved.length, t.pushes.length];
    await t.coordinator.forgetIgnoredApp('exe:other.exe');
    expect([t.saved.length, t.pushes.length]).toEqual([writes, pushes]);
    await t.coordinator.forgetIgnoredApp('exe:callpro.exe');
    expect(t.coordinator.settings().ignoredApps).toEqual([]);
  });
});

describe('MeetingCoordinator: preferences at start', () => {
  it.each([
    ['a first start', {}, { openAtLogin: true, loginItemConfigured: true }, [true]],
    [
      'a file with openAtLogin off but never configured',
      { openAtLogin: false },
      { openAtLogin: true, loginItemConfigured: true },
      [true],
    ],
    ['a configured choice', { openAtLogin: false, loginItemConfigured: true }, null, [false]],
  ])('%s', async (_name, file, expectedPatch, logins) => {
    const t = setup({ file });
    await t.coordinator.start();
    await flush();
    // `null` stands for no write at all, which is what a configured choice expects.
    expect(t.saved[0] ?? null).toEqual(expectedPatch);
    expect(t.logins).toEqual(logins);
  });

  it('reads bad values as the defaults and says the login item is unsupported without an applier', async () => {
    // The text `'false'` is not a boolean, so detection stays on. `loginItems: false` leaves the
    // applier out of the dependencies altogether, and its absence is what `openAtLoginSupported`
    // reports.
    const t = setup({
      file: { detectionEnabled: 'false', ignoredApps: 'x', loginItemConfigured: true },
      loginItems: false,
    });
    await t.coordinator.start();
    expect(t.coordinator.settings()).toEqual({
      detectionEnabled: true,
      askAboutOtherApps: true,
      ignoredApps: [],
      openAtLogin: true,
      openAtLoginSupported: false,
    });
  });
});

describe('MeetingCoordinator: recording control', () => {
  const recording = (patch: Partial<RecordingStatus> = {}): Partial<RecordingStatus> => ({
    phase: 'recording',
    sessionId: 'rec-00000001',
    startedAt: 1000,
    systemAudio: 'capturing',
    meeting: { id: 'zoom', name: 'Zoom', kind: 'app' },
    ...patch,
  });

  it('starts from the prompt, stays hidden while recording, counts down after the meeting ends and stops', async () => {
    const t = setup();
    await t.ready();
    t.setMic([ZOOM]);
    await t.seconds(1);
    t.coordinator.handlePromptAction('start');
    // A second start while the first is pending is ignored.
    t.coordinator.handlePromptAction('start');
    expect(t.commands).toEqual([{ type: 'start', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' } }]);
    expect(t.view().kind).toBe('hidden');
    expect(t.coordinator.snapshot()).toMatchObject({ recording: 'starting', controlsHidden: true });
    t.status(recording());
    expect(t.coordinator.snapshot()).toEqual({
      recording: 'recording',
      startedAt: 1000,
      controlsHidden: true,
      canRecord: true,
      detectionEnabled: true,
    });
    t.setMic([]);
    // Last seen at 1 s, the meeting ends in the pass at 21 s. The clock stands at that very pass,
    // so the stop is due exactly 30 s from now, at 51 s.
    await t.seconds(20);
    const countdown = t.view();
    expect(countdown).toMatchObject({
      kind: 'recording',
      meetingName: 'Zoom',
      autoStopAt: t.clock.time + 30_000,
    });
    await t.seconds(30);
    expect(t.commands.at(-1)).toEqual({ type: 'stop' });
    // The recorder still reports `recording` here; the coordinator's own flag makes it `saving`
    // until the idle status arrives.
    expect(t.coordinator.snapshot().recording).toBe('saving');
    t.status({ phase: 'idle' });
    expect(t.coordinator.snapshot()).toMatchObject({ recording: 'idle', controlsHidden: false });
  });

  it('keeps recording when asked during the countdown, and when the meeting comes back', async () => {
    for (const rescue of ['keepRecording', 'meetingBack'] as const) {
      const t = setup();
      await t.ready();
      t.setMic([ZOOM]);
      await t.seconds(1);
      t.coordinator.handlePromptAction('start');
      t.status(recording());
      t.setMic([]);
      await t.seconds(21);
      expect(t.view()).toMatchObject({ kind: 'recording' });
      if (rescue === 'keepRecording') t.coordinator.handlePromptAction('keepRecording');
      else t.setMic([ZOOM]);
      // The countdown began at 21 s and would have stopped the recording at 51 s; this runs on to
      // 62 s.
      await t.seconds(40);
      expect(t.commands.filter((command) => command.type === 'stop')).toEqual([]);
      // The countdown brought the widget out, and both rescues leave it visible, now without a
      // deadline.
      expect(t.view()).toMatchObject({ autoStopAt: null });
    }
  });

  it('focuses the main window when the start cannot be sent, and forgets a recording when the page goes', async () => {
    const t = setup();
    await t.ready();
    t.failSends();
    t.setMic([ZOOM]);
    await t.seconds(1);
    t.coordinator.handlePromptAction('start');
    expect(t.calls).toEqual(['focus']);
    // A start that was not delivered leaves nothing pending, so another attempt is possible at
    // once.
    expect(t.coordinator.snapshot().recording).toBe('idle');
    t.status(recording());
    t.coordinator.recorderGone();
    expect(t.coordinator.snapshot()).toMatchObject({ recording: 'idle', canRecord: false });
  });

  it('shows the silent-other-side hint once, for twelve seconds, a minute into a call where only the user spoke', async () => {
    const t = setup();
    await t.ready();
    // Lines the clock up with the `startedAt` of 1000 in the status, so the next 60 s give an age
    // of exactly 60,000 ms.
    t.clock.time = 1000;
    t.status(recording({ micLevel: 0.5, systemLevel: 0 }));
    await t.seconds(60);
    // A system level of 0.01 stays below the 0.04 that counts as heard, while the earlier 0.5 from
    // the microphone counts as speech.
    t.status(recording({ micLevel: 0.5, systemLevel: 0.01 }));
    expect(t.view()).toMatchObject({ kind: 'recording', otherSideSilent: true });
    await t.seconds(12);
    // No timer closes the hint; it goes when the next status renders the view, here at 12,000 ms,
    // the first moment outside its time.
    t.status(recording({ micLevel: 0.5, systemLevel: 0.01 }));
    expect(t.view().kind).toBe('hidden');
    // Without system audio, never.
    const u = setup();
    await u.ready();
    u.clock.time = 1000;
    u.status(recording({ micLevel: 0.5, systemAudio: 'unavailable' }));
    await u.seconds(61);
    u.status(recording({ micLevel: 0.5, systemAudio: 'unavailable' }));
    expect(u.view().kind).toBe('hidden');
  });

  it('hides and shows the controls through the widget and the tray, and stops by hand', async () => {
    const t = setup();
    await t.ready();
    t.coordinator.startRecordingNow();
    expect(t.commands).toEqual([{ type: 'start', meeting: null }]);
    t.status(recording({ meeting: null }));
    t.coordinator.showRecordingControls();
    expect(t.view()).toMatchObject({ kind: 'recording', meetingName: null });
    t.coordinator.handlePromptAction('hide');
    expect(t.view().kind).toBe('hidden');
    t.coordinator.showRecordingControls();
    t.coordinator.handlePromptAction('stop');
    expect(t.commands.at(-1)).toEqual({ type: 'stop' });
    // The controls were visible when the stop was asked for, so saving is shown; with hidden
    // controls it would stay hidden.
    expect(t.view()).toEqual({ kind: 'saving' });
  });
});

describe('MeetingCoordinator: failures', () => {
  it('goes on polling after a failed microphone read and after a pass that threw', async () => {
    const t = setup();
    await t.ready();
    t.setMic([ZOOM]);
    // A failed read counts as a pass without microphone users, so the passes at 1 s and 2 s find
    // nothing.
    t.failReads(2);
    t.failShows(1);
    await t.seconds(2);
    expect(t.view().kind).toBe('hidden');
    // The third pass reads Zoom; showing its prompt throws once, and the prompt stays open.
    await t.seconds(1);
    await t.seconds(1);
    // The recorder is ready already, so this changes no state, but it still renders, and that
    // shows the prompt whose first display failed.
    t.coordinator.setCanRecord(true);
    expect(offered(t.view())).toBe('zoom');
  });
});
