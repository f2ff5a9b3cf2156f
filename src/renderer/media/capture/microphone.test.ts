/*
 * Tests how a microphone is opened, how its failures are worded, and which input is preferred.
 * Opening runs against a scripted getUserMedia and a wait that only records its delay, so the
 * retry ladder finishes without real pauses or devices. The preference cases use made-up device
 * lists, where ids, group ids and labels decide the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBluetoothMic, outputSignature, preferredMicDeviceId } from './micPreference';
import { extensionFor, openMicrophone, pickMimeType, RecorderError, recorderErrorText } from './microphone';
import { device } from './testing/fakeMedia';

// Puts back console.warn, which some cases silence because every failed attempt logs a warning.
afterEach(() => vi.restoreAllMocks());

/**
 * Scripts one outcome per call: a name makes that attempt fail with it, while null or an exhausted
 * list yields a stream. The list is consumed, so callers pass one they can spare.
 */
function ladder(names: (string | null)[]) {
  const asked: unknown[] = [];
  const waits: number[] = [];
  const getUserMedia = async (constraints: MediaStreamConstraints) => {
    // Recorded before the possible throw, so failed attempts show up in the list too.
    asked.push(constraints.audio);
    const name = names.shift();
    // The name is set on the error because openMicrophone classifies failures by name, not by
    // class or message.
    if (name) throw Object.assign(new Error(name), { name });
    return { id: 'stream' } as unknown as MediaStream;
  };
  return { asked, waits, deps: { getUserMedia, wait: async (ms: number) => void waits.push(ms) } };
}

describe('openMicrophone', () => {
  // Each row gives the failures in order, the expected reason and the expected waits. In the last
  // row a missing device comes first, but the final NotReadableError makes the reason
  // failedToStart.
  it.each([
    ['a refusal at once, without waiting', ['NotAllowedError'], 'permissionDenied', []],
    [
      'no device after three tries',
      ['NotFoundError', 'NotFoundError', 'NotFoundError'],
      'noDevice',
      [400, 800],
    ],
    [
      'the last failure deciding',
      ['NotFoundError', 'NotReadableError', 'NotReadableError'],
      'failedToStart',
      [400, 800],
    ],
  ])('fails with %s', async (_name, names, reason, waits) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Copied because ladder shifts names off the array, which would otherwise empty the table's
    // own row.
    const { deps, waits: waited } = ladder([...names]);
    await expect(openMicrophone({ channelCount: 1 }, deps)).rejects.toMatchObject({ reason });
    expect(waited).toEqual(waits);
  });

  it('tries the given constraints twice, then any microphone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, asked, waits } = ladder(['NotReadableError', 'OverconstrainedError', null]);
    await expect(openMicrophone({ channelCount: 1 }, deps)).resolves.toEqual({ id: 'stream' });
    // The third request is plain true: the caller's constraints are dropped to accept any
    // microphone.
    expect(asked).toEqual([{ channelCount: 1 }, { channelCount: 1 }, true]);
    expect(waits).toEqual([400, 800]);
  });
});

describe('media types and texts', () => {
  it('picks the first supported type and names its extension', () => {
    expect(pickMimeType((type) => type === 'audio/mp4')).toBe('audio/mp4');
    expect(pickMimeType(() => false)).toBeNull();
    // "audio/wav" matches none of the known containers and falls back to webm.
    expect(['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg', 'audio/wav'].map(extensionFor)).toEqual([
      'webm',
      'm4a',
      'ogg',
      'webm',
    ]);
  });

  it('gives the English message in English and the catalogue text elsewhere', () => {
    // Wraps the key, so an expected text shows which catalogue key was asked for and that the
    // English message was not used.
    const t = (key: string) => `<${key}>`;
    expect(recorderErrorText(new RecorderError('noDevice'), 'en', t)).toBe(
      'No microphone was found. Connect one and try again.',
    );
    expect(recorderErrorText(new RecorderError('permissionDenied'), 'ja', t)).toBe('<recording.micDenied>');
    expect(recorderErrorText(new RecorderError('noDevice'), 'de', t)).toBe('<voice.micNotFound>');
    expect(recorderErrorText(new RecorderError('failedToStart'), 'fr', t)).toBe('<recording.micFailed>');
  });
});

describe('microphone preference', () => {
  // "Headset (Bose QC45)" counts as Bluetooth by its opening alone, while "usb" inside the
  // parentheses rules that out. "Budget USB Mic" shows that "bud" within a word is not enough.
  it.each([
    ['Default - Headset (Jabra Evolve Hands-Free AG Audio)', true],
    ['Communications - AirPods Pro', true],
    ['Galaxy Buds2 Pro', true],
    ['Headset (Bose QC45)', true],
    ['Headset (USB Audio Device)', false],
    ['Microphone Array (Realtek(R) Audio)', false],
    ['Budget USB Mic', false],
  ])('reads %s as Bluetooth: %s', (label, bluetooth) => {
    expect(isBluetoothMic(label)).toBe(bluetooth);
  });

  it('prefers a built-in microphone array only over a Bluetooth default', () => {
    const bluetooth = device('audioinput', 'bt', 'Headset (Bose QC45 Hands-Free)', 'g1');
    const alias = device('audioinput', 'default', 'Default - Headset (Bose QC45 Hands-Free)', 'g1');
    const internal = device('audioinput', 'int', 'Internal Microphone (Conexant)', 'g2');
    const array = device('audioinput', 'arr', 'MICROPHONE ARRAY (Intel Smart Sound)', 'g3');
    // The alias leads to 'bt' through their shared group g1. That is Bluetooth, so a built-in one
    // is sought, and the array wins although 'int' is listed first.
    expect(preferredMicDeviceId([alias, bluetooth, internal, array])).toBe('arr');
    expect(preferredMicDeviceId([alias, bluetooth, internal])).toBe('int');
    expect(preferredMicDeviceId([alias, bluetooth])).toBeNull();
    expect(
      preferredMicDeviceId([device('audioinput', 'default', 'Default - Internal Mic', 'g2'), internal]),
    ).toBeNull();
  });

  it('signs the outputs alone, in a stable order', () => {
    const outputs = [
      device('audiooutput', 'b', 'B'),
      device('audiooutput', 'a', 'A'),
      device('audioinput', 'm', 'M'),
    ];
    // The input is left out and the lines are sorted, so the order in which devices are listed
    // does not look like a change.
    expect(outputSignature(outputs)).toBe('a|a|A\nb|b|B');
  });
});
