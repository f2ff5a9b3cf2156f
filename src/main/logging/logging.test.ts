/*
 * Exercises the log at two levels: `redact` on single strings, then a `LogFacility` writing to a
 * real temporary file. The facility tests build their log through `facility`, which swaps the
 * console for an array; most of them log something and read the file straight back, so a line has
 * to be on disk by the time the log call returns. What must be hidden is checked in that file,
 * where the finished line ends up.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createLogger, LogFacility } from './logger';
import { redact } from './redact';

describe('redact', () => {
  // The rows pin what must survive as well as what must go: key names, quotes and spacing stay,
  // and in the `/cb` row the value ends at `&`, so `state` remains readable.
  it.each([
    ['Authorization: Bearer abc.DEF-123_~+/=', 'Authorization: Bearer [redacted]'],
    ['bearer\t\tx.y', 'bearer\t\t[redacted]'],
    [
      '{"refresh_token":"r-1","id_token": "eyJ.x.y","name":"a"}',
      '{"refresh_token":"[redacted]","id_token": "[redacted]","name":"a"}',
    ],
    ['/cb?code=4/0AbC&state=xyz', '/cb?code=[redacted]&state=xyz'],
    ['Cookie: velmo_session=s3cr3t; Path=/; HttpOnly', 'Cookie: velmo_session=[redacted]; Path=/; HttpOnly'],
    ['statusCode: 500', 'statusCode: [redacted]'],
    ['{"sessionToken":"t"}', '{"sessionToken":"[redacted]"}'],
    ['client_secret=GOCSPX-1 code_verifier: v', 'client_secret=[redacted] code_verifier: [redacted]'],
    ['nothing to hide here', 'nothing to hide here'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

/**
 * Gives each caller its own temporary directory, so tests share no file; `options` is spread last
 * and can override these defaults.
 */
function facility(options: Partial<ConstructorParameters<typeof LogFacility>[0]> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-log-'));
  const lines: string[] = [];
  const sink = {
    log: (l: string) => lines.push(l),
    warn: (l: string) => lines.push(l),
    error: (l: string) => lines.push(l),
    debug: vi.fn(),
  };
  const filePath = join(dir, 'main.log');
  const log = new LogFacility({ filePath, consoleLevel: 'info', console: sink, ...options });
  return { log, lines, filePath, dir };
}

describe('log facility', () => {
  it('puts the area first and redacts text, errors and records alike', () => {
    const { log, filePath } = facility();
    const logger = createLogger(() => log);
    const error = new Error('request failed', { cause: new Error('sent Authorization: Bearer tok123') });
    logger.warn('ipc', 'token=abc', error, {
      headers: { authorization: 'Bearer tok456' },
      refresh_token: 'r1',
    });
    const text = readFileSync(filePath, 'utf8');
    expect(text).toMatch(/\[warn\] \[ipc\] token=\[redacted\] Error: request failed/);
    expect(text).toContain('Caused by: Error: sent Authorization: Bearer [redacted]');
    // The quote after `r1` ties the check to the JSON value, since a bare `r1` could turn up in a
    // path or stack line.
    expect(text).not.toMatch(/tok123|tok456|abc|r1"/);
  });

  it('writes debug lines to the console only when asked, and never to the file', () => {
    const quiet = facility();
    quiet.log.log('debug', ['[app] hidden']);
    expect(quiet.lines).toEqual([]);
    const loud = facility({ consoleLevel: 'debug' });
    loud.log.log('debug', ['[app] shown']);
    loud.log.log('info', ['[app] kept']);
    expect(loud.lines).toHaveLength(2);
    expect(readFileSync(loud.filePath, 'utf8')).not.toContain('shown');
  });

  it('keeps the file under its limit by moving the old one aside', () => {
    const { log, filePath, dir } = facility({ maxBytes: 1000 });
    // Forty messages of 53 or 54 characters come to 2150, more than two files of 1000 bytes can
    // hold, so the file has to be moved aside more than once.
    for (let i = 0; i < 40; i += 1) log.log('info', [`[app] line ${i} ${'x'.repeat(40)}`]);
    expect(statSync(filePath).size).toBeLessThanOrEqual(1000);
    expect(statSync(join(dir, 'main.old.log')).size).toBeLessThanOrEqual(1000);
    expect(readFileSync(filePath, 'utf8')).toContain('line 39');
  });

  it('survives circular records and a facility that throws', () => {
    const { log, filePath } = facility();
    const record: Record<string, unknown> = { a: 1 };
    record.self = record;
    log.log('info', ['[app]', record]);
    expect(readFileSync(filePath, 'utf8')).toContain('[circular]');
    // The getter throws whenever it is called, so both creating the logger and logging through it
    // must survive that.
    const broken = createLogger(() => {
      throw new Error('boom');
    });
    expect(() => broken.error('app', 'x')).not.toThrow();
  });
});
