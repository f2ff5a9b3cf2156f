// Installs what a fresh machine lacks before the app or its tests can run: the npm packages,
// and Chromium with the fonts of the interface's languages (Debian's packages, through apt-get
// when running as root).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  return result.status === 0;
}

export function ensurePackages() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('[setup] installing npm packages');
  const ok = existsSync(lock)
    ? run('npm', ['ci', '--no-audit', '--no-fund'])
    : run('npm', ['install', '--no-audit', '--no-fund']);
  if (!ok) throw new Error('npm could not install the packages');
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  if (env.VELMO_CHROMIUM_PATH) return isExecutable(env.VELMO_CHROMIUM_PATH) ? env.VELMO_CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

const onPath = (name, env = process.env) =>
  (env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));

// The recording tests speak into Chromium's fake microphone: a WAV of real speech, made at test
// time. Each program comes in the Debian package of its name.
export const SPEECH_TOOLS = ['espeak-ng', 'sox'];
export const missingSpeechTools = (env = process.env) => SPEECH_TOOLS.filter((name) => !onPath(name, env));

// Spanish, French and German draw with any Latin font Chromium brings along; Japanese and both
// Chinese scripts draw as empty boxes without a CJK font. Debian's Noto CJK covers all three.
const CJK_FONTS_PACKAGE = 'fonts-noto-cjk';
const CJK_LANGUAGES = ['ja', 'zh-cn', 'zh-tw'];

/** The interface languages that no installed font can draw; fontconfig's view, else dpkg's. */
export function missingFontLanguages() {
  const missing = [];
  for (const language of CJK_LANGUAGES) {
    const listed = spawnSync('fc-list', [`:lang=${language}`, 'family'], { encoding: 'utf8' });
    if (listed.error) {
      // No fontconfig tools: whether the package is there is all that can be told.
      const status = spawnSync('dpkg-query', ['-s', CJK_FONTS_PACKAGE], { encoding: 'utf8' });
      return /^Status: install ok installed$/m.test(status.stdout ?? '') ? [] : [...CJK_LANGUAGES];
    }
    if (listed.status !== 0 || listed.stdout.trim() === '') missing.push(language);
  }
  return missing;
}

// Reactions and the emoji picker need a colour emoji font; Chromium brings none along.
const EMOJI_FONTS_PACKAGE = 'fonts-noto-color-emoji';

/** Whether no installed font draws emoji (a thumbs-up); unknown without fontconfig's tools. */
export function emojiFontMissing() {
  const listed = spawnSync('fc-list', [':charset=1f44d', 'family'], { encoding: 'utf8' });
  return !listed.error && listed.status === 0 && listed.stdout.trim() === '';
}

function canUseApt() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

function aptInstall(packages) {
  console.log(`[setup] installing ${packages.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', ...packages], { env })) return;
  // A fresh machine's package lists may be missing or old.
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', ...packages], { env });
}

/**
 * Chromium's path, installing Chromium and the CJK fonts first where they are missing. Missing
 * fonts are not fatal: the app runs, with Japanese and Chinese text as boxes, and says so.
 */
export function ensureChromium() {
  const found = findChromium();
  const fontsMissing = missingFontLanguages().length > 0;
  const tools = missingSpeechTools();
  const emojiMissing = emojiFontMissing();
  if (found && !fontsMissing && !emojiMissing && tools.length === 0) return found;
  if (canUseApt())
    aptInstall([
      ...(found ? [] : ['chromium']),
      ...(fontsMissing ? [CJK_FONTS_PACKAGE] : []),
      ...(emojiMissing ? [EMOJI_FONTS_PACKAGE] : []),
      ...tools,
    ]);
  const missingAfter = missingFontLanguages();
  if (missingAfter.length > 0) {
    console.warn(
      `[setup] no font draws ${missingAfter.join(', ')}: Japanese and Chinese show as boxes. ` +
        `Install the Debian package "${CJK_FONTS_PACKAGE}" (sudo apt-get install ${CJK_FONTS_PACKAGE}).`,
    );
  }
  const chromium = found ?? findChromium();
  if (chromium) return chromium;
  throw new Error(
    'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium), ' +
      'or set VELMO_CHROMIUM_PATH to the full path of a Chromium executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    ensurePackages();
    console.log(`[setup] Chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(`[setup] ${error.message}`);
    process.exit(1);
  }
}
