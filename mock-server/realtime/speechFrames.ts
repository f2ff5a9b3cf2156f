// How the stand-in "hears": each 100 ms frame of 16 kHz 16-bit PCM whose level is above a quiet
// room's counts as one spoken word. It never recognises speech; the words are a fixed sequence,
// so a test knows what to expect from the audio it plays.

/** Bytes in one 100 ms frame: 1,600 samples of two bytes. */
export const FRAME_BYTES = 3200;
/** RMS (of full scale) above which a frame counts as speech: about -40 dBFS. */
export const SPEECH_RMS = 0.01;
/** Silent frames in a row that end an utterance (an endpoint). */
export const ENDPOINT_FRAMES = 3;

export const WORDS = [
  'alpha',
  'bravo',
  'charlie',
  'delta',
  'echo',
  'foxtrot',
  'golf',
  'hotel',
  'india',
  'juliet',
  'kilo',
  'lima',
  'mike',
  'november',
  'oscar',
  'papa',
  'quebec',
  'romeo',
  'sierra',
  'tango',
];

export function wordAt(index: number): string {
  return WORDS[index % WORDS.length] as string;
}

export function frameRms(frame: Buffer): number {
  const samples = Math.floor(frame.length / 2);
  if (samples === 0) return 0;
  let squares = 0;
  for (let index = 0; index < samples; index += 1) {
    const value = frame.readInt16LE(index * 2) / 32768;
    squares += value * value;
  }
  return Math.sqrt(squares / samples);
}

export function isSpeech(frame: Buffer): boolean {
  return frameRms(frame) > SPEECH_RMS;
}
