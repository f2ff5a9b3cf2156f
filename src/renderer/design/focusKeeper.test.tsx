/*
 * Checks the keeper of focus against hand-written markup, without waiting for real frames. Each
 * test starts with a keeper whose `later` only queues the check, and `flush` lets mutation records
 * arrive before it runs the queue. The first table focuses a control, changes the page and
 * flushes; the Tab cases need no flush, since the key is handled while it is dispatched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepFocus } from './focusKeeper';

let stop: () => void;
let pending: (() => void)[] = [];
const flush = async () => {
  // Mutation records arrive as a microtask; the keeper's check waits for the next frame.
  await Promise.resolve();
  // The queue is emptied before it runs, since a check that moves focus can schedule another one,
  // which then waits for the next flush.
  const runs = pending;
  pending = [];
  for (const run of runs) run();
};

beforeEach(() => {
  stop = keepFocus(window, {
    later: (run) => {
      pending.push(run);
      return () => {
        // Dropping the entry is what lets `stop` cancel a check that is already queued.
        pending = pending.filter((entry) => entry !== run);
      };
    },
  });
});

// The keeper is stopped before the page is emptied, so that is not taken for a lost control. After
// the test that stops it itself, this second stop changes nothing.
afterEach(() => {
  stop();
  document.body.innerHTML = '';
  pending = [];
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || 'body';

const PAGE = `
  <nav><button id="a">a</button><div id="row"><button id="b">b</button></div><button id="c">c</button></nav>
  <main><button id="d">d</button><button id="e">e</button></main>`;
const MODAL = `<div id="modal" role="dialog" aria-modal="true" tabindex="-1"><button id="m1">m1</button><button id="m2">m2</button></div>`;

describe('keepFocus', () => {
  it.each([
    {
      action: 'a removed control hands focus to the next one',
      html: PAGE,
      from: 'b',
      // The wrapper is removed, so the mutation record names `row` and not `b`. Its parent is the
      // `nav` and its next sibling `c`, the first control after the gap.
      act: () => byId('row').remove(),
      to: 'c',
    },
    {
      action: 'the last control removed falls back to the one before it',
      html: PAGE,
      from: 'e',
      // Nothing follows `e` in `main`, but `d` stood before it, so the last control left in that
      // parent is taken.
      act: () => byId('e').remove(),
      to: 'd',
    },
    {
      action: 'a disabled control hands focus on',
      html: PAGE,
      from: 'b',
      // The control stays in the page, so no removal is recorded and its own position leads to the
      // next one.
      act: () => byId('b').setAttribute('disabled', ''),
      to: 'c',
    },
    {
      action: 'a whole screen replaced puts focus on the first control of the new one',
      html: '<div id="screen"><button id="old">old</button></div>',
      from: 'old',
      act: () => {
        // `old` had no siblings, so the first control now inside the same parent gets focus.
        byId('screen').innerHTML = '<input id="field" />';
      },
      to: 'field',
    },
    {
      action: 'a control removed behind an open modal hands focus into the modal',
      html: PAGE + MODAL,
      from: 'm2',
      act: () => byId('m2').remove(),
      to: 'm1',
    },
    {
      action: 'focus put behind an open modal goes into it',
      html: PAGE + MODAL,
      from: 'm1',
      act: () => byId('d').focus(),
      to: 'm1',
    },
    {
      action: 'a menu drawn outside the modal keeps its focus',
      html: `${PAGE + MODAL}<div data-floating-menu=""><button id="menu">menu</button></div>`,
      from: 'm1',
      // This focus also lands outside the modal and schedules a check, which then leaves it alone
      // because of `data-floating-menu`.
      act: () => byId('menu').focus(),
      to: 'menu',
    },
    {
      action: 'focus parked on the main area goes on to its first control',
      html: PAGE.replace('<main>', '<main tabindex="-1" id="main">'),
      from: 'a',
      act: () => byId('main').focus(),
      to: 'd',
    },
    {
      action: 'a focus move of the view itself stands',
      html: PAGE,
      from: 'b',
      // When the mutation records arrive, `d` is already the last focused control and still in the
      // page, so the removal of `b` is not acted on.
      act: () => {
        byId('row').remove();
        byId('d').focus();
      },
      to: 'd',
    },
  ])('$action', async ({ html, from, act, to }) => {
    document.body.innerHTML = html;
    byId(from).focus();
    // Settles anything the setup scheduled, so the next flush answers only to `act`.
    await flush();
    act();
    if (document.activeElement === null || !document.activeElement.isConnected) document.body.focus();
    await flush();
    expect(focusedId()).toBe(to);
  });

  it.each([
    { keys: 'Tab past the last control', from: 'e', shift: false, to: 'a' },
    { keys: 'Shift+Tab before the first control', from: 'a', shift: true, to: 'e' },
    { keys: 'Tab between controls', from: 'c', shift: false, to: 'c' },
    { keys: 'Shift+Tab between controls', from: 'd', shift: true, to: 'd' },
    { keys: 'Tab past the last control under a modal', from: 'm2', shift: false, to: 'm2', modal: true },
  ])('$keys: goes round only at the ends of the page', ({ from, shift, to, modal }) => {
    document.body.innerHTML = PAGE + (modal ? MODAL : '');
    byId(from).focus();
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: shift,
      bubbles: true,
      cancelable: true,
    });
    byId(from).dispatchEvent(event);
    expect(focusedId()).toBe(to);
    // The default is prevented only where the keeper moved focus itself; elsewhere the browser
    // must still do its own Tab. Under the modal no dialog hook is mounted, so focus simply stays
    // on `m2`.
    expect(event.defaultPrevented).toBe(to !== from);
  });

  it('stops watching when stopped', async () => {
    document.body.innerHTML = PAGE;
    byId('b').focus();
    stop();
    byId('row').remove();
    await flush();
    expect(focusedId()).toBe('body');
  });
});
