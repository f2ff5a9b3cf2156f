/*
 * Checks which path findChromium picks for development and release builds, using a list of
 * runnable paths in place of the disk.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromiumFlags';

const WRAPPER = '/home/user/bin/chromium-wrapper';

describe('findChromium', () => {
  it.each<[string, { isPackaged: boolean }, string[], string | null]>([
    [
      'a development build takes the variable',
      { isPackaged: false },
      [WRAPPER, '/usr/bin/chromium'],
      WRAPPER,
    ],
    [
      'a release build ignores it for the system one',
      { isPackaged: true },
      [WRAPPER, '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    ['a release build with no system one finds none', { isPackaged: true }, [WRAPPER], null],
    [
      'a development build whose variable names nothing runnable finds none',
      { isPackaged: false },
      ['/usr/lib/chromium/chromium'],
      null,
    ],
  ])('%s', (_name, options, executables, expected) => {
    // PATH is empty, so only the variable and the system's own places can answer.
    const env = { PATH: '', VELMO_CHROMIUM_PATH: WRAPPER };
    // The predicate covers the variable and the system paths only. The PATH search tests the real
    // disk, so a filled PATH would make the result depend on the machine.
    expect(findChromium(env, options, (path) => executables.includes(path))).toBe(expected);
  });

  // Only the second system path is runnable here, so the search must go on past the first.
  it('finds a system Chromium for a development build without the variable', () => {
    expect(
      findChromium({ PATH: '' }, { isPackaged: false }, (path) => path === '/usr/lib/chromium/chromium'),
    ).toBe('/usr/lib/chromium/chromium');
  });
});
