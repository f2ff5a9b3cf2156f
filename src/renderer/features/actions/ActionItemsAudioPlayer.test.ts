/*
 * Drives the hub's player through a fake media element, fake timers and downloads that each test
 * settles by hand. The setup function builds a fresh player with its collaborators and hands back
 * the lists they write to, so a test acts on the player and then reads the element's source
 * history, the player's state and the revoked addresses. Streamed recordings start within the play
 * call, while downloaded ones continue in promise callbacks, so those tests advance the timers
 * asynchronously by 0 ms before they check anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedFile } from '../../../shared/bridgeTypes';
import { MEDIA_ORIGIN } from '../../../shared/schemes';
import { PAGE_TIMERS } from '../../lib/clock';
import { CancellationError } from '../../workspace/api/CancellationError';
import {
  ActionItemsAudioPlayer,
  type HubAudioElement,
  type PlayerEnvironment,
} from './ActionItemsAudioPlayer';
import { enrichActionItems } from './enrichment';
import { hubNote } from './testing/hubNotes';

/**
 * Stands in for a media element: it remembers what was assigned and fires only the play and pause
 * events itself. Other events, such as an error, come from a test calling emit.
 */
class FakeAudio implements HubAudioElement {
  currentTime = 0;
  /**
   * Not a number, as on an element without metadata; the player ignores a duration that isn't
   * finite and keeps the note's own.
   */
  duration = Number.NaN;
  paused = true;
  /**
   * Below the player's ready threshold of 3, so each start is marked as buffering.
   */
  readyState = 0;
  preload = '';
  /**
   * Every source ever assigned, oldest first, so a test can tell a reload from a seek within the
   * same recording.
   */
  sources: string[] = [];
  private listeners = new Map<string, Set<() => void>>();
  get src(): string {
    return this.sources.at(-1) ?? '';
  }
  set src(value: string) {
    this.sources.push(value);
  }
  /**
   * The player reads this to decide whether a note's recording is still loaded and a seek is
   * enough.
   */
  get currentSrc(): string {
    return this.src;
  }
  /**
   * The event fires before the call returns, so the state can be checked without waiting for the
   * promise.
   */
  play() {
    this.paused = false;
    this.emit('play');
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.emit('pause');
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.sources.push('');
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string) {
    // Loops over a copy, so a listener that adds or removes listeners doesn't disturb the round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * Five items over four notes: A and B share n1, which is streamed, while n2 and n4 are kept
 * elsewhere. The path of n3 names n1, so it isn't streamed and has to be downloaded. The fraction
 * in 125.7 tells the rounded address fragment from the exact seek.
 */
const items = enrichActionItems([
  hubNote({
    id: 'n1',
    items: [
      { text: 'A', sourceTimestamp: 125.7, contextSnippet: 'a' },
      { text: 'B', sourceTimestamp: 30, contextSnippet: 'b' },
    ],
  }),
  hubNote({
    id: 'n2',
    audioUrl: 'https://cdn.example/n2.m4a',
    items: [{ text: 'C', sourceTimestamp: 5, contextSnippet: 'c' }],
  }),
  hubNote({
    id: 'n3',
    audioUrl: '/api/notes/n1/audio',
    items: [{ text: 'D', sourceTimestamp: 5, contextSnippet: 'd' }],
  }),
  hubNote({
    id: 'n4',
    audioUrl: 'https://cdn.example/n4.m4a',
    items: [{ text: 'E', sourceTimestamp: 1, contextSnippet: 'e' }],
  }),
]);
/**
 * The cast only tells the compiler that five items exist; the names rely on the enriched items
 * keeping the order above.
 */
const [A, B, C, D, E] = items as [
  (typeof items)[0],
  (typeof items)[0],
  (typeof items)[0],
  (typeof items)[0],
  (typeof items)[0],
];

function setup() {
  const audio = new FakeAudio();
  let created = 0;
  const revoked: string[] = [];
  const env: PlayerEnvironment = {
    createAudio: () => {
      created += 1;
      return audio;
    },
    // The random part makes each address distinct, so a revoked address points to one particular
    // copy.
    createObjectURL: (_data, type) => `blob:${type}:${created}:${revoked.length}:${Math.random()}`,
    revokeObjectURL: (url) => revoked.push(url),
    timers: PAGE_TIMERS,
  };
  // One entry per download asked for, in call order, left pending until a test resolves or rejects
  // it.
  const downloads: Array<{
    path: string;
    resolve: (file: DownloadedFile) => void;
    reject: (error: unknown) => void;
  }> = [];
  const handled: unknown[] = [];
  const source = {
    api: {
      downloadAudio: (path: string) =>
        new Promise<DownloadedFile>((resolve, reject) => downloads.push({ path, resolve, reject })),
    },
    handle: (error: unknown) => handled.push(error),
  };
  const player = new ActionItemsAudioPlayer(env);
  const file = { data: new Uint8Array(4), mimeType: 'audio/mp4', suggestedName: null };
  return { audio, player, source, downloads, handled, revoked, file, created: () => created };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('streamed recordings', () => {
  // Playing A twice more pauses and resumes it. B lies in the same note, so the player seeks to 30
  // without a second source. Closing keeps the recording loaded, which is why A then starts with
  // the history still at one entry.
  it('starts at the moment with a fragment, toggles on the same item and seeks within the note', () => {
    const { audio, player, source } = setup();
    player.play(A, source);
    expect(audio.sources).toEqual([`${MEDIA_ORIGIN}/n1#t=125`]);
    expect([audio.currentTime, audio.preload, player.state.isPlaying]).toEqual([125.7, 'auto', true]);
    player.play(A, source);
    expect([audio.paused, player.state.isPlaying]).toEqual([true, false]);
    player.play(A, source);
    expect(player.state.isPlaying).toBe(true);
    player.play(B, source);
    expect(audio.sources).toHaveLength(1);
    expect([audio.currentTime, player.state.track?.itemKey]).toEqual([30, B.id]);
    player.close();
    player.play(A, source);
    expect(audio.sources).toHaveLength(1);
  });

  // The preload delay is 150 ms: a rest of 100 ms is cancelled in time, one of 200 ms is not. With
  // B playing, the one source is B's own, at 30. C and D have no stream address, so no timer is
  // started for them.
  it.each([
    ['rests 100 ms', A, 100, false, []],
    ['rests 200 ms', A, 200, false, [`${MEDIA_ORIGIN}/n1#t=125`]],
    ['rests while a track plays', A, 200, true, [`${MEDIA_ORIGIN}/n1#t=30`]],
    ['rests on a recording kept elsewhere', C, 200, false, []],
    ['rests on another note’s audio path', D, 200, false, []],
  ])('preloads metadata when the pointer %s', (_case, item, ms, playing, sources) => {
    const { audio, player, source } = setup();
    if (playing) player.play(B, source);
    player.preloadIntent(item);
    vi.advanceTimersByTime(ms);
    if (ms < 150) player.cancelPreload();
    // Runs well past the delay, so a timer that survived its cancel would show up as a source.
    vi.advanceTimersByTime(1000);
    expect(audio.sources).toEqual(sources);
    if (sources.length > 0 && !playing) expect(audio.preload).toBe('metadata');
  });

  // Targets are clamped to the recording: -5 becomes 0 and 900 of 600 becomes 600. A duration of 0
  // means unknown and sets no upper limit, so 900 stays.
  it.each([
    [-5, 600, 0],
    [900, 600, 600],
    [900, 0, 900],
  ])('seeks %d with a duration of %d to %d', (target, duration, expected) => {
    const { player } = setup();
    player.set({ duration });
    player.seek(target);
    expect(player.state.currentTime).toBe(expected);
  });

  // An error during a preload has no track to fail, so it isn't counted, but the note is forgotten
  // and the next play loads it again. The second error has a track: it is counted and the track is
  // cleared.
  it('counts a failure only while playing; the dock closes', () => {
    const { audio, player, source } = setup();
    player.preloadIntent(A);
    vi.advanceTimersByTime(150);
    audio.emit('error');
    expect(player.state.failures).toBe(0);
    player.play(A, source);
    audio.emit('error');
    expect([player.state.failures, player.state.track, player.state.isPlaying]).toEqual([1, null, false]);
  });
});

describe('downloaded recordings', () => {
  it('downloads once, plays from the moment and keeps only the newest two copies', async () => {
    const { audio, player, source, downloads, revoked, file } = setup();
    player.play(C, source);
    // Playing and buffering are set before any file arrives, so the dock shows loading at once.
    expect([player.state.isPlaying, player.state.isBuffering]).toEqual([true, true]);
    expect(downloads.map((download) => download.path)).toEqual(['https://cdn.example/n2.m4a']);
    downloads[0]!.resolve(file);
    // Lets the promise callbacks run; the source is set only after the download's await.
    await vi.advanceTimersByTimeAsync(0);
    const first = audio.src;
    expect(first).toMatch(/^blob:audio\/mp4/);
    expect(audio.currentTime).toBe(5);
    player.play(D, source);
    downloads[1]!.resolve(file);
    await vi.advanceTimersByTimeAsync(0);
    player.play(E, source);
    downloads[2]!.resolve(file);
    await vi.advanceTimersByTimeAsync(0);
    // The third copy exceeds the limit of two, so the oldest, from n2, is let go and its address
    // revoked.
    expect(player.downloadedNotes()).toEqual(['n3', 'n4']);
    expect(revoked).toEqual([first]);
    player.play(D, source);
    await vi.advanceTimersByTimeAsync(0);
    // Playing D again uses the held copy of n3, so the count of downloads stays at three.
    expect(downloads).toHaveLength(3);
  });

  // A cancellation returns before the error handler and the failure count; another error reaches
  // both.
  it.each([
    ['an expired session', new Error('expired'), 1, 1],
    ['a cancelled download', new CancellationError(), 0, 0],
  ])('%s: handled silently, counted when it failed', async (_case, error, handledCount, failures) => {
    const { player, source, downloads, handled } = setup();
    player.play(C, source);
    downloads[0]!.reject(error);
    await vi.advanceTimersByTimeAsync(0);
    expect([handled.length, player.state.failures]).toEqual([handledCount, failures]);
  });

  it('a download that ends after tear-down is never played and every copy is released', async () => {
    const { audio, player, source, downloads, revoked, file } = setup();
    player.play(C, source);
    downloads[0]!.resolve(file);
    await vi.advanceTimersByTimeAsync(0);
    player.play(E, source);
    // Tearing down revokes the first copy, which is held, and outdates the second download while
    // it is still pending. When that file arrives its new address is revoked instead of kept,
    // which makes two.
    player.tearDown();
    downloads[1]!.resolve(file);
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.sources.at(-1)).toBe('');
    expect(audio.listenerCount()).toBe(0);
    // The copy that arrived late is released too.
    expect(revoked).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('silences the previous recording while the next one downloads, still showing loading', async () => {
    const { audio, player, source } = setup();
    player.play(A, source);
    // The wait for C is noted before A is paused, so the pause event doesn't clear the playing
    // state. The download is left pending to hold the player in that moment.
    player.play(C, source);
    expect(audio.paused).toBe(true);
    expect([player.state.isPlaying, player.state.isBuffering, player.state.track?.noteId]).toEqual([
      true,
      true,
      'n2',
    ]);
  });
});
