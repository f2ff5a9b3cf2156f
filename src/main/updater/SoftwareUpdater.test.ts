/*
 * Drives SoftwareUpdater with a hand-operated engine and a fake clock, then checks the states it
 * publishes, the preferences it saves and the calls that reach the engine. A typical test builds
 * its own setup, starts the updater, moves time or asks for a check, and then emits an engine
 * event as the answer. Results come back through recording arrays fed by the host callbacks, so
 * whole sequences can be compared as well as the latest state. The last group puts the message box
 * flow on top of the same setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../shared/bridgeTypes';
import { Emitter } from '../platform/Emitter';
import type { MessageBoxRequest } from '../platform/Platform';
import { checkForUpdatesInteractively } from './checkForUpdatesInteractively';
import type { FeedEntry } from './FeedEntry';
import type { EngineEvents, UpdateEngine } from './GenericUpdateEngine';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  INLINE_CHECK_TIMEOUT_MS,
  type InteractiveCheckResult,
  SCHEDULE_TICK_MS,
  SoftwareUpdater,
} from './SoftwareUpdater';

/** An engine the test drives by hand: each check or download waits until the test answers it. */
class FakeEngine implements UpdateEngine {
  /**
   * The updater writes this flag and checkForUpdates reads it at the moment of the call, so the
   * recorded text shows in which mode that check ran.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  /**
   * Real emitters, because the updater subscribes to them. The tests assert straight after an
   * emit, so they count on the updater having applied the event by the time emit returns.
   */
  readonly events: EngineEvents = {
    updateAvailable: new Emitter(),
    updateNotAvailable: new Emitter(),
    downloadProgress: new Emitter(),
    updateDownloaded: new Emitter(),
    error: new Emitter(),
  };
  /**
   * Keeps the order of calls across methods, which the two counters below cannot show.
   */
  readonly calls: string[] = [];
  checks = 0;
  downloads = 0;

  /**
   * Resolves at once and carries no result. A resolved call therefore does not mean the check is
   * answered: it stays open until a test emits an event.
   */
  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    this.calls.push(`check${this.autoDownload ? ' (auto download)' : ''}`);
  }

  async downloadUpdate(): Promise<void> {
    this.downloads += 1;
    this.calls.push('download');
  }

  /**
   * Records both flags and starts nothing, so a test can go on asserting after the install step.
   */
  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.calls.push(`quitAndInstall ${silent} ${runAfter}`);
  }

  /**
   * The cast is needed because the entry holds just a version; reading another field of it gives
   * undefined.
   */
  found(version = '0.1.7') {
    this.events.updateAvailable.emit({ version } as FeedEntry);
  }

  /**
   * The code property exists only when a code is passed. Without one, as in fail('write ENOSPC'),
   * the updater has nothing but the message text to tell the cause from.
   */
  fail(message: string, code?: string) {
    this.events.error.emit(Object.assign(new Error(message), code ? { code } : {}));
  }
}

/**
 * Date.UTC counts months from zero, so 11 is December. The fixed start lets tests compare saved
 * times exactly, for example T0 + FIRST_CHECK_DELAY_MS.
 */
const T0 = Date.UTC(2026, 11, 1);

/**
 * The default engine is created anew on each call, so two setups in one test share nothing but the
 * clock. Passing null is not the same as leaving the argument out: it gives an updater without an
 * engine.
 */
function setUp(stored: Record<string, unknown> = {}, engine: FakeEngine | null = new FakeEngine()) {
  const published: UpdaterState[] = [];
  const saved: Record<string, unknown>[] = [];
  const progress: (number | null)[] = [];
  const logs: string[] = [];
  const prepareForInstall = vi.fn(async () => undefined);
  /** While full, every write of the preferences fails. */
  const disk = { full: false };
  const updater = new SoftwareUpdater(
    engine,
    {
      // The clock and timer globals are looked up inside these wrappers on each call, so they
      // resolve to the fake ones that beforeEach has installed.
      now: () => Date.now(),
      // Hands out the initial object whatever has been saved since; what the updater writes is
      // found in saved.
      loadPreferences: async () => stored,
      savePreferences: async (preferences) => {
        // Throws before the push, so saved lists successful writes only.
        if (disk.full) throw new Error('disk full');
        saved.push(preferences);
      },
      prepareForInstall,
      setProgress: (fraction) => progress.push(fraction),
      emit: (state) => published.push(state),
      log: (message) => logs.push(message),
      setTimeout: (task, ms) => setTimeout(task, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      setInterval: (task, ms) => setInterval(task, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    },
    '0.1.6',
    '17',
  );
  // Looks up the newest state at each call. The assertion hides the empty case: before anything is
  // published this returns undefined.
  const last = () => published.at(-1)!;
  // The assertion on engine is for the type alone; a setup made with null still returns null here.
  return { updater, engine: engine!, published, saved, progress, logs, prepareForInstall, last, disk };
}

beforeEach(() => {
  // Must come before setUp, since timers created on the real clock would not react to the advances
  // in the tests.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SoftwareUpdater schedule', () => {
  it('checks 15 s after a first start, then at most once a day while checks succeed', async () => {
    const { updater, engine, saved } = setUp();
    await updater.start();
    // Stops one millisecond short, so the pair of expectations pins the exact moment of the first
    // check. The async form of the advance also lets promise steps run between timers.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(engine.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.calls).toEqual(['check (auto download)']);
    engine.events.updateNotAvailable.emit(null);
    expect(saved.at(-1)).toMatchObject({ lastCheckedAt: T0 + FIRST_CHECK_DELAY_MS });
    // Counted from the first check: 23 hourly ticks end an hour short of a day after
    // lastCheckedAt, and the next tick completes the day and makes a check due.
    await vi.advanceTimersByTimeAsync(23 * SCHEDULE_TICK_MS);
    expect(engine.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(engine.checks).toBe(2);
    updater.dispose();
  });

  it('tries again at the next hourly look after a quiet scheduled check failed, status unchanged', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Nobody asked for this check, so its failure stays out of the status, and the next check does
    // not wait for a full day.
    engine.fail('getaddrinfo ENOTFOUND downloads.velmo.app');
    expect(last().status).toEqual({ kind: 'idle' });
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(engine.checks).toBe(2);
    updater.dispose();
  });

  it('never checks by itself with automatic checks off', async () => {
    // The stored time is already a whole interval old, so a check would be due at once; the
    // switched-off preference alone holds it back.
    const { updater, engine } = setUp({ automaticallyChecks: false, lastCheckedAt: T0 - CHECK_INTERVAL_MS });
    await updater.start();
    await vi.advanceTimersByTimeAsync(3 * CHECK_INTERVAL_MS);
    expect(engine.checks).toBe(0);
    updater.dispose();
  });

  it('downloads silently after a scheduled find, then shows the ready notice', async () => {
    const { updater, engine, published, progress, last } = setUp();
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    engine.found();
    expect(last()).toMatchObject({
      status: { kind: 'downloading', version: '0.1.7', percent: 0 },
      notice: null,
    });
    // An out-of-range percentage is deliberate: 140 has to come out as 100 in the published
    // status.
    engine.events.downloadProgress.emit({ percent: 140, transferred: 0, total: 0 });
    expect(last()).toMatchObject({ status: { kind: 'downloading', percent: 100 }, notice: null });
    engine.events.updateDownloaded.emit({ version: '0.1.7' });
    expect(last()).toMatchObject({
      status: { kind: 'readyToInstall', version: '0.1.7' },
      notice: { kind: 'readyToInstall', version: '0.1.7' },
    });
    // A silent download reports no fraction to the taskbar; the single call is the null that
    // clears it.
    expect(progress).toEqual([null]);
    // Searches every published state, because a notice that appeared briefly would no longer be
    // visible in the last one.
    expect(published.some((state) => state.notice?.kind === 'downloading')).toBe(false);
    // Once ready, nothing changes the status until the application quits.
    engine.events.updateNotAvailable.emit(null);
    engine.fail('boom');
    await updater.checkNow();
    expect(last().status).toEqual({ kind: 'readyToInstall', version: '0.1.7' });
    expect(engine.checks).toBe(1);
    updater.dispose();
  });

  it('tries a silent download that was cut off again at the next hourly look, not a day later', async () => {
    const { updater, engine, saved } = setUp();
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    engine.found();
    // The check itself had succeeded, yet the broken download keeps lastCheckedAt at null, and
    // that is why the next hourly tick finds a check due again.
    engine.fail('The installer download ended after 100 of 524288 bytes', 'ERR_UPDATER_DOWNLOAD_INCOMPLETE');
    // The check that led to the broken download does not count as done.
    expect(saved.at(-1)).toMatchObject({ lastCheckedAt: null });
    await vi.advanceTimersByTimeAsync(SCHEDULE_TICK_MS);
    expect(engine.calls).toEqual(['check (auto download)', 'check (auto download)']);
    updater.dispose();
  });

  it('offers a scheduled find as a notice when automatic downloads are off', async () => {
    const { updater, engine, last } = setUp({ automaticallyDownloads: false });
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // The missing suffix shows that the stored preference reached the engine's flag before the
    // check was made.
    expect(engine.calls).toEqual(['check']);
    engine.found();
    expect(last()).toMatchObject({
      status: { kind: 'available' },
      notice: { kind: 'available', version: '0.1.7' },
    });
    updater.dispose();
  });
});

describe('SoftwareUpdater checks and installs', () => {
  it('an inline check shows checking, never downloads by itself, and ends up to date', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await updater.checkNow();
    // Automatic downloads are on by default, as the scheduled checks above show, but the flag is
    // off when an inline check reaches the engine. Finding an update this way leaves the decision
    // to download with the user.
    expect(engine.calls).toEqual(['check']);
    expect(last().status).toEqual({ kind: 'checking' });
    engine.events.updateNotAvailable.emit(null);
    // The clock has not moved since start, so both times equal T0 exactly.
    expect(last()).toMatchObject({ status: { kind: 'upToDate', checkedAt: T0 }, lastCheckedAt: T0 });
    updater.dispose();
  });

  it('joins a running scheduled check without publishing anything new', async () => {
    const { updater, engine, published } = setUp();
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Counts states instead of comparing the last one, so that even a repeated identical state
    // would fail the test.
    const before = published.length;
    await updater.checkNow();
    expect(published.length).toBe(before);
    expect(engine.checks).toBe(1);
    updater.dispose();
  });

  it('shows the end of a quiet scheduled check that an inline check joined, and times the join out', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    await updater.checkNow();
    // The same kind of failure leaves a purely scheduled check idle. Here checkNow has joined it,
    // so someone is waiting and the failure must be shown.
    engine.fail('The update feed answered 500', 'HTTP_500');
    expect(last().status).toEqual({ kind: 'failed', message: 'Velmo couldn’t check for updates.' });

    // A scheduled check that hangs: the joined request fails within the visible limit.
    const hung = setUp({ lastCheckedAt: T0 - CHECK_INTERVAL_MS });
    await hung.updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    await hung.updater.checkNow();
    await vi.advanceTimersByTimeAsync(INLINE_CHECK_TIMEOUT_MS);
    expect(hung.last().status).toEqual({
      kind: 'failed',
      message: 'Velmo couldn’t reach the update server.',
    });
    // Still one check: joining added a time limit to the running one and did not start another.
    expect(hung.engine.checks).toBe(1);
    updater.dispose();
    hung.updater.dispose();
  });

  it('keeps the notice to what the feed offers now: a newer entry renames it, none removes it', async () => {
    const { updater, engine, last } = setUp({ automaticallyDownloads: false });
    await updater.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    engine.found('0.1.7');
    // A status of available does not block a new check, unlike readyToInstall, so the feed can
    // replace or withdraw what it offered before.
    await updater.checkNow();
    engine.found('0.1.8');
    expect(last()).toMatchObject({
      status: { kind: 'available', version: '0.1.8' },
      notice: { kind: 'available', version: '0.1.8' },
    });
    await updater.checkNow();
    engine.events.updateNotAvailable.emit(null);
    expect(last()).toMatchObject({ status: { kind: 'upToDate' }, notice: null });
    updater.dispose();
  });

  it('fails an inline check after 30 s without an answer, and still applies a late answer', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await updater.checkNow();
    await vi.advanceTimersByTimeAsync(INLINE_CHECK_TIMEOUT_MS);
    expect(last().status).toEqual({ kind: 'failed', message: 'Velmo couldn’t reach the update server.' });
    // The time-out ends the waiting, not the check. An event that arrives later still moves the
    // status from failed to available.
    engine.found('0.1.8');
    expect(last().status).toEqual({ kind: 'available', version: '0.1.8' });
    updater.dispose();
  });

  it('the time-out leaves a check that was answered in time alone', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await updater.checkNow();
    engine.found();
    // Lets the full limit pass after the answer; a time-out that still took effect would turn the
    // status into failed.
    await vi.advanceTimersByTimeAsync(INLINE_CHECK_TIMEOUT_MS);
    expect(last().status).toEqual({ kind: 'available', version: '0.1.7' });
    updater.dispose();
  });

  it('installs an available update with taskbar progress as soon as the download completes', async () => {
    const { updater, engine, progress, last, prepareForInstall } = setUp();
    await updater.start();
    await updater.checkNow();
    engine.found();
    // Starts the download and remembers that the user wants the install, so updateDownloaded leads
    // on to quitAndInstall without a second request. Compare the silent download above, which
    // stops at readyToInstall.
    await updater.installUpdate();
    expect(last()).toMatchObject({ notice: { kind: 'downloading', version: '0.1.7', percent: 0 } });
    engine.events.downloadProgress.emit({ percent: 50, transferred: 0, total: 0 });
    expect(last().notice).toEqual({ kind: 'downloading', version: '0.1.7', percent: 50 });
    engine.events.updateDownloaded.emit({ version: '0.1.7' });
    // The host's prepareForInstall is asynchronous, so quitAndInstall comes some promise steps
    // after the event and has to be waited for.
    await vi.waitFor(() => expect(engine.calls).toContain('quitAndInstall true true'));
    // Zero when the download starts, 50 percent passed on as 0.5, and null once it is complete.
    expect(progress).toEqual([0, 0.5, null]);
    expect(prepareForInstall).toHaveBeenCalledOnce();
    expect(updater.isInstalling).toBe(true);
    updater.dispose();
  });

  it('puts the notice back to available when a download the user asked for fails', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await updater.checkNow();
    engine.found();
    // Removes the notice first, so the one expected after the failure must have been put back by
    // the updater.
    updater.dismissNotice();
    await updater.installUpdate();
    engine.fail('write ENOSPC');
    expect(last()).toMatchObject({
      status: { kind: 'failed', message: 'There isn’t enough disk space to download the update.' },
      notice: { kind: 'available', version: '0.1.7' },
    });
    updater.dispose();
  });

  it('tells the user when the engine refuses to start the installer, and lets them fetch it again', async () => {
    const { updater, engine, last } = setUp();
    // Reports the refusal from within the call itself, so the updater has to cope with an error
    // event while it is still starting the install. This replacement does not add to calls.
    engine.quitAndInstall = () =>
      engine.fail('The installer was refused before it ran', 'ERR_UPDATER_INVALID_SIGNATURE');
    await updater.start();
    engine.events.updateDownloaded.emit({ version: '0.1.7' });
    await updater.installUpdate();
    expect(updater.isInstalling).toBe(false);
    expect(last()).toMatchObject({
      status: { kind: 'failed', message: 'The update couldn’t be verified, so it wasn’t installed.' },
      notice: { kind: 'available', version: '0.1.7' },
    });
    // The refused installer is no longer treated as ready: this request downloads again instead of
    // starting the same file a second time.
    await updater.installUpdate();
    expect(engine.calls).toEqual(['download']);
    updater.dispose();
  });

  it('runs an inline check when install is asked with nothing known', async () => {
    const { updater, engine, last } = setUp();
    await updater.start();
    await updater.installUpdate();
    expect(engine.calls).toEqual(['check']);
    expect(last().status).toEqual({ kind: 'checking' });
    updater.dispose();
  });

  it('handles a failure reported both as an event and as a rejection once', async () => {
    const engine = new FakeEngine();
    const failure = new Error('Installer checksum does not match the update feed');
    engine.checkForUpdates = async () => {
      // Emits and throws the very same error object, so the updater meets one failure by two
      // routes and must log and show it once.
      engine.events.error.emit(failure);
      throw failure;
    };
    const { updater, logs, last } = setUp({}, engine);
    await updater.start();
    await updater.checkNow();
    expect(logs.filter((line) => line === 'Update error')).toHaveLength(1);
    expect(last().status).toEqual({
      kind: 'failed',
      message: 'The update couldn’t be verified, so it wasn’t installed.',
    });
    updater.dispose();
  });
});

describe('SoftwareUpdater preferences', () => {
  it('turning checks off turns downloads off, and turning checks on leaves downloads off', async () => {
    const { updater, engine, last, saved } = setUp();
    await updater.start();
    await updater.setAutomaticallyChecks(false);
    expect(last()).toMatchObject({ automaticallyChecks: false, automaticallyDownloads: false });
    // Downloads depend on checks, so switching checks off cleared both. Switching checks back on
    // restores only the one that was asked for.
    await updater.setAutomaticallyChecks(true);
    expect(last()).toMatchObject({ automaticallyChecks: true, automaticallyDownloads: false });
    expect(engine.autoDownload).toBe(false);
    await updater.setAutomaticallyDownloads(true);
    expect(engine.autoDownload).toBe(true);
    // An exact comparison: these three fields are the whole saved record, and lastCheckedAt is
    // null because no check has run.
    expect(saved.at(-1)).toEqual({
      automaticallyChecks: true,
      automaticallyDownloads: true,
      lastCheckedAt: null,
    });
    updater.dispose();
  });

  it('keeps and shows the stored choice when it cannot be written, and says so', async () => {
    const { updater, engine, last, logs, disk } = setUp({
      automaticallyChecks: true,
      automaticallyDownloads: true,
    });
    await updater.start();
    // Filled after start, so that only the preference changes below meet the failing write.
    disk.full = true;
    // A failed write is reported as false rather than as a rejection, and the state, including the
    // engine's flag, stays at the stored choice.
    await expect(updater.setAutomaticallyChecks(false)).resolves.toBe(false);
    expect(last()).toMatchObject({ automaticallyChecks: true, automaticallyDownloads: true });
    expect(engine.autoDownload).toBe(true);
    await expect(updater.setAutomaticallyDownloads(false)).resolves.toBe(false);
    expect(last()).toMatchObject({ automaticallyDownloads: true });
    expect(logs).toContain('Could not save updater preferences');
    updater.dispose();
  });

  it('without an engine stays idle and disabled, but still stores preferences', async () => {
    const { updater, published, saved } = setUp({}, null);
    await updater.start();
    await updater.checkNow();
    // With no engine, neither start nor checkNow publishes anything; the first state appears when
    // a preference changes.
    expect(published).toEqual([]);
    await updater.setAutomaticallyDownloads(false);
    expect(published.at(-1)).toMatchObject({
      isEnabled: false,
      status: { kind: 'idle' },
      automaticallyDownloads: false,
    });
    expect(saved).toHaveLength(1);
  });
});

describe('checkForUpdatesInteractively', () => {
  // Brings the updater into a state with prepare, then starts the message box flow without
  // awaiting it, so the test can still answer the engine. The promise is returned inside an object
  // because an async function would otherwise wait for it before returning. The default answer 1
  // stands for Later in the offer box.
  async function interactive(
    prepare: (engine: FakeEngine, updater: SoftwareUpdater) => Promise<void> | void,
    answer = 1,
  ) {
    const context = setUp();
    await context.updater.start();
    await prepare(context.engine, context.updater);
    const boxes: MessageBoxRequest[] = [];
    const done = checkForUpdatesInteractively(context.updater, {
      showMessage: async (box) => {
        boxes.push(box);
        return answer;
      },
      currentVersion: '0.1.6',
      webDomain: 'velmo.app',
    });
    return { ...context, boxes, done };
  }

  it('offers to install a found update and downloads on the first button', async () => {
    const { engine, boxes, done } = await interactive(() => undefined, 0);
    // Advances by no time at all, just to let pending promise steps run, so that the check is
    // under way before its answer is emitted.
    await vi.advanceTimersByTimeAsync(0);
    engine.found();
    await done;
    expect(boxes[0]).toMatchObject({
      title: 'Velmo',
      message: 'A new version of Velmo is available',
      detail: 'Velmo 0.1.7 is available — you have 0.1.6. Would you like to install it now?',
      buttons: ['Download & install', 'Later'],
      cancelId: 1,
    });
    expect(engine.calls).toEqual(['check', 'download']);
  });

  it.each<
    [
      string,
      (engine: FakeEngine, updater: SoftwareUpdater) => Promise<void> | void,
      InteractiveCheckResult['kind'],
      string,
    ]
  >([
    [
      'an installer is ready',
      (engine) => {
        engine.events.updateDownloaded.emit({ version: '0.1.7' });
      },
      'ready',
      'Velmo 0.1.7 is ready to install',
    ],
    [
      'a download runs',
      async (engine, updater) => {
        await updater.checkNow();
        engine.found();
        // Leaves a download running, with a status of downloading; the flow is still expected to
        // show the offer for a found version.
        await updater.installUpdate();
      },
      'available',
      'A new version of Velmo is available',
    ],
  ])('answers at once while %s', async (_name, prepare, _kind, message) => {
    const { boxes, done, engine } = await interactive(prepare);
    const checksBefore = engine.checks;
    // No engine event follows the preparation and the clock stands still, so the flow must answer
    // from the state already known.
    await done;
    expect(boxes[0]?.message).toBe(message);
    expect(engine.checks).toBe(checksBefore);
  });

  it('tells a build without updates so, and a check that hangs that it failed', async () => {
    const disabled = setUp({}, null);
    const boxes: MessageBoxRequest[] = [];
    // This updater is not started: the flow can tell from the absent engine that updates are
    // unavailable, and shows a box without buttons.
    await checkForUpdatesInteractively(disabled.updater, {
      showMessage: async (box) => {
        boxes.push(box);
        return 0;
      },
      currentVersion: '0.1.6',
      webDomain: 'velmo.app',
    });
    expect(boxes[0]).toMatchObject({
      message: 'Automatic updates aren’t available in this build',
      detail: 'This is a development build. Velmo downloaded from velmo.app keeps itself up to date.',
      buttons: [],
    });

    const hanging = await interactive(() => undefined);
    // The engine gives no answer here, so the inline time limit is what ends the check and lets
    // the flow show its warning.
    await vi.advanceTimersByTimeAsync(INLINE_CHECK_TIMEOUT_MS);
    await hanging.done;
    expect(hanging.boxes[0]).toMatchObject({
      type: 'warning',
      message: 'Update error',
      detail: 'Velmo couldn’t reach the update server.',
    });
  });
});
