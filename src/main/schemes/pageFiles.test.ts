/*
 * Checks what PageFiles keeps in memory and what it reads anew. Each case builds a small site in a
 * fresh temporary folder, reads it through PageFiles and then rewrites the files behind its back.
 * The old text in a later answer therefore proves that memory served it, and the new text proves a
 * read from disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PageFiles } from './pageFiles';

function site() {
  const root = mkdtempSync(join(tmpdir(), 'velmo-page-files-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<h1>main</h1>');
  writeFileSync(join(root, 'assets', 'app.js'), 'one');
  writeFileSync(join(root, 'assets', 'app.js.map'), '{}');
  return root;
}

/**
 * An empty file would give '' here, so null stands for "no such file" alone.
 */
const text = async (files: PageFiles, path: string) => (await files.read(path))?.toString() ?? null;

describe('PageFiles', () => {
  it('answers a file from memory once read, and reads a missing one again until it is there', async () => {
    const root = site();
    const files = new PageFiles();
    const script = join(root, 'assets', 'app.js');
    expect(await text(files, script)).toBe('one');
    writeFileSync(script, 'two');
    expect(await text(files, script)).toBe('one');
    const late = join(root, 'assets', 'late.js');
    expect(await text(files, late)).toBeNull();
    writeFileSync(late, 'here');
    expect(await text(files, late)).toBe('here');
    // A folder is no regular file, so it reads as null instead of failing.
    expect(await text(files, join(root, 'assets'))).toBeNull();
  });

  it('reads the pages, scripts and styles ahead, but not source maps', async () => {
    const root = site();
    const files = new PageFiles();
    await files.warm(root);
    writeFileSync(join(root, 'index.html'), 'changed');
    writeFileSync(join(root, 'assets', 'app.js'), 'changed');
    writeFileSync(join(root, 'assets', 'app.js.map'), 'changed');
    expect(await text(files, join(root, 'index.html'))).toBe('<h1>main</h1>');
    expect(await text(files, join(root, 'assets', 'app.js'))).toBe('one');
    // The warm-up passed the map over, so this is its first read and finds the changed text.
    expect(await text(files, join(root, 'assets', 'app.js.map'))).toBe('changed');
    // A folder that is not there is no failure.
    await files.warm(join(root, 'missing'));
  });

  it('holds no more than its limit: past it a file is read from disk each time', async () => {
    const root = site();
    // With room for 5 bytes, the script's 3 fit and are held; the page's 13 would make 16, so its
    // entry is dropped once read.
    const files = new PageFiles(5);
    const page = join(root, 'index.html');
    const script = join(root, 'assets', 'app.js');
    expect(await text(files, script)).toBe('one');
    expect(await text(files, page)).toBe('<h1>main</h1>');
    writeFileSync(script, 'two');
    writeFileSync(page, 'changed');
    expect(await text(files, script)).toBe('one');
    expect(await text(files, page)).toBe('changed');
  });
});
