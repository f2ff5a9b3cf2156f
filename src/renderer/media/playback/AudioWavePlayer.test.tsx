/*
 * Renders the player bar over a real NoteAudioPlayer and checks both directions: pointer, keyboard
 * and button input must reach the player, and the player's snapshot must come back as text and
 * ARIA values. The show helper passes no audio path by default, so the player runs its silent
 * clock and fake timers decide when it ticks. A stubbed layout turns pointer positions into exact
 * seconds. The last case swaps in a hand-made media element to drive the unavailable state.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBlobCache } from './AudioBlobCache';
import { AudioWavePlayer } from './AudioWavePlayer';
import { NoteAudioPlayer } from './NoteAudioPlayer';
import { useScrub } from './useScrub';

beforeEach(() => {
  vi.useFakeTimers();
  // The slider is 200 wide and the default duration is 200 s, so one pixel of clientX stands for
  // one second.
  Element.prototype.getBoundingClientRect = function () {
    return this.getAttribute('role') === 'slider' ? new DOMRect(0, 0, 200, 20) : new DOMRect(0, 0, 0, 0);
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(audioPath: string | null = null, duration = 200) {
  const player = new NoteAudioPlayer('n1', audioPath, duration, new AudioBlobCache());
  render(<AudioWavePlayer player={player} waveform={[]} />);
  return { player, slider: screen.getByRole('slider', { name: 'Seek' }) };
}

describe('AudioWavePlayer', () => {
  it('shows the dragged time while the pointer is held and seeks once, on release', () => {
    const { player, slider } = show();
    const seek = vi.spyOn(player, 'seek');
    fireEvent.pointerDown(slider, { button: 0, clientX: 50, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 100, pointerId: 1 });
    expect(screen.getByText('1:40 / 3:20')).toBeTruthy();
    expect(seek).not.toHaveBeenCalled();
    // The release goes to window, not to the slider, and must still end the drag.
    fireEvent.pointerUp(window, { pointerId: 1 });
    expect(seek).toHaveBeenCalledTimes(1);
    // The false keeps a paused player paused after the drag.
    expect(seek).toHaveBeenCalledWith(100, false);
    expect(player.getSnapshot()).toMatchObject({ currentTime: 100, isPlaying: false });
    fireEvent.pointerDown(slider, { button: 0, clientX: 10, pointerId: 2 });
    // A cancelled drag drops its value of 10 and leaves the time at 100.
    fireEvent.pointerCancel(window, { pointerId: 2 });
    expect(player.getSnapshot().currentTime).toBe(100);
  });

  it('speaks its value as the time of the duration and keeps the waveform handlers across ticks', () => {
    const { player, slider } = show();
    act(() => player.seek(5, false));
    expect(slider.getAttribute('aria-valuetext')).toBe('0:05 of 3:20');
    // Each render passes a new callback, as AudioWavePlayer does. The handlers must keep their
    // identity all the same, or the memoized waveform would render on every clock tick.
    const { result, rerender } = renderHook(() => useScrub(() => {}));
    const first = result.current;
    rerender();
    expect(result.current.begin).toBe(first.begin);
    expect(result.current.input).toBe(first.input);
  });

  it('seeks at once from the keyboard and plays and skips from its buttons', () => {
    const { player, slider } = show();
    fireEvent.keyDown(slider, { key: 'ArrowRight', shiftKey: true });
    expect(player.getSnapshot().currentTime).toBe(30);
    fireEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    expect(player.getSnapshot().currentTime).toBe(15);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause recording' })).toBeTruthy();
    // At normal speed a silent tick takes 1000 ms and adds one second, so 15 becomes 16.
    act(() => vi.advanceTimersByTime(1000));
    expect(slider.getAttribute('aria-valuenow')).toBe('16');
  });

  it('chooses a speed from its menu', async () => {
    const { player } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const rows = screen.getAllByRole('menuitemradio');
    expect(rows.map((row) => row.textContent)).toEqual([
      '0.75x',
      '1x (Normal)',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    fireEvent.click(rows[2]!);
    expect(player.getSnapshot().speed).toBe(1.25);
    expect(screen.queryByRole('menu')).toBeNull();
    const button = screen.getByRole('button', { name: 'Playback speed' });
    expect(button.textContent).toBe('1.25x');
    // The menu is closed by now, so the mark comes from a speed other than 1.
    expect(button.hasAttribute('data-active')).toBe(true);
  });

  it('says the recording is unavailable when it cannot be played', async () => {
    const element = {
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      pause: vi.fn(),
      load: vi.fn(),
      removeAttribute: vi.fn(),
      // The player goes by the name of the rejection: this one makes the recording unavailable,
      // without an error event.
      play: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotSupportedError' })),
    };
    const player = new NoteAudioPlayer('n1', 'blob:x', 60, new AudioBlobCache(), () => element as never);
    // A blob: path is attached at once, so the download stub is not called.
    player.prepare({ downloadAudio: vi.fn() }, vi.fn());
    render(<AudioWavePlayer player={player} waveform={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('Recording unavailable');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});
