/*
 * Drives the theme controller through an in-memory environment, then checks accountThemeChange on
 * its own. A setup helper hands the controller a map for storage, a switchable media query and a
 * host link whose promises stay open until the test answers them. That lets a test place a host
 * answer before or after a user's choice and look at the snapshot on either side. Promise
 * callbacks run later, so a test that answers or rejects a host call awaits flush before it
 * asserts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResolvedTheme, ThemePreference } from '../../shared/bridgeTypes';
import {
  accountThemeChange,
  createThemeController,
  parseThemePreference,
  type ThemeEnvironment,
} from './theme';

/**
 * Builds the controller but does not start it, so a test can still arrange its mocks. With host
 * set to false the environment has no native link, and the media query alone decides what auto
 * means.
 */
function setup({
  stored,
  mediaDark = false,
  host = true,
}: {
  stored?: string;
  mediaDark?: boolean;
  host?: boolean;
} = {}) {
  // Only a given value is seeded; an omitted one leaves the key absent, so getItem gives null and
  // the preference parses as auto.
  const data = new Map<string, string>(stored === undefined ? [] : [['velmo.themePreference', stored]]);
  const mediaListeners: (() => void)[] = [];
  const media = {
    matches: mediaDark,
    addEventListener: (_type: 'change', listener: () => void) => void mediaListeners.push(listener),
  };
  const root = { setAttribute: vi.fn(), style: { colorScheme: '' } };
  let push: ((theme: ResolvedTheme) => void) | null = null;
  // Each host call adds one entry, in call order, so answers[0] belongs to start and at(-1) to the
  // latest choice.
  const answers: { preference: ThemePreference; resolve: (theme: ResolvedTheme | null) => void }[] = [];
  const setPreference = vi.fn(
    (preference: ThemePreference) =>
      new Promise<ResolvedTheme | null>((resolve) => answers.push({ preference, resolve })),
  );
  const env: ThemeEnvironment = {
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
    media,
    root,
    native: host
      ? {
          setPreference,
          onUpdated: (listener) => {
            // The controller registers here only in start, so push does nothing before that.
            push = listener;
            return () => {};
          },
        }
      : null,
  };
  const controller = createThemeController(env);
  const listener = vi.fn();
  controller.subscribe(listener);
  return {
    controller,
    listener,
    root,
    data,
    setPreference,
    answers,
    push: (theme: ResolvedTheme) => push?.(theme),
    systemChange: (dark: boolean) => {
      // The value changes before the listeners run because the controller reads matches again
      // inside its change handler.
      media.matches = dark;
      for (const l of mediaListeners) l();
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the host's answer has been adopted,
 * or its rejection swallowed, once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('theme controller', () => {
  it('starts with no stored preference: auto by the media query, root set, host told auto', () => {
    const t = setup({ mediaDark: true });
    t.controller.start();
    expect(t.controller.snapshot).toEqual({ preference: 'auto', resolved: 'dark' });
    expect(t.root.setAttribute).toHaveBeenCalledWith('data-theme', 'dark');
    expect(t.root.style.colorScheme).toBe('dark');
    // One call, although listening began before start: the forced first apply notifies once.
    expect(t.listener).toHaveBeenCalledTimes(1);
    expect(t.setPreference).toHaveBeenCalledWith('auto');
  });

  // Matching is exact and case-sensitive, so 'Dark' falls back to auto just as null and a number
  // do.
  it.each([
    ['Dark', 'auto'],
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'auto'],
    [3, 'auto'],
  ])('parses %s as %s', (value, expected) => {
    expect(parseThemePreference(value)).toBe(expected);
  });

  it('notifies and tells the host once when the same preference is chosen twice', () => {
    const t = setup();
    t.controller.start();
    // Start has already notified and told the host, so both counts are reset to measure just the
    // two choices.
    t.listener.mockClear();
    t.setPreference.mockClear();
    t.controller.setPreference('dark');
    t.controller.setPreference('dark');
    expect(t.listener).toHaveBeenCalledTimes(1);
    expect(t.setPreference).toHaveBeenCalledTimes(1);
    expect(t.data.get('velmo.themePreference')).toBe('dark');
  });

  it('follows host pushes for auto even without a media change, and ignores them otherwise', () => {
    const t = setup();
    t.controller.start();
    t.push('dark');
    expect(t.controller.snapshot.resolved).toBe('dark');
    // With an explicit light, the second push is dropped in adopt, because a host theme matters
    // only while the preference is auto.
    t.controller.setPreference('light');
    t.push('dark');
    expect(t.controller.snapshot.resolved).toBe('light');
  });

  it('corrects its own resolution with the host answer, and remembers it over the media query', async () => {
    const t = setup({ mediaDark: false });
    t.controller.start();
    expect(t.controller.snapshot.resolved).toBe('light');
    // Answers the call made by start. The media query says light and the host says dark, and the
    // host wins.
    t.answers[0]!.resolve('dark');
    await flush();
    expect(t.controller.snapshot.resolved).toBe('dark');
    t.controller.setPreference('light');
    // Back to auto: resolved at once from the remembered host answer, then the new answer wins.
    t.controller.setPreference('auto');
    expect(t.controller.snapshot.resolved).toBe('dark');
    t.answers.at(-1)!.resolve('light');
    await flush();
    expect(t.controller.snapshot.resolved).toBe('light');
  });

  it('ignores a late host answer once the user chose another preference', async () => {
    const t = setup();
    t.controller.start();
    t.controller.setPreference('light');
    // This answer was asked for auto, but the preference is light by now, so it must change
    // nothing.
    t.answers[0]!.resolve('dark');
    await flush();
    expect(t.controller.snapshot).toEqual({ preference: 'light', resolved: 'light' });
  });

  it('without a host link follows the media query', () => {
    const t = setup({ host: false });
    t.controller.start();
    t.systemChange(true);
    expect(t.controller.snapshot.resolved).toBe('dark');
  });

  it('keeps working when storage throws and when the host call fails', async () => {
    const t = setup();
    // The rejection takes effect when the second controller starts below; the first one has no
    // host link at all.
    t.setPreference.mockImplementation(() => Promise.reject(new Error('refused')));
    const throwing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    const controller = createThemeController({
      ...{ storage: throwing, media: null, root: null },
      native: null,
    });
    controller.start();
    controller.setPreference('dark');
    // The failed write does not stop the choice from applying, even with no media query and no
    // root.
    expect(controller.snapshot.resolved).toBe('dark');
    t.controller.start();
    await flush();
    expect(t.controller.snapshot.resolved).toBe('light');
  });
});

describe('following the account theme', () => {
  const state = (settingsLoaded: boolean, themePreference?: unknown, other = 0) => ({
    settingsLoaded,
    settings: { themePreference, other },
  });

  // Columns are the case, the previous state, the next state and the result. The function takes
  // next first, so the callback swaps them. Null means nothing to pass on, while 'auto' is a real
  // result: the unusable 'Dark' counts as a change and parses to auto.
  it.each([
    ['first load passes its value even when unchanged', state(false, 'dark'), state(true, 'dark'), 'dark'],
    ['a change', state(true, 'dark'), state(true, 'light'), 'light'],
    ['an unusable value', state(true, 'dark'), state(true, 'Dark'), 'auto'],
    ['another setting changed', state(true, 'dark', 1), state(true, 'dark', 2), null],
  ])('%s', (_case, previous, next, expected) => {
    expect(accountThemeChange(next, previous)).toBe(expected);
  });
});
