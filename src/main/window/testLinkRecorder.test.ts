/*
 * Checks how the test-run opener splits links: those on the mock server's origin are recorded,
 * other valid ones go to the safe opener, and unparsable text is answered false at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { testApiLinkOpener } from './testLinkRecorder';

describe('the link opener of a loopback test run', () => {
  it('records the mock server’s own pages and leaves every other link to the safe opener', async () => {
    const recorded: string[] = [];
    const openSafely = vi.fn(async () => false);
    const open = testApiLinkOpener(
      'http://127.0.0.1:4000',
      { openExternal: async (url) => void recorded.push(url) },
      openSafely,
      { info: vi.fn(), warn: vi.fn() },
    );
    expect(await open('http://127.0.0.1:4000/mock-connect/c1')).toBe(true);
    // Only the port differs, yet that makes it another origin, so the stubbed safe opener's false
    // comes back.
    expect(await open('http://127.0.0.1:4001/elsewhere')).toBe(false);
    expect(await open('not a link')).toBe(false);
    expect(recorded).toEqual(['http://127.0.0.1:4000/mock-connect/c1']);
    expect(openSafely).toHaveBeenCalledWith('http://127.0.0.1:4001/elsewhere');
  });
});
