/*
 * Drives the permission rules through in-memory sessions, with a real SystemAudioWindow and a
 * clock the tests set by hand. The first group opens the window directly, as an announcement
 * would, and then sends requests to see which are granted and which use it up. The second group
 * sends display-media requests and looks at how each was answered: by the frame, by a screen or by
 * a refusal. Log texts are checked too, because they carry the reason for a decision.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../shared/schemes';
import { MemorySessions } from '../platform/memory/MemoryDesktop';
import { configurePermissions, configureSystemAudioCapture } from './configurePermissions';
import { SystemAudioWindow } from './SystemAudioWindow';

/**
 * Both configure functions work on the same sessions object. The handlers read the time through a
 * closure over "now", so a call to "at" changes what the next request sees.
 */
function setUp(platform = 'win32') {
  const sessions = new MemorySessions();
  const gate = new SystemAudioWindow();
  const logger = { info: vi.fn(), warn: vi.fn() };
  let now = 1_000;
  configurePermissions(APP_ORIGIN, { sessions, gate, logger, now: () => now });
  configureSystemAudioCapture(APP_ORIGIN, { sessions, logger, platform });
  // Passing undefined for pageUrl keeps the app's own page, which lets a case change only the
  // frame flag.
  const media = (types: ('audio' | 'video')[], pageUrl = `${APP_ORIGIN}/index.html`, isMainFrame = true) =>
    sessions.request({ permission: 'media', mediaTypes: types, pageUrl, isMainFrame });
  return { sessions, gate, logger, media, at: (ms: number) => (now = ms) };
}

describe('page permissions', () => {
  it('grants the microphone at once and a capture with video only after an announcement, once', async () => {
    const { gate, media, logger, at } = setUp();
    expect(await media(['audio'])).toBe(true);
    expect(await media(['audio', 'video'])).toBe(false);
    // A media request that names no type is treated as a capture, so it needs an announcement as
    // well.
    expect(await media([])).toBe(false);
    gate.expectSystemAudio(1_000);
    // Announced at 1000, the window runs to 1000 + 5000 = 6000, and that last millisecond still
    // counts.
    at(6_000);
    expect(await media(['audio', 'video'])).toBe(true);
    // The grant just before closed the window, so the same request at the same moment is refused.
    expect(await media(['audio', 'video'])).toBe(false);
    expect(logger.info).toHaveBeenCalledWith(
      'capture',
      `permission request media ["audio","video"] from ${APP_ORIGIN}: refused (video not announced by the recorder)`,
    );
  });

  it('lets only the main frame use the announcement, without a child frame using it up', async () => {
    const { gate, media, logger } = setUp();
    // The microphone needs no announcement, so a child frame gets it too.
    expect(await media(['audio'], undefined, false)).toBe(true);
    gate.expectSystemAudio(1_000);
    expect(await media(['audio', 'video'], undefined, false)).toBe(false);
    expect(logger.info).toHaveBeenLastCalledWith(
      'capture',
      `permission request media ["audio","video"] from ${APP_ORIGIN}: refused (not the main frame)`,
    );
    // The main frame is still granted after the child's refusal, which shows that the frame is
    // checked before the window is read.
    expect(await media(['audio', 'video'])).toBe(true);
  });

  it('closes the announcement after 5 seconds', async () => {
    const { gate, media, at } = setUp();
    gate.expectSystemAudio(1_000);
    // One millisecond past the end at 6000.
    at(6_001);
    expect(await media([])).toBe(false);
  });

  it('refuses another origin, naming the allowed one, and other kinds but sanitised clipboard writes', async () => {
    const { sessions, media, logger } = setUp();
    expect(await media(['audio'], 'https://evil.example/')).toBe(false);
    expect(logger.info).toHaveBeenLastCalledWith(
      'capture',
      `permission request media ["audio"] from https://evil.example: refused (not ${APP_ORIGIN})`,
    );
    const pageUrl = `${APP_ORIGIN}/`;
    // Clipboard requests do not pass through the media rules: the origin and the one permitted
    // kind decide.
    expect(await sessions.request({ permission: 'clipboard-sanitized-write', pageUrl })).toBe(true);
    expect(await sessions.request({ permission: 'clipboard-read', pageUrl })).toBe(false);
    expect(await sessions.request({ permission: 'notifications', pageUrl })).toBe(false);
    // Checks are answered at once, without a promise, and from the origin and kind alone, so no
    // announcement is needed here.
    expect(sessions.check({ permission: 'media', mediaType: 'audio', requestingOrigin: APP_ORIGIN })).toBe(
      true,
    );
    expect(sessions.check({ permission: 'media', requestingOrigin: 'https://evil.example' })).toBe(false);
    expect(sessions.devicePermission()).toBe(false);
  });
});

describe('system-audio capture', () => {
  // The security origin stays the app's even when the frame is null, so those cases pass the
  // origin check and reach the choice of a screen.
  const request = (frameUrl: string | null) => ({
    frameUrl,
    securityOrigin: APP_ORIGIN,
    videoRequested: true,
    audioRequested: true,
    userGesture: true,
  });

  it('pairs the loopback with the window, falls back to the first screen, refuses without one', async () => {
    const { sessions, logger } = setUp();
    const frame = `${APP_ORIGIN}/index.html`;
    expect(await sessions.displayMedia(request(frame))).toEqual({ kind: 'frame' });
    // A failed frame grant is not final: the handler goes on to the list of screens and takes the
    // first.
    expect(await sessions.displayMedia(request(frame), { frameFails: true })).toEqual({
      kind: 'screen',
      id: 'screen:0',
    });
    expect(await sessions.displayMedia(request(null), { sources: [] })).toEqual({ kind: 'refused' });
    // An error while listing screens must end in a refusal as well, and is logged with the error
    // itself.
    expect(await sessions.displayMedia(request(null), { sources: new Error('no') })).toEqual({
      kind: 'refused',
    });
    expect(logger.warn).toHaveBeenCalledWith(
      'recording',
      'Could not get a capture source for system audio',
      expect.any(Error),
    );
  });

  it('refuses another origin, and every request away from Windows', async () => {
    const onWindows = setUp();
    const foreign = { ...request('https://evil.example/'), securityOrigin: null };
    expect(await onWindows.sessions.displayMedia(foreign)).toEqual({ kind: 'refused' });
    const onLinux = setUp('linux');
    expect(await onLinux.sessions.displayMedia(request(`${APP_ORIGIN}/`))).toEqual({ kind: 'refused' });
    // The platform is tested before the origin and leaves without a warning, so an ordinary
    // refusal on Linux does not look like a fault.
    expect(onLinux.logger.warn).not.toHaveBeenCalled();
  });
});
