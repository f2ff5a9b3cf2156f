// Where meeting detection learns that a meeting may be going on: the programs holding the
// microphone (the Windows consent store, or a test file) and the open windows whose titles show a
// meeting. Every source answers a list and never fails.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MeetingApp } from '../../shared/bridgeTypes';
import { CATALOGUE_BY_ID } from './meetingAppCatalogue';
import type { MicUser } from './meetingAppFor';
import { type ProgramRun, runProgram } from './runProgram';

export const CONSENT_STORE_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
export const MACHINE_CONSENT_STORE_KEY =
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
export const CONSENT_QUERY_TIMEOUT_MS = 4000;
export const CONSENT_QUERY_MAX_BYTES = 4 * 1024 * 1024;

export type Runner = (
  program: string,
  args: readonly string[],
  options: { timeoutMs: number; maxOutputBytes: number },
) => Promise<ProgramRun>;

export interface ConsentStoreHost {
  platform: string;
  /** The system's own folder of programs as the operating system reports it; null when unknown. */
  systemFolder: string | null;
  run?: Runner;
}

/**
 * The registry program is taken only from the folder the system reports: never from the search
 * path or an environment variable, which another program could point at a look-alike.
 */
export function registryProgram(systemFolder: string | null): string | null {
  return systemFolder ? join(systemFolder, 'reg.exe') : null;
}

export async function queryConsentStore(
  key: string,
  host: ConsentStoreHost,
  timeoutMs = CONSENT_QUERY_TIMEOUT_MS,
): Promise<MicUser[]> {
  const program = registryProgram(host.systemFolder);
  if (!program) return [];
  const run = await (host.run ?? runProgram)(program, ['query', key, '/s'], {
    timeoutMs,
    maxOutputBytes: CONSENT_QUERY_MAX_BYTES,
  }).catch(() => ({ output: '', failed: true, cut: null }) as ProgramRun);
  if (run.failed && run.output === '') return [];
  // Even a run cut at its limit yields what it printed before.
  try {
    return parseConsentStore(run.output);
  } catch {
    return [];
  }
}

/** The programs holding the microphone now, the user's store first; empty off Windows. */
export async function readMicUsers(
  host: ConsentStoreHost,
  timeoutMs = CONSENT_QUERY_TIMEOUT_MS,
): Promise<MicUser[]> {
  if (host.platform !== 'win32') return [];
  const [user, machine] = await Promise.all([
    queryConsentStore(CONSENT_STORE_KEY, host, timeoutMs),
    queryConsentStore(MACHINE_CONSENT_STORE_KEY, host, timeoutMs),
  ]);
  return mergeMicUsers(user, machine);
}

const USAGE_LINE = /^\s+(LastUsedTimeStart|LastUsedTimeStop)\s+REG_QWORD\s+0x([0-9a-f]+)\s*$/i;

const MAX_QWORD = (1n << 64n) - 1n;

export function parseConsentStore(output: string): MicUser[] {
  const users: MicUser[] = [];
  let key: string | null = null;
  let start: bigint | null = null;
  let stop: bigint | null = null;
  const finishKey = () => {
    if (key !== null && start !== null && start > 0n && stop === 0n) {
      const user = micUserForKey(key);
      if (user) users.push(user);
    }
  };
  for (const raw of output.split('\n')) {
    const line = raw.replace(/\r$/, '').replace(/\s+$/, '');
    if (/^HKEY_/i.test(line)) {
      finishKey();
      key = line;
      start = null;
      stop = null;
      continue;
    }
    const match = USAGE_LINE.exec(line);
    if (!match || key === null) continue;
    const value = BigInt(`0x${match[2]}`);
    // A value no QWORD can hold is not the store's; cutting it to 64 bits could read as "0", in use.
    if (value > MAX_QWORD) continue;
    if ((match[1] as string).toLowerCase() === 'lastusedtimestart') start = value;
    else stop = value;
  }
  finishKey();
  return users;
}

export function micUserForKey(key: string): MicUser | null {
  const at = key.toLowerCase().indexOf('\\microphone\\');
  if (at < 0) return null;
  const rest = key.slice(at + '\\microphone\\'.length);
  if (rest === '') return null;
  if (rest.toLowerCase().startsWith('nonpackaged\\')) {
    const path = rest.slice('nonpackaged\\'.length);
    return path === '' ? null : { executablePath: path.replaceAll('#', '\\'), packageFamily: null };
  }
  // A sub-key below a packaged app.
  if (rest.includes('\\')) return null;
  return { executablePath: null, packageFamily: rest };
}

export function mergeMicUsers(...lists: readonly MicUser[][]): MicUser[] {
  const seen = new Set<string>();
  const merged: MicUser[] = [];
  for (const user of lists.flat()) {
    const key = `${user.executablePath?.toLowerCase() ?? ''}|${user.packageFamily?.toLowerCase() ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(user);
  }
  return merged;
}

/** The test source: a JSON array of {executablePath, packageFamily}, read afresh at every call. */
export async function readMicUsersFromFile(path: string): Promise<MicUser[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
      .map((entry) => ({
        executablePath: typeof entry.executablePath === 'string' ? entry.executablePath : null,
        packageFamily: typeof entry.packageFamily === 'string' ? entry.packageFamily : null,
      }));
  } catch {
    return [];
  }
}

const browser = (id: string) => CATALOGUE_BY_ID.get(id) as MeetingApp;
const DASH = '[-\u2013\u2014]';
const BROWSERS: readonly { suffix: RegExp; app: MeetingApp }[] = [
  { suffix: /google chrome/, app: browser('chrome') },
  { suffix: /microsoft\s*edge/, app: browser('edge') },
  { suffix: /(?:mozilla\s+)?firefox/, app: browser('firefox') },
  { suffix: /brave/, app: browser('brave') },
  { suffix: /opera/, app: browser('opera') },
  { suffix: /vivaldi/, app: browser('vivaldi') },
  { suffix: /arc/, app: browser('arc') },
].map(({ suffix, app }) => ({ suffix: new RegExp(`${DASH}\\s*${suffix.source}$`, 'i'), app }));

const ZOOM = CATALOGUE_BY_ID.get('zoom') as MeetingApp;
const ZOOM_MEETING_WINDOW = /^zoom\s+(?:meeting|webinar)\b/i;
const MEET_CALL = /^meet\s*[-\u2013\u2014:]\s*\S/i;
const LAST_SEGMENT = /\s*[-\u2013\u2014][^-\u2013\u2014]*$/;
const MAX_TITLE_LENGTH = 512;

export const clean = (title: string): string =>
  title
    .replace(/\u200b|\u200c|\u200d|\u2060|\ufeff/g, '')
    .replace(/\s+/g, ' ')
    .trim();

export const browserFor = (title: string): MeetingApp | null =>
  BROWSERS.find((rule) => rule.suffix.test(title))?.app ?? null;

export function meetingAppsFromWindowTitles(titles: readonly unknown[]): MeetingApp[] {
  const found = new Map<string, MeetingApp>();
  for (const title of titles) {
    if (typeof title !== 'string' || title === '' || title.length > MAX_TITLE_LENGTH) continue;
    const cleaned = clean(title);
    const app = browserFor(cleaned);
    if (!app) {
      if (ZOOM_MEETING_WINDOW.test(cleaned) && !found.has(ZOOM.id)) found.set(ZOOM.id, { ...ZOOM });
      continue;
    }
    const page = cleaned.replace(LAST_SEGMENT, '');
    if ((MEET_CALL.test(page) || ZOOM_MEETING_WINDOW.test(page)) && !found.has(app.id))
      found.set(app.id, { ...app });
  }
  return [...found.values()];
}
