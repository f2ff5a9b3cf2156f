import { APP_ORIGIN } from '../../shared/schemes';
import type { Disposer, PageContents } from '../platform/Platform';
import { originOf } from '../schemes/appScheme';

/** Keeps a page on its own origin: other origins open outside the app, or not at all. */
export function hardenWebContents(
  contents: PageContents,
  devServerUrl: string | null,
  openExternalSafely: (url: string) => boolean,
): Disposer {
  const allowed = (devServerUrl && originOf(devServerUrl)) || APP_ORIGIN;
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
  contents.setWindowOpenHandler((url) => {
    openExternalSafely(url);
  });
  return () => {
    for (const dispose of disposers) dispose();
  };
}
