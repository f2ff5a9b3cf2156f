/*
 * Writes an autostart entry under a temporary `XDG_CONFIG_HOME`, away from the user's own entries,
 * reads it back as text and then removes it.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { autostartFile, writeAutostartEntry } from './xdgAutostart';

describe('writeAutostartEntry', () => {
  it('writes each argument quoted with the reserved characters escaped, and removes the entry', () => {
    const file = autostartFile({ XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'velmo-xdg-')) });
    // The last argument is `a"b`c$d\e` in memory; its quote, backtick, dollar sign and backslash
    // each gain one backslash in the file.
    writeAutostartEntry(file, true, ['/opt/My Apps/node', '/opt/velmo/main.js', '--hidden', 'a"b`c$d\\e']);
    expect(readFileSync(file, 'utf8')).toContain(
      'Exec="/opt/My Apps/node" "/opt/velmo/main.js" "--hidden" "a\\"b\\`c\\$d\\\\e"\n',
    );
    writeAutostartEntry(file, false, []);
    expect(existsSync(file)).toBe(false);
    // Removing what is not there is no failure.
    writeAutostartEntry(file, false, []);
  });
});
