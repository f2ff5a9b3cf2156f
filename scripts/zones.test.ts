// The code base's three zones: src/shared imports nothing of Node, the host or the pages; the
// pages (src/renderer, src/prompt) never import the host. This reads every import of shipped code.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    found.push((match[1] ?? match[2])!);
  }
  return found;
}

function zoneOf(path: string): string {
  return relative(SRC, path).split('/')[0] ?? '';
}

describe('zones', () => {
  // Tests may reach across zones (an integration test drives the host's transport, say).
  const files = sources(SRC).filter((file) => !/\.test\.tsx?$/.test(file));

  it('keeps the shared layer free of Node and of the other zones', () => {
    const offending = files
      .filter((file) => zoneOf(file) === 'shared')
      .flatMap((file) =>
        importsOf(file)
          .filter(
            (spec) =>
              spec.startsWith('node:') ||
              (spec.startsWith('.') && zoneOf(resolve(file, '..', spec)) !== 'shared'),
          )
          .map((spec) => `${relative(ROOT, file)} imports ${spec}`),
      );
    expect(offending).toEqual([]);
  });

  it('keeps the pages off the host', () => {
    const offending = files
      .filter((file) => ['renderer', 'prompt'].includes(zoneOf(file)))
      .flatMap((file) =>
        importsOf(file)
          .filter(
            (spec) =>
              spec.startsWith('node:') ||
              (spec.startsWith('.') && zoneOf(resolve(file, '..', spec)) === 'main'),
          )
          .map((spec) => `${relative(ROOT, file)} imports ${spec}`),
      );
    expect(offending).toEqual([]);
  });
});
