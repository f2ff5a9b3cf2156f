/*
 * Checks the microphone capture and its audio-thread processor without a browser. The pure level
 * and resampling functions are called with plain numbers, while the processor runs from its source
 * text in a separate VM context whose globals stand in for the audio thread's. MicCapture gets
 * fakes for the stream, recorder, audio graph and worklet node, so a test plays the processor's
 * part by calling the handler that MicCapture put on the node's port. Loading stays pending until
 * the test completes it, which lets a close land in the middle of a start.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { MediaSeam, RecorderHandle } from '../capture/mediaSeam';
import { type CaptureDeps, levelFromRms, MicCapture, PROCESSOR_END_WAIT_MS, track } from './MicCapture';
import {
  Downsampler,
  FRAME_SAMPLES,
  LEVEL_SAMPLES,
  PCM_END,
  PCM_ENDED,
  pcmWorkletSource,
} from './pcmWorklet';

describe('levelFromRms and track', () => {
  // Silence, NaN and negative values stop before the logarithm and give 0. An RMS of 0.1 is -20
  // dBFS, so (-20 + 55) / 43 = 0.814; 0.5 is about -6 dBFS, above the -12 dBFS top, and clamps to
  // 1.
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [-1, 0],
    [0.01, 0.349],
    [0.1, 0.814],
    [0.5, 1],
    [1, 1],
  ])('an RMS of %s shows %s', (rms, level) => {
    expect(levelFromRms(rms)).toBeCloseTo(level, 3);
  });

  it('rises fast and falls slower', () => {
    // From 0 towards 1 one step covers 65 % of the gap; from 1 towards 0 it covers 25 %, leaving
    // 0.75.
    expect(track(0, 1)).toBeCloseTo(0.65);
    expect(track(1, 0)).toBeCloseTo(0.75);
  });
});

describe('Downsampler', () => {
  // The first window averages (0.3 + 0.6 + 0.9) / 3 = 0.6, and 0.6 of 32767 is 19660. The 16-bit
  // range is uneven, so 1 becomes 32767 but -1 becomes -32768.
  it.each([
    ['48 kHz averages three', 48_000, [0.3, 0.6, 0.9, -1, -1, -1], [19660, -32768]],
    [
      '16 kHz passes sample by sample, clamped',
      16_000,
      [1, -1, 2, -2, 0.5],
      [32767, -32768, 32767, -32768, 16384],
    ],
    ['8 kHz is not up-sampled', 8_000, [0.25, -0.25], [8192, -8192]],
  ])('%s', (_case, rate, input, output) => {
    expect(new Downsampler(rate, 16_000).process(input)).toEqual(output);
  });

  it('carries its windows across blocks (44.1 kHz holds two or three inputs)', () => {
    // The ratio is 44,100 / 16,000 = 2.75625, so a 128-sample block never ends exactly on a
    // window: 256 inputs give 92 outputs. With constant input, a sum divided by the wrong count
    // would show up as a second value in the set.
    const resampler = new Downsampler(44_100, 16_000);
    const outputs = [1, 1].flatMap(() => resampler.process(new Float32Array(128).fill(0.5)));
    expect(outputs).toHaveLength(Math.floor(256 / 2.75625));
    expect(new Set(outputs)).toEqual(new Set([16384]));
  });
});

/** Runs the shipped processor text as the audio thread would, at 48 kHz. */
function loadProcessor() {
  const posted: unknown[] = [];
  let Processor: new () => {
    port: { onmessage: ((event: { data: unknown }) => void) | null };
    process(inputs: Float32Array[][]): boolean;
  } = class {} as never;
  class AudioWorkletProcessor {
    port = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (message: unknown) => posted.push(message),
    };
  }
  runInNewContext(pcmWorkletSource(), {
    AudioWorkletProcessor,
    sampleRate: 48_000,
    // Registration runs while the module text is evaluated, so the placeholder class is replaced
    // before the instance is made below.
    registerProcessor: (name: string, type: typeof Processor) => {
      expect(name).toBe('velmo-pcm');
      Processor = type;
    },
    Int16Array,
    Math,
  });
  return { processor: new Processor(), posted };
}

describe('the PCM processor', () => {
  it('posts a level every 50 ms and a 100 ms frame of 16-bit samples, and only levels after "stop"', () => {
    const { processor, posted } = loadProcessor();
    // 7200 / 128 is 56.25, so the loop runs 57 times and feeds 7,296 inputs, or 2,432 outputs:
    // still one full frame and three levels.
    const block = new Float32Array(128).fill(0.5);
    // 150 ms at 48 kHz: 7,200 inputs, 2,400 outputs.
    for (let index = 0; index < 7200 / 128; index += 1) expect(processor.process([[block]])).toBe(true);
    // An empty input list is a render call with nothing connected; returning false there would let
    // the engine end the processor.
    expect(processor.process([])).toBe(true);
    const frames = posted.filter((message) => (message as { pcm?: unknown }).pcm);
    const levels = posted.filter((message) => typeof (message as { rms?: unknown }).rms === 'number');
    expect(frames).toHaveLength(1);
    const samples = new Int16Array((frames[0] as { pcm: ArrayBuffer }).pcm);
    expect([samples.length, samples[0]]).toEqual([FRAME_SAMPLES, 16384]);
    expect(levels).toHaveLength(Math.floor(2400 / LEVEL_SAMPLES));
    expect((levels[0] as { rms: number }).rms).toBeCloseTo(0.5, 3);

    processor.port.onmessage?.({ data: 'stop' });
    // Emptied in place, because the fake port keeps pushing to this same array. The 100 blocks
    // that follow yield over 4,200 outputs, enough for two frames had "stop" not taken effect.
    posted.length = 0;
    for (let index = 0; index < 100; index += 1) processor.process([[block]]);
    expect(posted.length).toBeGreaterThan(0);
    expect(posted.every((message) => typeof (message as { rms?: unknown }).rms === 'number')).toBe(true);
  });

  it('ends when asked, saying so from its last render call', () => {
    const { processor, posted } = loadProcessor();
    const block = new Float32Array(128).fill(0.5);
    processor.port.onmessage?.({ data: PCM_END });
    // Cleared after the request, so the farewell has to come from the render call itself and not
    // from the message handler.
    posted.length = 0;
    expect(processor.process([[block]])).toBe(false);
    expect(posted).toEqual([PCM_ENDED]);
  });
});

function fakeRecorder(mimeType: string): RecorderHandle & { stopped: number } {
  return {
    state: 'inactive',
    mimeType,
    ondataavailable: null,
    onstop: null,
    onerror: null,
    stopped: 0,
    // Data arrives inside start(), so the handler must be attached before it is called or the clip
    // comes out empty.
    start(this: RecorderHandle & { state: string }) {
      this.state = 'recording';
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob(['clip-bytes']) });
    },
    stop(this: RecorderHandle & { state: string; stopped: number }) {
      this.stopped += 1;
      this.state = 'inactive';
      // The stop event comes after stop() has returned, so stopRecorder has to wait for it.
      queueMicrotask(() => this.onstop?.());
    },
  } as unknown as RecorderHandle & { stopped: number };
}

function capture(options: { supported?: string[]; reported?: string; noGraph?: boolean } = {}) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const recorder = fakeRecorder(options.reported ?? '');
  // startPcm calls loadProcessor before its first await, so finishLoading works right after
  // startPcm; called earlier it would only run this no-op and the load would never resolve.
  let loaded: () => void = () => {};
  const context = {
    audioWorklet: { addModule: vi.fn() },
    createMediaStreamSource: () => ({ connect: vi.fn() }),
    createAnalyser: () => ({
      fftSize: 0,
      getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(0.1),
    }),
    resume: () => Promise.resolve(),
    close: vi.fn(() => Promise.resolve()),
  };
  // Messages to the processor are recorded but never answered; a test that needs a reply calls
  // onmessage itself.
  const node = { port: { onmessage: null as unknown, postMessage: vi.fn() }, disconnect: vi.fn() };
  const media = {
    getUserMedia: async () => stream,
    createAudioContext: () => {
      if (options.noGraph) throw new Error('no audio engine');
      return context;
    },
    createRecorder: vi.fn(() => recorder),
    isTypeSupported: (type: string) => (options.supported ?? ['audio/webm;codecs=opus']).includes(type),
  } as unknown as MediaSeam;
  const deps: CaptureDeps = {
    media,
    loadProcessor: () =>
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
    createProcessorNode: () => node as unknown as AudioWorkletNode,
  };
  return { deps, track, recorder, context, node, media, finishLoading: () => loaded() };
}

describe('MicCapture', () => {
  it('records the backup clip once, typed without parameters', async () => {
    const fake = capture();
    const mic = await MicCapture.open(fake.deps);
    expect(mic.startRecorder()).toBe(true);
    // A second start reports the recorder already running instead of making another.
    expect(mic.startRecorder()).toBe(true);
    expect(fake.media.createRecorder).toHaveBeenCalledTimes(1);
    expect(fake.media.createRecorder).toHaveBeenCalledWith(expect.anything(), {
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 64_000,
    });
    const clip = await mic.stopRecorder();
    expect(clip && [new TextDecoder().decode(clip.data), clip.mimeType, clip.extension]).toEqual([
      'clip-bytes',
      'audio/webm',
      'webm',
    ]);
    expect(await mic.stopRecorder()).toBeUndefined();
  });

  it('records with the defaults when no preferred type is supported, taking the type it reports', async () => {
    const fake = capture({ supported: [], reported: 'audio/mp4' });
    const mic = await MicCapture.open(fake.deps);
    mic.startRecorder();
    // No options argument at all, so the recorder picks its own type.
    expect(fake.media.createRecorder).toHaveBeenCalledWith(expect.anything());
    expect(await mic.stopRecorder()).toMatchObject({ mimeType: 'audio/mp4', extension: 'm4a' });
  });

  it('gives no PCM without a graph, and none when closed while the processor loads', async () => {
    const graphless = await MicCapture.open(capture({ noGraph: true }).deps);
    expect(await graphless.startPcm(() => {})).toBe(false);
    expect(graphless.level()).toBe(0);
    expect(graphless.startRecorder()).toBe(true);

    const fake = capture();
    const mic = await MicCapture.open(fake.deps);
    const started = mic.startPcm(() => {});
    // Closing before the load resolves makes startPcm stop at its check after the await, so no
    // node is created and there is none to disconnect.
    mic.close();
    fake.finishLoading();
    expect(await started).toBe(false);
    expect(fake.node.disconnect).not.toHaveBeenCalled();
    expect(fake.track.stop).toHaveBeenCalledTimes(1);
    mic.close();
    expect(fake.context.close).toHaveBeenCalledTimes(1);
    expect(mic.startRecorder()).toBe(false);
  });

  it('takes its level from the analyser until PCM runs, then from the processor, and drops frames after stopPcm', async () => {
    const fake = capture();
    const mic = await MicCapture.open(fake.deps);
    // The analyser's constant 0.1 maps to 0.814, and the first step up from 0 gives 0.529.
    expect(mic.level()).toBeCloseTo(0.65 * levelFromRms(0.1));
    const frames: ArrayBuffer[] = [];
    const started = mic.startPcm((frame) => frames.push(frame));
    fake.finishLoading();
    expect(await started).toBe(true);
    const port = fake.node.port as unknown as { onmessage: (event: { data: unknown }) => void };
    const before = mic.level();
    // Once the node exists, reading the level no longer moves it; only a posted RMS does, here to
    // 0.35 * 0.529 + 0.65 = 0.835.
    expect(mic.level()).toBe(before);
    port.onmessage({ data: { rms: 1 } });
    expect(mic.level()).toBeGreaterThan(before);
    port.onmessage({ data: { pcm: new ArrayBuffer(3200) } });
    mic.stopPcm();
    // A frame already in flight when stopPcm ran finds no receiver, so the count stays at one.
    port.onmessage({ data: { pcm: new ArrayBuffer(3200) } });
    expect(frames).toHaveLength(1);
    expect(fake.node.port.postMessage).toHaveBeenCalledWith('stop');
    mic.close();
    expect(mic.level()).toBe(0);
  });

  it.each([
    ['once the processor says it has ended', true],
    ['after a while when it never says so', false],
  ])('closes the graph with PCM running %s', async (_, answers) => {
    // Installed before close() so that its fallback timer is a fake one.
    vi.useFakeTimers();
    try {
      const fake = capture();
      const mic = await MicCapture.open(fake.deps);
      const started = mic.startPcm(() => {});
      fake.finishLoading();
      expect(await started).toBe(true);
      mic.close();
      expect(fake.track.stop).toHaveBeenCalledTimes(1);
      expect(fake.node.port.postMessage).toHaveBeenLastCalledWith(PCM_END);
      await vi.advanceTimersByTimeAsync(PROCESSOR_END_WAIT_MS - 1);
      // A context closed under a running processor would keep both alive for the page's life.
      expect(fake.context.close).not.toHaveBeenCalled();
      const port = fake.node.port as unknown as { onmessage: (event: { data: unknown }) => void };
      if (answers) port.onmessage({ data: PCM_ENDED });
      else await vi.advanceTimersByTimeAsync(1);
      // The context is closed from a promise callback, so pending microtasks must run before the
      // counts are read.
      await vi.advanceTimersByTimeAsync(0);
      expect([fake.context.close.mock.calls.length, fake.node.disconnect.mock.calls.length]).toEqual([1, 1]);
      // Passing the full wait again shows that an answered close does not close the graph a second
      // time from its timer.
      await vi.advanceTimersByTimeAsync(PROCESSOR_END_WAIT_MS);
      expect(fake.context.close).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
