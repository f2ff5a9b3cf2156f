/*
 * Checks the tray in two layers: the pure menu, tooltip and time functions against fixed
 * snapshots, then the class on an in-memory notification area with a fake clock. The class tests
 * share `make`, which records commands and warnings and returns a setter for the snapshot the tray
 * reads. Changing the snapshot alone shows nothing: the tray picks it up at the next `update()`
 * or, while its timer runs, at the next tick.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTraySystem } from '../platform/memory/MemoryDesktop';
import type { TrayState } from './MeetingCoordinator';
import { FakeClock } from './testing/FakeClock';
import { formatTrayElapsed, type TrayCommand, trayMenuItems, trayTooltip, VelmoTray } from './VelmoTray';

const idle: TrayState = {
  recording: 'idle',
  startedAt: null,
  controlsHidden: false,
  canRecord: true,
  detectionEnabled: true,
};
const HOUR = 3_725_000; // 1:02:05

/**
 * Flattens each entry to one string, so a whole menu compares as a plain list: a disabled entry
 * ends in " (off)", a ticked one in " ✓".
 */
const labels = (state: TrayState, now = 0) =>
  trayMenuItems(state, now).map((entry) =>
    entry.type === 'separator'
      ? '—'
      : `${entry.label}${entry.enabled ? '' : ' (off)'}${entry.checked ? ' ✓' : ''}`,
  );

describe('the tray menu and tooltip', () => {
  it.each([
    [
      idle,
      ['Open Velmo', '—', 'Start recording', '—', 'Detect meetings ✓', '—', 'Quit Velmo'],
      'Velmo — Watching for meetings',
    ],
    [
      { ...idle, canRecord: false, detectionEnabled: false },
      ['Open Velmo', '—', 'Sign in to record…', '—', 'Detect meetings', '—', 'Quit Velmo'],
      'Velmo',
    ],
    [
      { ...idle, recording: 'starting', controlsHidden: true },
      [
        'Open Velmo',
        '—',
        'Starting recording… (off)',
        'Show recording controls',
        '—',
        'Detect meetings ✓',
        '—',
        'Quit Velmo',
      ],
      'Velmo — Starting recording…',
    ],
    [
      { ...idle, recording: 'recording', startedAt: 0 },
      ['Open Velmo', '—', 'Stop recording (1:02:05)', '—', 'Detect meetings ✓', '—', 'Quit Velmo'],
      'Velmo — Recording 1:02:05',
    ],
    [
      { ...idle, recording: 'saving' },
      ['Open Velmo', '—', 'Saving recording… (off)', '—', 'Detect meetings ✓', '—', 'Quit Velmo'],
      'Velmo — Saving recording…',
    ],
  ] as [TrayState, string[], string][])('%o', (state, menu, tooltip) => {
    // One fixed `now` serves all rows, but it shows only in the row with a start time: 3,725,000 −
    // 0 ms gives 1:02:05 in both the menu and the tooltip.
    expect(labels(state, HOUR)).toEqual(menu);
    expect(trayTooltip(state, HOUR)).toBe(tooltip);
  });

  // Part seconds are cut off, so 999 ms is still 0:00, and a negative span, as after the clock is
  // set back, shows 0:00 instead of a minus sign.
  it.each([
    [65_000, '1:05'],
    [999, '0:00'],
    [-5000, '0:00'],
    [HOUR, '1:02:05'],
  ])('formats %i ms as %s', (ms, text) => {
    // With a start of 0 the second argument is itself the elapsed time.
    expect(formatTrayElapsed(0, ms)).toBe(text);
  });
});

describe('VelmoTray', () => {
  const make = (system = new MemoryTraySystem(), platform = 'linux') => {
    const clock = new FakeClock();
    let state = idle;
    const commands: TrayCommand[] = [];
    const warnings: string[] = [];
    const details: unknown[] = [];
    // No icon files are found in this directory, so each `create()` first warns twice about
    // missing images and goes on with null paths.
    const tray = new VelmoTray({
      system,
      platform,
      iconDirectory: '/nowhere',
      // Reads the variable through a closure, so a later `setState` reaches the tray that was
      // already built.
      state: () => state,
      onCommand: (command) => commands.push(command),
      now: clock.now,
      warn: (message, detail) => {
        warnings.push(message);
        details.push(detail);
      },
      setInterval: clock.setInterval,
      clearInterval: clock.clearInterval,
    });
    return {
      system,
      tray,
      clock,
      commands,
      warnings,
      details,
      setState: (next: TrayState) => (state = next),
    };
  };

  it('answers false where the desktop has no notification area, and shows no balloon', () => {
    const system = new MemoryTraySystem();
    system.available = false;
    const { tray, warnings, details } = make(system);
    expect(tray.create()).toBe(false);
    expect(tray.showBalloon('t', 'c')).toBe(false);
    // The two missing-image warnings come before this one, hence a search in the list and not an
    // exact match.
    expect(warnings).toContain('Could not create the tray icon');
    // The reason as one line of text: an error object would be logged with its stack.
    expect(details.at(-1)).toBe('No notification area');
  });

  it('keeps the tooltip running while recording, sends its items as commands, and stops on destroy', async () => {
    const { tray, system, clock, commands, setState } = make();
    expect(tray.create()).toBe(true);
    const icon = system.icons[0]!;
    icon.clicks.emit();
    setState({ ...idle, recording: 'recording', startedAt: 0 });
    // Starts the one-second timer; without this call the tray would not notice that a recording
    // began.
    tray.update();
    // The tick at 65,000 ms is the last to run, and 65 s reads as 1:05.
    await clock.advance(65_000);
    expect(icon.toolTip).toBe('Velmo — Recording 1:05');
    const menu = icon.contextMenu ?? [];
    // Matched by its beginning, because the label goes on with the running time in brackets.
    const stop = menu.find((entry) => entry.type === 'item' && entry.label.startsWith('Stop recording'));
    if (stop?.type === 'item') stop.click?.();
    expect(commands).toEqual(['open', 'stopRecording']);
    tray.destroy();
    // No pending timer proves that `destroy` cleared the ticker even though the snapshot still
    // says "recording".
    expect(clock.pending).toBe(0);
    expect(icon.isDestroyed()).toBe(true);
  });

  it('pops the menu up on a right click on Windows and shows balloons there', () => {
    const { tray, system } = make(new MemoryTraySystem(), 'win32');
    tray.create();
    const icon = system.icons[0]!;
    icon.rightClicks.emit();
    expect(icon.popups).toHaveLength(1);
    // A menu attached here as well would mean two ways of opening it; on Windows it exists just
    // for the popup.
    expect(icon.contextMenu).toBeNull();
    expect(tray.showBalloon('Title', 'Text')).toBe(true);
    expect(icon.balloons).toEqual([{ title: 'Title', content: 'Text', iconPath: null, silent: true }]);
  });
});
