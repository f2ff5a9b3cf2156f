// The main page's style sheets take their stacking levels, radii and font sizes from the tokens,
// and only the token sheet branches on the theme. The stopped page is left out: it is drawn when
// the page keeps crashing and loads nothing of the kit, tokens included.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const RENDERER = resolve(import.meta.dirname, '..', 'src', 'renderer');
const TOKENS = 'design/tokens.css';
const STANDALONE = ['stopped/'];

function sheets(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sheets(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

const featureSheets = sheets(RENDERER)
  .map((path) => ({ name: relative(RENDERER, path), text: readFileSync(path, 'utf8') }))
  .filter(({ name }) => name !== TOKENS && !STANDALONE.some((folder) => name.startsWith(folder)));

/** The declarations of PROPERTY whose value is written out in pixels rather than taken from a token. */
function literals(property: string): string[] {
  const found: string[] = [];
  for (const { name, text } of featureSheets) {
    text.split('\n').forEach((line, index) => {
      const match = new RegExp(`^\\s*${property}:\\s*([^;]+);`).exec(line);
      const value = match?.[1]?.trim();
      if (value === undefined || value.includes('var(--')) return;
      // Zero, an inherited or relative value and the keywords are not sizes of their own.
      if (/^(0|inherit|initial|unset|auto|[\d.]+(em|%))$/.test(value)) return;
      found.push(`${name}:${index + 1} ${property}: ${value}`);
    });
  }
  return found;
}

it.each(['z-index', 'border-radius', 'font-size'])('takes every %s from the tokens', (property) => {
  expect(literals(property)).toEqual([]);
});

it('branches on the theme only in the token sheet', () => {
  const branches = featureSheets
    .filter(({ text }) => /data-theme|prefers-color-scheme/.test(text))
    .map(({ name }) => name);
  expect(branches).toEqual([]);
});
