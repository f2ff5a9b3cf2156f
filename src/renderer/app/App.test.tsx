/*
 * Renders the whole page root against a fake host and checks what is drawn, what the host is told,
 * and the order in which workspace parts are wired and torn down. The session restore stays
 * unanswered until a test calls `restore`, so commands and the waiting screen can be examined
 * first. A logging kit writes the calls of its stores and recording controllers into one shared
 * array, which makes their order comparable across objects. The last block draws nothing and
 * passes commands straight to `runCommand`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppCommand, User } from '../../shared/bridgeTypes';
import { createThemeController } from '../design/theme';
import { createLanguageController } from '../i18n/languageController';
import { ANA, fakeVelmo } from '../testing/fakeVelmo';
import type { WorkspaceKit } from '../workspace/contract';
import { App } from './App';
import { CommandRouter } from './CommandRouter';
import { RecordingControllerPlaceholder } from './placeholders/RecordingControllerPlaceholder';
import { runCommand } from './runCommand';
import { FakeWorkspaceStore } from './testing/FakeWorkspaceStore';
import { FakeWorkspaceView } from './testing/FakeWorkspaceView';
import { FAKE_WORKSPACE_KIT } from './testing/fakeWorkspaceKit';

const BEN: User = { id: 'u-ben', email: 'ben@example.com' };

/** A kit whose parts write what the root does with them into one log, in order. */
function loggingKit(log: string[]) {
  // Kept in creation order, so that a test can call the handlers the root put on a store and see
  // whether a second one was built.
  const stores: FakeWorkspaceStore[] = [];
  // Does nothing until a store starts; each `start` then puts its own promise's resolver here, so
  // only the latest start can be finished.
  let finishStart: () => void = () => {};
  const kit: WorkspaceKit = {
    createStore: (user) => {
      const store = new FakeWorkspaceStore(user);
      // Stays pending until `finishStart` is called, which lets a test look at the log between the
      // start and its completion.
      store.start = () => {
        log.push(`start ${user.id}`);
        return new Promise<void>((resolve) => (finishStart = resolve));
      };
      store.stop = () => log.push(`stop ${user.id}`);
      store.signOutCleanup = async () => {
        log.push(`cleanup ${user.id}`);
      };
      stores.push(store);
      return store;
    },
    createRecordingController: () => {
      const recording = new RecordingControllerPlaceholder();
      recording.attach = () => {
        log.push('attach');
      };
      // Logs the discarding call differently, because account deletion detaches twice: once with
      // discard, then again in the ordinary teardown.
      recording.detach = (options?: { discard?: boolean }) => {
        log.push(options?.discard ? 'detach discard' : 'detach');
      };
      recording.recoverPending = async () => {
        log.push('recoverPending');
        return 0;
      };
      return recording;
    },
    releaseNotePlayers: () => log.push('releaseNotePlayers'),
    WorkspaceView: FAKE_WORKSPACE_KIT.WorkspaceView,
  };
  // Wrapped in a function so that the variable is read at the time of the call; returning it
  // directly would hand out the initial no-op.
  return { kit, stores, finishStart: () => finishStart() };
}

function startApp(options: { restore?: unknown; kit?: WorkspaceKit } = {}) {
  const fake = fakeVelmo();
  let answer!: (value: unknown) => void;
  // The promise is settled only through `restore` below. The cast lets a test answer with a plain
  // object.
  vi.mocked(fake.velmo.auth.restore).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
  const commands = new CommandRouter(fake.velmo.app);
  // The root only sets the phase and attaches workspaces; it does not start the router, so without
  // this call pushed commands would go unheard.
  commands.start();
  const theme = createThemeController({ storage: null, media: null, root: null, native: null });
  const language = createLanguageController({
    storage: null,
    locales: () => ['en-US'],
    onLocalesChanged: null,
    root: null,
  });
  // Both differ from the values set after an account deletion, 'auto' and 'default', so kept
  // settings can be told from reset ones.
  theme.setPreference('dark');
  language.setSetting('de');
  render(
    <App
      environment={{
        host: fake.velmo,
        commands,
        kit: options.kit ?? FAKE_WORKSPACE_KIT,
        theme,
        language,
        built: { version: '0.1.6', build: '17' },
      }}
    />,
  );
  // The async form of `act` also lets the promise callbacks behind the answer, and the drawing
  // they cause, run before the test goes on.
  const restore = (value: unknown) => act(async () => answer(value));
  const push = (command: AppCommand) => act(() => fake.commands.push(command));
  return { ...fake, theme, language, restore, push };
}

/**
 * Lists the phases in call order, so a repeated report fails a comparison just as a missing one
 * does.
 */
const phases = (fake: ReturnType<typeof startApp>) =>
  vi.mocked(fake.velmo.app.setWindowPhase).mock.calls.map((call) => call[0]);

// Unmounting also runs the workspace's teardown and keeps one test's elements out of the next
// one's queries.
afterEach(cleanup);

describe('page root', () => {
  it('waits on a spinner as signed out, then tells the host the workspace is shown', async () => {
    const app = startApp();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The window phase knows only signed in or not, so restoring is reported as 'signedOut'.
    expect(phases(app)).toEqual(['signedOut']);
    // Recording is reported unavailable only on the sign-in screens; while restoring, the answer
    // is still open.
    expect(app.velmo.recording.setAvailable).not.toHaveBeenCalled();
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    expect(screen.getByTestId('workspace-user-email').textContent).toBe('ana@example.com');
    expect(phases(app)).toEqual(['signedOut', 'workspace']);
  });

  it('waits for a screen that loads on its own and draws it, never suspending on it', async () => {
    let loaded!: () => void;
    const loading = new Promise<ComponentType>((resolve) => {
      // The promise executor runs at once, so `loaded` is set before the test uses it.
      loaded = () => resolve(FakeWorkspaceView);
    });
    // Draws nothing and counts its calls, so a root that fell back to this view while the loader
    // is pending would be caught.
    const suspending = vi.fn(() => null);
    const app = startApp({
      kit: { ...FAKE_WORKSPACE_KIT, WorkspaceView: suspending, loadWorkspaceView: () => loading },
    });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    // Signed in, but the loader has not answered, so the root shows its empty pending element.
    expect(screen.queryByTestId('workspace-user-email')).toBeNull();
    await act(async () => loaded());
    expect(screen.getByTestId('workspace-user-email').textContent).toBe('ana@example.com');
    expect(suspending).not.toHaveBeenCalled();
  });

  it('applies launch commands held while restoring, the latest of each kind once', async () => {
    const app = startApp();
    // The held list goes from [search] to [search, goAsk] and then to [goAsk, search], since a
    // repeat moves to the end.
    await app.push('search');
    await app.push('goAsk');
    await app.push('search');
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    // "search" toggled once, not twice.
    expect(screen.getByTestId('workspace-layout').textContent).toBe('ask · search');
    // A workspace is attached by now, so this command reaches it directly instead of being held.
    await app.push('toggleSidebar');
    expect(screen.getByTestId('workspace-layout').textContent).toBe('ask · search · sidebar collapsed');
  });

  it('drops commands that arrive on the sign-in screens, also after a later sign-in', async () => {
    const app = startApp();
    // Held during the restore, then cleared when the phase becomes 'signedOut'.
    await app.push('goActions');
    await app.restore({ kind: 'signedOut' });
    expect(app.velmo.recording.setAvailable).toHaveBeenCalledWith(false);
    // Neither held nor delivered, because the phase is 'signedOut' and no workspace is attached.
    // The final layout, plain 'notes', shows that both commands are gone.
    await app.push('search');
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'ana@example.com' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' })));
    await act(async () =>
      fireEvent.change(screen.getByLabelText('6-digit verification code'), { target: { value: '123456' } }),
    );
    expect(screen.getByTestId('workspace-layout').textContent).toBe('notes');
  });

  it('signs out from the workspace back to the sign-in card, keeping theme and language', async () => {
    const log: string[] = [];
    const { kit } = loggingKit(log);
    const app = startApp({ kit });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    await act(async () => fireEvent.click(screen.getByTestId('sign-out')));
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(app.velmo.auth.signOut).toHaveBeenCalled();
    // The clean-up comes first because the handler awaits it before signing out. The phase change
    // then unmounts the workspace, whose teardown writes the other three entries.
    expect(log.slice(log.indexOf('cleanup u-ana'))).toEqual([
      'cleanup u-ana',
      'detach',
      'stop u-ana',
      'releaseNotePlayers',
    ]);
    expect(phases(app)).toEqual(['signedOut', 'workspace', 'signedOut']);
    expect(app.velmo.recording.setAvailable).toHaveBeenLastCalledWith(false);
    expect([app.theme.snapshot.preference, app.language.snapshot.setting]).toEqual(['dark', 'de']);
  });

  it('offers pending recordings again only after the store has started', async () => {
    const log: string[] = [];
    const workspace = loggingKit(log);
    const app = startApp({ kit: workspace.kit });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    // The controller is attached before the store starts, and recovery waits for the promise that
    // `start` returned.
    expect(log).toEqual(['attach', 'start u-ana']);
    await act(async () => workspace.finishStart());
    expect(log).toEqual(['attach', 'start u-ana', 'recoverPending']);
  });

  it('shows the expiry message after the store gave up an expired session', async () => {
    const log: string[] = [];
    const workspace = loggingKit(log);
    const app = startApp({ kit: workspace.kit });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    // True leads to the expired-session path instead of an ordinary sign-out; the local clean-up
    // runs in both cases.
    await act(async () => workspace.stores[0]!.onSignOutRequested?.(true));
    expect(screen.getByRole('alert').textContent).toBe('Your session has expired. Please sign in again.');
    expect(log).toContain('cleanup u-ana');
  });

  it('after account deletion drops the capture, erases the data and resets theme and language', async () => {
    const log: string[] = [];
    const workspace = loggingKit(log);
    const app = startApp({ kit: workspace.kit });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    // The handler's promise is returned to `act`, so the checks wait until theme and language are
    // reset.
    await act(() => workspace.stores[0]!.onAccountDeleted!());
    // Skips 'attach' and 'start u-ana'. The plain 'detach' after the clean-up comes from the
    // unmount, not from the deletion handler.
    expect(log.slice(2)).toEqual([
      'detach discard',
      'cleanup u-ana',
      'detach',
      'stop u-ana',
      'releaseNotePlayers',
    ]);
    expect(app.velmo.auth.wipeLocalData).toHaveBeenCalledWith('u-ana');
    expect(screen.queryByRole('alert')).toBeNull();
    expect([app.theme.snapshot.preference, app.language.snapshot.setting]).toEqual(['auto', 'default']);
  });

  it('builds a new workspace for another user', async () => {
    const log: string[] = [];
    const workspace = loggingKit(log);
    const app = startApp({ kit: workspace.kit });
    await app.restore({ kind: 'signedIn', user: ANA, offline: false });
    await act(async () => workspace.stores[0]!.onSignOutRequested?.(false));
    // Set before the code is typed, so that this verification signs in the other user.
    vi.mocked(app.velmo.auth.verifyEmailCode).mockResolvedValue({ ok: true, value: BEN });
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'ben@example.com' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' })));
    await act(async () =>
      fireEvent.change(screen.getByLabelText('6-digit verification code'), { target: { value: '123456' } }),
    );
    expect(screen.getByTestId('workspace-user-email').textContent).toBe('ben@example.com');
    expect(workspace.stores.map((store) => store.store.getState().user.id)).toEqual(['u-ana', 'u-ben']);
  });
});

describe('host commands', () => {
  function workspaceWith(state: Record<string, unknown>) {
    const store = new FakeWorkspaceStore(ANA);
    // Laid over the fake's starting state, so a table row names only the flags that matter to it.
    store.store.setState(state);
    store.syncNow = vi.fn(async () => {});
    return store;
  }

  // Each row gives the command, the state before and the part of the state checked after.
  // 'newNote' opens nothing while the share, settings, gallery or regenerate layer is up, and
  // 'settings' does not open over account deletion. 'search' and 'settings' also close what they
  // opened.
  it.each<[AppCommand, Record<string, unknown>, Record<string, unknown>]>([
    ['newNote', {}, { isCreateOpen: true }],
    ['newNote', { isShareOpen: true }, { isCreateOpen: false }],
    ['newNote', { isSettingsOpen: true }, { isCreateOpen: false }],
    ['newNote', { templateGalleryIntent: { kind: 'browse' } }, { isCreateOpen: false }],
    ['newNote', { regenerateIntent: { tab: 'summary' } }, { isCreateOpen: false }],
    ['search', {}, { isSearchOpen: true }],
    ['search', { isSearchOpen: true }, { isSearchOpen: false }],
    ['settings', {}, { isSettingsOpen: true }],
    ['settings', { isSettingsOpen: true }, { isSettingsOpen: false }],
    ['settings', { isDeleteAccountOpen: true }, { isSettingsOpen: false }],
    ['toggleSidebar', { isSidebarCollapsed: true }, { isSidebarCollapsed: false }],
    ['goActions', {}, { workspaceTab: 'actions' }],
    ['goAsk', {}, { workspaceTab: 'ask' }],
    ['goNotes', { workspaceTab: 'ask' }, { workspaceTab: 'notes' }],
    ['unknown' as AppCommand, {}, { workspaceTab: 'notes', isCreateOpen: false }],
  ])('%s with %o gives %o', (command, before, after) => {
    const store = workspaceWith(before);
    runCommand(store, command);
    expect(store.store.getState()).toMatchObject(after);
  });

  it('starts a sync for "syncNow" without waiting for it', () => {
    const store = workspaceWith({});
    runCommand(store, 'syncNow');
    // Checked right after the synchronous call, with no await between.
    expect(store.syncNow).toHaveBeenCalledTimes(1);
  });
});
