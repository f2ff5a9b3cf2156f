/*
 * Checks the string catalogue against its own raw text and against the sources that use it. The
 * parsed catalogue supplies keys and texts, the raw text shows what parsing hides, and a scan of
 * the renderer and prompt folders finds keys that are used but not defined. Missing keys and
 * faulty texts are gathered in lists that must end up empty, so one failing run can name several.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalog } from './catalog';
import stringsText from './strings.json?raw';

const LANGUAGES = ['en', 'es', 'fr', 'de', 'ja', 'zh-Hans', 'zh-Hant'];
/**
 * Sorted, with repeats kept: "{b} of {a}" gives ["a", "b"]. A translation may therefore reorder
 * the placeholders, but dropping or doubling one still shows.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9]+)\}/g)].map((m) => m[1]).sort();

/**
 * Walks subfolders too, and leaves out tests and .d.ts files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('string catalogue', () => {
  const keys = Object.keys(catalog.strings);

  it('lists the seven interface languages in order', () => {
    expect(catalog._meta.languages).toEqual(LANGUAGES);
  });

  it('keeps every key once, in ascending order, as area.name', () => {
    // JSON.parse would silently keep the last of two equal keys, so count them in the text.
    const written = [...stringsText.matchAll(/^ {4}"([^"]+)": \{$/gm)].map((m) => m[1]);
    // The pattern matches keys indented by exactly four spaces with the brace ending the line, so
    // a reformatted JSON file fails here as well.
    expect(written).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    // Without a comparator, sort() goes by UTF-16 code units, which puts capitals before small
    // letters.
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys) expect(key).toMatch(/^[a-z][A-Za-z]*\.([a-z][A-Za-z]*\.)?[A-Za-z][A-Za-z0-9-]*$/);
  });

  it('has a non-empty text in every language, with the English placeholders', () => {
    const faults: string[] = [];
    for (const [key, entry] of Object.entries(catalog.strings)) {
      expect(Object.keys(entry).sort()).toEqual([...LANGUAGES].sort());
      const english = placeholders(entry.en ?? '');
      for (const language of LANGUAGES) {
        const text = entry[language] ?? '';
        if (text.trim() === '') faults.push(`${key} ${language}: empty`);
        if (/[\n<>]/.test(text)) faults.push(`${key} ${language}: markup or line break`);
        if (JSON.stringify(placeholders(text)) !== JSON.stringify(english))
          faults.push(`${key} ${language}: placeholders`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('holds every key that the pages use', () => {
    // A dotted literal counts as a key only if its first part is an area of the catalogue; other
    // dotted strings are passed over.
    const areas = new Set(keys.map((key) => key.split('.')[0]));
    const root = join(__dirname, '..', '..');
    const literal = /(['"`])([a-z][A-Za-z]*\.[A-Za-z][A-Za-z0-9.-]*)\1/g;
    const missing = new Set<string>();
    for (const file of [...sourceFiles(join(root, 'renderer')), ...sourceFiles(join(root, 'prompt'))]) {
      for (const match of readFileSync(file, 'utf8').matchAll(literal)) {
        const candidate = match[2]!;
        // Prefixes such as "templates.industry." build keys at run time.
        if (candidate.endsWith('.') || !areas.has(candidate.split('.')[0]!)) continue;
        // A file name such as "notes.css" has the shape of a key and may start with the name of an
        // area.
        if (/\.(css|json|ts|tsx|html|svg|png|md)$/.test(candidate)) continue;
        if (!Object.hasOwn(catalog.strings, candidate)) missing.add(`${candidate} (${file})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
