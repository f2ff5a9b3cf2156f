/*
 * Exercises the settings controls, from single switches and selects up to the whole window, by
 * rendering them in a DOM and reading roles, ARIA attributes and store state. Most tests build a
 * store or a fake host with makeStore or fakeVelmo, mount the component under the providers it
 * reads from, then send clicks and keys. Timing is steered through the mocks: a held promise keeps
 * a save pending, a rejected one stands for a failing host, and a pushed record plays a change
 * made elsewhere. Where a switch reacts before the host answers, the assertion follows the click
 * directly, while later results are awaited.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeetingSettings, UpdaterState } from '../../../shared/bridgeTypes';
import type { VelmoBridge } from '../../../shared/ipc';
import { ConfirmModal } from '../../design/ConfirmModal';
import { pushEscapeLayer, useEscapeLayer } from '../../design/useEscapeLayer';
import { AppStoresProvider } from '../../session/AppStoresProvider';
import type { AuthStore } from '../../session/AuthStore';
import { UpdaterStore } from '../../session/UpdaterStore';
import { deferred } from '../../testing/deferred';
import { EventChannel, fakeVelmo } from '../../testing/fakeVelmo';
import type { RootWorkspaceStore } from '../../workspace/contract';
import { PageHostContext } from '../../workspace/host/pageHost';
import { useWorkspace } from '../../workspace/react/useWorkspaceStore';
import { WorkspaceProvider } from '../../workspace/react/WorkspaceProvider';
import type { UserSettings } from '../../workspace/records/account';
import { makeStore } from '../../workspace/store/testing/storeFixture';
import { renderWith } from '../notes/testing/navigationFixture';
import { ESCAPE_CLEARS_FIELD, isFieldEscape } from './escape';
import { MeetingSettingsRows } from './MeetingSettingsRows';
import { SettingsAboutTab, UPDATE_CHOICE_FAILED_TEXT } from './SettingsAboutTab';
import { SettingSwitch } from './SettingsControls';
import { SettingsModal } from './SettingsModal';
import { SettingsNotificationsTab } from './SettingsPersonalTabs';
import { type SelectOption, SettingsSelect, selectMenuKey } from './SettingsSelect';
import { SettingsHostContext } from './settingsHost';

// Unmounts what each test rendered, so a leftover switch or key listener cannot answer the next
// test's queries or keys.
afterEach(cleanup);

/**
 * Sends the key to window itself, so it reaches window listeners whatever has focus. The act
 * wrapper flushes the resulting state updates before the next assertion, and init adds flags such
 * as isComposing.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  act(() => {
    window.dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }),
    );
  });

describe('the open select menu keys', () => {
  // Each row is key, active index and expected effect for a menu of five options. Moves stop at
  // the ends instead of wrapping: ArrowDown at 4 stays at 4 and ArrowUp at 0 stays at 0.
  it.each([
    ['ArrowDown', 1, { kind: 'move', index: 2 }],
    ['ArrowDown', 4, { kind: 'move', index: 4 }],
    ['ArrowUp', 0, { kind: 'move', index: 0 }],
    ['Home', 3, { kind: 'move', index: 0 }],
    ['End', 1, { kind: 'move', index: 4 }],
    ['Enter', 2, { kind: 'commit' }],
    [' ', 2, { kind: 'commit' }],
    ['Escape', 2, { kind: 'dismiss' }],
    ['Tab', 2, { kind: 'passThrough' }],
    ['a', 2, { kind: 'none' }],
  ])('%s at %i', (name, index, effect) => {
    expect(selectMenuKey(name, index, 5)).toEqual(effect);
  });
});

/**
 * Holds the value as a parent would, so a committed choice flows back into the select, while
 * onChange lets a test see each commit.
 */
function Select({
  options,
  initial = 'b',
  onChange,
}: {
  options: SelectOption[];
  initial?: string;
  onChange: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <SettingsSelect
      value={value}
      options={options}
      label="Pick"
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * The disabled option sits between two enabled ones, so a single ArrowDown from Alpha lands on it.
 */
const OPTIONS: SelectOption[] = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta', disabled: true },
  { value: 'c', label: 'Gamma' },
];

describe('the settings select', () => {
  it('shows a value that matches no option as it is and starts on the first option', () => {
    render(<Select options={OPTIONS} initial="zz" onChange={() => {}} />);
    const trigger = screen.getByRole('combobox', { name: 'Pick' });
    expect(trigger.textContent).toBe('zz');
    fireEvent.click(trigger);
    // With no selected option to start from, the active descendant is the first one. The hidden
    // flag makes the role query include elements outside the accessibility tree.
    expect(trigger.getAttribute('aria-activedescendant')).toBe(
      screen.getAllByRole('option', { hidden: true })[0]!.id,
    );
  });

  it('keeps the menu open on a disabled option, commits the selected one again, and closes on Tab', () => {
    const onChange = vi.fn();
    render(<Select options={OPTIONS} initial="a" onChange={onChange} />);
    const trigger = screen.getByRole('combobox', { name: 'Pick' });
    // The first ArrowDown, on the trigger, just opens the menu at Alpha. The second one, on
    // window, moves to the disabled Beta, where Enter must neither commit nor close.
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    key('ArrowDown');
    key('Enter');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox', { hidden: true })).not.toBeNull();
    key('ArrowUp');
    key('Enter');
    // Alpha was already the value, yet choosing it still reports a change, closes the menu and
    // returns focus to the trigger.
    expect(onChange).toHaveBeenCalledExactlyOnceWith('a');
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
    expect(document.activeElement).toBe(trigger);
    fireEvent.click(trigger);
    key('Tab');
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
  });

  // Eight and nine options sit on either side of the point where the scrollbar appears.
  it.each([
    [8, 'hidden'],
    [9, 'thin'],
  ])('with %i options shows a %s scrollbar', (count, bar) => {
    const many = Array.from({ length: count }, (_, index) => ({
      value: `v${index}`,
      label: `Option ${index}`,
    }));
    render(<Select options={many} initial="v0" onChange={() => {}} />);
    fireEvent.click(screen.getByRole('combobox'));
    expect(screen.getByRole('listbox', { hidden: true }).dataset.scrollbar).toBe(bar);
  });

  it('takes Escape ahead of the window it sits in', () => {
    // Returns true as a layer that handles Escape would. The first Escape has to stop at the menu,
    // and the second one reaches this handler because the menu is gone.
    const windowEscape = vi.fn(() => true);
    render(<SelectInLayer onEscape={windowEscape} />);
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
    expect(windowEscape).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(windowEscape).toHaveBeenCalledTimes(1);
  });
});

/**
 * Registers an Escape layer around the select, standing in for the window that contains it.
 */
function SelectInLayer({ onEscape }: { onEscape: () => boolean }) {
  useEscapeLayer(true, onEscape);
  return <Select options={OPTIONS} onChange={() => {}} />;
}

describe('the Escape tests', () => {
  it('lets a marked field with text keep Escape', () => {
    const field = document.createElement('input');
    field.setAttribute(ESCAPE_CLEARS_FIELD, '');
    document.body.appendChild(field);
    // An event that was not dispatched has a null target, so the field is defined on it by hand.
    // This tests the predicate without any listeners.
    const escapeIn = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape' });
      Object.defineProperty(event, 'target', { value: field });
      return isFieldEscape(event);
    };
    // The attribute alone is not enough: an empty field leaves Escape to the window, and the same
    // field claims it once it holds text.
    expect(escapeIn()).toBe(false);
    field.value = 'cal';
    expect(escapeIn()).toBe(true);
  });
});

/** The window as the workspace mounts it: with the updater mirror and the host's page services. */
function renderWindow(store: ReturnType<typeof makeStore>['store'], ui: React.ReactNode) {
  // One fake bridge serves both the updater store and the page host. The auth store is an empty
  // object, which is enough as long as nothing rendered here reads from it.
  const { velmo } = fakeVelmo();
  const updater = new UpdaterStore(velmo.updater, { version: '1.2.3', build: '45' });
  return render(
    <AppStoresProvider auth={{} as AuthStore} updater={updater}>
      <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
        <PageHostContext.Provider value={velmo as VelmoBridge}>{ui}</PageHostContext.Provider>
      </WorkspaceProvider>
    </AppStoresProvider>,
  );
}

/** The window while the store says it is open, as the workspace view mounts it. */
function WhileOpen() {
  // Mounting follows the store flag, so closing the window through the store also unmounts it and
  // releases its Escape handling.
  return useWorkspace((state) => state.isSettingsOpen) ? <SettingsModal /> : null;
}

describe('the settings window and Escape', () => {
  const open = () => {
    // The mock answers with the store's own current settings, so a load does not change them. It
    // may refer to store inside its own declaration because the callback runs later.
    const { store } = makeStore({ api: { settings: vi.fn(async () => store.state.settings) } });
    store.set({ isSettingsOpen: true, settingsTab: 'preferences' });
    renderWindow(store, <WhileOpen />);
    return store;
  };

  it('closes an open select first, then the window; a composition and the palette keep it, the deletion dialog goes first', () => {
    const store = open();
    fireEvent.click(screen.getByRole('combobox', { name: 'Display language' }));
    key('Escape');
    expect(screen.queryByRole('listbox', { hidden: true })).toBeNull();
    expect(store.state.isSettingsOpen).toBe(true);
    // During text composition Escape belongs to the input method, so the window has to stay open.
    key('Escape', { isComposing: true });
    // The palette layer takes Escape ahead of the window. The returned function removes the layer,
    // without which the later key presses would not get through to the dialog and the window.
    const closePalette = pushEscapeLayer({ run: () => true, level: 'palette' });
    key('Escape');
    closePalette();
    expect(store.state.isSettingsOpen).toBe(true);
    // With the deletion dialog open over the window, two presses are needed: the first clears
    // isDeleteAccountOpen and the second clears isSettingsOpen.
    act(() => store.set({ settingsTab: 'account', isDeleteAccountOpen: true }));
    key('Escape');
    expect(store.state).toMatchObject({ isSettingsOpen: true, isDeleteAccountOpen: false });
    key('Escape');
    expect(store.state.isSettingsOpen).toBe(false);
  });

  it('marks Preferences while the speakers show, and loads the speakers each time they open', async () => {
    const savedSpeakers = vi.fn(async () => [{ id: 's', name: '🦊 Fox' }]);
    const { store } = makeStore({ api: { savedSpeakers } });
    store.set({ isSettingsOpen: true, settingsTab: 'speakers' });
    renderWindow(store, <SettingsModal />);
    await screen.findByText('🦊 Fox');
    // The emoji is found as an element of its own, so it is rendered apart from the rest of the
    // speaker's name.
    expect(screen.getByText('🦊').className).toContain('initial');
    const nav = within(screen.getByRole('navigation', { name: 'Settings' }));
    expect(nav.getByRole('button', { name: 'Preferences' }).getAttribute('aria-current')).toBe('page');
    // Leaving for Account and coming back opens the speakers a second time, which is why two loads
    // are expected instead of one cached result.
    fireEvent.click(nav.getByRole('button', { name: 'Account' }));
    act(() => store.set({ settingsTab: 'speakers' }));
    expect(savedSpeakers).toHaveBeenCalledTimes(2);
  });
});

describe('the confirmation dialog', () => {
  it('starts on its confirm button, cancels on Escape, and ignores Escape and the backdrop while busy', () => {
    const onCancel = vi.fn();
    const { rerender } = render(
      <ConfirmModal
        title="Disconnect?"
        message="Gone"
        confirmTitle="Disconnect"
        cancelTitle="Keep"
        onCancel={onCancel}
        onConfirm={() => {}}
      />,
    );
    // Focus starts on the confirm button, so the keyboard can act without tabbing into the dialog.
    expect(document.activeElement?.textContent).toBe('Disconnect');
    key('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(
      <ConfirmModal
        title="Disconnect?"
        message="Gone"
        confirmTitle="Disconnect"
        busyTitle="Disconnecting…"
        cancelTitle="Keep"
        isBusy
        onCancel={onCancel}
        onConfirm={() => {}}
      />,
    );
    // The count stays at one from the earlier Escape, which shows that neither this key nor the
    // backdrop press cancelled while busy.
    key('Escape');
    fireEvent.mouseDown(document.querySelector('[data-backdrop-fill]')!);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Disconnecting…' })).toBeDefined();
  });
});

it('shows a gated switch off until the settings have loaded', async () => {
  // The host's answer has the setting on, so the switch can tell "not loaded yet" from "loaded and
  // on".
  const { store } = makeStore({
    api: { settings: vi.fn(async () => ({ ...store.state.settings, notifyShareInvites: true })) },
  });
  renderWith(store, <SettingSwitch settingKey="notifyShareInvites" label="Shares" gated />);
  // No load has run at this point, so the gated switch reads as off. After loadSettings it takes
  // the stored value.
  expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  await act(() => store.loadSettings());
  expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
});

it('leaves the other notification switch usable while one is being saved', async () => {
  // The save stays pending until this promise is resolved, which keeps the store in its saving
  // state while the switches are checked.
  const held = deferred<UserSettings>();
  const { store } = makeStore({ api: { updateSetting: vi.fn(() => held.promise) } });
  await act(() => store.loadSettings());
  renderWith(store, <SettingsNotificationsTab />);
  fireEvent.click(screen.getByRole('switch', { name: 'Note Sharing Invites' }));
  expect(store.state.savingSettingKey).toBe('notifyShareInvites');
  // Both switches are checked, the one being saved included: savingSettingKey names the first, yet
  // neither is disabled.
  for (const name of ['Note Sharing Invites', 'Transcription Ready Alerts'])
    expect(screen.getByRole('switch', { name }).hasAttribute('disabled')).toBe(false);
  // Lets the pending save finish, so it does not outlive the test unresolved.
  held.resolve(store.state.settings);
});

it('tells the user when the updater cannot store a choice, the switch showing what is stored', async () => {
  const { velmo, updaterStates } = fakeVelmo();
  const updater = new UpdaterStore(velmo.updater, { version: '1.2.3', build: '45' });
  // Starts from the store's full state and turns on the updater and both automatic choices, so the
  // checks switch begins as on and the click asks for off.
  const shown: UpdaterState = {
    ...updater.state,
    isEnabled: true,
    automaticallyChecks: true,
    automaticallyDownloads: true,
  };
  // The host could not write its file: it pushes what is stored and answers false.
  vi.mocked(velmo.updater.setAutomaticallyChecks).mockImplementation(async () => {
    // The push comes before the false answer, so the stored value is already back when the failure
    // is reported.
    updaterStates.push(shown);
    return false;
  });
  // The fake host never answers the first read; its push carries the state.
  void updater.start();
  act(() => updaterStates.push(shown));
  render(
    <AppStoresProvider auth={{} as AuthStore} updater={updater}>
      <SettingsAboutTab />
    </AppStoresProvider>,
  );
  const checks = screen.getByRole('switch', { name: 'Check for updates automatically' });
  fireEvent.click(checks);
  // The alert appears after the mocked call settles, hence the waiting query. The switch still
  // reads on, because the choice to turn it off was not stored.
  expect((await screen.findByRole('alert')).textContent).toBe(UPDATE_CHOICE_FAILED_TEXT);
  expect(checks.getAttribute('aria-checked')).toBe('true');
  // A later change that succeeds has to remove the alert left by the failed one.
  vi.mocked(velmo.updater.setAutomaticallyChecks).mockResolvedValue(true);
  fireEvent.click(checks);
  await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
});

describe('the meeting-detection rows', () => {
  // Login opening is on but unsupported, so its row has to be disabled whatever its value. The one
  // ignored app gives the list a row to remove.
  const SETTINGS: MeetingSettings = {
    detectionEnabled: true,
    askAboutOtherApps: true,
    ignoredApps: [{ id: 'zoom', name: 'Zoom' }],
    openAtLogin: true,
    openAtLoginSupported: false,
  };
  // Takes the detection setter as a parameter, so a test can pass one that fails. The other
  // setters resolve without changing anything.
  function setup(setDetectionEnabled = vi.fn(async () => {})) {
    const pushes = new EventChannel<MeetingSettings>();
    // getSettings reads this variable at call time. Through setStored a test changes what the next
    // read returns without pushing it to the pane, while pushes delivers a record straight away.
    let stored = SETTINGS;
    const meetings = {
      getSettings: vi.fn(async () => stored),
      onSettingsChanged: vi.fn(pushes.subscribe),
      setDetectionEnabled,
      setAskAboutOtherApps: vi.fn(async () => {}),
      setOpenAtLogin: vi.fn(async () => {}),
      forgetIgnoredApp: vi.fn(async () => {}),
    } as unknown as VelmoBridge['meetings'];
    const { store } = makeStore();
    renderWith(
      store,
      <SettingsHostContext.Provider value={{ meetings }}>
        <MeetingSettingsRows />
      </SettingsHostContext.Provider>,
    );
    return { meetings, pushes, setStored: (next: MeetingSettings) => (stored = next) };
  }
  // Looks the switch up afresh on each call, so an assertion sees the element as it is now.
  const toggle = (name: string) => screen.getByRole('switch', { name });

  it('follows the host, disables dependent rows at once, and forgets a never-ask app', async () => {
    const { meetings, pushes } = setup();
    await screen.findByText('Zoom');
    expect(toggle('Open Velmo at Login').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText(/Available in the installed app\.$/)).toBeDefined();
    // Turning detection off disables the dependent row without waiting for the host, but that row
    // keeps its own stored value and still reads as checked.
    fireEvent.click(toggle('Detect Meetings'));
    expect(toggle('Ask About Other Apps').hasAttribute('disabled')).toBe(true);
    expect(toggle('Ask About Other Apps').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Ask about Zoom again' }));
    // The app leaves the list on the click itself. The host call is awaited separately on the next
    // line.
    expect(screen.queryByText('Zoom')).toBeNull();
    await vi.waitFor(() => expect(meetings.forgetIgnoredApp).toHaveBeenCalledWith('zoom'));
    // The tray changed it elsewhere.
    act(() => pushes.push({ ...SETTINGS, detectionEnabled: false, ignoredApps: [] }));
    expect(toggle('Detect Meetings').getAttribute('aria-checked')).toBe('false');
  });

  it('reads the host again when a change fails, rather than putting back an older copy', async () => {
    // Async, so the error arrives as a rejected promise, the way a failed host call would.
    const failing = vi.fn(async () => {
      throw new Error('host gone');
    });
    const { meetings, setStored } = setup(failing);
    await screen.findByText('Zoom');
    // Meanwhile the host took another change that this pane has not been told of yet.
    setStored({ ...SETTINGS, openAtLogin: false, ignoredApps: [] });
    fireEvent.click(toggle('Detect Meetings'));
    // The first read came from mounting and the second follows the failed change.
    await vi.waitFor(() => expect(meetings.getSettings).toHaveBeenCalledTimes(2));
    // Detection returns to on because the stored record says so. Login opening off and the missing
    // Zoom row prove that the pane took the new record, since the one read at mount had login
    // opening on and Zoom listed.
    await vi.waitFor(() => expect(toggle('Detect Meetings').getAttribute('aria-checked')).toBe('true'));
    expect(toggle('Open Velmo at Login').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Zoom')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t save your settings. Try again.');
  });

  it('shows the last record the host gave, with the error, when the change and the re-read both fail', async () => {
    const failing = vi.fn(async () => {
      throw new Error('host gone');
    });
    const { meetings, pushes } = setup(failing);
    await screen.findByText('Zoom');
    // Moves the host's last known record to detection off, so it differs from the one read at
    // mount. Falling back to that first read would show on and fail the test.
    act(() => pushes.push({ ...SETTINGS, detectionEnabled: false }));
    // Set after the mount read has succeeded, so just the re-read fails.
    vi.mocked(meetings.getSettings).mockRejectedValue(new Error('host gone'));
    fireEvent.click(toggle('Detect Meetings'));
    // The click shows the wanted value at once. When both calls have failed, the switch drops back
    // to off, the value pushed last.
    expect(toggle('Detect Meetings').getAttribute('aria-checked')).toBe('true');
    await screen.findByRole('alert');
    expect(toggle('Detect Meetings').getAttribute('aria-checked')).toBe('false');
    // The next change starts afresh.
    vi.mocked(meetings.setDetectionEnabled).mockResolvedValue(undefined);
    // The old error goes away as soon as a new change starts, before the host has answered, so the
    // check needs no waiting.
    fireEvent.click(toggle('Detect Meetings'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
