import { describe, expect, it, vi } from 'vitest';
import { createOpenExternalChecked, createOpenExternalSafely } from './openExternalSafely';

const logger = () => ({ info: vi.fn(), warn: vi.fn() });

describe('opening links outside the app', () => {
  it('hands the system a rebuilt mail link and answers once it was taken', async () => {
    const openExternal = vi.fn(async () => undefined);
    const open = createOpenExternalChecked({ openExternal }, logger());
    expect(await open('mailto:a@example.com?subject=Hi&bcc=spy@example.com&body=Text')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('mailto:a@example.com?subject=Hi&body=Text');
    expect(await open('https://user@evil.example/')).toBe(false);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });

  it('answers false when the system has no program for the link', async () => {
    const log = logger();
    const open = createOpenExternalChecked(
      { openExternal: async () => Promise.reject(new Error('no handler')) },
      log,
    );
    expect(await open('mailto:a@example.com')).toBe(false);
    expect(log.warn).toHaveBeenCalled();
  });

  it('logs where a link went without its address or text', () => {
    const log = logger();
    const open = createOpenExternalSafely({ openExternal: async () => undefined }, log);
    expect(open('mailto:a@example.com?body=secret%20plans')).toBe(true);
    expect(JSON.stringify(log.info.mock.calls)).not.toContain('secret');
  });
});
