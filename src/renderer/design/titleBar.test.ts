/*
 * Checks the title-bar colours in two stages: the pure composition of layers, and the compositor
 * that decides when to send the result. The first runs tables of layers against fixed token maps
 * and expects exact hex values. The second collects scheduled tasks in an array, so a test chooses
 * when composition happens and can count what was sent. Declarations made before a run therefore
 * show up as one result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TitleBarStyle } from '../../shared/bridgeTypes';
import { composeTitleBar, createTitleBarCompositor, readColor, type TitleBarLayer } from './titleBar';

/**
 * The canvas value equals the colour used for unreadable text, so the unreadable cases below
 * expect '#f7f6f2' as well. The blank token checks that whitespace counts as empty.
 */
const LIGHT: Record<string, string> = {
  '--canvas': '#f7f6f2',
  '--paper': '#f0eee6',
  '--surface': '#ffffff',
  '--scrim-450': 'rgba(0, 0, 0, 0.45)',
  '--scrim-350': 'rgba(0, 0, 0, 0.35)',
  '--empty': '  ',
};
/**
 * Tokens not overridden keep their light values, including '--surface' and '--scrim-350'.
 */
const DARK: Record<string, string> = {
  ...LIGHT,
  '--canvas': '#111110',
  '--paper': '#0f0f0e',
  '--scrim-450': 'rgba(0, 0, 0, 0.67)',
};

const layer = (kind: TitleBarLayer['kind'], color: string, order: number): TitleBarLayer => ({
  id: `${kind}${order}`,
  kind,
  color,
  order,
});

describe('title-bar composition', () => {
  const read = (name: string) => LIGHT[name] ?? '';

  // For one modal, the canvas 247, 246, 242 times 0.55 gives 135.85, 135.3, 133.1, which rounds to
  // '#888785'. The second tint multiplies the unrounded values by 0.65, giving 88.3, 87.9, 86.5
  // and so '#585857'. The two greys straddle the 0.45 limit: 115 / 255 is about 0.451 and takes
  // the dark symbol, 114 / 255 is about 0.447 and takes white.
  it.each([
    ['canvas alone', [layer('surface', 'var(--canvas)', 1)], '#f7f6f2', '#111316'],
    [
      'one settings modal',
      [layer('surface', 'var(--canvas)', 1), layer('tint', 'var(--scrim-450)', 2)],
      '#888785',
      '#111316',
    ],
    [
      'a dialog over the modal turns dark',
      [
        layer('surface', 'var(--canvas)', 1),
        layer('tint', 'var(--scrim-450)', 2),
        layer('tint', 'var(--scrim-350)', 3),
      ],
      '#585857',
      '#ffffff',
    ],
    [
      'a tint under a later surface is hidden',
      [layer('tint', 'var(--scrim-450)', 1), layer('surface', 'var(--surface)', 2)],
      '#ffffff',
      '#111316',
    ],
    ['no surface uses the paper', [], '#f0eee6', '#111316'],
    ['grey 115 is light', [layer('surface', '#737373', 1)], '#737373', '#111316'],
    ['grey 114 is dark', [layer('surface', '#727272', 1)], '#727272', '#ffffff'],
    ['an empty token is unreadable', [layer('surface', 'var(--empty)', 1)], '#f7f6f2', '#111316'],
    ['a colour name is unreadable', [layer('surface', 'black', 1)], '#f7f6f2', '#111316'],
    ['three-digit hex is unreadable', [layer('surface', '#000', 1)], '#f7f6f2', '#111316'],
    ['a fallback part is not a token', [layer('surface', 'var(--canvas, #000000)', 1)], '#f7f6f2', '#111316'],
  ])('%s', (_case, layers, color, symbolColor) => {
    expect(composeTitleBar(layers, read, 'light')).toEqual({ color, symbolColor });
  });

  // The same dark background would get a white symbol in the light theme; the resolved theme picks
  // between the two.
  it('uses the dark symbol colour in the dark theme', () => {
    expect(composeTitleBar([layer('surface', 'var(--canvas)', 1)], (n) => DARK[n] ?? '', 'dark')).toEqual({
      color: '#111110',
      symbolColor: '#EDEDEA',
    });
  });

  it('reads rgb and rgba with missing parts', () => {
    // Absent colour channels become 0 and an absent alpha becomes 1, so the result is opaque.
    expect(readColor('rgb(10, 20)')).toEqual({ r: 10, g: 20, b: 0, a: 1 });
    expect(readColor('RGBA(1,2,3,0.5)')).toEqual({ r: 1, g: 2, b: 3, a: 0.5 });
    expect(readColor('#AbCdEf')).toEqual({ r: 171, g: 205, b: 239, a: 1 });
  });
});

describe('title-bar compositor', () => {
  function setup() {
    const sent: TitleBarStyle[] = [];
    const tasks: (() => void)[] = [];
    const themeListeners: (() => void)[] = [];
    const theme = {
      snapshot: { preference: 'auto' as const, resolved: 'light' as 'light' | 'dark' },
      subscribe: vi.fn((listener: () => void) => {
        themeListeners.push(listener);
        return () => {};
      }),
    };
    let tokens = LIGHT;
    const compositor = createTitleBarCompositor({
      // The push happens synchronously inside the async function, so sent can be checked right
      // after run without awaiting.
      send: async (style) => void sent.push(style),
      readToken: (name) => tokens[name] ?? '',
      theme,
      schedule: (task) => void tasks.push(task),
    });
    const run = () => {
      // Emptying the list first means a task queued during this run waits for the next one, and
      // the length of tasks counts only new requests.
      for (const task of tasks.splice(0)) task();
    };
    // Composition reads the tokens and the snapshot when its task runs, so listeners only have to
    // queue one; a test must call run afterwards to see the new colours.
    const switchTheme = (dark: boolean) => {
      tokens = dark ? DARK : LIGHT;
      theme.snapshot = { preference: 'auto', resolved: dark ? 'dark' : 'light' };
      for (const l of themeListeners) l();
    };
    return { compositor, sent, run, tasks, theme, switchTheme };
  }

  it('sends a modal tint once and the previous colour again when it closes', () => {
    const t = setup();
    t.compositor.declare('workspace', 'surface', 'var(--canvas)');
    t.run();
    t.compositor.declare('modal', 'tint', 'var(--scrim-450)');
    t.compositor.declare('modal', 'tint', 'var(--scrim-450)');
    // The earlier run emptied the list, so this one task stands for both modal declarations.
    expect(t.tasks).toHaveLength(1);
    t.run();
    t.compositor.withdraw('modal');
    t.run();
    expect(t.sent.map((s) => s.color)).toEqual(['#f7f6f2', '#888785', '#f7f6f2']);
  });

  it('lets the last declared surface win and restores the other when it leaves', () => {
    const t = setup();
    t.compositor.declare('a', 'surface', 'var(--canvas)');
    t.compositor.declare('b', 'surface', 'var(--surface)');
    t.run();
    // Surface 'a' was never removed, only covered by the later 'b', so its colour returns without
    // a new declaration.
    t.compositor.withdraw('b');
    t.run();
    expect(t.sent.map((s) => s.color)).toEqual(['#ffffff', '#f7f6f2']);
  });

  it('sends nothing for an unchanged pair', () => {
    const t = setup();
    t.compositor.declare('a', 'surface', 'var(--canvas)');
    t.run();
    // Declaring again does queue a task, but the composed pair equals the last one sent and goes
    // no further.
    t.compositor.declare('a', 'surface', 'var(--canvas)');
    t.run();
    expect(t.sent).toHaveLength(1);
  });

  it('recomposes on a theme switch, subscribing once', () => {
    const t = setup();
    t.compositor.declare('a', 'surface', 'var(--canvas)');
    t.compositor.declare('b', 'surface', 'var(--paper)');
    t.run();
    t.switchTheme(true);
    t.run();
    // Two surfaces were declared, yet only the first of them subscribes.
    expect(t.theme.subscribe).toHaveBeenCalledTimes(1);
    expect(t.sent.at(-1)).toEqual({ color: '#0f0f0e', symbolColor: '#EDEDEA' });
    // Composed after the switch, so the uncovered canvas comes out in its dark value and not as it
    // was when declared.
    t.compositor.withdraw('b');
    t.run();
    expect(t.sent.at(-1)).toEqual({ color: '#111110', symbolColor: '#EDEDEA' });
  });
});
