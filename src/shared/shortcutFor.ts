// Which keys the host takes for itself. The page's key hook and the host both read this table:
// the page cannot wait for the host's answer before the event reaches its own listeners.
import type { AppCommand } from './bridgeTypes';

export type KeyInputType = 'keyDown' | 'keyUp' | 'char';

/** A keyboard event as the page would receive it. */
export interface KeyInput {
  type: KeyInputType;
  key: string;
  code: string;
  control: boolean;
  alt: boolean;
  meta: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
}

export type ZoomDirection = 'in' | 'out' | 'reset';

export type ShortcutAction =
  | { kind: 'command'; command: AppCommand }
  | { kind: 'zoom'; direction: ZoomDirection }
  | { kind: 'devtools' }
  | { kind: 'fullscreen' };

export interface ShortcutOptions {
  allowDevTools: boolean;
}

const CTRL_COMMANDS: Record<string, AppCommand> = {
  n: 'newNote',
  k: 'search',
  ',': 'settings',
  '\\': 'toggleSidebar',
  '1': 'goNotes',
  '2': 'goActions',
  '3': 'goAsk',
  r: 'syncNow',
};

// Zoom keys keep working while held down; every other Ctrl shortcut fires once per press.
const REPEATING_CTRL_KEYS = new Set(['=', '-', '+']);

const command = (name: AppCommand): ShortcutAction => ({ kind: 'command', command: name });

/** The host's shortcut for one keyboard event, or null when the event belongs to the page. */
export function shortcutFor(input: KeyInput, options: ShortcutOptions): ShortcutAction | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  if (key === 'F11' && !input.control && !input.alt) return { kind: 'fullscreen' };
  if (key === 'F5' && !input.control && !input.alt && !input.shift && !input.isAutoRepeat)
    return command('syncNow');
  if (key === 'F12' && options.allowDevTools) return { kind: 'devtools' };

  const ctrl = input.control && !input.alt && !input.meta;
  if (!ctrl) return null;
  if (input.shift) {
    if (key === ',' || key === '<' || input.code === 'Comma') return command('settings');
    if (key === 'i' && options.allowDevTools) return { kind: 'devtools' };
    if (key === '+' || key === '=') return { kind: 'zoom', direction: 'in' };
    return null;
  }
  if (input.isAutoRepeat && !REPEATING_CTRL_KEYS.has(key)) return null;
  const named = CTRL_COMMANDS[key];
  if (named) return command(named);
  if (key === '=' || key === '+') return { kind: 'zoom', direction: 'in' };
  if (key === '-') return { kind: 'zoom', direction: 'out' };
  if (key === '0') return { kind: 'zoom', direction: 'reset' };
  return null;
}
