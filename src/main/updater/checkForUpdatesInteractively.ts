// The launch command "--check-for-updates": a check answered with the system's message boxes.
import type { MessageBoxRequest } from '../platform/Platform';
import type { InteractiveCheckResult } from './SoftwareUpdater';

export interface InteractiveUpdater {
  readonly isEnabled: boolean;
  checkInteractively(listener: (result: InteractiveCheckResult) => void): Promise<void>;
  installUpdate(): Promise<void>;
}

export interface InteractiveCheckOptions {
  /** Shows a box, modal to the main window when it exists; gives the chosen button's index. */
  showMessage(request: MessageBoxRequest): Promise<number>;
  currentVersion: string;
  /** The product web site's domain, named in the box of builds without updates. */
  webDomain: string;
}

const TITLE = 'Velmo';

/** The box for an answer, and whether its first button installs. */
export function interactiveBox(
  result: InteractiveCheckResult | 'disabled',
  options: Pick<InteractiveCheckOptions, 'currentVersion' | 'webDomain'>,
): MessageBoxRequest {
  // The empty button list also marks a box that offers nothing, which checkForUpdatesInteractively
  // relies on before it installs.
  const plain = { title: TITLE, buttons: [], defaultId: 0, cancelId: 0 };
  const offer = (buttons: string[]) => ({ title: TITLE, buttons, defaultId: 0, cancelId: 1 });
  if (result === 'disabled')
    return {
      ...plain,
      type: 'info',
      message: 'Automatic updates aren’t available in this build',
      detail: `This is a development build. Velmo downloaded from ${options.webDomain} keeps itself up to date.`,
    };
  switch (result.kind) {
    case 'upToDate':
      return {
        ...plain,
        type: 'info',
        message: 'You’re up to date!',
        detail: `Velmo ${options.currentVersion} is currently the newest version available.`,
      };
    case 'failed':
      return { ...plain, type: 'warning', message: 'Update error', detail: result.message };
    // SoftwareUpdater also answers this while a silent download is still running, not just when
    // nothing has been fetched.
    case 'available':
      return {
        ...offer(['Download & install', 'Later']),
        type: 'info',
        message: 'A new version of Velmo is available',
        detail: `Velmo ${result.version} is available — you have ${options.currentVersion}. Would you like to install it now?`,
      };
    case 'ready':
      return {
        ...offer(['Restart to update', 'Later']),
        type: 'info',
        message: `Velmo ${result.version} is ready to install`,
        detail: 'Restart Velmo now to finish updating. Your notes are saved first.',
      };
  }
}

export async function checkForUpdatesInteractively(
  updater: InteractiveUpdater,
  options: InteractiveCheckOptions,
): Promise<void> {
  // Asked first because SoftwareUpdater without an engine stays idle, and its interactive answer
  // would then be "up to date".
  if (!updater.isEnabled) {
    await options.showMessage(interactiveBox('disabled', options));
    return;
  }
  // Waits for the listener, not for the returned promise: a request that joins a running check
  // returns at once, before there is an answer, and the 30-second limit answers even if the engine
  // never settles.
  const result = await new Promise<InteractiveCheckResult>((resolve) => {
    void updater.checkInteractively(resolve);
  });
  const box = interactiveBox(result, options);
  const chosen = await options.showMessage(box);
  // Plain boxes use 0 as both default and cancel index, so the index alone would install after "up
  // to date". For an available version installUpdate downloads first and the updater installs once
  // that finishes; it reads the state anew, so a download completed while the box was open
  // installs directly.
  if (box.buttons.length > 0 && chosen === 0) await updater.installUpdate();
}
