// The audio-thread half of dictation's capture: the microphone's float samples become 16 kHz
// 16-bit frames for a live session, with an RMS level every 50 ms. The processor's code is
// bundled as text and loaded into the audio graph from an in-memory script, so it never needs
// a request of its own; `Downsampler` and `defineVelmoPcm` reference nothing outside themselves,
// which keeps their source text valid on the audio thread.

/** Hz of every PCM sample sent to a live session. */
export const DICTATION_SAMPLE_RATE = 16_000;
/** Samples per PCM frame: 100 ms. */
export const FRAME_SAMPLES = DICTATION_SAMPLE_RATE / 10;
/** Samples per level message: 50 ms. */
export const LEVEL_SAMPLES = DICTATION_SAMPLE_RATE / 20;
export const PCM_PROCESSOR_NAME = 'velmo-pcm';
/**
 * Asks the processor to end: it answers PCM_ENDED from its last render call and tells the engine
 * it is done. A processor that never says so stays alive with its graph, its closed context and
 * the worklet's scope, however long the page runs.
 */
export const PCM_END = 'end';
export const PCM_ENDED = 'ended';

/** Averages windows of the input down to the output rate; windows straddle block edges. */
export class Downsampler {
  ratio: number;
  position: number;
  sum: number;
  count: number;

  constructor(inputRate: number, outputRate: number) {
    // A slower input passes sample by sample; it is never up-sampled.
    this.ratio = Math.max(1, inputRate / outputRate);
    this.position = 0;
    this.sum = 0;
    this.count = 0;
  }

  process(block: ArrayLike<number>): number[] {
    const out: number[] = [];
    for (let index = 0; index < block.length; index += 1) {
      this.sum += block[index] as number;
      this.count += 1;
      this.position += 1;
      if (this.position >= this.ratio) {
        this.position -= this.ratio;
        const mean = Math.min(1, Math.max(-1, this.sum / this.count));
        out.push(Math.floor((mean < 0 ? mean * 32768 : mean * 32767) + 0.5));
        this.sum = 0;
        this.count = 0;
      }
    }
    return out;
  }
}

interface ProcessorBase {
  readonly port: MessagePort;
}
type ProcessorClass = new () => ProcessorBase;
type DownsamplerClass = new (
  inputRate: number,
  outputRate: number,
) => { process(block: ArrayLike<number>): number[] };

/** Builds the processor class on the audio thread, from the engine's base class. */
export function defineVelmoPcm(
  Base: ProcessorClass,
  Resampler: DownsamplerClass,
  settings: {
    inputRate: number;
    outputRate: number;
    frameSamples: number;
    levelSamples: number;
    end: string;
    ended: string;
  },
) {
  return class VelmoPcm extends Base {
    resampler: { process(block: ArrayLike<number>): number[] };
    frame: Int16Array;
    filled: number;
    squares: number;
    counted: number;
    sending: boolean;
    ending: boolean;

    constructor() {
      super();
      this.resampler = new Resampler(settings.inputRate, settings.outputRate);
      this.frame = new Int16Array(settings.frameSamples);
      this.filled = 0;
      this.squares = 0;
      this.counted = 0;
      this.sending = true;
      this.ending = false;
      this.port.onmessage = (event: MessageEvent) => {
        if (event.data === 'stop') this.sending = false;
        else if (event.data === settings.end) this.ending = true;
      };
    }

    process(inputs: Float32Array[][]): boolean {
      if (this.ending) {
        this.port.postMessage(settings.ended);
        return false;
      }
      const channel = inputs[0]?.[0];
      if (!channel) return true;
      for (const sample of this.resampler.process(channel)) {
        const value = sample / 32768;
        this.squares += value * value;
        this.counted += 1;
        if (this.counted === settings.levelSamples) {
          this.port.postMessage({ rms: Math.sqrt(this.squares / this.counted) });
          this.squares = 0;
          this.counted = 0;
        }
        if (!this.sending) continue;
        this.frame[this.filled] = sample;
        this.filled += 1;
        if (this.filled === settings.frameSamples) {
          const buffer = this.frame.buffer;
          this.port.postMessage({ pcm: buffer }, [buffer]);
          this.frame = new Int16Array(settings.frameSamples);
          this.filled = 0;
        }
      }
      return true;
    }
  };
}

/** The processor's module text; the graph's own `sampleRate` is the input rate. */
export function pcmWorkletSource(): string {
  return [
    `const Downsampler = ${Downsampler.toString()};`,
    `const defineVelmoPcm = ${defineVelmoPcm.toString()};`,
    'registerProcessor(',
    `  ${JSON.stringify(PCM_PROCESSOR_NAME)},`,
    '  defineVelmoPcm(AudioWorkletProcessor, Downsampler, {',
    '    inputRate: sampleRate,',
    `    outputRate: ${DICTATION_SAMPLE_RATE},`,
    `    frameSamples: ${FRAME_SAMPLES},`,
    `    levelSamples: ${LEVEL_SAMPLES},`,
    `    end: ${JSON.stringify(PCM_END)},`,
    `    ended: ${JSON.stringify(PCM_ENDED)},`,
    '  }),',
    ');',
  ].join('\n');
}
