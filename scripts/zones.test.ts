// The code base's zones and which way their imports point: src/shared imports only itself; the
// pages (src/renderer, src/prompt) and the page bridge (src/preload) import only src/shared and
// their own folders; the host (src/main) never imports a page, and the platform layer never
// imports the bridge handlers or the stores. Host-only packages stay in the host. This reads
// every import of shipped code.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

describe('zones', () => {
  // Tests may reach across zones (an integration test drives the host's transport, say).
  const files = sources(SRC).filter((file) => !/\.test\.tsx?$/.test(file));

  it.each(Object.keys(ZONES))('keeps the %s zone to its imports', (name) => {
    expect(zoneViolations(ZONES[name]!, files)).toEqual([]);
  });
});
