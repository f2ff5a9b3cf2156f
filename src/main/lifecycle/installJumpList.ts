/*
 * Builds two tasks that start the executable again with an argument, and hands them to the shell;
 * a failure ends in a warning, not in the caller.
 */
import type { DesktopShell, UserTask } from '../platform/Platform';

export interface JumpListOptions {
  platform: string;
  isPackaged: boolean;
  executablePath: string;
  warn: (area: string, ...items: unknown[]) => void;
}

export function jumpListTasks(executablePath: string): UserTask[] {
  const task = (title: string, args: string, description: string): UserTask => ({
    program: executablePath,
    arguments: args,
    title,
    description,
    iconPath: executablePath,
    iconIndex: 0,
  });
  // Each argument must equal a key of `LAUNCH_COMMANDS` exactly, or the launch carries no command.
  return [
    task('New note', '--new-note', 'Record or import a new note'),
    task('Search notes', '--search', 'Search all notes and tags'),
  ];
}

/** The taskbar's jump list exists on Windows only, and points at an installed executable. */
export function installJumpList(shell: DesktopShell, options: JumpListOptions): void {
  if (options.platform !== 'win32' || !options.isPackaged) return;
  try {
    // A false result is turned into an exception so that it reaches the same warning as a call
    // that throws.
    if (!shell.setUserTasks(jumpListTasks(options.executablePath))) throw new Error('refused by the shell');
  } catch (error) {
    options.warn('app', 'Could not set the jump list', error);
  }
}
