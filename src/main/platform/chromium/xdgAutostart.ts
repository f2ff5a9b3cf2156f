// The desktop's autostart entry (XDG): a ".desktop" file that opens the app at login.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** The user's configuration folder: XDG_CONFIG_HOME, else ~/.config. */
export function xdgConfigHome(env: Readonly<Record<string, string | undefined>>): string {
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

export function autostartFile(env: Readonly<Record<string, string | undefined>>): string {
  return join(xdgConfigHome(env), 'autostart', 'velmo.desktop');
}

/** One argument of an Exec line: quoted, with the characters the format reserves escaped. */
function quote(value: string): string {
  return `"${value.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** Writes the entry running `command` (program first), or removes it when not opening at login. */
export function writeAutostartEntry(file: string, openAtLogin: boolean, command: readonly string[]): void {
  if (!openAtLogin) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    `[Desktop Entry]\nType=Application\nName=Velmo\nExec=${command.map(quote).join(' ')}\nX-GNOME-Autostart-enabled=true\n`,
  );
}
