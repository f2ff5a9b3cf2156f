// Runs a recorder command inside the main page, where the recorder lives. The page installs its
// command function only while someone is signed in, so a missing function means nobody can record.
import type { RecorderCommand } from '../../shared/bridgeTypes';
import type { HostWindow } from '../platform/Platform';

export const RECORDER_COMMAND_FUNCTION = 'velmoRecorderCommand';

/** A one-line script that calls the page's command function when it exists and yields whether it did. */
export function recorderCommandScript(command: RecorderCommand): string {
  // JSON of a record built by the host is a literal expression; nothing the page sent is pasted in.
  const fn = `window.${RECORDER_COMMAND_FUNCTION}`;
  return `(typeof ${fn} === 'function' ? (${fn}(${JSON.stringify(command)}), true) : false)`;
}

/**
 * True when it tried to deliver (the result arrives later: anything but true calls
 * `onUndelivered`); false, without trying, for a missing, destroyed or loading window.
 */
export function deliverRecordingCommand(
  window: HostWindow | null,
  command: RecorderCommand,
  onUndelivered: () => void,
  warn: (message: string, error: unknown) => void,
): boolean {
  if (!window || window.isDestroyed() || window.page.isDestroyed() || window.page.isLoading()) return false;
  window.page.executeJavaScript(recorderCommandScript(command), true).then(
    (delivered) => {
      if (delivered !== true) onUndelivered();
    },
    (error: unknown) => {
      warn('Could not deliver a recorder command', error);
      onUndelivered();
    },
  );
  return true;
}
