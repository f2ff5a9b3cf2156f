/*
 * Works out the colour of the window's title-bar overlay from what the views paint beneath it, and
 * sends it to the host. Components declare surfaces and tints through hooks, which register on
 * mount and withdraw on cleanup. The compositor keeps those layers, batches changes into one
 * scheduled composition and sends the result only when it differs from the last. Layers hold
 * colour text, often token references, that is resolved at composition time, so a theme switch
 * needs only a new composition.
 */
import { useEffect, useId } from 'react';
import type { TitleBarStyle } from '../../shared/bridgeTypes';
import { type ThemeController, themeController, WINDOW_CHROME } from './theme';

export interface TitleBarLayer {
  id: string;
  kind: 'surface' | 'tint';
  color: string;
  /**
   * Higher means declared later, and so drawn on top.
   */
  order: number;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const DEFAULT_SURFACE = 'var(--paper)';
/**
 * Used for text that cannot be parsed, so a bad colour gives a light background instead of an
 * exception.
 */
const UNREADABLE: Rgba = { r: 247, g: 246, b: 242, a: 1 };
/**
 * Compared with a luminance from 0 to 1; a value of exactly 0.45 still counts as light.
 */
const DARK_BELOW = 0.45;

export interface TitleBarEnvironment {
  /** The host's overlay call, or null outside the application. */
  send: ((style: TitleBarStyle) => Promise<unknown>) | null;
  /** Reads a custom property of the root element as currently computed. */
  readToken: (name: string) => string;
  theme: Pick<ThemeController, 'snapshot' | 'subscribe'>;
  schedule: (task: () => void) => void;
}

/**
 * Understands six-digit hex and comma-separated rgb or rgba. Colour names and '#000' are
 * unreadable. A missing or non-numeric part takes its fallback: 'rgb(10, 20)' reads as 10, 20, 0
 * with alpha 1.
 */
export function readColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return { r: parseInt(hex[1]!, 16), g: parseInt(hex[2]!, 16), b: parseInt(hex[3]!, 16), a: 1 };
  const fn = /^rgba?\(([^)]*)\)/i.exec(text);
  if (fn) {
    const parts = fn[1]!.split(',').map((part) => Number.parseFloat(part.trim()));
    const at = (i: number, fallback: number) => {
      const value = parts[i];
      return value === undefined || Number.isNaN(value) ? fallback : value;
    };
    return { r: at(0, 0), g: at(1, 0), b: at(2, 0), a: at(3, 1) };
  }
  return UNREADABLE;
}

/**
 * Matches a lone reference only. 'var(--canvas, #000000)' does not match and reaches readColor as
 * it is, where it is unreadable.
 */
const TOKEN_REF = /^\s*var\(\s*(--[A-Za-z0-9_-]+)\s*\)\s*$/;

export function resolveColorText(text: string, readToken: (name: string) => string): string {
  const match = TOKEN_REF.exec(text);
  if (!match) return text;
  const value = readToken(match[1]!).trim();
  // An empty token hands back the reference itself, which readColor cannot parse, so it ends as
  // the unreadable colour.
  return value === '' ? text : value;
}

const hex2 = (channel: number) =>
  Math.round(Math.min(255, Math.max(0, channel)))
    .toString(16)
    .padStart(2, '0');

/** The one colour under the caption buttons, and a symbol colour that stays legible on it. */
export function composeTitleBar(
  layers: Iterable<TitleBarLayer>,
  readToken: (name: string) => string,
  resolvedTheme: 'light' | 'dark',
): TitleBarStyle {
  let surface = DEFAULT_SURFACE;
  let tints: string[] = [];
  // Sorts a copy by order, as a map keeps a redeclared id in its old position.
  for (const layer of [...layers].sort((a, b) => a.order - b.order)) {
    if (layer.kind === 'surface') {
      // An opaque surface hides every tint declared beneath it.
      surface = layer.color;
      tints = [];
    } else {
      tints.push(layer.color);
    }
  }
  const base = readColor(resolveColorText(surface, readToken));
  // The alpha of the surface is not used; a surface counts as opaque.
  let { r, g, b } = base;
  for (const tintText of tints) {
    const tint = readColor(resolveColorText(tintText, readToken));
    // Blends each tint over the result so far, lowest first. Fractions are carried on: a channel
    // of 242 under alpha 0.45 and then 0.35 of black goes 133.1, 86.515, 87, whereas rounding in
    // between would give 86.
    r = tint.r * tint.a + r * (1 - tint.a);
    g = tint.g * tint.a + g * (1 - tint.a);
    b = tint.b * tint.a + b * (1 - tint.a);
  }
  const color = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Luminance is taken from the rounded colour that is really sent, so the symbol choice matches
  // it exactly.
  const rr = Number.parseInt(color.slice(1, 3), 16);
  const gg = Number.parseInt(color.slice(3, 5), 16);
  const bb = Number.parseInt(color.slice(5, 7), 16);
  const luminance = (0.2126 * rr + 0.7152 * gg + 0.0722 * bb) / 255;
  const symbolColor =
    luminance >= DARK_BELOW
      ? WINDOW_CHROME.light.symbolColor
      : resolvedTheme === 'dark'
        ? WINDOW_CHROME.dark.symbolColor
        : '#ffffff';
  return { color, symbolColor };
}

export interface TitleBarCompositor {
  declare(id: string, kind: TitleBarLayer['kind'], color: string): void;
  withdraw(id: string): void;
}

export function createTitleBarCompositor(env: TitleBarEnvironment): TitleBarCompositor {
  const layers = new Map<string, TitleBarLayer>();
  let counter = 0;
  let lastSent = '';
  let scheduled = false;
  let followingTheme = false;

  const compose = () => {
    // Cleared before composing, so a request that arrives from here on schedules a new run.
    scheduled = false;
    const style = composeTitleBar(layers.values(), env.readToken, env.theme.snapshot.resolved);
    const pair = `${style.color}|${style.symbolColor}`;
    // Colour and symbol are compared together, since a theme switch can change the symbol alone.
    if (pair === lastSent) return;
    lastSent = pair;
    if (!env.send) return;
    try {
      // Swallows a rejection that arrives later; the surrounding try handles a call that throws at
      // once.
      env.send(style).catch(() => {});
    } catch {
      // The overlay keeps its previous colours; the next change tries again.
    }
  };

  const request = () => {
    // Any number of changes before the task runs share one composition, which reads the layers as
    // they are by then.
    if (scheduled) return;
    scheduled = true;
    env.schedule(compose);
  };

  return {
    declare(id, kind, color) {
      // Declaring an existing id replaces it and gives it a new order, which moves it above
      // everything declared earlier.
      layers.set(id, { id, kind, color, order: ++counter });
      if (kind === 'surface' && !followingTheme) {
        // Tokens resolve to other values in the other theme, so a theme switch recomposes.
        followingTheme = true;
        // Subscribed once, at the first surface, and kept for the life of the compositor.
        env.theme.subscribe(request);
      }
      request();
    },
    withdraw(id) {
      // Withdrawing an unknown id schedules nothing.
      if (layers.delete(id)) request();
    },
  };
}

let pageCompositor: TitleBarCompositor | null = null;

function titleBarCompositor(): TitleBarCompositor {
  pageCompositor ??= createTitleBarCompositor({
    send:
      typeof window !== 'undefined' && window.velmo
        ? (style) => window.velmo!.app.setTitleBarStyle(style)
        : null,
    readToken: (name) =>
      typeof document === 'undefined'
        ? ''
        : getComputedStyle(document.documentElement).getPropertyValue(name),
    theme: themeController(),
    // A microtask runs after the current synchronous work, so a cleanup and the new declaration
    // that follows it in the same React effect pass end in one composition.
    schedule: (task) => queueMicrotask(task),
  });
  return pageCompositor;
}

function useTitleBarLayer(
  kind: TitleBarLayer['kind'],
  color: string,
  active: boolean,
  compositor?: TitleBarCompositor,
) {
  // Stable for the component instance and distinct for each hook call, so one component can
  // declare both a surface and a tint.
  const id = useId();
  useEffect(() => {
    if (!active) return;
    const target = compositor ?? titleBarCompositor();
    target.declare(id, kind, color);
    // Withdraws from the compositor it declared to, even if the prop has changed since. A new
    // colour also passes through here, so the layer is declared afresh and lands on top.
    return () => target.withdraw(id);
  }, [id, kind, color, active, compositor]);
}

/** Declares the opaque surface this view paints under the caption buttons. */
export function useTitleBarSurface(color: string, active = true, compositor?: TitleBarCompositor): void {
  useTitleBarLayer('surface', color, active, compositor);
}

/** Declares a translucent tint (a modal's scrim) over the current surface. */
export function useTitleBarTint(color: string, active = true, compositor?: TitleBarCompositor): void {
  useTitleBarLayer('tint', color, active, compositor);
}
