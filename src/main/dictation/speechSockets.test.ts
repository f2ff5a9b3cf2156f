import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../schemes/appScheme';
import { dictationSocketOrigins, testSpeechService } from './speechSockets';

/**
 * 43 characters and one '=' are the base64 length of 32 bytes, which is the form the hash pattern
 * demands.
 */
const SPKI = `${'q'.repeat(43)}=`;

describe('the speech stand-in option', () => {
  // Each null row breaks a rule on host, scheme, port, path or hash. An explicit ':443' also reads
  // as no port, because URL drops the default port of wss.
  it.each([
    [
      ['--velmo-test-speech=wss://127.0.0.1:4443', `--velmo-test-speech-spki=${SPKI}`],
      { origin: 'wss://127.0.0.1:4443', spki: SPKI },
    ],
    [
      ['--velmo-test-speech=wss://[::1]:4443', `--velmo-test-speech-spki=${SPKI}`],
      { origin: 'wss://[::1]:4443', spki: SPKI },
    ],
    [['--velmo-test-speech=wss://stt.example.com:443', `--velmo-test-speech-spki=${SPKI}`], null],
    [['--velmo-test-speech=ws://127.0.0.1:4443', `--velmo-test-speech-spki=${SPKI}`], null],
    [['--velmo-test-speech=wss://127.0.0.1', `--velmo-test-speech-spki=${SPKI}`], null],
    [['--velmo-test-speech=wss://127.0.0.1:4443/path?q=1', `--velmo-test-speech-spki=${SPKI}`], null],
    [['--velmo-test-speech=wss://127.0.0.1:4443', '--velmo-test-speech-spki=short'], null],
    [['--velmo-test-speech=wss://127.0.0.1:4443'], null],
  ])('%j gives %j', (argv, expected) => {
    expect(testSpeechService(argv)).toEqual(expected);
  });

  it('adds the stand-in to the policy as one exact origin, nothing wider', () => {
    const origins = dictationSocketOrigins(['stt.example.com', 'live.example.org'], {
      origin: 'wss://127.0.0.1:4443',
      spki: SPKI,
    });
    // `connect-src` is picked by position, so a directive added before it in the policy shifts
    // this index.
    expect(contentSecurityPolicy(origins).split('; ')[6]).toBe(
      "connect-src 'self' blob: data: wss://stt.example.com wss://live.example.org wss://127.0.0.1:4443",
    );
    expect(dictationSocketOrigins(['a.example', 'b.example'], null)).toEqual([
      'wss://a.example',
      'wss://b.example',
    ]);
  });
});
