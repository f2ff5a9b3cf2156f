// What the page says to the two realtime services, apart from the audio itself, and whether a
// session's declared audio is what the capture makes. The shapes follow the services' own
// references:
//   Soniox: https://soniox.com/docs/guides/websocket-authentication and
//     https://soniox.com/docs/guides/migrate-websocket-authentication (the key travels with the
//     connection: a browser offers "soniox-api-key" and the key in the WebSocket protocols list,
//     and the start message carries no api_key);
//     https://soniox.com/docs/stt/api-reference/websocket-api (audio_format, sample_rate,
//     num_channels; an empty text message ends the stream).
//   AssemblyAI Universal-Streaming v3: https://www.assemblyai.com/docs/streaming/api-spec/streaming-websocket
//     and https://www.assemblyai.com/docs/streaming/universal-streaming/message-sequence
//     (sample_rate and encoding in the address; {"type":"Terminate"} ends the session);
//     https://www.assemblyai.com/docs/streaming/select-the-speech-model (speech_model is required:
//     there is no default model).
//   A WebSocket protocol name is an HTTP token (RFC 9110, section 5.6.2); the platform's WebSocket
//   refuses any other with a SyntaxError.
import type { DictationSession } from '../../workspace/records/conversation';
import { DICTATION_SAMPLE_RATE } from './pcmWorklet';

/** The protocol name that goes before the Soniox key in the WebSocket protocols list. */
export const SONIOX_KEY_PROTOCOL = 'soniox-api-key';
/** The capture's format in both services' names: 16-bit little-endian PCM, one channel. */
export const PCM_FORMAT = 'pcm_s16le';
export const ASSEMBLY_TERMINATE = JSON.stringify({ type: 'Terminate' });
export const SONIOX_END = '';

/** How a session's socket opens: the protocols offered and the first text message, if any. */
export interface SocketOpening {
  protocols: string[];
  start: string | null;
}

export function socketOpening(session: DictationSession): SocketOpening {
  if (session.provider === 'assemblyai') return { protocols: [], start: null };
  // The server hands out the key inside the configuration; it leaves it there and goes with the
  // connection instead, since the service refuses a key sent only in the start message.
  const { api_key: key, ...config } = session.config;
  if (typeof key !== 'string' || key === '') return { protocols: [], start: JSON.stringify(session.config) };
  return { protocols: [SONIOX_KEY_PROTOCOL, key], start: JSON.stringify(config) };
}

export function endMessage(session: DictationSession): string {
  return session.provider === 'soniox' ? SONIOX_END : ASSEMBLY_TERMINATE;
}

const TOKEN_CHARACTER = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]$/;

/**
 * Why a text cannot be a WebSocket protocol name, in words that never repeat the text, or null
 * when it can.
 */
export function protocolNameProblem(value: string): string | null {
  if (value === '') return 'it is empty';
  for (const character of value) {
    if (TOKEN_CHARACTER.test(character)) continue;
    const code = character.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f) return 'it holds a space or a control character';
    if (code > 0x7f) return 'it holds a character outside ASCII';
    return 'it holds a separator such as ":", "=" or "/"';
  }
  return null;
}

/**
 * Why the session cannot serve the capture, or null when it can: its declared audio differs from
 * the 16 kHz 16-bit mono frames the capture makes (the service would read them wrongly and answer
 * garbled words), it lacks what the service requires, or its key cannot travel with the socket.
 * The reason never holds the key.
 */
export function unusableSession(session: DictationSession): string | null {
  if (session.provider === 'soniox') {
    const { audio_format: format, sample_rate: rate, num_channels: channels } = session.config;
    if (format !== PCM_FORMAT) return `audio_format ${String(format)}`;
    if (rate !== DICTATION_SAMPLE_RATE) return `sample_rate ${String(rate)}`;
    if (channels !== 1) return `num_channels ${String(channels)}`;
    const key = socketOpening(session).protocols[1];
    const problem = key === undefined ? null : protocolNameProblem(key);
    return problem ? `the key cannot go in the WebSocket protocols list: ${problem}` : null;
  }
  let query: URLSearchParams;
  try {
    query = new URL(session.wsUrl).searchParams;
  } catch {
    return 'unreadable address';
  }
  if (!query.get('speech_model')) return 'no speech_model in the address';
  // Both have documented defaults (16,000 Hz and pcm_s16le) that match the capture.
  const rate = query.get('sample_rate');
  if (rate !== null && Number(rate) !== DICTATION_SAMPLE_RATE) return `sample_rate ${rate}`;
  const encoding = query.get('encoding');
  if (encoding !== null && encoding !== PCM_FORMAT) return `encoding ${encoding}`;
  return null;
}
