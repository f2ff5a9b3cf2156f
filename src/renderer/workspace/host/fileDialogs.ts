import type { PageHost } from './pageHost';

/**
 * Whether the desktop shows no file dialogs (the host found no dialog program): opening or saving
 * a file would then answer as cancelled without anything on screen, so the caller says why instead.
 */
export async function fileDialogsMissing(app: Pick<PageHost['app'], 'info'> | undefined): Promise<boolean> {
  if (!app) return false;
  try {
    return (await app.info()).fileDialogs === false;
  } catch {
    return false;
  }
}
