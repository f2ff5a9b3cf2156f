// What the pages need of the build settings, put in by the page build (vite.config.ts). Unit tests
// run without that step and see empty values.

export interface PageBuildSettings {
  version: string;
  build: string;
  privacyUrl: string;
  termsUrl: string;
  /** The web application's origin, from which share links of notes are formed when the server gives none. */
  webOrigin: string;
}

declare const __VELMO_PAGE_BUILD__: PageBuildSettings | undefined;

export const PAGE_BUILD_SETTINGS: Readonly<PageBuildSettings> = Object.freeze(
  typeof __VELMO_PAGE_BUILD__ === 'undefined'
    ? { version: '', build: '', privacyUrl: '', termsUrl: '', webOrigin: '' }
    : __VELMO_PAGE_BUILD__,
);
