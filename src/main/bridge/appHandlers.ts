/*
 * Answers the page's requests that concern the app and its window: links, clipboard, window look,
 * theme, busy state and flashing. Each handler that takes an argument checks it first, since the
 * page may send anything, and then hands the work to a service in the context. Many of those
 * services are optional, so a missing one turns a request into a no-op or a false or null answer.
 * The returned disposers go to the caller.
 */
import { IPC } from '../../shared/ipc';
import type { BridgeChannels, Disposer } from '../platform/Platform';
import type { IpcContext } from './hostServices';
import { flag, handlerRegistrar } from './trust';
import { isPlainObject } from './validateHttpRequest';

export const MAX_CLIPBOARD_CHARS = 10 * 1024 * 1024;
const THEMES = new Set(['light', 'dark', 'auto']);

export function registerAppHandlers(channels: BridgeChannels, context: IpcContext): Disposer[] {
  const on = handlerRegistrar(channels, context);
  return [
    on(IPC.appInfo, () => context.appInfo()),
    on(IPC.openExternal, async (_sender, url) => {
      if (typeof url !== 'string') return false;
      // An opener given in the context takes precedence; null or undefined falls back to the
      // shell's. With neither, the page gets false.
      const open = context.openExternal ?? context.shell?.openExternalSafely;
      if (!open) return false;
      try {
        return (await open(url)) === true;
      } catch (error) {
        context.logger.warn('window', 'openExternal failed', error);
        return false;
      }
    }),
    on(IPC.copyText, (_sender, text) => {
      if (typeof text !== 'string') return;
      // Rejected rather than dropped, so the page never reports a copy that did not happen.
      if (text.length > MAX_CLIPBOARD_CHARS) throw new Error('The text is too long for the clipboard');
      context.shell?.writeClipboardText(text);
    }),
    on(IPC.setWindowPhase, (_sender, phase) => {
      const window = context.window();
      if (!window || (phase !== 'signedOut' && phase !== 'workspace')) return;
      context.windowControls?.applyWindowPhase(window, phase);
    }),
    on(IPC.setTitleBarStyle, (_sender, style) => {
      const window = context.window();
      if (!window || !isPlainObject(style)) return;
      context.windowControls?.applyTitleBarStyle(window, style as { color: string; symbolColor: string });
    }),
    on(IPC.setThemePreference, async (_sender, preference) => {
      // An unknown theme and a host that cannot set one get the same null answer.
      if (typeof preference !== 'string' || !THEMES.has(preference) || !context.setThemePreference)
        return null;
      return context.setThemePreference(preference as 'light' | 'dark' | 'auto');
    }),
    on(IPC.setBusy, (_sender, busy) => {
      const window = context.window();
      // While an update installs, the page's busy reports are dropped, both on and off.
      if (!window || context.updater?.isInstalling) return;
      context.windowControls?.setBusy(window, flag(busy));
    }),
    on(IPC.flashFrame, () => {
      const window = context.window();
      if (!window || window.isFocused()) return;
      context.windowControls?.flashFrame(window);
    }),
  ];
}
