// What both recording players do with their media element: listen to it, seek it while holding
// the shown position, load a source, start it, and let it go with nothing left loading.

export const SEEK_TOLERANCE = 0.75;

/** The members of a media element every player uses. */
export interface PlaybackMedia {
  currentTime: number;
  readonly duration: number;
  preload: string;
  src: string;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Keeps the shown position on a seek target until the element's own time catches up. */
export class SeekHold {
  target: number | null = null;
  hold(seconds: number): void {
    this.target = seconds;
  }
  release(): void {
    this.target = null;
  }
  position(elementTime: number): number {
    if (this.target === null) return elementTime;
    if (Math.abs(elementTime - this.target) > SEEK_TOLERANCE) return this.target;
    this.target = null;
    return elementTime;
  }
}

export class PlaybackElement<E extends PlaybackMedia> {
  readonly hold = new SeekHold();
  private detachers: Array<() => void> = [];

  constructor(readonly element: E) {}

  on(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener);
    this.detachers.push(() => this.element.removeEventListener(type, listener));
  }

  load(url: string, preload: 'auto' | 'metadata'): void {
    this.element.preload = preload;
    this.element.src = url;
  }

  seek(seconds: number): void {
    this.hold.hold(seconds);
    this.element.currentTime = seconds;
  }

  /** The position to show for the element's time: the seek target until the element reaches it. */
  position(elementTime: number): number {
    return this.hold.position(elementTime);
  }

  /** Starts playing; a start the element refuses reaches `onRefused` with the refusal's name. */
  start(onRefused: (name: string | undefined) => void): void {
    this.element.play()?.catch((error: unknown) => onRefused((error as { name?: string } | null)?.name));
  }

  /** Stops listening and unloads the source, so nothing of it keeps loading or playing. */
  release(): void {
    for (const detach of this.detachers) detach();
    this.detachers = [];
    this.hold.release();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
