// Decides whether a program holding the microphone is a meeting app of the catalogue, another
// program the user may be calling from, or something that is never a meeting (the app itself,
// voice assistants, system components, audio tools).
import type { MeetingApp } from '../../shared/bridgeTypes';
import { BY_EXECUTABLE, BY_PACKAGE } from './meetingAppCatalogue';
import { MAX_NAME_LENGTH } from './validateMeetingApp';

/** One program holding the microphone; entries of the consent store carry exactly one of the two. */
export interface MicUser {
  executablePath: string | null;
  packageFamily: string | null;
}

export interface MatchOptions {
  /** The running application's own executable. */
  selfExecutablePath?: string | null;
  /** The browser the application drives to show its pages: the application too, by its path. */
  browserExecutablePath?: string | null;
  /** The system folder ("C:\Windows"), when known. */
  systemRoot?: string | null;
}

/** The application's own executable name, by which it never counts as a meeting. */
export const SELF_EXECUTABLE = 'velmo.exe';

export const DENIED_EXECUTABLES: ReadonlySet<string> = new Set([
  SELF_EXECUTABLE,
  'cortana.exe',
  'searchapp.exe',
  'searchhost.exe',
  'searchui.exe',
  'voiceaccess.exe',
  'narrator.exe',
  'soundrec.exe',
  'speechruntime.exe',
  'sapisvr.exe',
  'textinputhost.exe',
  'gamebar.exe',
  'krisp.exe',
  'nvidia broadcast.exe',
  'voicemeeter.exe',
  'voicemeeterpro.exe',
  'voicemeeter8.exe',
  'voicemeeter8x64.exe',
]);

export const DENIED_PACKAGES: ReadonlySet<string> = new Set([
  'microsoft.windows.cortana',
  'microsoft.549981c3f5f10',
  'microsoft.windowssoundrecorder',
  'microsoft.windows.search',
  'microsoft.windows.narratorquickstart',
  'microsoft.windowscamera',
  'microsoft.xboxgamingoverlay',
  'microsoft.copilot',
  'microsoft.windows.ai.copilot.provider',
  'microsoftwindows.client.cbs',
  'microsoftwindows.client.core',
  'microsoftwindows.voiceaccess',
]);

export const SYSTEM_PACKAGE_PREFIXES: readonly string[] = [
  'microsoftwindows.',
  'windows.',
  'microsoft.windows.',
  'microsoft.aad.',
  'microsoft.lockapp',
  'microsoft.win32webviewhost',
];

/** Every run of separators (the consent store writes "#" for "\") as one "\", in lower case. */
export const normalisePath = (path: string): string => path.replace(/[\\/#]+/g, '\\').toLowerCase();

export function isUnderSystemRoot(path: string, systemRoot?: string | null): boolean {
  const normal = normalisePath(path);
  const roots = [systemRoot, 'c:\\windows']
    .filter((root): root is string => typeof root === 'string' && root !== '')
    .map((root) => normalisePath(root).replace(/\\$/, ''));
  if (roots.some((root) => normal.startsWith(`${root}\\`))) return true;
  return /^[a-z]:\\windows\\/.test(normal);
}

export function displayNameForExecutable(fileName: string): string {
  let name = fileName.replace(/\.exe$/i, '').trim();
  if (name === '') name = fileName;
  if (!/\p{Lu}/u.test(name)) name = name.charAt(0).toUpperCase() + name.slice(1);
  return name.slice(0, MAX_NAME_LENGTH);
}

export function displayNameForPackage(family: string): string {
  const base = family.split('_')[0] ?? family;
  const parts = base.split('.').filter((part) => part !== '');
  const name = parts.length > 0 ? (parts[parts.length - 1] as string) : base || family;
  return name.slice(0, MAX_NAME_LENGTH);
}

export function meetingAppFor(entry: MicUser, options: MatchOptions = {}): MeetingApp | null {
  if (entry.executablePath) {
    const fileName = entry.executablePath.split(/[\\/#]/).pop() ?? '';
    if (fileName === '') return null;
    const lower = fileName.toLowerCase();
    // Before the catalogue: the application's own browser may well be a catalogue browser by name.
    if (
      options.browserExecutablePath &&
      normalisePath(options.browserExecutablePath) === normalisePath(entry.executablePath)
    )
      return null;
    // A catalogue program counts wherever it is installed, even in the system folder.
    const known = BY_EXECUTABLE.get(lower);
    if (known) return { ...known };
    if (DENIED_EXECUTABLES.has(lower)) return null;
    if (
      options.selfExecutablePath &&
      normalisePath(options.selfExecutablePath) === normalisePath(entry.executablePath)
    )
      return null;
    if (isUnderSystemRoot(entry.executablePath, options.systemRoot)) return null;
    return { id: `exe:${lower}`, name: displayNameForExecutable(fileName), kind: 'other' };
  }
  if (entry.packageFamily) {
    const family = (entry.packageFamily.split('_')[0] ?? '').toLowerCase();
    if (family === '') return null;
    const known = BY_PACKAGE.get(family);
    if (known) return { ...known };
    if (DENIED_PACKAGES.has(family) || SYSTEM_PACKAGE_PREFIXES.some((prefix) => family.startsWith(prefix)))
      return null;
    return { id: `pkg:${family}`, name: displayNameForPackage(entry.packageFamily), kind: 'other' };
  }
  return null;
}
