/*
 * Runs Appearance over a JsonStore whose writer only records the text, and over an in-memory theme
 * and window. A case can so read back what would reach the disk, the theme source, the window's
 * colour and the page. Each case builds its own set, so no state passes between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryTheme } from '../platform/memory/MemoryDesktop';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory/MemoryPlatform';
import { createMainWindow } from '../platform/memory/testing/mainWindow';
import { JsonStore } from '../stores/JsonStore';
import { APPEARANCE_DEFAULTS, Appearance, type AppearanceRecord } from './Appearance';

async function setUp(file: Record<string, unknown> | null) {
  const writes: string[] = [];
  const store = new JsonStore<AppearanceRecord>(
    '/nowhere/appearance.json',
    { ...APPEARANCE_DEFAULTS },
    async (_p, text) => {
      writes.push(text);
    },
  );
  if (file) await store.update(() => ({ ...file }) as AppearanceRecord);
  // Seeding the store goes through the same writer, so its text is dropped here and a case counts
  // only its own writes.
  writes.length = 0;
  const theme = new MemoryTheme();
  const emitted: string[] = [];
  const appearance = new Appearance(store, theme, (resolved) => emitted.push(resolved));
  return { appearance, theme, emitted, writes };
}

function window(): Promise<MemoryWindow> {
  return createMainWindow(new MemoryPlatform());
}

describe('Appearance', () => {
  // Matching is exact: "Dark" and a missing field both parse to "auto", which becomes the theme
  // source "system", while "dark" passes through unchanged.
  it.each([
    ['a stored "Dark"', { themePreference: 'Dark' }, 'system'],
    ['a missing field', {}, 'system'],
    ['a stored "dark"', { themePreference: 'dark' }, 'dark'],
  ])('applies %s to the system theme source', async (_name, file, source) => {
    const { appearance, theme } = await setUp(file);
    await appearance.load();
    expect(theme.themeSource).toBe(source);
  });

  it('writes a preference only when it changes and answers the resolved theme', async () => {
    const { appearance, writes } = await setUp(null);
    expect(await appearance.setPreference('dark')).toBe('dark');
    // The stored record already says "dark" by now, so the second call skips the update and one
    // text is written in all.
    expect(await appearance.setPreference('dark')).toBe('dark');
    expect(writes).toEqual([JSON.stringify({ themePreference: 'dark' }, null, 2)]);
    expect(await appearance.setPreference('auto')).toBe('light');
  });

  it('with "auto", repaints the window and tells the page when the system switches; not after close', async () => {
    const { appearance, theme, emitted } = await setUp(null);
    await appearance.load();
    const main = await window();
    appearance.attach(main);
    theme.setSystemDark(true);
    expect(main.backgroundColor).toBe('#0F0F0E');
    expect(emitted).toEqual(['dark']);
    expect(appearance.chrome).toEqual({ background: '#0F0F0E', symbol: '#EDEDEA' });
    main.destroy();
    // From here paintWindow finds its window gone or destroyed and skips it, but the theme
    // subscription lives on, so the page still hears "light".
    const paint = vi.spyOn(main, 'setBackgroundColor');
    theme.setSystemDark(false);
    expect(paint).not.toHaveBeenCalled();
    expect(emitted).toEqual(['dark', 'light']);
  });

  it('stores a preference set before any window is attached', async () => {
    const { appearance, writes } = await setUp(null);
    await appearance.setPreference('light');
    expect(writes).toHaveLength(1);
  });

  it('after dispose, follows the system theme no more and paints nothing', async () => {
    const { appearance, theme, emitted } = await setUp(null);
    const main = await window();
    appearance.attach(main);
    appearance.dispose();
    // A second dispose must be harmless.
    appearance.dispose();
    const paint = vi.spyOn(main, 'setBackgroundColor');
    theme.setSystemDark(true);
    // The preference is still applied and answered after dispose, but no window is left to paint
    // and the released subscription emits nothing.
    await appearance.setPreference('dark');
    expect(paint).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
  });
});
