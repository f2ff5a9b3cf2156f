/*
 * Runs single keyboard events through the shortcut table and compares the action that comes back,
 * where null means the page keeps the event. Developer tools are switched off for the main table
 * and on for the last test, because that option alone decides whether their keys are taken.
 */
import { describe, expect, it } from 'vitest';
import { type KeyInput, shortcutFor } from './shortcutFor';

/**
 * Builds an unmodified first key press; the spread comes last so that a case's own fields win.
 * `key` has no default, so each case must name one.
 */
const key = (input: Partial<KeyInput> & { key: string }): KeyInput => ({
  type: 'keyDown',
  code: '',
  control: false,
  alt: false,
  meta: false,
  shift: false,
  isAutoRepeat: false,
  ...input,
});

describe('shortcutFor', () => {
  // One-character keys are lowercased before the lookup, so `N` from Caps Lock still finds `n`.
  // With Shift held only a few keys are taken: the comma key is known by `,`, `<` or its code,
  // which is why `;` with code `Comma` opens settings on another layout. Auto-repeat is refused
  // except for the zoom keys `=`, `-` and `+`.
  it.each([
    ['Ctrl+K', key({ key: 'k', control: true }), { kind: 'command', command: 'search' }],
    ['Ctrl+N', key({ key: 'N', control: true }), { kind: 'command', command: 'newNote' }],
    ['a held Ctrl+N fires once', key({ key: 'n', control: true, isAutoRepeat: true }), null],
    [
      'a held Ctrl+= keeps zooming',
      key({ key: '=', control: true, isAutoRepeat: true }),
      { kind: 'zoom', direction: 'in' },
    ],
    ['Ctrl+Shift+N reaches the page', key({ key: 'N', control: true, shift: true }), null],
    ['Ctrl+Alt+N reaches the page', key({ key: 'n', control: true, alt: true }), null],
    [
      'Ctrl+Shift+< opens settings',
      key({ key: '<', control: true, shift: true }),
      { kind: 'command', command: 'settings' },
    ],
    [
      'Ctrl+Shift on the comma key',
      key({ key: ';', code: 'Comma', control: true, shift: true }),
      { kind: 'command', command: 'settings' },
    ],
    [
      'Ctrl+Shift+= zooms in',
      key({ key: '+', control: true, shift: true }),
      { kind: 'zoom', direction: 'in' },
    ],
    ['Ctrl+-', key({ key: '-', control: true }), { kind: 'zoom', direction: 'out' }],
    ['Ctrl+0', key({ key: '0', control: true }), { kind: 'zoom', direction: 'reset' }],
    ['Ctrl+2', key({ key: '2', control: true }), { kind: 'command', command: 'goActions' }],
    ['Ctrl+\\', key({ key: '\\', control: true }), { kind: 'command', command: 'toggleSidebar' }],
    ['F5', key({ key: 'F5' }), { kind: 'command', command: 'syncNow' }],
    ['Shift+F5 reaches the page', key({ key: 'F5', shift: true }), null],
    ['Shift+F11 toggles full screen', key({ key: 'F11', shift: true }), { kind: 'fullscreen' }],
    ['F12 without developer tools', key({ key: 'F12' }), null],
    ['Ctrl+Shift+I without developer tools', key({ key: 'I', control: true, shift: true }), null],
    ['a key up', key({ key: 'k', control: true, type: 'keyUp' }), null],
    ['a plain letter', key({ key: 'k' }), null],
  ])('%s', (_name, input, expected) => {
    // Each call builds a new action object, so the comparison is by content and not by identity.
    expect(shortcutFor(input, { allowDevTools: false })).toEqual(expected);
  });

  it('opens the developer tools only where they are allowed', () => {
    const allowed = { allowDevTools: true };
    // F12 is decided before the Ctrl and auto-repeat checks, so neither changes the result.
    expect(shortcutFor(key({ key: 'F12', control: true, isAutoRepeat: true }), allowed)).toEqual({
      kind: 'devtools',
    });
    expect(shortcutFor(key({ key: 'I', control: true, shift: true }), allowed)).toEqual({ kind: 'devtools' });
  });
});
