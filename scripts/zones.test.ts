// The code base's zones and which way their imports point: src/shared imports only itself; the
// pages (src/renderer, src/prompt) and the page bridge (src/preload) import only src/shared and
// their own folders; the host (src/main) never imports a page, and the platform layer never
// imports the bridge handlers or the stores. Host-only packages stay in the host. This reads
// every import of shipped code.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

// Packages that only run in Node: a page or the bridge script importing them would not load, and
// shared code importing them would drag them into the pages.
const HOST_ONLY_PACKAGES = ['playwright-core', 'undici', '@napi-rs/keyring'];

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
    /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g,
  )) {
    found.push((match[1] ?? match[2] ?? match[3])!);
  }
  return found;
}

/** The path under src/ of a source file, or of the file a relative import names. */
function srcPath(file: string, spec?: string): string {
  return relative(SRC, spec === undefined ? file : resolve(file, '..', spec));
}

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function isHostOnlyPackage(spec: string): boolean {
  if (spec.startsWith('node:') || builtinModules.includes(spec.split('/')[0]!)) return true;
  return HOST_ONLY_PACKAGES.some((name) => spec === name || spec.startsWith(`${name}/`));
}

interface Zone {
  /** Folders under src/ whose files the rule covers. */
  folders: string[];
  /** Whether a file may import the path under src/; every other path is refused. */
  mayImport?: (target: string, from: string) => boolean;
  /** Folders under src/ those files must not import from. */
  mustNotImport?: string[];
  hostPackages: boolean;
}

const ownOrShared =
  (...own: string[]) =>
  (path: string) =>
    [...own, 'shared'].some((folder) => within(path, folder));

const ZONES: Record<string, Zone> = {
  shared: { folders: ['shared'], mayImport: ownOrShared(), hostPackages: false },
  preload: { folders: ['preload'], mayImport: ownOrShared('preload'), hostPackages: false },
  // The prompt window's page shares the main page's languages and theme.
  pages: {
    folders: ['renderer', 'prompt'],
    mayImport: ownOrShared('renderer', 'prompt'),
    hostPackages: false,
  },
  host: {
    folders: ['main'],
    // The in-memory platform runs the real bridge script in its scripted pages.
    mayImport: (target, from) =>
      within(target, 'main') ||
      within(target, 'shared') ||
      (within(from, 'main/platform/memory') && target === 'preload/createVelmoBridge'),
    hostPackages: true,
  },
  platform: {
    folders: ['main/platform'],
    mustNotImport: ['main/bridge', 'main/stores', 'main/auth'],
    hostPackages: true,
  },
};

// The main page's layers: a file's layer is its first folder under src/renderer (features/X counts
// as X), and imports run downward only. A feature reaches another feature only through a listed
// parent-child edge. The page's entry and the composition root may import anything.
const RENDERER_LAYERS: Record<string, string[] | 'any'> = {
  main: 'any',
  app: 'any',
  shell: ['workspace', 'session', 'design', 'lib', 'i18n'],
  media: ['workspace', 'design', 'lib', 'i18n'],
  session: ['workspace', 'lib', 'i18n'],
  workspace: ['lib', 'i18n'],
  design: ['lib', 'i18n'],
  i18n: ['lib'],
  lib: [],
  stopped: ['lib', 'i18n'],
};
const FEATURE_LAYERS = ['media', 'session', 'workspace', 'design', 'lib', 'i18n'];
const FEATURE_EDGES: Record<string, string[]> = { ask: ['act'], notes: ['note'] };
// Imports the rule refuses today, by "file imports spec"; each goes when its move lands.
const RENDERER_EXCEPTIONS: string[] = [];

/** The layer of a path under src/renderer ("features/ask/x" is "ask"), or null outside it. */
function rendererLayer(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'renderer') return null;
  if (parts.length === 2) return 'main';
  return parts[1] === 'features' ? parts[2]! : parts[1]!;
}

function rendererMayImport(from: string, target: string): boolean {
  const own = rendererLayer(from)!;
  const other = rendererLayer(target);
  if (other === null || other === own) return true;
  // The features' contribution type is the one piece of the shell a feature sees.
  const isFeature = within(from, 'renderer/features');
  if (isFeature) {
    if (target.startsWith('renderer/shell/contribution')) return true;
    return FEATURE_LAYERS.includes(other) || (FEATURE_EDGES[own] ?? []).includes(other);
  }
  const allowed = RENDERER_LAYERS[own];
  if (allowed === undefined) return false;
  return allowed === 'any' || allowed.includes(other);
}

/** Test helpers (testing/ folders, fixtures) may reach across layers like the tests themselves. */
const isTestHelper = (path: string) => /(^|\/)(testing|fixtures)(\/|\.tsx?$)/.test(path);

function rendererViolations(files: string[]): string[] {
  return files
    .filter((file) => within(srcPath(file), 'renderer') && !isTestHelper(srcPath(file)))
    .flatMap((file) =>
      importsOf(file)
        .filter((spec) => spec.startsWith('.') && !rendererMayImport(srcPath(file), srcPath(file, spec)))
        .map((spec) => `${relative(ROOT, file)} imports ${spec}`),
    );
}

/** Every import that breaks a zone's rule, as "file imports spec". */
function zoneViolations(zone: Zone, files: string[]): string[] {
  return files
    .filter((file) => zone.folders.some((folder) => within(srcPath(file), folder)))
    .flatMap((file) =>
      importsOf(file)
        .filter((spec) => {
          if (!spec.startsWith('.')) return !zone.hostPackages && isHostOnlyPackage(spec);
          const target = srcPath(file, spec);
          if (zone.mayImport && !zone.mayImport(target, srcPath(file))) return true;
          return (zone.mustNotImport ?? []).some((folder) => within(target, folder));
        })
        .map((spec) => `${relative(ROOT, file)} imports ${spec}`),
    );
}

/** The source file a relative import names, or null for a stylesheet or anything not in the tree. */
function resolveSource(file: string, spec: string): string | null {
  const base = resolve(file, '..', spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every import circle among the files, each as its files in import order, found by a depth-first walk. */
function importCircles(files: string[]): string[][] {
  const edges = new Map(
    files.map((file) => [
      file,
      importsOf(file)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => resolveSource(file, spec))
        .filter((target): target is string => target !== null),
    ]),
  );
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    if (done.has(file)) return;
    if (onPath.has(file)) {
      circles.push(path.slice(path.indexOf(file)).map((entry) => relative(ROOT, entry)));
      return;
    }
    onPath.add(file);
    path.push(file);
    for (const target of edges.get(file) ?? []) visit(target);
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of files) visit(file);
  return circles;
}

describe('zones', () => {
  // Tests may reach across zones (an integration test drives the host's transport, say).
  const files = sources(SRC).filter((file) => !/\.test\.tsx?$/.test(file));

  it.each(Object.keys(ZONES))('keeps the %s zone to its imports', (name) => {
    expect(zoneViolations(ZONES[name]!, files)).toEqual([]);
  });

  it('keeps the main page to its layers', () => {
    const violations = rendererViolations(files);
    expect(violations.filter((line) => !RENDERER_EXCEPTIONS.includes(line))).toEqual([]);
    expect(RENDERER_EXCEPTIONS.filter((line) => !violations.includes(line))).toEqual([]);
  });

  // Features reach the host through the page host the root injects; only the entry takes the bridge.
  it('leaves the global bridge to the page entry', () => {
    const takers = files.filter(
      (file) =>
        within(srcPath(file), 'renderer') &&
        /import\s*\{[^}]*\bbridge\b[^}]*\}\s*from\s*['"][^'"]*\/bridge['"]/.test(readFileSync(file, 'utf8')),
    );
    expect(takers.map((file) => relative(ROOT, file))).toEqual(['src/renderer/main.tsx']);
  });

  it('has no import circle', () => {
    expect(importCircles(files)).toEqual([]);
  });
});
