// Opening the microphone, shared by the meeting recorder and dictation: a short retry ladder, the
// three ways it can fail, and the choice of the encoder's media type.
import type { UiLanguage } from '../../i18n/languages';
import type { Translate } from '../../i18n/translator';

/**
 * The reason selects both the English message and the catalogue key, so a new one needs an entry
 * in MESSAGES and a branch in recorderErrorText.
 */
export type RecorderErrorReason = 'permissionDenied' | 'noDevice' | 'failedToStart';

const MESSAGES: Readonly<Record<RecorderErrorReason, string>> = {
  permissionDenied:
    'Microphone access is blocked. Allow it in Windows Settings › Privacy & security › Microphone, then try again.',
  noDevice: 'No microphone was found. Connect one and try again.',
  failedToStart:
    'Your microphone couldn’t be started. Another app may be holding it, or Windows is blocking it: check Settings › Privacy & security › Microphone, then try again.',
};

export class RecorderError extends Error {
  readonly reason: RecorderErrorReason;
  constructor(reason: RecorderErrorReason) {
    // Checked at run time as well: any value other than the first two becomes failedToStart, so
    // the message lookup cannot come up empty.
    const known: RecorderErrorReason =
      reason === 'permissionDenied' || reason === 'noDevice' ? reason : 'failedToStart';
    super(MESSAGES[known]);
    this.name = 'RecorderError';
    this.reason = known;
  }
}

/** Failures after which another attempt is worth making. */
export const RETRYABLE_MIC_ERRORS: ReadonlySet<string> = new Set([
  'NotReadableError',
  'TrackStartError',
  'AbortError',
  'OverconstrainedError',
  'ConstraintNotSatisfiedError',
]);
/**
 * A denial ends the ladder at once, without the remaining waits.
 */
const DENIED = new Set(['NotAllowedError', 'SecurityError']);

/** The waits before the second and third attempt; the third asks for any microphone. */
export const MIC_RETRY_WAITS_MS = [400, 800] as const;

/**
 * Both parts can be replaced separately; one left out falls back to the browser's devices or a
 * real timeout.
 */
export interface OpenMicrophoneDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  wait?: (ms: number) => Promise<void>;
}

const defaultGetUserMedia = (constraints: MediaStreamConstraints) => {
  const media = globalThis.navigator?.mediaDevices;
  // Uses the name a browser gives for a missing device, so a page without media devices ends in
  // noDevice after the same retries.
  if (!media) return Promise.reject(new DOMException('No media devices', 'NotFoundError'));
  return media.getUserMedia(constraints);
};
const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Anything can be thrown, so the name is read defensively. An empty result matches no known
 * failure and ends as failedToStart.
 */
function failureName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

/**
 * Tries up to three times, with 400 and then 800 ms between, so waiting adds at most 1.2 seconds
 * to the attempts themselves. After the first two, every failure but a denial leads to another
 * try, a missing device included. The stream is handed over live; nothing here stops its tracks.
 */
export async function openMicrophone(
  constraints: MediaTrackConstraints,
  deps: OpenMicrophoneDeps = {},
): Promise<MediaStream> {
  const getUserMedia = deps.getUserMedia ?? defaultGetUserMedia;
  const wait = deps.wait ?? defaultWait;
  // Repeating the same constraints helps when a device is briefly busy; the last entry drops them,
  // for the case where the constraints themselves cannot be met.
  const attempts: { wait: number; audio: MediaTrackConstraints | true }[] = [
    { wait: 0, audio: constraints },
    { wait: MIC_RETRY_WAITS_MS[0], audio: constraints },
    { wait: MIC_RETRY_WAITS_MS[1], audio: true },
  ];
  let lastName = '';
  for (const [index, attempt] of attempts.entries()) {
    if (attempt.wait > 0) await wait(attempt.wait);
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch and
      // end the ladder.
      return await getUserMedia({ audio: attempt.audio });
    } catch (error) {
      lastName = failureName(error);
      console.warn(
        '[microphone]',
        `attempt ${index + 1} failed`,
        lastName,
        error instanceof Error ? error.message : String(error),
      );
      if (DENIED.has(lastName)) throw new RecorderError('permissionDenied');
      if (attempt.audio === true && !RETRYABLE_MIC_ERRORS.has(lastName)) break;
    }
  }
  // Only the last failure counts: NotFoundError followed by two NotReadableErrors gives
  // failedToStart.
  throw new RecorderError(lastName === 'NotFoundError' ? 'noDevice' : 'failedToStart');
}

/** The toast text of a microphone failure in the interface language. */
export function recorderErrorText(error: RecorderError, language: UiLanguage | string, t: Translate): string {
  // The English text is the error's own message, which also names the Windows settings page; other
  // languages go through the catalogue.
  if (language === 'en') return error.message;
  if (error.reason === 'permissionDenied') return t('recording.micDenied');
  if (error.reason === 'noDevice') return t('voice.micNotFound');
  return t('recording.micFailed');
}

/**
 * Ordered by preference, since pickMimeType takes the first supported entry; the Opus form must
 * stay ahead of plain webm to be chosen.
 */
export const PREFERRED_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
] as const;

/**
 * The typeof test keeps a runtime without MediaRecorder from throwing; there every type counts as
 * unsupported.
 */
const recorderSupports = (type: string) =>
  typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);

/**
 * Null means that none of the preferred types is supported, and the caller has to handle that.
 */
export function pickMimeType(isSupported: (type: string) => boolean = recorderSupports): string | null {
  return PREFERRED_TYPES.find((type) => isSupported(type)) ?? null;
}

/**
 * Matches by substring, so parameters do no harm: "audio/webm;codecs=opus" gives webm. An
 * unrecognised or empty type is also named webm.
 */
export function extensionFor(type: string): 'webm' | 'm4a' | 'ogg' {
  if (type.includes('webm')) return 'webm';
  if (type.includes('mp4')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

/** A media type without its parameters: "audio/webm;codecs=opus" is "audio/webm". */
export const baseMimeType = (type: string): string => type.split(';')[0]?.trim() ?? type;
