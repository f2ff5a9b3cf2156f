// The messages checked against the shapes in the services' published references (the pages are
// named in speechProtocols.ts).
import { describe, expect, it } from 'vitest';
import type { DictationSession } from '../../workspace/records/conversation';
import { endMessage, protocolNameProblem, socketOpening, unusableSession } from './speechProtocols';

/**
 * Key order matters here, because the expected start message is compared as JSON text. The
 * declared format, rate and channel count all pass `unusableSession`, so a case that overrides one
 * field fails on that field alone.
 */
const SONIOX_CONFIG = {
  model: 'stt-rt-v3',
  audio_format: 'pcm_s16le',
  sample_rate: 16000,
  num_channels: 1,
  language_hints: ['de'],
};
const soniox = (config: Record<string, unknown>): DictationSession => ({
  provider: 'soniox',
  wsUrl: 'wss://stt-rt.soniox.com/transcribe-websocket',
  sampleRate: 16000,
  config,
});
const assembly = (query: string): DictationSession => ({
  provider: 'assemblyai',
  wsUrl: `wss://streaming.assemblyai.com/v3/ws?${query}`,
});
const V3_QUERY = 'speech_model=universal-streaming-multilingual&sample_rate=16000&encoding=pcm_s16le&token=t';

describe('speech protocols', () => {
  it.each([
    [
      'Soniox: the key goes in the protocols list after "soniox-api-key", never in the start message',
      soniox({ api_key: 'temp-key', ...SONIOX_CONFIG }),
      { protocols: ['soniox-api-key', 'temp-key'], start: JSON.stringify(SONIOX_CONFIG) },
      '',
    ],
    [
      'Soniox: a configuration without a key is sent as it is',
      soniox(SONIOX_CONFIG),
      { protocols: [], start: JSON.stringify(SONIOX_CONFIG) },
      '',
    ],
    [
      'AssemblyAI: everything is in the address; the end is a compact Terminate',
      assembly(V3_QUERY),
      { protocols: [], start: null },
      '{"type":"Terminate"}',
    ],
  ])('%s', (_case, session, opening, end) => {
    expect(socketOpening(session)).toEqual(opening);
    expect(endMessage(session)).toBe(end);
  });

  // Checks stop at the first mismatch, in the order format, rate, channels. A configuration
  // holding only a model therefore reports `audio_format undefined`, though its rate and channels
  // are missing too. For AssemblyAI the model comes first and an empty one counts as absent, while
  // a missing sample_rate or encoding passes.
  it.each([
    [soniox(SONIOX_CONFIG), null],
    [soniox({ ...SONIOX_CONFIG, sample_rate: 48000 }), 'sample_rate 48000'],
    [soniox({ ...SONIOX_CONFIG, num_channels: 2 }), 'num_channels 2'],
    [soniox({ ...SONIOX_CONFIG, audio_format: 'auto' }), 'audio_format auto'],
    [soniox({ model: 'stt-rt-v3' }), 'audio_format undefined'],
    [assembly(V3_QUERY), null],
    [assembly('speech_model=universal-streaming-english&token=t'), null],
    [assembly('speech_model=x&sample_rate=8000&token=t'), 'sample_rate 8000'],
    [assembly('speech_model=x&encoding=pcm_mulaw&token=t'), 'encoding pcm_mulaw'],
    // The service has no default model and refuses a session without one.
    [assembly('sample_rate=16000&encoding=pcm_s16le&token=t'), 'no speech_model in the address'],
    [assembly('speech_model=&token=t'), 'no speech_model in the address'],
  ])('whether %o can serve the 16 kHz mono capture: %s', (session, problem) => {
    expect(unusableSession(session)).toBe(problem);
  });

  // The fallback reason, for ASCII characters that are neither token characters, spaces nor
  // controls. The double quote gets it too, although the text doesn't list it.
  const SEPARATOR = 'it holds a separator such as ":", "=" or "/"';
  // The first character that is not allowed decides the reason: in 'path/like+key' that is the
  // slash, since "+" is a token character. The "é" in 'clé' is 0xE9, above 0x7F, so it counts as
  // outside ASCII.
  it.each([
    ['temp-key_1.2~x', null],
    ['key:with-colon', SEPARATOR],
    ['padded-base64==', SEPARATOR],
    ['path/like+key', SEPARATOR],
    ['quoted"key', SEPARATOR],
    ['spaced key', 'it holds a space or a control character'],
    ['tab\tkey', 'it holds a space or a control character'],
    ['clé', 'it holds a character outside ASCII'],
    ['', 'it is empty'],
  ])('a Soniox key %j in the protocols list: %s', (key, problem) => {
    expect(protocolNameProblem(key)).toBe(problem);
    // The rest of the configuration is valid, so only the key can make the session unusable.
    const reason = unusableSession(soniox({ api_key: key, ...SONIOX_CONFIG }));
    // An empty key is not offered at all: the configuration goes as it came.
    if (problem === null || key === '') expect(reason).toBeNull();
    else expect(reason).toBe(`the key cannot go in the WebSocket protocols list: ${problem}`);
    // The reason must not leak the key. The empty key is skipped because every string contains the
    // empty string, so the check would fail for it.
    if (key !== '') expect(reason ?? '').not.toContain(key);
  });
});
