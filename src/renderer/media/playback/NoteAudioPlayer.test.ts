/*
 * Drives NoteAudioPlayer through its injected parts: a fake media element whose fields and events
 * the tests set by hand, a fake object URL maker and a downloader. Fake timers run the silent
 * clock, the 100 ms position clock and the retry delays, so the cases can check the exact
 * millisecond of a change. The setup helper prepares the player at once and records each element
 * it creates, which makes the number of elements a count of attachments. Later groups check the
 * blob cache, the one-player pool and the pure helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationError } from '../../workspace/api/CancellationError';
import { AudioBlobCache, type AudioDownloader } from './AudioBlobCache';
import {
  clampSeek,
  type MediaElement,
  NoteAudioPlayer,
  notePlayer,
  noteStreamUrl,
  releaseNotePlayers,
} from './NoteAudioPlayer';
import { SeekHold } from './PlaybackElement';

/**
 * Nothing moves by itself here: a test sets currentTime, then emits an event or advances the
 * timers so that the player reads it. Calling play or pause changes the flag but sends no event,
 * unlike a browser element.
 */
class FakeMedia implements MediaElement {
  currentTime = 0;
  /**
   * The value a media element has before its metadata is known; the player ignores it as a
   * duration.
   */
  duration = Number.NaN;
  playbackRate = 1;
  preload = '';
  src = '';
  ended = false;
  error: { code: number } | null = null;
  playing = false;
  /**
   * A test replaces this with a rejected promise to imitate a refused start.
   */
  playResult: Promise<void> = Promise.resolve();
  private readonly target = new EventTarget();
  play() {
    this.playing = true;
    return this.playResult;
  }
  pause() {
    this.playing = false;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    this.target.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.target.removeEventListener(type, listener);
  }
  emit(type: string) {
    this.target.dispatchEvent(new Event(type));
  }
  /**
   * The error is set before the event goes out, because the player reads its code inside the
   * handler.
   */
  fail(code: number) {
    this.error = { code };
    this.emit('error');
  }
}

const urls = { createObjectURL: vi.fn(() => 'blob:made'), revokeObjectURL: vi.fn() };

/**
 * Since prepare has already run on return, a stream or blob: path has its element by then, while a
 * downloaded copy needs its promises flushed first. The last function reads the array on each
 * call, so after a retry it gives the new element.
 */
function setup(audioPath: string | null, duration = 0, api?: AudioDownloader) {
  const elements: FakeMedia[] = [];
  const cache = new AudioBlobCache();
  const player = new NoteAudioPlayer(
    'n1',
    audioPath,
    duration,
    cache,
    () => {
      const element = new FakeMedia();
      elements.push(element);
      return element;
    },
    urls,
  );
  const onError = vi.fn();
  player.prepare(api ?? { downloadAudio: vi.fn() }, onError);
  return { player, elements, cache, onError, last: () => elements[elements.length - 1]! };
}

/**
 * The byte count becomes the size of the Blob, which the cache adds up against its byte limit.
 */
const file = (bytes: number) => ({ data: new Uint8Array(bytes), mimeType: 'audio/mp4', suggestedName: null });

beforeEach(() => vi.useFakeTimers());
// Pooled players are disposed while the fake timers are still installed, so their timers are
// cleared by the same clock that created them.
afterEach(() => {
  releaseNotePlayers();
  vi.useRealTimers();
});

describe('NoteAudioPlayer without a recording', () => {
  it('runs a silent clock over the note duration, or 226 s, and stops at 0 at the end', () => {
    // A missing duration is stored as 0, and a player without audio then falls back to 226.
    expect(setup(null).player.duration).toBe(226);
    const { player } = setup(null, 3);
    expect(player.getSnapshot().usesSimulation).toBe(true);
    player.play();
    vi.advanceTimersByTime(1000);
    expect(player.getSnapshot().currentTime).toBe(1);
    // Two more ticks reach 3, the full duration. That value stays visible for one tick; the next
    // one finds the end and resets to 0.
    vi.advanceTimersByTime(2000);
    expect(player.getSnapshot().currentTime).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(player.getSnapshot()).toMatchObject({ currentTime: 0, isPlaying: false });
  });

  it('ticks at the chosen speed, restarting the tick when the speed changes', () => {
    const { player } = setup(null, 100);
    player.setSpeed(2);
    player.play();
    // At double speed a tick takes 1000 / 2 = 500 ms and still adds one whole second.
    vi.advanceTimersByTime(500);
    expect(player.getSnapshot().currentTime).toBe(1);
    // These 300 ms of an unfinished tick are lost when the speed changes. The new tick lasts 1000
    // / 0.75, rounded to 1333 ms, so 1332 ms is just too early.
    vi.advanceTimersByTime(300);
    player.setSpeed(0.75);
    vi.advanceTimersByTime(1332);
    expect(player.getSnapshot().currentTime).toBe(1);
    vi.advanceTimersByTime(1);
    expect(player.getSnapshot().currentTime).toBe(2);
  });
});

describe('NoteAudioPlayer streaming a note recording', () => {
  it('attaches the stream for metadata only, plays at the speed and follows the element clock', () => {
    const { player, last } = setup('/api/notes/n1/audio');
    const element = last();
    expect(element.src).toBe('https://audio.velmo-media.invalid/n1');
    expect(element.preload).toBe('metadata');
    // Fractions are rounded, so 120.4 is reported as 120.
    element.duration = 120.4;
    element.emit('loadedmetadata');
    expect(player.duration).toBe(120);
    player.setSpeed(1.5);
    player.play();
    expect(element).toMatchObject({ playing: true, preload: 'auto', playbackRate: 1.5 });
    element.currentTime = 4.2;
    // One run of the position clock, which copies the element's time into the snapshot.
    vi.advanceTimersByTime(100);
    expect(player.getSnapshot().currentTime).toBe(4.2);
  });

  it('keeps a seek target shown until the element comes within 0.75 s or reports the seek', () => {
    const { player, last } = setup('/api/notes/n1/audio', 100);
    const element = last();
    player.play();
    player.seek(50);
    expect(element.currentTime).toBe(50);
    // The element still reports its old place, 40 s from the target, so the bar must keep showing
    // 50 rather than jump back.
    element.currentTime = 10;
    vi.advanceTimersByTime(100);
    expect(player.getSnapshot().currentTime).toBe(50);
    // Half a second from the target is close enough, so the element's own time is shown again.
    element.currentTime = 50.5;
    vi.advanceTimersByTime(100);
    expect(player.getSnapshot().currentTime).toBe(50.5);
    player.seek(80, false);
    // One second off is outside the 0.75 s window, so it is the seeked event that ends the hold
    // here.
    element.currentTime = 79;
    element.emit('seeked');
    expect(player.getSnapshot().currentTime).toBe(79);
  });

  // From 95, a skip of 15 gives 110. A duration of 100 cuts that to 100, while an unknown duration
  // of 0 sets no upper limit.
  it.each([
    ['back at 5 s', 5, -15, 100, 0],
    ['forward 5 s before the end', 95, 15, 100, 100],
    ['forward with no known duration', 95, 15, 0, 110],
  ])('skips %s within the limits and keeps the play state', (_name, from, delta, duration, to) => {
    const { player } = setup('/api/notes/n1/audio', duration);
    player.seek(from, false);
    player.skip(delta);
    expect(player.getSnapshot()).toMatchObject({ currentTime: to, isPlaying: false });
  });

  it('retries a failing stream after 500 and 2000 ms, then pauses and says it is unavailable', () => {
    const { player, elements, last } = setup('/api/notes/n1/audio', 100);
    // Seek starts playback by default, so the stream fails while playing at 30.
    player.seek(30);
    last().fail(2);
    // The player still counts as playing during the wait, which is why the next element starts
    // without another Play.
    expect(player.getSnapshot().isPlaying).toBe(true);
    vi.advanceTimersByTime(499);
    expect(elements).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(elements).toHaveLength(2);
    // A new element begins at 0 and must be moved to the place where the old one failed.
    expect(last().currentTime).toBe(30);
    last().fail(2);
    vi.advanceTimersByTime(2000);
    expect(elements).toHaveLength(3);
    // The third failure in a row finds both delays used up. The count stays at three elements: the
    // first and two retries.
    last().fail(2);
    vi.advanceTimersByTime(10_000);
    expect(elements).toHaveLength(3);
    expect(player.getSnapshot()).toMatchObject({ isPlaying: false, isUnavailable: true, currentTime: 30 });
    // The stream address outlives the failure, so Play attaches a fourth element at the old
    // position.
    player.play();
    expect(elements).toHaveLength(4);
    expect(last()).toMatchObject({ playing: true, currentTime: 30 });
    expect(player.getSnapshot().isUnavailable).toBe(false);
  });

  it('gives a recovered stream a fresh run, but no more than six retries in all', () => {
    const { player, elements, last } = setup('/api/notes/n1/audio', 1000);
    player.play();
    let time = 0;
    // Each round fails, waits the first delay of 500 ms and then moves 10 s on. That is more than
    // 3 s past the failure, so the run starts over, while the total still grows to six.
    for (let retry = 0; retry < 6; retry += 1) {
      last().fail(2);
      vi.advanceTimersByTime(500);
      time += 10;
      last().currentTime = time;
      vi.advanceTimersByTime(100);
    }
    expect(elements).toHaveLength(7);
    // This stream had recovered too, so it is the total of six that stops a further retry.
    last().fail(2);
    vi.advanceTimersByTime(5000);
    expect(elements).toHaveLength(7);
    expect(player.getSnapshot().isUnavailable).toBe(true);
  });

  it('says a stream of undecodable data is unavailable at once, without simulating', () => {
    const { player, elements, last } = setup('/api/notes/n1/audio', 100);
    player.play();
    // Code 3 is a decode error. Loading the same data again would not help, so there is no retry.
    last().fail(3);
    vi.advanceTimersByTime(5000);
    expect(elements).toHaveLength(1);
    expect(player.getSnapshot()).toMatchObject({
      isUnavailable: true,
      usesSimulation: false,
      currentTime: 0,
    });
  });

  it('follows a pause it did not ask for, and ends paused at 0', () => {
    const { player, last } = setup('/api/notes/n1/audio', 100);
    player.play();
    // The player had not called pause, so the event has to bring its state into line with the
    // element.
    last().emit('pause');
    expect(player.getSnapshot().isPlaying).toBe(false);
    player.play();
    last().currentTime = 99;
    last().ended = true;
    last().emit('ended');
    // A pause event arriving after the end must leave the finished state as it is.
    last().emit('pause');
    expect(player.getSnapshot()).toMatchObject({ isPlaying: false, currentTime: 0 });
    expect(last().currentTime).toBe(0);
  });

  it('pauses when the platform refuses to start without a user gesture', async () => {
    const { player, last } = setup('/api/notes/n1/audio', 100);
    last().playResult = Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    player.play();
    // The refusal arrives as a promise rejection, so the pending callbacks must run before the
    // state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getSnapshot().isPlaying).toBe(false);
  });
});

describe('NoteAudioPlayer with a downloaded copy', () => {
  it('plays once the download arrives when Play came first', async () => {
    const { player, last } = setup('https://files/x.m4a', 10, { downloadAudio: async () => file(4) });
    // No element exists yet. The player just remembers that it should be playing, and starts the
    // element when the copy is attached.
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ src: 'blob:made', playing: true });
  });

  it('reports a failed download, says it is unavailable and keeps other copies', async () => {
    const failure = new Error('down');
    const { player, onError } = setup('https://files/x.m4a', 10, {
      downloadAudio: () => Promise.reject(failure),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(player.getSnapshot()).toMatchObject({ isUnavailable: true, usesSimulation: false });
  });

  it('fetches the copy again on Play after a failure, and never shows playback without sound', async () => {
    const downloadAudio = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(file(4));
    const { player, last } = setup('https://files/x.m4a', 10, { downloadAudio });
    await vi.advanceTimersByTimeAsync(0);
    // With no stream address to return to, Play calls prepare again with the downloader it was
    // given before.
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(downloadAudio).toHaveBeenCalledTimes(2);
    expect(last()).toMatchObject({ src: 'blob:made', playing: true });
    expect(player.getSnapshot()).toMatchObject({ isPlaying: true, isUnavailable: false });

    // A copy that will not decode ends each try unavailable and paused.
    last().fail(3);
    // The decode failure has removed the cached copy, so this Play downloads it once more.
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    last().fail(3);
    expect(player.getSnapshot()).toMatchObject({ isPlaying: false, isUnavailable: true });
  });

  it('leaves the player unprepared after a cancelled download, so prepare tries again', async () => {
    const downloadAudio = vi.fn().mockRejectedValueOnce(new CancellationError()).mockResolvedValue(file(2));
    const { player, elements, onError } = setup('https://files/x.m4a', 10, { downloadAudio });
    // A cancellation is neither reported nor shown as a failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).not.toHaveBeenCalled();
    expect(player.getSnapshot().isUnavailable).toBe(false);
    player.prepare({ downloadAudio }, onError);
    await vi.advanceTimersByTimeAsync(0);
    expect(elements).toHaveLength(1);
  });

  it('ignores a download that finishes after dispose; the cache keeps the copy', async () => {
    let finish: (value: ReturnType<typeof file>) => void = () => {};
    const downloadAudio = () => new Promise<ReturnType<typeof file>>((resolve) => (finish = resolve));
    const { player, elements, cache } = setup('https://files/x.m4a', 10, { downloadAudio });
    // Disposing changes the player's generation, so the late result is ignored there. The cache
    // stores the copy before the player hears of it, and that still happens.
    player.dispose();
    finish(file(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(elements).toHaveLength(0);
    expect(cache.keys()).toEqual(['n1']);
  });
});

describe('AudioBlobCache', () => {
  it('drops the least recently used copy beyond six, and keeps a lone copy above the byte limit', async () => {
    const cache = new AudioBlobCache(6, 10);
    const api = { downloadAudio: vi.fn(async () => file(2)) };
    for (const id of ['a', 'b', 'c', 'd']) await cache.blob(id, id, api);
    expect(cache.keys()).toEqual(['a', 'b', 'c', 'd']);
    // A hit moves a to the end, giving b, c, d, a.
    await cache.blob('a', 'a', api);
    await cache.blob('e', 'e', api);
    // Six copies of 2 bytes make 12, above the limit of 10, so b goes as the oldest although the
    // entry limit is not exceeded.
    await cache.blob('f', 'f', api);
    expect(cache.keys()).toEqual(['c', 'd', 'a', 'e', 'f']);
    const big = new AudioBlobCache(6, 10);
    // One copy of 20 bytes exceeds the limit of 10 but stays, since the newest entry is not
    // dropped.
    await big.blob('x', 'x', { downloadAudio: async () => file(20) });
    expect(big.keys()).toEqual(['x']);
    const many = new AudioBlobCache();
    for (const id of ['1', '2', '3', '4', '5', '6', '7']) await many.blob(id, id, api);
    expect(many.keys()).toEqual(['2', '3', '4', '5', '6', '7']);
  });

  it('shares one download between concurrent requests and fetches again for another path', async () => {
    const cache = new AudioBlobCache();
    const api = { downloadAudio: vi.fn(async () => file(1)) };
    // Both requests are made before the download settles, so they receive the same promise and the
    // same Blob.
    const [first, second] = await Promise.all([cache.blob('a', 'p', api), cache.blob('a', 'p', api)]);
    expect(first).toBe(second);
    expect(api.downloadAudio).toHaveBeenCalledTimes(1);
    await cache.blob('a', 'q', api);
    expect(api.downloadAudio).toHaveBeenCalledTimes(2);
  });
});

describe('notePlayer', () => {
  it('disposes the previous note player, and a later request starts afresh', () => {
    const a = notePlayer({ id: 'a', audioUrl: null, durationSeconds: 50 });
    a.setSpeed(2);
    a.play();
    expect(notePlayer({ id: 'a', audioUrl: null, durationSeconds: 50 })).toBe(a);
    const b = notePlayer({ id: 'b', audioUrl: null, durationSeconds: 50 });
    expect(b).not.toBe(a);
    expect(a.getSnapshot().isPlaying).toBe(false);
    // A changed audio address makes a different pool key even for the same note.
    expect(notePlayer({ id: 'b', audioUrl: 'blob:new', durationSeconds: 50 })).not.toBe(b);
    const again = notePlayer({ id: 'a', audioUrl: null, durationSeconds: 50 });
    // Position and speed belong to the disposed player and are not carried over.
    expect(again.getSnapshot()).toMatchObject({ currentTime: 0, speed: 1 });
  });
});

describe('stream addresses and limits', () => {
  // The refused rows have, in order, another note's id, a query string, an id with a slash and an
  // absolute address.
  it.each([
    ['n1', '/api/notes/n1/audio', 'https://audio.velmo-media.invalid/n1'],
    ['n2', '/api/notes/n1/audio', null],
    ['n1', '/api/notes/n1/audio?x=1', null],
    ['a/b', '/api/notes/a/b/audio', null],
    ['n1', 'https://elsewhere/api/notes/n1/audio', null],
  ])('noteStreamUrl(%s, %s) is %s', (id, path, url) => {
    expect(noteStreamUrl(id, path)).toBe(url);
  });

  it('clamps seeks to 0 and to a known duration', () => {
    expect([clampSeek(-3, 10), clampSeek(12, 10), clampSeek(12, 0), clampSeek(Number.NaN, 10)]).toEqual([
      0, 10, 12, 0,
    ]);
    const hold = new SeekHold();
    hold.hold(20);
    // The hold on 20 hides the distant 5, ends at 19.5 because that is within 0.75 s, and so lets
    // the second 5 through.
    expect([hold.position(5), hold.position(19.5), hold.position(5)]).toEqual([20, 19.5, 5]);
  });
});
