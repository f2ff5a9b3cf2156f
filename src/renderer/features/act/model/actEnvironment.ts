// What the Act thread model takes from the page: the clock and timers, ids, the host's opener and
// clipboard, page-local URLs, photo preparation, the time zone and the translator.
import type { VelmoBridge } from '../../../../shared/ipc';
import { tr } from '../../../i18n/languageController';
import { PAGE_TIMERS, sleep } from '../../../lib/clock';
import { writeClipboard } from './chatMessage';
import { prepareImage } from './prepareImage';
import type { ActEnvironment } from './types';

/** "act-" and a random UUID. */
export function newActId(): string {
  return `act-${crypto.randomUUID()}`;
}

function systemTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

/** The defaults: nothing leaves the page (no opener, no clipboard, photos are not prepared). */
export const defaultEnvironment: Readonly<ActEnvironment> = Object.freeze({
  now: () => Date.now(),
  sleep: (ms: number) => sleep(PAGE_TIMERS, ms),
  timers: PAGE_TIMERS,
  newId: newActId,
  openExternal: async () => false,
  copyText: async () => false,
  objectUrl: (bytes: Uint8Array, type: string) =>
    URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  revokeObjectUrl: (url: string) => URL.revokeObjectURL(url),
  prepareImage: async () => null,
  timeZone: systemTimeZone,
  t: tr,
  locale: systemLocale,
});

export function actEnvironment(overrides: Partial<ActEnvironment> = {}): ActEnvironment {
  return { ...defaultEnvironment, ...overrides };
}

/** The page's own: the host opens mail links and copies; photos are prepared on a canvas. */
export function pageActEnvironment(host: {
  app: Pick<VelmoBridge['app'], 'openExternal' | 'copyText'>;
}): ActEnvironment {
  return actEnvironment({
    openExternal: async (url) => {
      try {
        return (await host.app.openExternal(url)) === true;
      } catch {
        return false;
      }
    },
    copyText: (text) => writeClipboard(text, host.app),
    prepareImage,
  });
}
