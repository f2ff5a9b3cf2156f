import type { AppCommand } from '../../shared/bridgeTypes';

/** A launch command: the page's commands, and the one the host handles itself. */
export type LaunchCommand = AppCommand | 'checkForUpdates';

/** Arguments a launch may carry; an argument must equal a key exactly. */
export const LAUNCH_COMMANDS: Readonly<Record<string, LaunchCommand>> = {
  '--new-note': 'newNote',
  '--search': 'search',
  '--check-for-updates': 'checkForUpdates',
};

/** The login item's argument: start without showing the window. */
export const HIDDEN_ARG = '--hidden';

/** The commands of a launch's arguments, in order, duplicates kept. */
export function commandsFromArgv(argv: readonly string[]): LaunchCommand[] {
  return argv.flatMap((arg) => (Object.hasOwn(LAUNCH_COMMANDS, arg) ? [LAUNCH_COMMANDS[arg]!] : []));
}
