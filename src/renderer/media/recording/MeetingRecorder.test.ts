/*
 * Drives the recorder through whole recordings on fake media, with time moved by hand. A test sets
 * failures, levels or devices on the fake, advances the clock past the recorder's waits, and then
 * reads what was requested, what was closed and which chunks came out. Because the recorder's
 * clock and its timers both follow the fake time, the advances have to be chosen against its
 * delays: meter tick, settle time, reopen ladder and stop limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderError } from '../capture/microphone';
import { device, FakeMedia } from '../capture/testing/fakeMedia';
import { MeetingRecorder, meterLevel, type RecorderOptions } from './MeetingRecorder';

/**
 * The recorder reads Date.now() at each call, so it follows the fake clock that beforeEach
 * installs. Chunks are kept as plain number arrays, which compare directly with toEqual.
 */
function setUp() {
  const media = new FakeMedia();
  const recorder = new MeetingRecorder(media, () => Date.now());
  const chunks: number[][] = [];
  const options = (overrides: Partial<RecorderOptions> = {}): RecorderOptions => ({
    captureSystemAudio: false,
    onChunk: (bytes) => void chunks.push([...bytes]),
    ...overrides,
  });
  return { media, recorder, chunks, options };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The recorder warns on its fallbacks, which many of these tests provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeetingRecorder', () => {
  it('records mono without system audio, hands over every chunk in order and the last one before stop resolves', async () => {
    const { media, recorder, chunks, options } = setUp();
    media.reportedType = 'audio/webm;codecs=opus';
    await recorder.start(options({ echoCancellation: false }));
    // A start during a recording returns at once: no second encoder appears and the first options
    // stay in force.
    await recorder.start(options());
    expect(media.recorders).toHaveLength(1);
    const encoder = media.recorders[0]!;
    expect(encoder.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32_000 });
    expect(media.contexts[0]?.destination?.channelCount).toBe(1);
    expect(media.displayRequests).toEqual([]);
    expect(media.micRequests[0]?.audio).toMatchObject({ echoCancellation: false, channelCount: 1 });
    expect(recorder.getSnapshot()).toMatchObject({ isRecording: true, systemAudio: 'off' });
    encoder.emit(1);
    // An empty chunk must leave no entry in the list.
    encoder.emit();
    encoder.emit(2);
    await vi.advanceTimersByTimeAsync(2_400);
    const result = await recorder.stop();
    // The test never emitted 99: it comes from the stop itself and must be handed over before
    // stop() resolves. The 2.4 s advanced round to a length of 2.
    expect(chunks).toEqual([[1], [2], [99]]);
    expect(result).toEqual({
      mimeType: 'audio/webm',
      extension: 'webm',
      durationSeconds: 2,
      channelLayout: null,
    });
    expect(recorder.getSnapshot().isRecording).toBe(false);
    expect(media.micStreams[0]?.stopped).toBe(true);
    expect(media.contexts[0]?.state).toBe('closed');
    expect(media.listening).toBe(0);
    // The first stop cleared the recorder, so a second one has nothing to return.
    expect(await recorder.stop()).toBeNull();
  });

  it('measures the length at the stop, however long the last chunks take to be written', async () => {
    const { media, recorder, options } = setUp();
    let release = () => {};
    const written = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every write waits on this one promise, standing for an owner that is slow to take chunks.
    await recorder.start(options({ onChunk: () => written }));
    media.recorders[0]!.emit(1);
    await vi.advanceTimersByTimeAsync(24_800);
    const stopping = recorder.stop();
    // The host takes the chunks 10 s later.
    await vi.advanceTimersByTimeAsync(10_000);
    release();
    // 24.8 s rounds to 25; measuring after the writes would have given 35.
    expect((await stopping)?.durationSeconds).toBe(25);
  });

  it('keeps a stereo stream with a silent right side when system audio is refused', async () => {
    const { media, recorder, options } = setUp();
    media.displayFailure = { name: 'NotAllowedError' };
    const prepare = vi.fn(async () => {});
    await recorder.start(options({ captureSystemAudio: true, prepareSystemAudio: prepare }));
    expect(prepare).toHaveBeenCalledTimes(1);
    // Twice 32,000, because the channel count follows what was asked for and not whether system
    // audio opened.
    expect(media.recorders[0]?.options?.audioBitsPerSecond).toBe(64_000);
    expect(media.contexts[0]?.destination?.channelCount).toBe(2);
    expect(recorder.getSnapshot().systemAudio).toBe('unavailable');
    // The right side never had a source, so it gathered no active ticks.
    expect((await recorder.stop())?.channelLayout).toBeNull();
  });

  // A level of 0.05 is well above the 0.003 that counts as sound; 0 is not.
  it.each([
    [0.05, 0.05, 'you_others'],
    [0.05, 0, null],
  ] as const)(
    'gives the two-sided layout only when both sides carried a second of sound (%s, %s)',
    async (mic, system, layout) => {
      const { media, recorder, options } = setUp();
      await recorder.start(options({ captureSystemAudio: true }));
      // The graph creates the microphone's analyser first, so the fake lists it first.
      const [micAnalyser, systemAnalyser] = media.contexts[0]!.analysers;
      micAnalyser!.level = mic;
      systemAnalyser!.level = system;
      // Ten ticks of 100 ms fit into 1,050 ms, exactly the ten that each side needs.
      await vi.advanceTimersByTimeAsync(1_050);
      expect(recorder.getSnapshot().micLevel).toBeCloseTo(meterLevel(mic));
      expect((await recorder.stop())?.channelLayout).toBe(layout);
    },
  );

  it('reopens a lost microphone after 1, 2, 5 and then 10 seconds until it opens, then starts the ladder again', async () => {
    const { media, recorder, options } = setUp();
    await recorder.start(options());
    const requests = () => media.micRequests.length;
    // Every later attempt fails through the whole opener ladder (three tries each).
    media.micFailures = Array.from({ length: 9 }, () => ({ name: 'NotFoundError' }));
    media.micStreams[0]!.tracks[0]!.end();
    const timeline: number[] = [];
    // Each pair of steps covers a wait and then the remaining tries. After 1 s the first try makes
    // 2 requests, and its two repeats make 4; the 2 s and 5 s rounds end at 7 and 10. The nine
    // failures are then used up, so request 11 succeeds and the count stays there.
    for (const step of [1000, 1200, 2000, 1200, 5000, 1200, 10_000, 1200]) {
      await vi.advanceTimersByTimeAsync(step);
      timeline.push(requests());
    }
    expect(timeline).toEqual([2, 4, 5, 7, 8, 10, 11, 11]);
    expect(media.micStreams).toHaveLength(2);
    // Success resets the attempt count, so one second is enough again.
    media.micStreams[1]!.tracks[0]!.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(media.micStreams).toHaveLength(3);
    await recorder.stop();
  });

  it('follows several device changes with one microphone reopen, and reopens system audio only when outputs changed', async () => {
    const { media, recorder, options } = setUp();
    const requestSystemReopen = vi.fn();
    media.devices = [device('audiooutput', 'spk', 'Speakers')];
    await recorder.start(options({ captureSystemAudio: true, requestSystemReopen }));
    // Changes 300 ms apart each restart the 800 ms settle timer, so only the last one leads to a
    // reopen.
    for (let i = 0; i < 3; i += 1) {
      media.changeDevices();
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(800);
    expect(media.micStreams).toHaveLength(2);
    expect(media.micStreams[0]?.stopped).toBe(true);
    // The list of outputs is the same as at the start, so system audio is left alone.
    expect(requestSystemReopen).not.toHaveBeenCalled();
    media.devices = [device('audiooutput', 'hp', 'Headphones')];
    media.changeDevices();
    await vi.advanceTimersByTimeAsync(800);
    expect(requestSystemReopen).toHaveBeenCalledTimes(1);
    await recorder.stop();
  });

  it('records from the built-in microphone array when the default is a hands-free headset, and gives it up after 20 s of silence', async () => {
    const { media, recorder, options } = setUp();
    // The default entry shares its group with the headset, and two other inputs could replace it;
    // the array is the one expected.
    media.devices = [
      device('audioinput', 'default', 'Default - Headset (WH-1000XM4 Hands-Free AG Audio)', 'g-bt'),
      device('audioinput', 'bt', 'Headset (WH-1000XM4 Hands-Free AG Audio)', 'g-bt'),
      device('audioinput', 'usb', 'Realtek USB Audio', 'g-usb'),
      device('audioinput', 'array', 'Microphone Array (Intel® Smart Sound Technology)', 'g-array'),
    ];
    await recorder.start(options());
    expect(media.micRequests[0]?.audio).toMatchObject({ deviceId: { exact: 'array' } });
    // The silence is first noted at the 100 ms tick and reaches 20 s at 20,100 ms, just inside
    // this advance.
    await vi.advanceTimersByTimeAsync(20_200);
    expect(media.micRequests).toHaveLength(2);
    expect((media.micRequests[1]!.audio as MediaTrackConstraints).deviceId).toBeUndefined();
    // The default stays in use for the rest of the recording, also after devices change.
    media.changeDevices();
    await vi.advanceTimersByTimeAsync(800);
    expect((media.micRequests[2]!.audio as MediaTrackConstraints).deviceId).toBeUndefined();
    await recorder.stop();
  });

  it('fails the start with the opener reason, and closes a stream that opened after a teardown', async () => {
    const { media, recorder, options } = setUp();
    media.micFailures = [{ name: 'NotAllowedError' }];
    await expect(recorder.start(options())).rejects.toMatchObject({ reason: 'permissionDenied' });
    expect(media.contexts[0]?.state).toBe('closed');

    let release = () => {};
    // Holds the microphone request open so that the abort can land in the middle of the start.
    media.micGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const starting = recorder.start(options());
    // Lets the start run on to the gated request without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    recorder.abort();
    release();
    await expect(starting).rejects.toBeInstanceOf(RecorderError);
    // The stream arrived for a recording that was already over, so it has to be stopped and no
    // timer may remain.
    expect(media.micStreams.at(-1)?.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops chunks after an abort, and does not wait for a stop event that never comes', async () => {
    const { media, recorder, chunks, options } = setUp();
    await recorder.start(options());
    recorder.abort();
    // The old handler is still attached, but its generation has passed, so the chunk is dropped.
    media.recorders[0]?.emit(5);
    await vi.advanceTimersByTimeAsync(10);
    expect(chunks).toEqual([]);

    await recorder.start(options());
    const encoder = media.recorders[1]!;
    encoder.stuck = true;
    const stopping = recorder.stop();
    // Exactly the stop limit: stop() must then resolve with a result even though no stop event
    // came.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await stopping).not.toBeNull();
  });
});
