/*
 * Applies what the page asks of its host window: minimum size per phase, title bar colours, a busy
 * indicator and frame flashing. The factory gathers these into one object and supplies the warning
 * logger, so its callers pass only the window and their values.
 */
import type { TitleBarStyle, WindowPhase } from '../../shared/bridgeTypes';
import type { WindowControls } from '../bridge/hostServices';
import type { HostWindow } from '../platform/Platform';

export const MIN_SIZE: Record<WindowPhase, { width: number; height: number }> = {
  signedOut: { width: 640, height: 540 },
  workspace: { width: 980, height: 640 },
};

/** The height of the caption-button overlay, which the page's own title bar lines up with. */
export const TITLE_BAR_HEIGHT = 52;

/**
 * Exactly six hex digits: short forms, colour names and values with alpha do not match.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** Sets the phase's minimum size and grows a smaller window that is not maximised. */
export function applyWindowPhase(window: HostWindow, phase: WindowPhase): void {
  const min = MIN_SIZE[phase];
  window.setMinimumSize(min.width, min.height);
  // A maximised or full-screen window keeps its size; only the new minimum has been set.
  if (window.isMaximized() || window.isFullScreen()) return;
  const { width, height } = window.getBounds();
  // Each side grows on its own: 800 by 700 entering the workspace phase becomes 980 by 700.
  if (width < min.width || height < min.height)
    window.setBounds({ width: Math.max(width, min.width), height: Math.max(height, min.height) }, true);
}

export function applyTitleBarStyle(
  window: HostWindow,
  style: TitleBarStyle,
  warn: (area: string, ...items: unknown[]) => void,
): void {
  // The types are checked again at run time, and a bad style is ignored without a warning.
  if (typeof style.color !== 'string' || typeof style.symbolColor !== 'string') return;
  if (!COLOR.test(style.color) || !COLOR.test(style.symbolColor)) return;
  try {
    window.setTitleBarOverlay({
      color: style.color,
      symbolColor: style.symbolColor,
      height: TITLE_BAR_HEIGHT,
    });
  } catch (error) {
    warn('window', 'Could not apply the title bar style', error);
  }
}

export function createWindowControls(warn: (area: string, ...items: unknown[]) => void): WindowControls {
  return {
    applyWindowPhase,
    applyTitleBarStyle: (window, style) => applyTitleBarStyle(window, style, warn),
    setBusy: (window, busy) => window.setProgressBar(busy ? 2 : -1, busy ? 'indeterminate' : 'none'),
    flashFrame: (window) => window.flashFrame(true),
  };
}
