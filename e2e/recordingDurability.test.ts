// A recording survives what the machine does to it: the host process stopped (a disk stall, a
// machine asleep) for longer than the page waits for a chunk, the page crashing mid-meeting, and
// the network gone for longer than an upload's tries.
// Chromium's fake microphone plays a tone that changes pitch every second, so the uploaded audio,
// decoded in the page, shows any second repeated or missing.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControl } from '../mock-server/MockControl';
import type { MockServerHandle } from '../mock-server/MockServer';
import { SPOOL_TIMEOUT_MS } from '../src/renderer/media/recording/MeetingRecordingController';
import { APP_ORIGIN } from '../src/shared/schemes';
import { writeMonoWav } from './fixtures/monoWav';
import { TOKEN, USER_ID, workspaceSeed } from './fixtures/workspaceSeed';
import { type HostSession, hostFixture, removeUserData, screenshot, waitFor } from './harness';

const RATE = 48_000;
/** Codes of the source: second n sounds at BASE_HZ + STEP_HZ × n, n below CODES. */
const CODES = 120;
/**
 * Code 0 sounds at 300 Hz and code 119 at 300 + 20 × 119 = 2680 Hz, far below the 24 kHz that a
 * rate of 48 kHz can carry.
 */
const BASE_HZ = 300;
const STEP_HZ = 20;
/** Analysis windows of 0.1 s: the codes' 20 Hz spacing falls on the nulls of each other's bins. */
const WINDOW_SECONDS = 0.1;

/** A mono WAV whose every second is one code's tone. */
function toneCodedWav(path: string): void {
  // Two bytes per 16-bit sample: 120 × 48,000 × 2 = 11,520,000 bytes for two minutes.
  const data = Buffer.alloc(CODES * RATE * 2);
  let phase = 0;
  for (let i = 0; i < CODES * RATE; i += 1) {
    // Adding up the phase keeps the wave unbroken where the pitch changes. Computing the sine
    // afresh from the time would jump there and put a click into the audio, which would spread
    // over many codes.
    phase += (2 * Math.PI * (BASE_HZ + STEP_HZ * Math.floor(i / RATE))) / RATE;
    // A peak of 12,000 out of 32,767 is about 0.37 once decoded, a mean square near 0.067, so a
    // sounding window lies far above the quiet threshold in `decodeInPage`.
    data.writeInt16LE(Math.round(Math.sin(phase) * 12_000), i * 2);
  }
  writeMonoWav(path, data, RATE);
}

interface Decoded {
  seconds: number;
  /** The loudest code of each analysis window, or -1 for a quiet one. */
  codes: number[];
}

/** Decodes the audio in the page and names the code of every tenth of a second. */
function decodeInPage(page: Page, audio: Buffer): Promise<Decoded> {
  // The function runs inside the page and cannot see this module's constants, so the codes,
  // frequencies and window length travel as arguments, and the audio as base64 text.
  return page.evaluate(
    async ({ base64, codes, baseHz, stepHz, windowSeconds }) => {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      // Used only for decoding. `decodeAudioData` resamples to the context's 48 kHz, and the
      // context's length of one second does not shorten the decoded buffer.
      const context = new OfflineAudioContext(1, 48_000, 48_000);
      const buffer = await context.decodeAudioData(bytes.buffer);
      const data = buffer.getChannelData(0);
      // At 48 kHz a window of 0.1 s is 4800 samples, so a full second of one tone fills ten
      // windows.
      const size = Math.round(buffer.sampleRate * windowSeconds);
      const found: number[] = [];
      // The loop stops before a last window that would be incomplete, so up to 0.1 s at the end is
      // not analysed.
      for (let start = 0; start + size <= data.length; start += size) {
        let best = -1;
        let bestPower = 0;
        let energy = 0;
        for (let i = start; i < start + size; i += 1) energy += (data[i] as number) ** 2;
        for (let code = 0; code < codes; code += 1) {
          // Goertzel's method: the power at one frequency is found with a two-term recurrence
          // instead of a full transform. Here `w` is the phase step per sample; code 10, at 500
          // Hz, makes 50 whole turns in a window.
          const w = (2 * Math.PI * (baseHz + stepHz * code)) / buffer.sampleRate;
          let s1 = 0;
          let s2 = 0;
          for (let i = start; i < start + size; i += 1) {
            const s0 = (data[i] as number) + 2 * Math.cos(w) * s1 - s2;
            s2 = s1;
            s1 = s0;
          }
          // Squared magnitude at this frequency, taken from the last two states of the recurrence.
          // It is compared between codes of the same window only, so it needs no scaling.
          const power = s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2;
          if (power > bestPower) {
            bestPower = power;
            best = code;
          }
        }
        // Mean square below 1e-4, a level of about 0.01 of full scale, counts as quiet. Without
        // this, near silence would still be given whichever code happened to come out strongest.
        found.push(energy / size > 1e-4 ? best : -1);
      }
      return { seconds: buffer.duration, codes: found };
    },
    {
      base64: audio.toString('base64'),
      codes: CODES,
      baseHz: BASE_HZ,
      stepHz: STEP_HZ,
      windowSeconds: WINDOW_SECONDS,
    },
  );
}

/**
 * Runs of one code. Whole audio means the codes follow each other one by one and every run but
 * the first and last lasts one second: a repeated chunk steps back, a missing one shortens a run.
 */
function expectWholeTone(decoded: Decoded): void {
  const runs: { code: number; length: number }[] = [];
  for (const code of decoded.codes) {
    const last = runs[runs.length - 1];
    // Neighbouring windows with the same code become one run: 7, 7, 7, 8, 8 gives 7×3 and 8×2.
    if (last && last.code === code) last.length += 1;
    else runs.push({ code, length: 1 });
  }
  // A window across a change of pitch may name either side or a neighbour: it joins a run.
  const inner = runs.filter((run) => run.length > 2).slice(1, -1);
  // Passed as the message of the checks below, so a failure shows the whole sequence, such as
  // `7×10 8×10 9×4`.
  const summary = runs.map((run) => `${run.code}×${run.length}`).join(' ');
  // Guards against an almost empty result passing the loops below. Leaving off the first and last
  // run and allowing some slack, 50 s of audio must still give more than 46 inner runs.
  expect(inner.length, summary).toBeGreaterThan(decoded.seconds - 4);
  // The modulus lets the source start over: from 119 to 0 gives (0 − 119 + 120) % 120 = 1. A step
  // back from 12 to 11 gives 119 and fails, and a skipped second gives 2.
  for (let i = 1; i < inner.length; i += 1)
    expect((inner[i]!.code - inner[i - 1]!.code + CODES) % CODES, summary).toBe(1);
  // One second is ten windows. The tolerance of two accepts 8 to 12, for windows at a change of
  // pitch that went to the neighbouring run or to neither.
  for (const run of inner) expect(Math.abs(run.length - 10), summary).toBeLessThanOrEqual(2);
}

/** The manifests of the spooled recordings of a user-data folder. */
function manifests(userData: string): { id: string; state: string; attempts: number }[] {
  const folder = join(userData, 'Recordings');
  let ids: string[] = [];
  // Before a first recording the folder may not exist. That reads as no manifests, the same answer
  // as a spool that has been emptied.
  try {
    ids = readdirSync(folder);
  } catch {
    return [];
  }
  return ids.map((id) => JSON.parse(readFileSync(join(folder, id, 'manifest.json'), 'utf8')));
}

/** Set by `npm run soak`: the tests that take minutes run too. */
const SOAK = process.env.VELMO_SOAK_LONG === '1';

/** Every request to the API fails as it does without a network: the connection is cut. */
const OUTAGE = { path: '/api/*', drop: true } as const;

const hosts = hostFixture();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clock = (page: Page) => page.locator('.velmo-recording-row-clock').textContent();

describe('recordings that outlast a stalled host or a crashed page', () => {
  let mock: MockServerHandle;
  let control: MockControl;
  let scratch = '';
  let wav = '';

  // The tone file must be complete before any launch, because its path goes to the host as the
  // source of the fake microphone.
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'velmo-tone-'));
    wav = join(scratch, 'tones.wav');
    toneCodedWav(wav);
    mock = await hosts.mock();
    control = new MockControl(mock.url);
  });
  afterAll(() => removeUserData(scratch));
  beforeEach(async () => {
    await control.reset();
    await control.seed(workspaceSeed(new Date()));
  });

  // Without a folder the key is left out altogether and `hosts.launch` picks its own. With one,
  // the app starts again on what an earlier session left in its spool.
  const launch = async (userData?: string) => {
    const session = await hosts.launch({
      mock,
      ...(userData ? { userData } : {}),
      args: [`--velmo-test-token=${TOKEN}`, `--velmo-test-fake-media=${wav}`],
    });
    await session.page.locator('.velmo-note-row').first().waitFor({ timeout: 20_000 });
    return session;
  };

  // Returns once the dialog has gone and the sidebar row is there, so callers can read the clock
  // straight away.
  const startRecording = async (page: Page) => {
    await page.locator('[data-tour="create"]').click();
    await page.getByRole('tab', { name: 'Record Audio' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.getByRole('dialog', { name: 'Create Note' }).waitFor({ state: 'detached' });
    await page.locator('.velmo-recording-row').waitFor();
  };

  /** The notes the mock made from uploads, with the audio each upload brought. */
  const uploadedNotes = async () => {
    // Notes and recordings come from one snapshot, so a note is not matched against a later state.
    // Notes without a recording of the same id, such as seeded ones, do not count.
    const state = await control.state();
    return state.notes.filter(
      (note) => note.userId === USER_ID && state.recordings.some((entry) => entry.id === note.id),
    );
  };
  /** The server refuses the next upload as a recording it cannot process. */
  const refuseNextUpload = (message: string) =>
    control.addFault({
      method: 'POST',
      path: '/api/notes/process',
      status: 422,
      body: { error: message, code: 'unprocessable' },
      times: 1,
    });
  /** The uploaded notes, once there is one (transcribed, when `transcribed` is set). */
  const awaitUploaded = (what: string, timeoutMs: number, transcribed = false) =>
    waitFor(
      async () => {
        // `null` keeps `waitFor` polling. With `transcribed` set, one transcribed note ends the
        // wait, but the whole list is returned, so the caller's first entry is the right one only
        // while there is a single upload.
        const notes = await uploadedNotes();
        return (transcribed ? notes.some((entry) => entry.transcript) : notes.length > 0) ? notes : null;
      },
      timeoutMs,
      what,
    );
  // Fetches the audio exactly as the server received it, so the checks judge what was sent and not
  // what lies in the local spool.
  const uploadOf = async (noteId: string) => {
    const answer = await fetch(`${mock.url}/test/uploads/${encodeURIComponent(noteId)}`);
    expect(answer.status).toBe(200);
    return Buffer.from(await answer.arrayBuffer());
  };

  // SIGSTOP freezes the host without its being told, while the page goes on recording in a process
  // of its own. The `finally` wakes the host even if the wait fails; a process left stopped could
  // not shut down in the ordinary way.
  const stallHost = async (session: HostSession, ms: number) => {
    session.process.kill('SIGSTOP');
    try {
      await sleep(ms);
    } finally {
      session.process.kill('SIGCONT');
    }
  };

  it('gives one whole note when the host stops for longer than the chunk limit and than twice it', async () => {
    const session = await launch();
    const { page } = session;
    await startRecording(page);
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[4-9]$/);
    // The first stall outlasts one chunk limit and the second outlasts two, so a chunk may time
    // out once and then repeatedly. The four seconds after each let the host catch up while
    // recording goes on.
    await stallHost(session, SPOOL_TIMEOUT_MS + 3000);
    await sleep(4000);
    await stallHost(session, 2 * SPOOL_TIMEOUT_MS + 3000);
    await sleep(4000);
    await page.locator('.velmo-recording-row').click();
    await page.locator('.velmo-recording-row').waitFor({ state: 'detached', timeout: 30_000 });

    const [note] = await awaitUploaded('the uploaded note', 60_000, true);
    const audio = await uploadOf(String(note!.id));
    expect(audio.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const decoded = await decodeInPage(page, audio);
    // About 5 + 13 + 4 + 23 + 4 seconds, every one of them in the file.
    expect(decoded.seconds).toBeGreaterThan(45);
    expect(Math.abs(decoded.seconds - Number(note!.durationSeconds))).toBeLessThanOrEqual(2);
    expectWholeTone(decoded);
    // Time for a second upload of the same recording to show itself before the notes are counted.
    await page.waitForTimeout(3000);
    expect(await uploadedNotes()).toHaveLength(1);
  });

  // The row may stay for a while after the click, until the recording has ended, hence the longer
  // timeout.
  const stopRecording = async (page: Page) => {
    await page.locator('.velmo-recording-row').click();
    await page.locator('.velmo-recording-row').waitFor({ state: 'detached', timeout: 30_000 });
  };

  it('sends a recording stopped while the host is stopped as soon as it runs again, with the audio length', async () => {
    const session = await launch();
    const { page } = session;
    await startRecording(page);
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[6-9]$/);
    // Requests made before this point are forgotten, so the one awaited below belongs to this
    // recording.
    await control.clearRequests();
    // Not done with `stallHost`, because the recording has to be stopped from the page while the
    // host is still frozen.
    session.process.kill('SIGSTOP');
    let resumedAt = 0;
    try {
      await sleep(4000);
      await page.locator('.velmo-recording-row').click();
      // Together with the first four seconds the host is frozen for 35 s, 31 of them after the
      // recording was stopped.
      await sleep(31_000);
    } finally {
      session.process.kill('SIGCONT');
      // Taken right after the wake-up, so the delay measured below leaves out the stall itself.
      resumedAt = Date.now();
    }
    const [upload] = await waitFor(
      async () => {
        const sent = await control.requests({ method: 'POST', path: '/api/notes/process' });
        return sent.length > 0 ? sent : null;
      },
      90_000,
      'the upload',
    );
    // Once the host answers again, nothing is left to wait for.
    expect(Date.parse(upload!.time) - resumedAt).toBeLessThan(10_000);
    const [note] = await awaitUploaded('the note', 30_000);
    const decoded = await decodeInPage(page, await uploadOf(String(note!.id)));
    expect(decoded.seconds).toBeGreaterThan(8);
    // Tighter than in the test above: the length must be that of the audio, not of the time until
    // the host answered.
    expect(Math.abs(decoded.seconds - Number(note!.durationSeconds))).toBeLessThanOrEqual(0.5);
    expectWholeTone(decoded);
  }, 150_000);

  it('keeps a recording through an outage longer than its tries and sends it once the network is back', async () => {
    const session = await launch();
    const { page } = session;
    await startRecording(page);
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[4-9]$/);
    // Added while the recording runs and before it is stopped, so the very first try already
    // fails.
    await control.addFault(OUTAGE);
    const outageFrom = Date.now();
    await stopRecording(page);

    // The tries end (5 + 15 + 45 s) while the network is still away: the row waits for it.
    const waitingRow = page.locator('.velmo-note-row', { hasText: 'Waiting for connection' });
    // The tries take 5 + 15 + 45 = 65 s, which leaves 20 s for the row to appear.
    await waitingRow.waitFor({ timeout: 85_000 });
    await expect
      .poll(() => page.locator('.velmo-failed-card').textContent())
      .toContain('Waiting for the connection');
    await screenshot(page, 'recording-waiting-for-connection');
    // Not reaching the server says nothing against the recording: no attempt is counted.
    expect(manifests(session.userData)).toEqual([
      expect.objectContaining({ state: 'finished', attempts: 0 }),
    ]);

    // Holds the outage until 90 s after it began, however long the steps above took. If they took
    // 70 s this waits another 20; if they took longer than 90 it does not wait at all.
    await sleep(Math.max(0, outageFrom + 90_000 - Date.now()));
    await control.clearFaults();
    const back = Date.now();
    const [note] = await awaitUploaded('the note sent after the outage', 30_000);
    // The upload must follow the return of the network promptly, not after another long wait
    // between tries.
    expect(Date.now() - back).toBeLessThan(12_000);
    await waitingRow.waitFor({ state: 'detached', timeout: 20_000 });
    expectWholeTone(await decodeInPage(page, await uploadOf(String(note!.id))));
    await expect.poll(() => manifests(session.userData), { timeout: 20_000 }).toEqual([]);
    expect(await uploadedNotes()).toHaveLength(1);
  }, 200_000);

  // Each offline start waits out the upload's tries (65 s), so `npm run soak` runs this one.
  it.runIf(SOAK)(
    'sends a recording once the network is back, after three app starts without it',
    async () => {
      let session = await launch();
      await startRecording(session.page);
      await expect.poll(() => clock(session.page), { timeout: 20_000 }).toMatch(/^0:0[4-9]$/);
      await control.addFault(OUTAGE);
      await stopRecording(session.page);
      const waitingRow = (page: Page) =>
        page.locator('.velmo-note-row', { hasText: 'Waiting for connection' });
      await waitingRow(session.page).waitFor({ timeout: 85_000 });
      // The launch above was the first start, so this loop covers the second and third. Both begin
      // without a network and must end in the same waiting row.
      for (let start = 2; start <= 3; start += 1) {
        await session.stop();
        session = await launch(session.userData);
        await expect
          .poll(() => session.page.locator('.velmo-toast').textContent(), { timeout: 30_000 })
          .toContain('Uploading a saved recording');
        await waitingRow(session.page).waitFor({ timeout: 85_000 });
        // Attempts stay at 0 over the restarts too, so time spent offline does not use up the
        // tries kept for real refusals.
        expect(manifests(session.userData), `start ${start}`).toEqual([
          expect.objectContaining({ attempts: 0 }),
        ]);
      }
      // Stopped before the faults are cleared, so the upload can only come from the fourth start
      // and not from this session noticing the network.
      await session.stop();
      await control.clearFaults();
      session = await launch(session.userData);
      const [note] = await awaitUploaded('the note sent at the fourth start', 60_000, true);
      expectWholeTone(await decodeInPage(session.page, await uploadOf(String(note!.id))));
      await expect.poll(() => manifests(session.userData), { timeout: 20_000 }).toEqual([]);
      await session.page.waitForTimeout(3000);
      expect(await uploadedNotes()).toHaveLength(1);
    },
    480_000,
  );

  it('sends a refused recording again from its note with "Try again", into the same row', async () => {
    const session = await launch();
    const { page } = session;
    // The fault is good for one request: the first upload is refused and the one sent by hand goes
    // through.
    await refuseNextUpload('The recording could not be processed.');
    await startRecording(page);
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[3-9]$/);
    await stopRecording(page);
    const failedRow = page.locator('.velmo-note-row', { hasText: 'Processing failed' });
    await failedRow.waitFor({ timeout: 20_000 });
    // Kept for comparison with the finished note, which must take over this row instead of adding
    // another.
    const failedId = await failedRow.getAttribute('data-note-id');
    const card = page.locator('.velmo-failed-card');
    await expect.poll(() => card.textContent()).toContain('The recording could not be processed.');
    await screenshot(page, 'recording-failed-try-again');
    const tryAgain = card.getByRole('button', { name: 'Try again' });
    // Pressed from the keyboard, which also shows that the button can take focus and answers to
    // Enter.
    await tryAgain.focus();
    await page.keyboard.press('Enter');
    const [note] = await awaitUploaded('the note sent again', 30_000, true);
    expect(note!.id).toBe(failedId);
    await failedRow.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.locator(`.velmo-note-row[data-note-id="${failedId}"]`).count()).toBe(1);
    expectWholeTone(await decodeInPage(page, await uploadOf(String(note!.id))));
    await expect.poll(() => manifests(session.userData), { timeout: 20_000 }).toEqual([]);
  });

  it('offers "Try again" after a restart for a recording the server refused three times', async () => {
    await control.addFault({
      method: 'POST',
      path: '/api/notes/process',
      status: 422,
      body: { error: 'The recording could not be processed.', code: 'unprocessable' },
      times: 3,
    });
    await control.clearRequests();
    let session = await launch();
    await startRecording(session.page);
    await expect.poll(() => clock(session.page), { timeout: 20_000 }).toMatch(/^0:0[3-9]$/);
    await stopRecording(session.page);
    // Reads `session` at the time of the call, so it follows the variable if that is assigned
    // again. The result is a list, so a second spooled recording would show up as well.
    const attempts = () => manifests(session.userData).map((manifest) => manifest.attempts);
    await expect.poll(attempts, { timeout: 20_000 }).toEqual([1]);
    // Each fresh page sends the kept recording again, and the server refuses it again.
    for (const count of [2, 3]) {
      // One reload leads to one more refused upload. Waiting for the count to be written before
      // reloading again keeps a try from being cut off halfway.
      await session.page.reload();
      await expect.poll(attempts, { timeout: 30_000 }).toEqual([count]);
    }
    await session.stop();

    session = await launch(session.userData);
    const { page } = session;
    const failedRow = page.locator('.velmo-note-row', { hasText: 'Processing failed' });
    await failedRow.waitFor({ timeout: 20_000 });
    const failedId = await failedRow.getAttribute('data-note-id');
    await failedRow.click();
    const card = page.locator('.velmo-failed-card');
    const tryAgain = card.getByRole('button', { name: 'Try again' });
    await tryAgain.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain('The recording could not be processed.');
    // Not sent at this start: it waits for the person.
    await page.waitForTimeout(2000);
    // Three requests so far: the first upload and one for each reload. The restart has added none.
    expect(await control.requests({ method: 'POST', path: '/api/notes/process' })).toHaveLength(3);
    await screenshot(page, 'recording-refused-three-times-try-again');
    await tryAgain.focus();
    await page.keyboard.press('Enter');
    const [note] = await awaitUploaded('the note sent again', 30_000, true);
    expect(note!.id).toBe(failedId);
    await failedRow.waitFor({ state: 'detached', timeout: 20_000 });
    expectWholeTone(await decodeInPage(page, await uploadOf(String(note!.id))));
    await expect.poll(() => manifests(session.userData), { timeout: 20_000 }).toEqual([]);
    await page.waitForTimeout(2000);
    expect(await uploadedNotes()).toHaveLength(1);
    // The press of the button is the fourth request and the only one accepted, as the fault was
    // used up by the three before it.
    expect(await control.requests({ method: 'POST', path: '/api/notes/process' })).toHaveLength(4);
  }, 180_000);

  it('draws the card of a refused recording with its Try again in the dark theme and Japanese', async () => {
    await control.seed({
      settings: { [USER_ID]: { themePreference: 'dark', displayLanguage: 'ja' } },
    });
    await refuseNextUpload('録音を処理できませんでした。');
    const session = await launch();
    const { page } = session;
    // Confirms that Japanese is in effect, since the button below is found by its Japanese label.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
    // Started and stopped as the tray does, so no English label is needed.
    const command = (type: string) =>
      page.evaluate(
        (value) =>
          (window as unknown as Record<string, (command: unknown) => void>).velmoRecorderCommand?.(
            value === 'start' ? { type: value, meeting: null } : { type: value },
          ),
        type,
      );
    // The command is called optionally, so if the page has not installed it nothing happens, and
    // the clock poll below is where that shows.
    await command('start');
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[3-9]$/);
    await command('stop');
    const tryAgain = page.locator('.velmo-failed-card').getByRole('button', { name: '再試行' });
    await tryAgain.waitFor({ timeout: 20_000 });
    await screenshot(page, 'recording-failed-try-again-dark-ja');
    await tryAgain.click();
    await awaitUploaded('the note sent again', 30_000);
  });

  /** Crashes the page; the host loads the app again in a fresh page of the same window. */
  const crash = async (session: HostSession) => {
    const crashed = session.page;
    const cdp = await crashed.context().newCDPSession(crashed);
    // Not awaited, because a crashed page may never answer the command. An error that does come
    // back is dropped, as the crash is what was asked for.
    void cdp.send('Page.crash').catch(() => undefined);
    // The fresh page is a new object, so it is looked for in all contexts by its address.
    // `session.page` may still be the crashed one; callers should go on with the page returned
    // here.
    return waitFor(
      () =>
        session.browser
          .contexts()
          .flatMap((context) => context.pages())
          .find(
            (open) =>
              open !== crashed && !open.isClosed() && open.url().startsWith(`${APP_ORIGIN}/index.html`),
          ),
      20_000,
      'the fresh page',
    );
  };
  // Has the same shape as `crash`, so the table below can use either. Here the page object stays
  // the same.
  const reload = async (session: HostSession) => {
    await session.page.reload();
    return session.page;
  };

  it.each([
    ['crashes', crash],
    ['is loaded again', reload],
  ])(
    'offers the recording of a page that %s within 30 s, with the app still running',
    async (_name, leave) => {
      const session = await launch();
      await startRecording(session.page);
      await expect.poll(() => clock(session.page), { timeout: 20_000 }).toMatch(/^0:0[6-9]$/);
      // Taken before the page is left, so the 30 s limit includes the crash or reload, the start
      // of the fresh page and the upload.
      const leftAt = Date.now();
      const page = await leave(session);
      await expect
        .poll(() => page.locator('.velmo-toast').textContent(), { timeout: 30_000 })
        .toContain('Recovered a recording');
      const [note] = await awaitUploaded('the recovered note', 30_000);
      expect(Date.now() - leftAt).toBeLessThan(30_000);
      // A null exit code means the host has not exited by itself: the recovery came from the
      // running app, not from a new start.
      expect(session.process.exitCode).toBeNull();
      const decoded = await decodeInPage(page, await uploadOf(String(note!.id)));
      expect(decoded.seconds).toBeGreaterThan(5);
      // The note's length is that of the audio recovered, not the manifest's last rewrite.
      expect(Math.abs(decoded.seconds - Number(note!.durationSeconds))).toBeLessThanOrEqual(1.5);
      expectWholeTone(decoded);
    },
  );

  it('says "uploaded" only once it was, and a refused recording sent again leaves no failed row', async () => {
    const session = await launch();
    const { page } = session;
    // Keeps the text of toasts as they appear, since one may be gone before a poll looks for it.
    // One toast can be noted several times, so the list is good for asking what was shown, not how
    // often.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.velmo-toast')) seen.push(toast.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await refuseNextUpload('The recording could not be processed.');
    await startRecording(page);
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^0:0[3-9]$/);
    await page.locator('.velmo-recording-row').click();
    const failedRow = page.locator('.velmo-note-row', { hasText: 'Processing failed' });
    await failedRow.waitFor({ timeout: 20_000 });
    // Read before the reload further down, because the list lives on the page's `window` and goes
    // with it.
    const toasts = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(toasts.join(' | ')).toContain('The recording could not be processed.');
    expect(toasts.join(' | ')).not.toContain('Recording uploaded');
    // A refused upload must leave nothing on the server that counts as a note with audio.
    expect(await uploadedNotes()).toEqual([]);

    // The fresh page sends the kept recording again, into the row the refused try left.
    await page.reload();
    const [note] = await awaitUploaded('the note sent again', 30_000, true);
    await page
      .locator('.velmo-note-row', { hasText: String(note!.title) })
      .first()
      .waitFor({ timeout: 20_000 });
    // Checked after the finished note's row is in place, so the failed row has had its chance to
    // be replaced.
    expect(await failedRow.count()).toBe(0);
    expect(await uploadedNotes()).toHaveLength(1);
    expectWholeTone(await decodeInPage(page, await uploadOf(String(note!.id))));
  });
});
