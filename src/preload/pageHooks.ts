// What the Chromium layer learns from inside the main page, where the browser has no event for
// it: the host's shortcuts (caught in the capture phase before any page listener), the page's
// colour-scheme reading and its focus. Runs in the bridge script, before any page script.
import { COLOR_SCHEME_CHANNEL, FOCUS_CHANNEL, KEY_CHANNEL } from '../shared/pageProtocol';
import { shortcutFor } from '../shared/shortcutFor';

type Report = (channel: string, args: unknown[]) => void;

export function installPageHooks(scope: Window, report: Report): void {
  if (scope.top !== scope) return;
  scope.addEventListener(
    'keydown',
    (event) => {
      const input = {
        type: 'keyDown' as const,
        key: event.key,
        code: event.code,
        control: event.ctrlKey,
        alt: event.altKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        isAutoRepeat: event.repeat,
      };
      // The page cannot wait for the host's answer, so the same table decides here which keys
      // the host takes; the host decides again what to do with them. Developer tools stay
      // Chromium's own.
      if (!shortcutFor(input, { allowDevTools: false })) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      report(KEY_CHANNEL, [input]);
    },
    { capture: true },
  );
  const dark = scope.matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => report(COLOR_SCHEME_CHANNEL, [dark.matches]));
  scope.addEventListener('focus', () => report(FOCUS_CHANNEL, [true]));
  scope.addEventListener('blur', () => report(FOCUS_CHANNEL, [false]));
}
