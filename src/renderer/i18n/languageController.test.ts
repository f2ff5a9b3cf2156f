/*
 * Exercises the language controller and its link to the account's display language, with storage,
 * system locales and root element replaced by small in-memory fakes. A typical controller test
 * builds an environment, creates a controller from it, calls start() and reads the snapshot, where
 * `setting` is the choice made and `language` is what it resolves to. The second group passes
 * pairs of account states to the comparing function and, through a fake store, to the follower.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  accountLanguageChange,
  createLanguageController,
  deviceLocales,
  followAccountDisplayLanguage,
  type LanguageEnvironment,
} from './languageController';

/**
 * Keeps entries in a Map and exposes it as `data`, so a test can read what was written. A key that
 * was never set gives null, as in the browser's own storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    data,
  };
}

/**
 * Leaving out `stored` gives an empty storage, as on a first start.
 */
function environment(locales: string[], stored?: string) {
  const storage = memoryStorage(stored === undefined ? {} : { 'velmo.displayLanguage': stored });
  let localesChanged: (() => void) | null = null;
  const root = { setAttribute: vi.fn() };
  // env.locales() reads this object at each call, so a controller created earlier sees the list
  // that changeLocales puts in.
  const current = { locales };
  const env: LanguageEnvironment = {
    storage,
    locales: () => current.locales,
    onLocalesChanged: (callback) => {
      localesChanged = callback;
    },
    root,
  };
  // The new list must be in place before the callback runs, since the callback may read it at
  // once. With no callback registered, only the list changes.
  const changeLocales = (next: string[]) => {
    current.locales = next;
    localesChanged?.();
  };
  return { env, storage, root, changeLocales };
}

describe('language controller', () => {
  it('starts in the stored setting, sets the root language and notifies once', () => {
    const { env, root } = environment(['en-US'], 'zh');
    const controller = createLanguageController(env);
    // Creating the controller must leave the page alone; the language is set on the root by
    // start().
    expect(root.setAttribute).not.toHaveBeenCalled();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.start();
    // The stored "zh" comes out as "zh-Hans" in the setting too, not just in the resolved
    // language.
    expect(controller.snapshot.setting).toBe('zh-Hans');
    expect(controller.snapshot.language).toBe('zh-Hans');
    expect(root.setAttribute).toHaveBeenCalledWith('lang', 'zh-Hans');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Case counts: "EN" is not taken for "en". With the setting at default, the locale fr-FR decides
  // and gives "fr".
  it.each([['EN'], ['klingon'], [undefined]])('treats a stored %s as default', (stored) => {
    const { env } = environment(['fr-FR'], stored);
    const controller = createLanguageController(env);
    controller.start();
    expect(controller.snapshot).toMatchObject({ setting: 'default', language: 'fr' });
  });

  it('keeps the translator and notifies once when a new setting resolves to the same language', () => {
    const { env, storage } = environment(['en-US']);
    const controller = createLanguageController(env);
    controller.start();
    const before = controller.snapshot;
    const listener = vi.fn();
    controller.subscribe(listener);
    // The first call moves the setting from default to "en" while the language stays English, so
    // the snapshot is a new object with the same translator. The second call changes nothing and
    // must not notify.
    controller.setSetting('en');
    controller.setSetting('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.snapshot).not.toBe(before);
    expect(controller.snapshot.t).toBe(before.t);
    expect(storage.data.get('velmo.displayLanguage')).toBe('en');
  });

  it('follows the system languages only while the setting is default', () => {
    const { env, changeLocales } = environment(['en-US']);
    const controller = createLanguageController(env);
    controller.start();
    const listener = vi.fn();
    controller.subscribe(listener);
    changeLocales(['ja-JP']);
    expect(controller.snapshot.language).toBe('ja');
    controller.setSetting('de');
    // Drops the notifications of the two changes above, so the last check concerns only the locale
    // change made under the fixed "de".
    listener.mockClear();
    changeLocales(['es-ES']);
    expect(controller.snapshot.language).toBe('de');
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps working when storage throws', () => {
    const { env } = environment(['en']);
    // Both calls throw, so start() has to survive the read and setSetting() the write, and the
    // language must still change in memory.
    env.storage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    const controller = createLanguageController(env);
    controller.start();
    controller.setSetting('es');
    expect(controller.snapshot.language).toBe('es');
  });

  it('unsubscribes listeners', () => {
    const controller = createLanguageController(environment(['en']).env);
    const listener = vi.fn();
    const stop = controller.subscribe(listener);
    // Comes before start(), which would otherwise notify the listener once.
    stop();
    controller.start();
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the device locales', () => {
    expect(deviceLocales({ languages: ['de-AT', 'en'], language: 'de-AT' })).toEqual(['de-AT', 'en']);
    // An empty list falls back to the single `language`.
    expect(deviceLocales({ languages: [], language: 'fr' })).toEqual(['fr']);
    expect(deviceLocales(undefined)).toEqual([]);
  });
});

describe('following the account', () => {
  // Settings are null until loaded, so a displayLanguage passed with false is dropped.
  const state = (settingsLoaded: boolean, displayLanguage?: unknown) => ({
    settingsLoaded,
    settings: settingsLoaded ? { displayLanguage } : null,
  });

  // Null means there is nothing to apply, unlike "default", which is a setting of its own and the
  // result for the unusable "xx".
  it.each([
    ['first load', state(false), state(true, 'ja'), 'ja'],
    ['first load with an unusable value', state(false), state(true, 'xx'), 'default'],
    ['a change', state(true, 'ja'), state(true, 'fr'), 'fr'],
    ['no change', state(true, 'ja'), state(true, 'ja'), null],
  ])('%s', (_case, previous, next, expected) => {
    expect(accountLanguageChange(next, previous)).toBe(expected);
  });

  it('applies an already loaded setting at once and then follows changes', () => {
    const { env } = environment(['en']);
    const controller = createLanguageController(env);
    controller.start();
    let listener: ((next: ReturnType<typeof state>, prev: ReturnType<typeof state>) => void) | null = null;
    const store = {
      // Reports loaded settings from the outset, so "de" has to be applied before the listener is
      // ever called.
      getState: () => state(true, 'de'),
      subscribe: (l: typeof listener) => {
        listener = l;
        return () => {
          listener = null;
        };
      },
    };
    const stop = followAccountDisplayLanguage(store, controller);
    expect(controller.snapshot.language).toBe('de');
    listener!(state(true, 'zh-Hant'), state(true, 'de'));
    expect(controller.snapshot.language).toBe('zh-Hant');
    stop();
    // The fake's unsubscribe function sets the listener to null, which shows that stop() called
    // it.
    expect(listener).toBeNull();
  });
});
