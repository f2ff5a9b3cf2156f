// The pages get only what the main page's recorder needs, and only on the app's own origin: the
// microphone, a loopback capture the recorder announced just before, display capture and
// sanitised clipboard writes. Everything else, and every device permission, is refused.
import type { PageSessions, PermissionRequest } from '../platform/Platform';
import { originOf } from '../schemes/appScheme';
import type { SystemAudioWindow } from './SystemAudioWindow';

export interface PermissionLogger {
  info(area: string, ...items: unknown[]): void;
  warn(area: string, ...items: unknown[]): void;
}

/**
 * "now" must run on the same clock as the times passed to the gate's expectSystemAudio, because
 * the gate compares the two.
 */
export interface PermissionDeps {
  sessions: PageSessions;
  gate: SystemAudioWindow;
  logger: PermissionLogger;
  now: () => number;
}

/**
 * Kinds a page may be told it holds. A check does not consult the gate, since reading the gate
 * would spend the announcement before the real request came.
 */
const CHECKED_KINDS = new Set(['media', 'clipboard-sanitized-write', 'display-capture']);

/**
 * Decides media and display-capture requests, and gives the reason for the log. The order matters:
 * the gate is read last, because reading it closes it, and a request refused for its origin or
 * frame must leave the announcement usable.
 */
function decide(
  request: PermissionRequest,
  origin: string | null,
  allowedOrigin: string,
  deps: PermissionDeps,
): { granted: boolean; reason: string } {
  if (origin !== allowedOrigin) return { granted: false, reason: `not ${allowedOrigin}` };
  // No announcement is needed here: the display-media handler below still checks the platform and
  // the origin before it hands out a source.
  if (request.permission === 'display-capture') return { granted: true, reason: 'system audio' };
  const types = request.mediaTypes ?? [];
  // The length test is needed because every() is true for an empty list, which would pass a
  // request without types as a microphone request.
  if (types.length > 0 && types.every((type) => type === 'audio'))
    return { granted: true, reason: 'microphone' };
  const video = types.includes('video');
  // An empty list does not say what is wanted, so it is held to the stricter rule for captures.
  const capture = types.length === 0 || video;
  // A frame inside the page must not use up, or take, the grant the recorder announced.
  if (capture && request.isMainFrame !== true) return { granted: false, reason: 'not the main frame' };
  // Announced at 1000, a request at 6000 is granted and one at 6001 is not; after a grant the next
  // one needs a new announcement.
  if (capture && deps.gate.takeSystemAudioPermission(deps.now()))
    return { granted: true, reason: 'announced system audio' };
  return {
    granted: false,
    reason: video ? 'video not announced by the recorder' : 'not announced by the recorder',
  };
}

export function configurePermissions(allowedOrigin: string, deps: PermissionDeps): void {
  const { sessions, logger } = deps;
  sessions.setPermissionRequestHandler((request) => {
    // The address the request was made for comes first; the page's own address stands in when that
    // gives no origin.
    const origin = originOf(request.requestingUrl) ?? originOf(request.pageUrl);
    const logged = request.permission === 'media' || request.permission === 'display-capture';
    // Other kinds are answered without a log line, and only the sanitised clipboard write can
    // succeed.
    if (!logged) return origin === allowedOrigin && request.permission === 'clipboard-sanitized-write';
    const { granted, reason } = decide(request, origin, allowedOrigin, deps);
    const types = request.mediaTypes ? JSON.stringify(request.mediaTypes) : 'null';
    logger.info(
      'capture',
      `permission request ${request.permission} ${types} from ${origin}: ${granted ? 'allowed' : 'refused'} (${reason})`,
    );
    return granted;
  });
  sessions.setPermissionCheckHandler((check) => {
    const granted = check.requestingOrigin === allowedOrigin && CHECKED_KINDS.has(check.permission);
    // Microphone checks are left out of the log; only those about video or display capture are
    // written.
    if (
      check.permission === 'display-capture' ||
      (check.permission === 'media' && check.mediaType === 'video')
    )
      logger.info(
        'capture',
        `permission check ${check.permission} ${check.mediaType ?? ''} from ${check.requestingOrigin}: ${granted ? 'allowed' : 'refused'}`,
      );
    return granted;
  });
  sessions.setDevicePermissionHandler(() => false);
}

/** Pairs the system's loopback audio with the requesting window, or with the first screen. */
export function configureSystemAudioCapture(
  allowedOrigin: string,
  deps: Pick<PermissionDeps, 'sessions' | 'logger'> & { platform: string },
): void {
  const { sessions, logger } = deps;
  // Each path through this handler has to answer the request: with the frame, with a screen or
  // with a refusal. The screen is tried only when there is no frame or its grant failed.
  sessions.setDisplayMediaRequestHandler(async (request, respond) => {
    // A request without a frame has no frame URL, so its security origin is used instead.
    const origin = originOf(request.frameUrl) ?? originOf(request.securityOrigin);
    const hasFrame = request.frameUrl !== null;
    logger.info(
      'capture',
      `display media request from ${origin}: video=${request.videoRequested} audio=${request.audioRequested} gesture=${request.userGesture} frame=${hasFrame}`,
    );
    // Loopback audio exists on Windows only.
    if (deps.platform !== 'win32') return respond.refuse();
    if (origin !== allowedOrigin) {
      logger.warn(
        'recording',
        `System audio refused: request from ${origin ?? 'an unknown origin'}, expected ${allowedOrigin}`,
      );
      return respond.refuse();
    }
    if (hasFrame) {
      try {
        await respond.grantFrameWithLoopback();
        logger.info('capture', 'display media granted: window + loopback audio');
        // Leaving here keeps a request that was already granted from being answered again with a
        // screen.
        return;
      } catch {
        logger.warn(
          'recording',
          'System audio: could not pair the loopback with the window; trying the screen',
        );
      }
    }
    try {
      // Only the first source is used; an empty list leaves "screen" undefined.
      const [screen] = await respond.listScreenSources();
      if (!screen) {
        logger.warn(
          'recording',
          'System audio refused: no frame and no screen source to pair the loopback with',
        );
        return respond.refuse();
      }
      respond.grantScreenWithLoopback(screen);
      logger.info('capture', 'display media granted: screen + loopback audio');
    } catch (error) {
      logger.warn('recording', 'Could not get a capture source for system audio', error);
      // Without this, a failure to list the screens would leave the page's request unanswered.
      respond.refuse();
    }
  });
}
