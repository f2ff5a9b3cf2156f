import { APP_ORIGIN } from '../../shared/schemes';
import type { Disposer, PageContents } from '../platform/Platform';
import { originOf } from '../schemes/appScheme';

/** Keeps a page on its own origin: other origins open outside the app, or not at all. */
export function hardenWebContents(
  contents: PageContents,
  devServerUrl: string | null,
  openExternalSafely: (url: string) => boolean,
  /** The page's own origin when it is not the main page's (the meeting prompt's). */
  pageOrigin: string = APP_ORIGIN,
): Disposer {
  const allowed = (devServerUrl && originOf(devServerUrl)) || pageOrigin;
  const foreign = (url: string) => originOf(url) !== allowed;
  const disposers = [
    contents.onWillNavigate((url, event) => {
      if (!foreign(url)) return;
      event.preventDefault();
      openExternalSafely(url);
    }),
    contents.onWillRedirect((url, event) => {
      if (foreign(url)) event.preventDefault();
    }),
    contents.onWillAttachWebview((event) => event.preventDefault()),
  ];
  // A new window of the app itself would be a second app page outside the host's care, and the
  // browser has no business with the app's own addresses.
  contents.setWindowOpenHandler((url) => {
    if (foreign(url)) openExternalSafely(url);
  });
  return () => {
    for (const dispose of disposers) dispose();
  };
}
