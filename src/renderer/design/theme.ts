/*
 * Keeps a page's light or dark theme in step with the stored preference, the system and the host
 * application. A controller holds one snapshot, and every change to it goes through a single apply
 * step that writes the root element and then notifies subscribers. Start has to run once per
 * controller before host pushes or media changes have an effect, since that is where it registers
 * for them. Account settings, storage events and user choices all enter through setPreference,
 * which parses, stores, applies and then tells the host. React components read the preference
 * through a hook over the same subscription.
 */
import { useSyncExternalStore } from 'react';
import type { ResolvedTheme, ThemePreference } from '../../shared/bridgeTypes';
// The token sheet travels with the controller that switches it, so every page that starts the
// theme also has its colours before the first paint.
import './tokens.css';

export type { ResolvedTheme, ThemePreference };

export interface ThemeSnapshot {
  readonly preference: ThemePreference;
  readonly resolved: ResolvedTheme;
}

export const THEME_STORAGE_KEY = 'velmo.themePreference';

/** Caption-button symbol colours, the page's copy of the host's table. */
export const WINDOW_CHROME = {
  light: { symbolColor: '#111316' },
  dark: { symbolColor: '#EDEDEA' },
} as const;

/**
 * Accepts anything, since values come from storage, account settings and events. Only the exact
 * strings 'light' and 'dark' pass; null, undefined or 'Dark' become 'auto'.
 */
export function parseThemePreference(value: unknown): ThemePreference {
  return value === 'light' || value === 'dark' ? value : 'auto';
}

export function resolveTheme(preference: ThemePreference, systemPrefersDark: boolean): ResolvedTheme {
  if (preference === 'auto') return systemPrefersDark ? 'dark' : 'light';
  return preference;
}

/**
 * The promise carries the theme the host resolved for the preference; null or undefined is taken
 * as no answer and changes nothing.
 */
export interface ThemeHostLink {
  setPreference(preference: ThemePreference): Promise<ResolvedTheme | null | undefined>;
  onUpdated(listener: (theme: ResolvedTheme) => void): () => void;
}

export interface DarkSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

/**
 * Any member may be null, and the controller then skips that part: no storage means nothing is
 * remembered, no media means auto falls back to light unless the host says otherwise.
 */
export interface ThemeEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  media: DarkSchemeQuery | null;
  root: { setAttribute(name: string, value: string): void; style: { colorScheme: string } } | null;
  native: ThemeHostLink | null;
}

export interface ThemeController {
  readonly snapshot: ThemeSnapshot;
  start(): void;
  setPreference(value: unknown): void;
  subscribe(listener: () => void): () => void;
}

export function createThemeController(env: ThemeEnvironment): ThemeController {
  const listeners = new Set<() => void>();
  // Replaced as a whole and never mutated, so a snapshot a caller holds stays as it was.
  let snapshot: ThemeSnapshot = { preference: 'auto', resolved: 'light' };
  // The host is the authority on what "auto" means; its last answer wins over the media query.
  let hostSaysDark: boolean | null = null;

  // Order matters: the host's last answer, then the media query, then light. After the host has
  // said dark, a media query reporting false still resolves auto to dark. The ?? operator keeps a
  // host answer of false, which || would skip.
  const systemDark = () => hostSaysDark ?? env.media?.matches ?? false;

  const apply = (preference: ThemePreference, force: boolean) => {
    const resolved = resolveTheme(preference, systemDark());
    // Without force, an unchanged pair stops here. Start needs force because a first result of
    // auto and light equals the initial snapshot, and the root would otherwise never get its
    // attribute.
    if (!force && preference === snapshot.preference && resolved === snapshot.resolved) return;
    snapshot = { preference, resolved };
    if (env.root) {
      env.root.setAttribute('data-theme', resolved);
      // Sets the CSS color-scheme as well, so that browser-drawn parts such as scrollbars and form
      // controls match.
      env.root.style.colorScheme = resolved;
    }
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...listeners]) listener();
  };

  const adopt = (answeredFor: ThemePreference, theme: ResolvedTheme | null | undefined) => {
    // Both checks are needed. The first drops answers to an explicit light or dark, which say
    // nothing about the system; the second drops a late answer to auto after the user has chosen
    // something else.
    if (!theme || answeredFor !== 'auto' || snapshot.preference !== 'auto') return;
    hostSaysDark = theme === 'dark';
    apply('auto', false);
  };

  const tellHost = (preference: ThemePreference) => {
    const native = env.native;
    if (!native) return;
    try {
      // The empty rejection handler covers a promise that fails later, and the surrounding try
      // covers a call that throws at once.
      native.setPreference(preference).then(
        (theme) => adopt(preference, theme),
        () => {},
      );
    } catch {
      // A refused call leaves the page's own resolution in force.
    }
  };

  const readStored = (): ThemePreference => {
    try {
      return parseThemePreference(env.storage?.getItem(THEME_STORAGE_KEY));
    } catch {
      // Reading may throw when storage is blocked; the page then starts as if nothing were stored.
      return 'auto';
    }
  };

  return {
    get snapshot() {
      return snapshot;
    },
    start() {
      const stored = readStored();
      // The page is themed from local knowledge before the host is asked, so the first colours do
      // not wait for an answer. The answer may then correct auto through adopt.
      apply(stored, true);
      env.native?.onUpdated((theme) => adopt('auto', theme));
      // Reads the preference when the event fires, not the one stored at start. With an explicit
      // theme the resolved value stays equal and apply returns early.
      env.media?.addEventListener('change', () => apply(snapshot.preference, false));
      tellHost(stored);
    },
    setPreference(value) {
      const preference = parseThemePreference(value);
      try {
        env.storage?.setItem(THEME_STORAGE_KEY, preference);
      } catch {
        // Blocked storage: the preference still holds for this page and the host keeps its copy.
      }
      // Must be computed before apply, which replaces the snapshot it compares with.
      const changed = preference !== snapshot.preference;
      apply(preference, false);
      if (changed) tellHost(preference);
    },
    subscribe(listener) {
      // A fresh wrapper for each subscription lets the same function subscribe twice, with each
      // unsubscribe removing only its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

export interface PageThemeOptions {
  /** The prompt window resolves on its own and never tells the host. */
  withHost?: boolean;
}

export function pageThemeEnvironment(options: PageThemeOptions = {}): ThemeEnvironment {
  if (typeof window === 'undefined') return { storage: null, media: null, root: null, native: null };
  let storage: Storage | null = null;
  try {
    // Merely reading this property can throw when the browser denies storage, hence the try around
    // a plain access.
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const media =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  const app = options.withHost === false ? undefined : window.velmo?.app;
  const native: ThemeHostLink | null = app
    ? {
        setPreference: (preference) => app.setThemePreference(preference),
        onUpdated: (listener) => app.onNativeThemeUpdated(listener),
      }
    : null;
  return { storage, media, root: document.documentElement, native };
}

let pageController: ThemeController | null = null;

/**
 * Created on first use and shared by the page's callers, so hooks and initTheme see the same
 * snapshot. Creating it does not start it.
 */
export function themeController(): ThemeController {
  pageController ??= createThemeController(pageThemeEnvironment());
  return pageController;
}

export function initTheme(): ThemeController {
  const controller = themeController();
  controller.start();
  return controller;
}

/**
 * The prompt window's own controller: no host link, and it mirrors the main window's choice
 * through page-storage events.
 */
export function initFollowingTheme(target: Window = window): ThemeController {
  const controller = createThemeController(pageThemeEnvironment({ withHost: false }));
  controller.start();
  // Browsers send storage events to other documents of the origin, not to the one that wrote. A
  // removed key has a null newValue and is treated as auto.
  target.addEventListener('storage', (event) => {
    if (event.key === THEME_STORAGE_KEY) controller.setPreference(event.newValue ?? 'auto');
  });
  return controller;
}

export interface AccountThemeState {
  settingsLoaded: boolean;
  settings: { themePreference?: unknown } | null | undefined;
}

/**
 * Returns the preference to adopt, or null when there is nothing to pass on. The first load counts
 * even if the value is the same, because the page may have started from a different stored
 * preference. A value that goes from 'dark' to undefined is a change and gives 'auto'.
 */
export function accountThemeChange(
  next: AccountThemeState,
  previous: AccountThemeState,
): ThemePreference | null {
  const justLoaded = next.settingsLoaded && !previous.settingsLoaded;
  const changed = next.settings?.themePreference !== previous.settings?.themePreference;
  if (!justLoaded && !changed) return null;
  return parseThemePreference(next.settings?.themePreference);
}

export function followAccountTheme(
  store: { subscribe(listener: (state: AccountThemeState, previous: AccountThemeState) => void): () => void },
  controller: ThemeController = themeController(),
): () => void {
  // Unlike the language, an already loaded setting waits for its next load or change.
  return store.subscribe((next, previous) => {
    const preference = accountThemeChange(next, previous);
    if (preference) controller.setPreference(preference);
  });
}

/**
 * Re-renders for a changed preference only: the snapshot function returns a string, so a switch of
 * the resolved theme under auto compares equal.
 */
export function useThemePreference(controller: ThemeController = themeController()): ThemePreference {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot.preference,
    () => controller.snapshot.preference,
  );
}
