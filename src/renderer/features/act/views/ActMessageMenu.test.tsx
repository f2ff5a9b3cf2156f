/*
 * Checks the right-click menu of a message: which actions it offers, what each hands to the model,
 * and how focus, Escape and closing behave. Each test renders the menu through open, which puts
 * one message into a fake model and returns its spies together with onClose. The fake keeps its
 * messages in a real store, so a test can also change them while the menu is up. Elements are
 * found by their accessible names, so those names are under test as well.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { languageController } from '../../../i18n/languageController';
import type { ActMessage, ActThreadState } from '../model/types';
import { type ActMenuTarget, ActMessageMenu } from './ActMessageMenu';
import type { ActThreadModelApi } from './actModel';

afterEach(cleanup);

/**
 * The actions are spies that change nothing, so a test sees only the call. A reaction shows up
 * only if the test writes it into the store.
 */
function fakeModel(messages: ActMessage[]) {
  const store = createStore<Pick<ActThreadState, 'messages'>>(() => ({ messages }));
  const model = {
    store,
    // A getter, so that state read after a setState is the new one and not a copy from creation.
    get state() {
      return store.getState();
    },
    react: vi.fn(async () => {}),
    startReply: vi.fn(),
    copyMessage: vi.fn(async () => {}),
    shareMessage: vi.fn(async () => {}),
    deleteMessage: vi.fn(async () => {}),
  };
  // The same object twice: model gives access to the spies and the store, api is cast to the type
  // the component expects.
  return { model, api: model as unknown as ActThreadModelApi };
}

/**
 * Two paragraphs, while the target in open carries only 'First.', so a test can tell the text of
 * one bubble from that of the whole message.
 */
const velmo: ActMessage = { id: 'v1', serverId: 'v1', role: 'velmo', text: 'First.\n\nSecond.', at: 0 };
/**
 * There is no serverId here, yet the delivered message is expected to offer Reply and tapbacks and
 * the sending or failed one is not, so the receipt makes the difference.
 */
const mine = (receipt: ActMessage['receipt']): ActMessage => ({
  id: 'u1',
  role: 'user',
  text: 'Hello there',
  at: 0,
  receipt,
});

/**
 * The defaults stand for a click on part 1 with nothing selected; extra replaces single fields, as
 * with selection in the copy test.
 */
function open(message: ActMessage, extra: Partial<ActMenuTarget> = {}) {
  const fake = fakeModel([message]);
  const onClose = vi.fn();
  const bubble = document.createElement('div');
  const target: ActMenuTarget = {
    message,
    text: 'First.',
    part: 1,
    selection: '',
    bubble,
    box: { top: 200, left: 40, width: 200, height: 40 },
    area: { width: 800, height: 600 },
    ...extra,
  };
  render(<ActMessageMenu target={target} model={fake.api} onClose={onClose} />);
  return { ...fake, onClose };
}

const itemNames = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

describe('ActMessageMenu', () => {
  // Reply and the tapback bar come and go together. Delete is for the user's own messages once
  // they are no longer sending, and Share for those of Velmo.
  it.each([
    ['a saved Velmo message', velmo, ['Reply', 'Copy', 'Select', 'Share'], true],
    ['a delivered message of the user', mine('delivered'), ['Reply', 'Copy', 'Select', 'Delete'], true],
    ['a message still sending', mine('sending'), ['Copy', 'Select'], false],
    ['a failed message', mine('failed'), ['Copy', 'Select', 'Delete'], false],
  ])('offers the actions of %s', (_name, message, items, tapbacks) => {
    open(message);
    expect(itemNames()).toEqual(items);
    expect(screen.queryByRole('toolbar', { name: 'React to this message' }) !== null).toBe(tapbacks);
    expect(document.activeElement).toBe(screen.getAllByRole('menuitem')[0]);
  });

  it('names every action in the interface language', () => {
    languageController().setSetting('ja');
    try {
      open(velmo);
      expect(itemNames()).toEqual(['返信', 'コピー', '選択', '共有']);
    } finally {
      // The language setting is shared by all tests here, so it is put back even if an expectation
      // fails; the others look for English names.
      languageController().setSetting('default');
    }
  });

  it('reacts on the right-clicked part and closes; the current tapback reads Remove', () => {
    // The key '1' matches the part in the target; under any other key the thumb would not read as
    // pressed.
    const { model, onClose } = open({ ...velmo, reactions: { '1': '👍' } });
    expect(screen.getByRole('button', { name: 'Remove 👍' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'React \u2764\uFE0F' }));
    // The emoji must arrive with its variation selector intact, followed by the part number.
    expect(model.react).toHaveBeenCalledWith('v1', '\u2764\uFE0F', 1);
    expect(onClose).toHaveBeenCalled();
  });

  it('copies only the selected words, else the whole bubble', () => {
    const first = open(velmo, { selection: 'Fir' });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(first.model.copyMessage).toHaveBeenCalledWith('Fir');
    // Takes the first menu away, so that the next query finds one menu and not two.
    cleanup();
    const second = open(velmo);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    // Share passes both paragraphs although the bubble shows only the first.
    expect(second.model.shareMessage).toHaveBeenCalledWith('First.\n\nSecond.');
  });

  it('moves through the items with wrapping arrows, Home and End', () => {
    open(velmo);
    const items = screen.getAllByRole('menuitem');
    const menu = screen.getByRole('menu');
    // Keys go to whichever element has focus and bubble up to the menu, as they do for a user.
    const press = (key: string) => fireEvent.keyDown(document.activeElement ?? menu, { key });
    // Focus starts on item 0 of four, so going up wraps to item 3.
    press('ArrowUp');
    expect(document.activeElement).toBe(items[3]);
    press('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    press('End');
    expect(document.activeElement).toBe(items[3]);
    press('Home');
    expect(document.activeElement).toBe(items[0]);
  });

  it('takes Escape before anything else: first the picker, then the menu', () => {
    const { onClose } = open(velmo);
    // Listens on the same window but is added after the menu has rendered; that it stays uncalled
    // shows the menu keeps Escape to itself.
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    fireEvent.click(screen.getByRole('button', { name: 'More reactions' }));
    expect(screen.getByRole('dialog', { name: 'Choose a reaction' })).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog', { name: 'Choose a reaction' })).toBeNull();
    expect(document.activeElement).toBe(screen.getAllByRole('menuitem')[0]);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(outside).not.toHaveBeenCalled();
    window.removeEventListener('keydown', outside);
  });

  it('shows a picked reaction on the more button, and picking it again sends it to be removed', () => {
    // Several code points joined into one emoji, which must travel as a single string and be
    // compared whole.
    const joined = '\u2764\uFE0F\u200D\u{1F525}';
    const { model } = open({ ...velmo, reactions: { '1': joined } });
    const more = screen.getByRole('button', { name: `Your reaction ${joined}. More reactions` });
    expect(more.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(more);
    const picker = screen.getByRole('dialog', { name: 'Choose a reaction' });
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Frequently used',
      'Smileys',
      'Hearts',
      'Gestures',
      'Celebration',
      'Work',
      'Symbols',
    ]);
    // The total over all seven categories; adding or removing an emoji means changing this number.
    expect(picker.querySelectorAll('.velmo-act-picker-emoji')).toHaveLength(175);
    fireEvent.click(screen.getByRole('button', { name: `Remove ${joined}` }));
    // Removing is the same call as reacting, with the emoji that is already set.
    expect(model.react).toHaveBeenCalledWith('v1', joined, 1);
  });

  it('follows the model live and closes on a press of the scrim or a resize', () => {
    const { model, onClose } = open(velmo);
    // Only the store changes, not the target, so the new label proves that the menu looks the
    // message up by id.
    act(() => model.store.setState({ messages: [{ ...velmo, reactions: { '1': '😂' } }] }));
    expect(screen.getByRole('button', { name: 'Remove 😂' })).toBeTruthy();
    fireEvent.mouseDown(document.querySelector('.velmo-act-menu-scrim') as Element);
    fireEvent(window, new Event('resize'));
    // One call from the press and one from the resize: the spy does not unmount the menu, so both
    // are counted.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
