/** How long the recorder's announcement of a system-audio capture stays open. */
export const WINDOW_MS = 5000;

/**
 * The short window in which a media request with video (the shape of a loopback capture) is
 * granted: opened by the page's announcement, closed by the first grant that uses it.
 */
export class SystemAudioWindow {
  private expectedUntil = 0;

  expectSystemAudio(now: number): void {
    this.expectedUntil = now + WINDOW_MS;
  }

  /** Reads and closes the window in one step, so one announcement allows one grant. */
  takeSystemAudioPermission(now: number): boolean {
    if (this.expectedUntil === 0 || now > this.expectedUntil) return false;
    this.expectedUntil = 0;
    return true;
  }
}
