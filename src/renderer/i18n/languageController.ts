/*
 * Holds the page's display language as a snapshot of setting, resolved language and translate
 * function, and tells subscribers when it is replaced. Changes come from stored text at start,
 * from setSetting, from the browser's languagechange event, from other windows' storage events and
 * from account settings in a store, and they all end in the same apply step. The page shares one
 * controller, created on first use; initLanguage starts it, and tr and currentUiLanguage read it
 * at call time. Until start or setSetting runs, the language follows the device locales read at
 * creation.
 */
import {
  DISPLAY_LANGUAGE_STORAGE_KEY,
  type DisplayLanguageSetting,
  normalizeDisplayLanguage,
  resolveUiLanguage,
  type UiLanguage,
} from './languages';
import { type Translate, type TranslationValues, translator } from './translator';

/**
 * Replaced whole and not edited in place, so comparing two snapshots by identity shows whether
 * anything changed.
 */
export interface LanguageSnapshot {
  readonly setting: DisplayLanguageSetting;
  readonly language: UiLanguage;
  readonly t: Translate;
}

/** What the controller needs of the page, so it also runs without a window. */
export interface LanguageEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /**
   * A function rather than a list, because the locales are read afresh each time a setting is
   * applied.
   */
  locales: () => readonly string[];
  onLocalesChanged: ((callback: () => void) => void) | null;
  root: Pick<HTMLElement, 'setAttribute'> | null;
}

export interface LanguageController {
  readonly snapshot: LanguageSnapshot;
  start(): void;
  setSetting(value: unknown): void;
  subscribe(listener: () => void): () => void;
}

/** The state fields of the workspace store that the interface language follows. */
export interface AccountLanguageState {
  settingsLoaded: boolean;
  settings: { displayLanguage?: unknown } | null | undefined;
}

export interface StateContainer<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export function createLanguageController(env: LanguageEnvironment): LanguageController {
  const listeners = new Set<() => void>();
  const initial = resolveUiLanguage('default', env.locales());
  let snapshot: LanguageSnapshot = { setting: 'default', language: initial, t: translator(initial) };

  const apply = (setting: DisplayLanguageSetting, force: boolean) => {
    const language = resolveUiLanguage(setting, env.locales());
    // Both parts count: going from 'default' on a German device to 'de' leaves the language alone
    // but changes the setting, so a new snapshot is still published.
    if (!force && setting === snapshot.setting && language === snapshot.language) return;
    // The translate function keeps its identity while the language stays the same, so work keyed
    // on t is not repeated.
    snapshot =
      language === snapshot.language
        ? { setting, language, t: snapshot.t }
        : { setting, language, t: translator(language) };
    env.root?.setAttribute('lang', language);
    // The loop runs over a copy, so a listener added during the round waits for the next one, and
    // one removed during it is still told this time.
    for (const listener of [...listeners]) listener();
  };

  const readStored = (): DisplayLanguageSetting => {
    try {
      // Absent or unknown text normalises to null and so becomes 'default', the same result as
      // storage that throws.
      return normalizeDisplayLanguage(env.storage?.getItem(DISPLAY_LANGUAGE_STORAGE_KEY)) ?? 'default';
    } catch {
      return 'default';
    }
  };

  return {
    get snapshot() {
      return snapshot;
    },
    start() {
      // Forced, so the lang attribute is set and listeners are told even when the stored setting
      // matches the initial snapshot.
      apply(readStored(), true);
      // The setting is read when the event fires. With a fixed language apply finds no difference
      // and returns; only 'default' can move with the device.
      env.onLocalesChanged?.(() => apply(snapshot.setting, false));
    },
    setSetting(value) {
      const setting = normalizeDisplayLanguage(value) ?? 'default';
      try {
        env.storage?.setItem(DISPLAY_LANGUAGE_STORAGE_KEY, setting);
      } catch {
        // Storage may be full or blocked; the choice still holds for this page.
      }
      apply(setting, false);
    },
    subscribe(listener) {
      // A set keeps subscription order, which is the order listeners are told.
      const entry = () => listener();
      // The wrapper makes each subscription its own entry: a function subscribed twice is told
      // twice, and each unsubscribe removes just one.
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

export function deviceLocales(nav: Pick<Navigator, 'languages' | 'language'> | undefined): string[] {
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}

export function pageLanguageEnvironment(): LanguageEnvironment {
  if (typeof window === 'undefined') {
    return { storage: null, locales: () => [], onLocalesChanged: null, root: null };
  }
  let storage: Storage | null = null;
  try {
    // Reading the localStorage property can itself throw when storage is blocked; with null the
    // choice lives in memory only.
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return {
    storage,
    locales: () => deviceLocales(window.navigator),
    onLocalesChanged: (callback) => window.addEventListener('languagechange', callback),
    root: document.documentElement,
  };
}

let pageController: LanguageController | null = null;

export function languageController(): LanguageController {
  pageController ??= createLanguageController(pageLanguageEnvironment());
  return pageController;
}

export interface InitLanguageOptions {
  /** The prompt window mirrors the main window's choice through storage events. */
  followOtherWindows?: boolean;
}

export function initLanguage(options: InitLanguageOptions = {}): LanguageController {
  const controller = languageController();
  controller.start();
  if (options.followOtherWindows && typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      if (event.key !== DISPLAY_LANGUAGE_STORAGE_KEY) return;
      // A removed key arrives as null and means 'default'. setSetting writes the value back, but
      // storing an unchanged value raises no event, so windows do not echo each other.
      controller.setSetting(event.newValue ?? 'default');
    });
  }
  return controller;
}

export function accountLanguageChange(
  next: AccountLanguageState,
  previous: AccountLanguageState,
): DisplayLanguageSetting | null {
  // Finishing the load counts even when the field is equal on both sides, so an account without a
  // language yields 'default' and replaces the locally stored choice.
  const justLoaded = next.settingsLoaded && !previous.settingsLoaded;
  const changed = next.settings?.displayLanguage !== previous.settings?.displayLanguage;
  if (!justLoaded && !changed) return null;
  return normalizeDisplayLanguage(next.settings?.displayLanguage) ?? 'default';
}

export function followAccountDisplayLanguage(
  store: StateContainer<AccountLanguageState>,
  controller: LanguageController = languageController(),
): () => void {
  const current = store.getState();
  // Settings loaded before this call would produce no later transition, so they are applied here
  // first.
  if (current.settingsLoaded) controller.setSetting(current.settings?.displayLanguage);
  return store.subscribe((next, previous) => {
    const setting = accountLanguageChange(next, previous);
    if (setting) controller.setSetting(setting);
  });
}

/**
 * The text is fixed at the moment of the call; a component that must follow language changes reads
 * useI18n instead.
 */
export function tr(key: string, values?: TranslationValues): string {
  return languageController().snapshot.t(key, values);
}

export function currentUiLanguage(): UiLanguage {
  return languageController().snapshot.language;
}
