/*
 * Drives the prompt page the way its host would and checks what it draws and what it sends back.
 * The rule functions are tested by plain calls; the component is rendered on a fake bridge, fed
 * views through `push`, and judged by the recorded actions, drags and sizes. Two sources of time
 * run side by side: the fake timers fire the page's timeouts and ticks, while the `time` variable
 * is what its clock reads. A test that needs the displayed time to move has to advance both.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatElapsed } from '../shared/formatElapsed';
import type { PromptAction, PromptView, VelmoPromptBridge } from '../shared/promptIpc';
import { MeetingPrompt } from './MeetingPrompt';
import { litBars, promptTitle, secondsUntil } from './promptRules';

// The queries search the whole document, so a page left over from an earlier test would give
// double matches.
afterEach(cleanup);

/** The prompt bridge as a test plays the host: views pushed in, everything sent recorded. */
function fakeBridge() {
  // Holds the page's view listener while it is subscribed; null before mounting and after the page
  // unsubscribes, when a push does nothing.
  let listener: ((view: PromptView) => void) | null = null;
  const actions: PromptAction[] = [];
  const drags: string[] = [];
  const sizes: { width: number; height: number }[] = [];
  const bridge: VelmoPromptBridge = {
    onView: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    onAppearance: () => () => {},
    act: (action) => actions.push(action),
    resize: (size) => sizes.push(size),
    drag: (phase) => drags.push(phase),
  };
  // Pushing inside `act` flushes state updates and effects, so an assertion can follow a push
  // directly.
  return { bridge, actions, drags, sizes, push: (view: PromptView) => act(() => listener?.(view)) };
}

/**
 * With these defaults nothing but hovering, a click or the opening on appearance unfolds the
 * widget: no countdown, no missing system audio. A test patches in just the field it is about.
 */
const recording = (patch: Partial<Extract<PromptView, { kind: 'recording' }>> = {}): PromptView => ({
  kind: 'recording',
  startedAt: 0,
  micLevel: 0.5,
  systemLevel: 0.2,
  systemAudio: 'capturing',
  meetingName: 'Zoom',
  autoStopAt: null,
  otherSideSilent: false,
  ...patch,
});

describe('prompt rules', () => {
  // Half of twelve bars is 6. Levels outside 0 to 1 are clamped, so 1.7 lights all twelve and -1
  // none; 0.04 comes to 0.48 of a bar, which lights nothing.
  it.each([
    [0.5, 6],
    [1.7, 12],
    [-1, 0],
    [0.04, 0],
  ])('a level of %d lights %d bars', (level, bars) => {
    expect(litBars(level)).toBe(bars);
  });

  it('counts down in whole seconds, never below zero, and titles the offer by kind', () => {
    // With 1.5 s left it reads 2, and a moment 2 s in the past reads 0 rather than -2.
    expect(secondsUntil(10_000, 8_500)).toBe(2);
    expect(secondsUntil(10_000, 12_000)).toBe(0);
    // 3,725 s is 3,600 + 120 + 5, hence one hour, two minutes and five seconds.
    expect(formatElapsed(3_725_000)).toBe('1:02:05');
    const other = { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' as const };
    expect(promptTitle(other, true)).toBe('Recording a call in CallPro?');
    // Being unable to record outweighs the kind of meeting: the same program gets the sign-in
    // title.
    expect(promptTitle(other, false)).toBe('Sign in to record this meeting');
    expect(promptTitle({ ...other, id: 'zoom', kind: 'app' }, true)).toBe('Joining a meeting?');
  });
});

describe('MeetingPrompt', () => {
  let time = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    time = 100_000;
  });
  afterEach(() => vi.useRealTimers());
  const clock = () => time;

  it('offers a meeting, never-ask only for other programs, and opens the app when signed out', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push({ kind: 'prompt', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' }, canRecord: true });
    expect(screen.getByRole('dialog', { name: 'Velmo · Recording' })).toBeTruthy();
    expect(screen.queryByText(/Never ask/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Start recording/ }));
    host.push({
      kind: 'prompt',
      meeting: { id: 'exe:callpro.exe', name: 'CallPro', kind: 'other' },
      canRecord: false,
    });
    expect(screen.queryByRole('button', { name: /Start recording/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open Velmo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Never ask for CallPro' }));
    // Two buttons carry this name, the close cross and the plain button below it; the first is the
    // cross.
    fireEvent.click(screen.getAllByRole('button', { name: 'Not now' })[0] as HTMLElement);
    expect(host.actions).toEqual(['start', 'openApp', 'neverForApp', 'dismiss']);
    expect(host.sizes.length).toBeGreaterThan(0);
  });

  it('replaces the offer with the folded pill, which a click opens and 2.5 s after leaving folds again', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push({ kind: 'prompt', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' }, canRecord: true });
    // Moved before the push, so the widget's first clock reading is 165,000 against a start of
    // 100,000: 65 s, shown as 1:05.
    time += 65_000;
    host.push(recording({ startedAt: 100_000 }));
    const pill = screen.getByRole('button', { name: 'Recording 1:05. Show recording controls' });
    fireEvent.click(pill);
    expect(screen.getByText('Zoom · Velmo')).toBeTruthy();
    expect(screen.getByRole('meter', { name: 'You' }).querySelectorAll('.is-lit')).toHaveLength(6);
    const region = screen.getByRole('region', { name: 'Velmo · Recording' });
    fireEvent.mouseEnter(region);
    fireEvent.mouseLeave(region);
    // 2,400 ms is short of the 2.5 s fold delay; the further 200 ms below crosses it.
    act(() => vi.advanceTimersByTime(2400));
    expect(screen.queryByText('Zoom · Velmo')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Zoom · Velmo')).toBeNull();
  });

  it('holds the widget open for the countdown and keeps the microphone-only notice for five seconds, once', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push(recording({ autoStopAt: time + 30_000 }));
    expect(screen.getByText('Meeting ended · saving in 30s')).toBeTruthy();
    // 30,000 less 10,200 leaves 19.8 s, shown as 20. By now the fold timer set on appearance has
    // long fired, so it is the countdown that keeps the widget open.
    act(() => {
      time += 10_200;
      vi.advanceTimersByTime(10_200);
    });
    expect(screen.getByText('Meeting ended · saving in 20s')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep recording' }));
    fireEvent.click(screen.getByRole('button', { name: /Stop/ }));
    expect(host.actions).toEqual(['keepRecording', 'stop']);

    // Hiding first makes the next recording view count as a new appearance.
    host.push({ kind: 'hidden' });
    host.push(recording({ startedAt: 5, systemAudio: 'unavailable', autoStopAt: null }));
    expect(screen.getByText('Microphone only')).toBeTruthy();
    act(() => {
      time += 4_000;
      vi.advanceTimersByTime(4_000);
    });
    // The same `startedAt` again, 4 s into the notice. If this push restarted it, the notice would
    // last until 9 s and still be there at the 5.5 s check below.
    host.push(recording({ startedAt: 5, systemAudio: 'unavailable' }));
    expect(screen.queryByText('Microphone only')).not.toBeNull();
    act(() => {
      time += 1_500;
      vi.advanceTimersByTime(1_500);
    });
    expect(screen.queryByText('Microphone only')).toBeNull();
  });

  it('drags the widget past 4 pixels, counts a shorter move as a click, and never drags from Stop', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push({ kind: 'prompt', meeting: { id: 'zoom', name: 'Zoom', kind: 'app' }, canRecord: true });
    host.push(recording());
    const region = screen.getByRole('region');
    const pill = screen.getByRole('button', { name: /Show recording controls/ });
    // Fires the click after the release, as a browser does, so the page itself has to tell a
    // drag's closing click from a real one.
    const press = (target: Element, dx: number) => {
      fireEvent.pointerDown(target, { button: 0, pointerId: 1, screenX: 100, screenY: 100 });
      fireEvent.pointerMove(region, { pointerId: 1, screenX: 100 + dx, screenY: 100 });
      fireEvent.pointerUp(region, { pointerId: 1 });
      fireEvent.click(target);
    };
    // A move of exactly 4 pixels already drags, and its click must not open the pill; the 3 pixel
    // move further down does open it.
    press(pill, 4);
    expect(host.drags).toEqual(['start', 'end']);
    expect(screen.queryByText('Zoom · Velmo')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    press(pill, 3);
    expect(host.drags).toEqual(['start', 'end']);
    expect(screen.getByText('Zoom · Velmo')).toBeTruthy();
    // Ten pixels would be a drag anywhere else on the widget, but this button is marked as no
    // place to drag from.
    press(screen.getByRole('button', { name: /Stop/ }), 10);
    expect(host.drags).toEqual(['start', 'end']);
  });

  it('folds back after reappearing though the pointer was over it when it went, and ends a drag as it goes', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push(recording());
    const region = screen.getByRole('region');
    fireEvent.mouseEnter(region);
    expect(screen.getByText('Zoom · Velmo')).toBeTruthy();
    // Hide pressed: the widget goes with the pointer on it, and no pointer leave ever comes.
    host.push({ kind: 'hidden' });
    host.push(recording());
    expect(screen.getByText('Zoom · Velmo')).toBeTruthy();
    // The browser's enter for a widget appearing under a resting pointer is not a hover.
    fireEvent.mouseEnter(screen.getByRole('region'));
    act(() => vi.advanceTimersByTime(2100));
    expect(screen.queryByText('Zoom · Velmo')).toBeNull();
    // A real move counts as hovering where the enter event before it did not.
    fireEvent.mouseMove(screen.getByRole('region'));
    expect(screen.getByText('Zoom · Velmo')).toBeTruthy();
    fireEvent.mouseLeave(screen.getByRole('region'));
    act(() => vi.advanceTimersByTime(2600));

    const pill = screen.getByRole('button', { name: /Show recording controls/ });
    fireEvent.pointerDown(pill, { button: 0, pointerId: 1, screenX: 100, screenY: 100 });
    fireEvent.pointerMove(screen.getByRole('region'), { pointerId: 1, screenX: 120, screenY: 100 });
    expect(host.drags).toEqual(['start']);
    // No pointer release is fired here: the `end` has to come from the change of view.
    host.push({ kind: 'saving' });
    expect(host.drags).toEqual(['start', 'end']);
  });

  it('shows the saving pill, which opens the app', () => {
    const host = fakeBridge();
    render(<MeetingPrompt bridge={host.bridge} now={clock} />);
    host.push({ kind: 'saving' });
    // The role comes from the `output` element, which is a status region by default.
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Saving/ }));
    expect(host.actions).toEqual(['openApp']);
  });
});
