// The theme preference on the host side: applied to the system theme source (which colours the
// windows' native parts), kept in "appearance.json" so the window opens in the right colours
// before the page has loaded, and told to the page as the resolved theme.
import type { ResolvedTheme, ThemePreference } from '../../shared/bridgeTypes';
import { DisposerList } from '../lifecycle/DisposerList';
import type { HostWindow, SystemTheme, ThemeSource } from '../platform/Platform';
import type { JsonStore } from '../stores/JsonStore';

export interface AppearanceRecord extends Record<string, unknown> {
  themePreference: unknown;
}

export const APPEARANCE_DEFAULTS: AppearanceRecord = { themePreference: 'auto' };

export const WINDOW_CHROME: Record<ResolvedTheme, { background: string; symbol: string }> = {
  light: { background: '#F0EEE6', symbol: '#111316' },
  dark: { background: '#0F0F0E', symbol: '#EDEDEA' },
};

export function parseThemePreference(value: unknown): ThemePreference {
  return value === 'light' || value === 'dark' ? value : 'auto';
}

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'auto';
}

export function nativeThemeSource(preference: ThemePreference): ThemeSource {
  return preference === 'auto' ? 'system' : preference;
}

export class Appearance {
  private window: HostWindow | null = null;
  private readonly subscriptions = new DisposerList();

  constructor(
    private readonly store: JsonStore<AppearanceRecord>,
    private readonly native: SystemTheme,
    private readonly emit: (theme: ResolvedTheme) => void,
  ) {
    this.subscriptions.add(
      native.onUpdated(() => {
        this.paintWindow();
        this.emit(this.resolved);
      }),
    );
  }

  /** Stops following the system theme and forgets the window. */
  dispose(): void {
    this.subscriptions.release();
    this.window = null;
  }

  get resolved(): ResolvedTheme {
    return this.native.shouldUseDarkColors ? 'dark' : 'light';
  }

  get chrome(): { background: string; symbol: string } {
    return WINDOW_CHROME[this.resolved];
  }

  async load(): Promise<ResolvedTheme> {
    const record = await this.store.load();
    this.native.themeSource = nativeThemeSource(parseThemePreference(record.themePreference));
    return this.resolved;
  }

  attach(window: HostWindow): void {
    this.window = window;
    this.subscriptions.add(
      window.onClosed(() => {
        if (this.window === window) this.window = null;
      }),
    );
  }

  async setPreference(preference: ThemePreference): Promise<ResolvedTheme> {
    this.native.themeSource = nativeThemeSource(preference);
    this.paintWindow();
    const record = await this.store.load();
    // A failed write is not the page's concern: the preference holds for this run.
    if (record.themePreference !== preference)
      await this.store.update((copy) => {
        copy.themePreference = preference;
      });
    return this.resolved;
  }

  paintWindow(): void {
    const window = this.window;
    if (window && !window.isDestroyed()) window.setBackgroundColor(this.chrome.background);
  }
}
