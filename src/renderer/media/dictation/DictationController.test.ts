/*
 * Drives the dictation controller from start to idle with the microphone, live transcriber,
 * workspace and text field all replaced by scripted fakes. setup() wires one controller to them
 * and collects phases and issues; a test then starts dictation, lets pending promises run with
 * settle(), and plays the microphone or the speech service through speak(), text(), fail() and
 * lastWords(). The results are read from the field's text, the fakes' call logs and the recorded
 * issues. Time is faked, so the age of a prefetched session is moved by hand. The last block
 * checks the issue texts on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationSession } from '../../workspace/records/conversation';
import { RecorderError } from '../capture/microphone';
import {
  DictationController,
  type DictationWorkspace,
  type Microphone,
  type Transcriber,
} from './DictationController';
import { DictationSessionPrefetch } from './DictationSessionPrefetch';
import { type DictationIssue, dictationIssueText, type FieldBinding } from './dictationSlot';
import type { TranscriberHandlers } from './LiveTranscriber';

/**
 * A session the controller accepts: its origin is in ORIGINS, it names a speech model, and it
 * declares no sample rate that could clash with the capture.
 */
const SESSION: DictationSession = {
  provider: 'assemblyai',
  wsUrl: 'wss://live.example/ws?speech_model=universal-streaming-english&token=secret',
};
/**
 * Only the key differs between the Soniox cases, so a refusal comes from the key and not from the
 * audio settings.
 */
const sonioxWithKey = (key: string): DictationSession => ({
  provider: 'soniox',
  wsUrl: 'wss://stt.example/transcribe-websocket',
  sampleRate: 16000,
  config: { api_key: key, audio_format: 'pcm_s16le', sample_rate: 16000, num_channels: 1 },
});
/**
 * What the fake host allows; a session whose socket lies elsewhere is dropped before the
 * controller tries to connect.
 */
const ORIGINS = ['wss://live.example', 'wss://stt.example'];

/** A microphone whose PCM and clip work unless told otherwise. */
function fakeMic(options: { pcm?: boolean; clip?: boolean; clipBytes?: number } = {}) {
  // Set only between startPcm and stopPcm; outside that span speak() does nothing.
  let onFrame: ((frame: ArrayBuffer) => void) | null = null;
  const log: string[] = [];
  let recording = false;
  const mic: Microphone & { log: string[]; speak(): void } = {
    log,
    level: () => 0.5,
    startPcm: async (receiver) => {
      if (options.pcm === false) return false;
      onFrame = receiver;
      return true;
    },
    stopPcm: () => {
      onFrame = null;
      log.push('stopPcm');
    },
    startRecorder: () => {
      recording = options.clip !== false;
      return recording;
    },
    stopRecorder: async () => {
      // A second stop gives undefined and logs nothing. The controller calls this again for each
      // live text once words were heard, so the log still shows one stop.
      if (!recording) return undefined;
      recording = false;
      log.push('stopRecorder');
      // 500 bytes is above MIN_CLIP_BYTES (100), so the clip is sent by default; a test passes 40
      // to fall below it.
      return { data: new Uint8Array(options.clipBytes ?? 500), mimeType: 'audio/webm', extension: 'webm' };
    },
    close: () => log.push('close'),
    // 3200 bytes are 1600 samples of 16 bits, which is 100 ms of mono sound at 16 kHz.
    speak: () => onFrame?.(new ArrayBuffer(3200)),
  };
  return mic;
}

function fakeTranscriber() {
  const sent: ArrayBuffer[] = [];
  // Filled in by open(). A test that calls text() or fail() before the controller has connected
  // would throw here, hence the settle() after each start.
  let handlers!: TranscriberHandlers;
  let opened = 0;
  let finishResolve: () => void = () => {};
  const transcriber: Transcriber & { sent: ArrayBuffer[]; aborted: number; finishing: boolean } = {
    sent,
    aborted: 0,
    finishing: false,
    send: (frame) => sent.push(frame),
    finish: () => {
      transcriber.finishing = true;
      // Stays pending until lastWords() or abort(), so a test that awaits the controller's
      // finish() on a live session must call one of them first.
      return new Promise<void>((resolve) => {
        finishResolve = resolve;
      });
    },
    abort: () => {
      // Counts ordinary endings too, since the controller's teardown aborts whatever transcriber
      // it still holds.
      transcriber.aborted += 1;
      finishResolve();
    },
  };
  return {
    transcriber,
    opened: () => opened,
    open: (_session: DictationSession, given: TranscriberHandlers) => {
      opened += 1;
      handlers = given;
      return transcriber;
    },
    text: (text: string) => handlers.onText(text),
    fail: (message = 'dropped') => handlers.onError(new Error(message)),
    lastWords: (text: string) => {
      // The words go first: once the wait is over the controller tears down, and text for an ended
      // generation is ignored.
      handlers.onText(text);
      finishResolve();
    },
  };
}

function textField(initial = '') {
  let value = initial;
  // Without an element there is no selection to read, so the controller takes the end of the text
  // as the caret.
  const binding: FieldBinding & { value(): string } = {
    get: () => value,
    set: (text) => {
      value = text;
    },
    element: null,
    value: () => value,
  };
  return binding;
}

/** A one-line field in the page, bound as dictation's field. */
function inputField(text: string) {
  const input = document.createElement('input');
  document.body.append(input);
  input.value = text;
  const field = textField(text);
  field.element = input;
  // From here the input alone holds the text. value() still returns the text given at the start,
  // so tests with this field read input.value instead.
  field.set = (value) => {
    input.value = value;
  };
  field.get = () => input.value;
  return { input, field };
}

function workspace(
  options: { session?: DictationSession | 'refused' | Error; clipText?: string | Error } = {},
) {
  const calls: string[] = [];
  const handled: unknown[] = [];
  const ws: DictationWorkspace = {
    handle: (error, silently) => {
      handled.push(error);
      calls.push(`handle ${silently ? 'silently' : 'loudly'}`);
    },
    api: {
      dictateStream: async (language) => {
        calls.push(`dictateStream ${language}`);
        const session = options.session ?? SESSION;
        // No session is an ordinary answer, not an error: the controller turns to the clip without
        // calling handle.
        if (session === 'refused') return undefined;
        if (session instanceof Error) throw session;
        return session;
      },
      dictate: async (file, language) => {
        calls.push(`dictate ${file.filename} ${file.mimeType} ${file.data.length} ${language}`);
        if (options.clipText instanceof Error) throw options.clipText;
        // The spaces around the default answer show that the controller trims it before writing.
        return options.clipText ?? '  From the clip.  ';
      },
    },
  };
  return { ws, calls, handled };
}

function setup(options: Parameters<typeof fakeMic>[0] & { micFailure?: Error } = {}) {
  const mic = fakeMic(options);
  const live = fakeTranscriber();
  // A mock, so that a test can replace the opening with one it releases itself.
  const openMic = vi.fn(async () => {
    if (options.micFailure) throw options.micFailure;
    return mic;
  });
  const controller = new DictationController({
    sessions: new DictationSessionPrefetch(40_000, () => Date.now()),
    openMic,
    openTranscriber: live.open,
    language: () => 'de-DE',
    // Runs at once, so caret, scroll and focus can be checked right after the step that causes
    // them, with no frame to wait for.
    afterRender: (action) => action(),
    socketOrigins: async () => ORIGINS,
  });
  const phases: string[] = [];
  // Subscribed after construction, so the first 'idle' is not recorded and the list begins with
  // 'starting'.
  controller.store.subscribe((state) => phases.push(state.phase));
  const issues: DictationIssue[] = [];
  return {
    controller,
    mic,
    live,
    openMic,
    phases,
    issues,
    onIssue: (issue: DictationIssue) => issues.push(issue),
  };
}

/**
 * Moves no time on, but lets pending promise callbacks and timers already due run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock also drives Date.now, which setup() gives the session prefetch to measure age.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DictationController', () => {
  it('streams frames heard before the session, writes the live words, and keeps them on done', async () => {
    const { controller, mic, live, phases, onIssue } = setup();
    const field = textField('Remind me');
    const { ws, calls } = workspace();
    controller.toggle(field, ws as never, onIssue);
    // Checked without waiting: the phase changes before start() first awaits anything.
    expect(controller.state.phase).toBe('starting');
    await settle();
    mic.speak();
    expect(controller.state.phase).toBe('listening');
    await settle();
    mic.speak();
    // Both frames arrive by either route: one heard before the connection waits in the early queue
    // and is sent on connecting, a later one goes straight through.
    expect(live.transcriber.sent).toHaveLength(2);
    live.text('about the');
    expect(field.value()).toBe('Remind me about the');
    // Live words came: the clip is not needed any more.
    expect(mic.log).toContain('stopRecorder');
    const done = controller.finish();
    // A second Done during the wait returns the same promise, so the ending runs once.
    expect(controller.finish()).toBe(done);
    expect(controller.state.phase).toBe('finishing');
    // Lets the controller reach the transcriber's finish(). Without this, lastWords() would find
    // no wait to resolve and done would hang.
    await settle();
    live.lastWords('about the launch');
    await done;
    // Each live text replaces the dictated part as a whole, so 'about the' becomes 'about the
    // launch' and is not repeated.
    expect(field.value()).toBe('Remind me about the launch');
    expect(phases).toEqual(['starting', 'listening', 'finishing', 'idle']);
    expect(mic.log.at(-1)).toBe('close');
    // There is no dictate call: with a live transcriber the clip is not sent.
    expect(calls).toEqual(['dictateStream de-DE']);
  });

  it('scrolls a one-line field to the newest words', async () => {
    const { controller, mic, live, onIssue } = setup();
    const { input, field } = inputField('Start');
    // A fixed width gives the scroll position a known value to reach.
    Object.defineProperty(input, 'scrollWidth', { get: () => 900 });
    await controller.start(field, workspace().ws as never, onIssue);
    await settle();
    mic.speak();
    live.text('a long run of dictated words');
    expect(input.value).toBe('Start a long run of dictated words');
    expect(input.scrollLeft).toBe(900);
    input.remove();
  });

  it.each([
    ['was on the Done button, which went with the bar', 'removed', true],
    ['moved on to another control meanwhile', 'elsewhere', false],
  ] as const)(
    'gives focus back to the field at the end of the kept words when it %s',
    async (_, where, back) => {
      const { controller, mic, live, onIssue } = setup();
      const { input, field } = inputField('Remind me');
      const done = document.createElement('button');
      const other = document.createElement('button');
      document.body.append(done, other);
      await controller.start(field, workspace().ws as never, onIssue);
      await settle();
      mic.speak();
      live.text('about the launch');
      done.focus();
      const finished = controller.finish();
      await settle();
      // Removing the focused button leaves focus on no control, which the controller treats as
      // lost and takes back; focus on the other button is left alone.
      if (where === 'removed') done.remove();
      else other.focus();
      live.lastWords('about the launch');
      await finished;
      expect(document.activeElement).toBe(back ? input : other);
      // Start and end both at the text's length mean a bare caret after the last word, with
      // nothing selected.
      if (back)
        expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]);
      input.remove();
      other.remove();
      done.remove();
    },
  );

  // The third column lists the handle calls expected. A refused session or a socket outside the
  // allow-list counts as no session and gives none; a failed request or an unusable session is
  // reported silently.
  it.each([
    ['the server offers no live session (503)', { session: 'refused' as const }, []],
    ['the session request fails', { session: new Error('offline') }, ['handle silently']],
    [
      'the session names a socket outside the allow-list',
      { session: { provider: 'assemblyai', wsUrl: 'wss://evil.example/x?token=t' } as DictationSession },
      [],
    ],
    [
      'the session declares audio other than the capture’s 16 kHz mono PCM',
      {
        session: {
          provider: 'assemblyai',
          wsUrl: 'wss://live.example/ws?speech_model=m&sample_rate=48000&token=t',
        } as DictationSession,
      },
      ['handle silently'],
    ],
    [
      'the AssemblyAI session names no speech model, which the service requires',
      { session: { provider: 'assemblyai', wsUrl: 'wss://live.example/ws?token=t' } as DictationSession },
      ['handle silently'],
    ],
    ['the Soniox key holds a ":"', { session: sonioxWithKey('key:secret') }, ['handle silently']],
    ['the Soniox key holds "="', { session: sonioxWithKey('a2V5c2VjcmV0==') }, ['handle silently']],
    ['the Soniox key holds a "/"', { session: sonioxWithKey('key/secret') }, ['handle silently']],
    ['the Soniox key holds a space', { session: sonioxWithKey('key secret') }, ['handle silently']],
  ])('records the clip and transcribes it in the same language when %s', async (_case, options, handled) => {
    const warn = vi.mocked(console.warn);
    const { controller, mic, live, issues, onIssue } = setup();
    const field = textField('Note:');
    const { ws, calls } = workspace(options);
    await controller.start(field, ws as never, onIssue);
    await settle();
    // Stopping PCM marks the switch to the clip, which happens while the user is still speaking
    // and not only at the end.
    expect(mic.log).toContain('stopPcm');
    await controller.finish();
    expect(field.value()).toBe('Note: From the clip.');
    expect(calls).toEqual(['dictateStream de-DE', ...handled, 'dictate dictation.webm audio/webm 500 de-DE']);
    expect(issues).toEqual([]);
    // The session is turned down before a transcriber is opened, so no socket is tried.
    expect(live.opened()).toBe(0);
    // Said once, with the reason; the key itself never reaches the log.
    const logged = warn.mock.calls.map((call) => call.join(' '));
    // Picks the rows whose session was fetched but then refused as unusable. 'refused' is a string
    // and the failed request an Error, so both expect 0 lines; the foreign socket has an empty
    // handled list and also expects 0.
    const unusable = typeof options.session === 'object' && !(options.session instanceof Error);
    const said = logged.filter((line) => line.includes('cannot be used'));
    expect(said).toHaveLength(unusable && handled.length > 0 ? 1 : 0);
    expect(logged.join('\n')).not.toContain('secret');
  });

  // Two controllers, one for each side of the rule: whether words were already heard decides if
  // the clip takes over or dictation ends.
  it('goes on silently with the clip when the live stream fails before any words, and ends with "interrupted" after words', async () => {
    const silent = setup();
    const field = textField();
    await silent.controller.start(field, workspace().ws as never, silent.onIssue);
    await settle();
    silent.live.fail();
    expect(silent.controller.state.phase).toBe('listening');
    await silent.controller.finish();
    expect(field.value()).toBe('From the clip.');
    expect(silent.issues).toEqual([]);

    const cut = setup();
    const words = textField();
    await cut.controller.start(words, workspace().ws as never, cut.onIssue);
    await settle();
    cut.live.text('so far');
    // With words in the field the clip is not used: the controller tears down, keeps 'so far' and
    // reports the issue once.
    cut.live.fail();
    expect([cut.controller.state.phase, words.value(), cut.issues]).toEqual([
      'idle',
      'so far',
      ['interrupted'],
    ]);
  });

  it('done while the microphone is still opening acts as cancel and closes it once open', async () => {
    const { controller, mic, onIssue, openMic } = setup();
    let release!: () => void;
    openMic.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(mic);
        }),
    );
    const field = textField('as typed');
    // Not awaited, because start() cannot return until release() hands over the microphone.
    void controller.start(field, workspace().ws as never, onIssue);
    await controller.finish();
    expect(controller.state.phase).toBe('idle');
    release();
    await settle();
    // A lone 'close' shows that the late microphone was never taken into use: start() finds a
    // newer generation and closes it at once.
    expect(mic.log).toEqual(['close']);
    expect(field.value()).toBe('as typed');
  });

  it('cancel while finishing stops the wait and removes the current segment; typing in between stays', async () => {
    const { controller, live, onIssue } = setup();
    const field = textField('Hi');
    await controller.start(field, workspace().ws as never, onIssue);
    await settle();
    live.text('one');
    // Typing at the end splits the dictation: 'one' now stands before ' typed', so the next text
    // adds only ' two' behind it, and cancel later removes only that part.
    field.set(`${field.value()} typed`);
    live.text('one two');
    expect(field.value()).toBe('Hi one typed two');
    const done = controller.finish();
    // Brings the controller to its wait for the last words, so that cancel interrupts a real wait.
    await settle();
    controller.cancel();
    await done;
    expect(field.value()).toBe('Hi one typed');
    // Cancelling aborts once. That abort ends the wait, and the finishing run then sees a newer
    // generation and skips its own teardown.
    expect(live.transcriber.aborted).toBe(1);
    expect(controller.state.phase).toBe('idle');
  });

  // An error that is not a RecorderError is treated like a failed start, as the last row shows.
  it.each([
    [new RecorderError('permissionDenied'), 'denied'],
    [new RecorderError('noDevice'), 'noMicrophone'],
    [new RecorderError('failedToStart'), 'microphoneUnavailable'],
    [new Error('strange'), 'microphoneUnavailable'],
  ] as const)('reports %s as %s', async (micFailure, issue) => {
    const { controller, issues, onIssue } = setup({ micFailure });
    await controller.start(textField(), workspace().ws as never, onIssue);
    expect([controller.state.phase, issues]).toEqual(['idle', [issue]]);
  });

  // Only a missing capture or a failed transcription is reported. A 40-byte clip, or PCM with
  // neither session nor clip, ends quietly with the field unchanged.
  it.each([
    ['neither path runs', { pcm: false, clip: false }, {}, ['microphoneUnavailable'], ''],
    ['only the clip, which is too short to send', { pcm: false, clipBytes: 40 }, {}, [], ''],
    ['only PCM, with no live session', { clip: false }, { session: 'refused' as const }, [], ''],
    [
      'the clip cannot be transcribed',
      { pcm: false },
      { clipText: new Error('500') },
      ['transcriptionFailed'],
      '',
    ],
  ])('%s', async (_case, micOptions, serverOptions, expected, text) => {
    const { controller, issues, onIssue } = setup(micOptions);
    const field = textField();
    await controller.start(field, workspace(serverOptions).ws as never, onIssue);
    await settle();
    // In the first row dictation is already idle by now, and finish() simply resolves.
    await controller.finish();
    expect([issues, field.value(), controller.state.phase]).toEqual([expected, text, 'idle']);
  });

  it('uses a session prewarmed within 40 s and asks anew later; abandon keeps the field', async () => {
    const { controller, onIssue } = setup();
    const { ws, calls } = workspace();
    controller.prewarm(ws as never);
    // The second prewarm shares the first one's request, so the start at 39 s brings the total to
    // one call.
    controller.prewarm(ws as never);
    await vi.advanceTimersByTimeAsync(39_000);
    const field = textField('kept');
    await controller.start(field, ws as never, onIssue);
    await settle();
    controller.abandon();
    expect(calls).toEqual(['dictateStream de-DE']);
    controller.prewarm(ws as never);
    await vi.advanceTimersByTimeAsync(41_000);
    await controller.start(field, ws as never, onIssue);
    await settle();
    controller.abandon();
    // One call from the first round, one from the new prewarm, and one from the start at 41 s,
    // when that session is past its 40 s.
    expect(calls).toHaveLength(3);
    expect(field.value()).toBe('kept');
  });
});

describe('dictationIssueText', () => {
  // Echoes the key in marks, so each row shows whether the text came from the translations or from
  // the built-in English.
  const t = (key: string) => `«${key}»`;
  it.each([
    ['denied', 'de', '«recording.micDenied»'],
    ['interrupted', 'de', 'Dictation stopped: the connection dropped. What you said so far is kept.'],
    [
      'denied',
      'en',
      'Microphone access was denied. Please allow microphone permissions in Windows Settings.',
    ],
    ['microphoneUnavailable', 'ja', '«dictation.microphone»'],
    ['transcriptionFailed', 'ja', 'Couldn’t transcribe that. Please try again.'],
  ] as const)('%s in %s', (issue, language, text) => {
    expect(dictationIssueText(issue, language, t)).toBe(text);
  });
});
