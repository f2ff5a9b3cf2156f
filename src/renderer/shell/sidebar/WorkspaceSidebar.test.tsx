/*
 * Tests the sidebar's account name and menu, the drop of notes on All files, the update notice and
 * the recording row. The rendered cases set up a workspaceFixture, show a component in it, and
 * then read the DOM, the fixture's state and calls, or a spy. The table cases call the plain text
 * functions directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { UpdateNotice } from '../../../shared/bridgeTypes';
import { formatElapsed } from '../../../shared/formatElapsed';
import { FEATURES } from '../../app/features';
import { folder, note, workspaceFixture } from '../../features/notes/testing/renderWorkspace';
import type { RecordingUiState, RootRecordingController } from '../../workspace/contract';
import { resetSelectorCaches } from '../../workspace/store/core/selectors';
import { accountName, requestAccountMenu } from './accountMenu';
import { noticeCopy } from './noticeCopy';
import { SidebarRecordingRow } from './recordingRow';
import { SidebarUpdateNotice, SidebarUpdateStripButton } from './SidebarUpdateNotice';
import { WorkspaceSidebar } from './WorkspaceSidebar';

// Clears what would outlive a case: mounted trees, selector caches and the fake clock. Restoring
// the timers here also covers a case that fails halfway.
afterEach(() => {
  cleanup();
  resetSelectorCaches();
  vi.useRealTimers();
});

const NOTES_TYPE = 'application/x-velmo-notes';
/**
 * The small part of DataTransfer these cases use. A type that was not set reads as an empty
 * string, as it does in a browser.
 */
const dragData = (data: Record<string, string>) => ({
  types: Object.keys(data),
  getData: (type: string) => data[type] ?? '',
  dropEffect: 'none',
});

describe('account', () => {
  it.each([
    [{ displayName: '  Dana  ', email: 'd@example.com' }, 'Dana'],
    [{ displayName: '   ', email: 'dana.w@example.com' }, 'dana.w'],
    [{ displayName: null, email: '@example.com' }, 'Account'],
  ])('%o is called %s', (user, name) => {
    // The rows reach the three results of accountName in turn: the trimmed display name, the email
    // up to the at sign when the name is blank, and the fixed word when that part is empty too.
    expect(accountName(user)).toBe(name);
  });

  it('opens the account menu on request in either form, and collapsing closes it', async () => {
    const fixture = workspaceFixture([note('a')]);
    fixture.show(<WorkspaceSidebar features={FEATURES} />);
    // Sent after rendering, since the window event reaches only listeners that are already
    // mounted.
    act(() => requestAccountMenu(true));
    expect(await screen.findByRole('menu', { name: 'Account' })).toBeTruthy();
    // Collapsing replaces the expanded component with the collapsed one, and the open menu goes
    // with it.
    act(() => fixture.workspace.set({ isSidebarCollapsed: true }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The same request now has to be answered by the collapsed form.
    act(() => requestAccountMenu(true));
    expect(await screen.findByRole('menu', { name: 'Account' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Settings' }));
    expect(fixture.workspace.state.isSettingsOpen).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('All files as a drop target', () => {
  it('takes notes out of their folders only from a drag this page started, never a folder drag', async () => {
    const fixture = workspaceFixture(
      [note('a', { folderId: 'f1' }), note('b', { folderId: 'f1' })],
      [folder('f1')],
    );
    fixture.show(<WorkspaceSidebar features={FEATURES} />);
    const allFiles = screen.getByRole('button', { name: 'All files' });

    // A folder drag carries another data type, so the target must not mark itself.
    fireEvent.dragOver(allFiles, { dataTransfer: dragData({ 'application/x-velmo-folder': 'f1' }) });
    expect(allFiles.dataset.drop).toBeUndefined();

    // The type is right but isDraggingNotes is still false, as with a drag that began outside this
    // page, so the drop must move nothing.
    const notes = dragData({ [NOTES_TYPE]: '["a","b"]' });
    // The async act lets promises started by the drop handler settle before the calls are read.
    await act(async () => fireEvent.drop(allFiles, { dataTransfer: notes }));
    expect(fixture.calls).toEqual([]);

    // This flag is the only thing that differs from the refused drop above.
    fixture.workspace.set({ isDraggingNotes: true });
    fireEvent.dragOver(allFiles, { dataTransfer: notes });
    expect(allFiles.dataset.drop).toBe('true');
    await act(async () => fireEvent.drop(allFiles, { dataTransfer: notes }));
    // A null folder means the notes end up in no folder.
    expect(fixture.calls).toEqual(['moveNotes a,b → null']);
    // No dragend is fired here, so the drop itself has to reset the flag and the mark.
    expect(fixture.workspace.state.isDraggingNotes).toBe(false);
    expect(allFiles.dataset.drop).toBeUndefined();
  });
});

describe('update notice', () => {
  const notice = (value: UpdateNotice | null) => ({ notice: value });

  it.each([
    [
      { kind: 'downloading', version: '2.1.0', percent: 42.6 },
      'Downloading… 43%',
      'Downloading Velmo 2.1.0… 43%',
    ],
    [
      { kind: 'downloading', version: '2.1.0', percent: 140 },
      'Downloading… 100%',
      'Downloading Velmo 2.1.0… 100%',
    ],
    [
      { kind: 'available', version: '2.1.0' },
      'Download & install',
      'Click to download and install Velmo 2.1.0',
    ],
  ] as const)('%o reads "%s"', (value, title, description) => {
    // 42.6 rounds to 43 and 140 is held at 100, in the button title and the strip description
    // alike.
    const copy = noticeCopy(value, false);
    expect([copy.buttonTitle, copy.stripDescription]).toEqual([title, description]);
  });

  it('installs once for two clicks, and shows the restart without a click after the own download', () => {
    const fixture = workspaceFixture();
    const install = vi.spyOn(fixture.updater, 'installUpdate');
    // The notice is ready before the first render, so no download has been seen and the restart
    // text can come only from the click.
    fixture.updater.store.setState(notice({ kind: 'readyToInstall', version: '2.1.0' }));
    fixture.show(<SidebarUpdateNotice />);
    const button = screen.getByRole('button', { name: 'Restart Velmo to install version 2.1.0' });
    fireEvent.click(button);
    // fireEvent runs inside act, so the first click has been rendered and this one meets the busy
    // check.
    fireEvent.click(button);
    expect(install).toHaveBeenCalledTimes(1);
    expect(button.textContent).toContain('Restarting…');

    // Leaving the ready kind clears the flag set by the click, so the text expected below must
    // come from the finished download.
    act(() => fixture.updater.store.setState(notice({ kind: 'downloading', version: '2.2.0', percent: 99 })));
    // A separate act lets the effect record the downloading kind first; in one batch that step
    // would be lost.
    act(() => fixture.updater.store.setState(notice({ kind: 'readyToInstall', version: '2.2.0' })));
    expect(screen.getByRole('button', { name: /2\.2\.0/ }).textContent).toContain('Restarting…');
  });

  it('waits for a running recording to stop before installing', () => {
    const fixture = workspaceFixture();
    const install = vi.spyOn(fixture.updater, 'installUpdate');
    const recording = recordingController({ phase: 'recording', startedAt: Date.now() });
    fixture.updater.store.setState(notice({ kind: 'readyToInstall', version: '2.1.0' }));
    fixture.show(<SidebarUpdateNotice />, recording);
    fireEvent.click(screen.getByRole('button', { name: /Restart Velmo/ }));
    expect(install).not.toHaveBeenCalled();
    // The install waits for idle, not just for the end of the recording phase, so stopping still
    // holds it back.
    act(() => recording.store.setState({ phase: 'stopping' }));
    expect(install).not.toHaveBeenCalled();
    // Reaching idle runs the hook's waiting effect, which starts the install without another
    // click.
    act(() => recording.store.setState({ phase: 'idle', startedAt: null }));
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('does nothing from the strip while downloading', () => {
    const fixture = workspaceFixture();
    const install = vi.spyOn(fixture.updater, 'installUpdate');
    fixture.updater.store.setState(notice({ kind: 'downloading', version: '2.1.0', percent: 5 }));
    fixture.show(<SidebarUpdateStripButton />);
    // The button is found by its aria-label, which tells the download state; its only content is a
    // decorative glyph.
    fireEvent.click(screen.getByRole('button', { name: 'Downloading update' }));
    expect(install).not.toHaveBeenCalled();
  });
});

/**
 * Builds a controller around a real store with idle defaults, so a case names only the fields it
 * cares about and can change the phase later.
 */
function recordingController(state: Partial<RecordingUiState>) {
  const store = createStore<RecordingUiState>()(() => ({
    phase: 'idle',
    startedAt: null,
    micLevel: 0,
    systemLevel: 0,
    systemAudio: 'off',
    meeting: null,
    ...state,
  }));
  // Resolves to undefined, which the stop action treats as no note made.
  const stop = vi.fn(async () => {});
  const controller: RootRecordingController = {
    store,
    attach: () => {},
    detach: () => {},
    recoverPending: async () => 0,
    stop,
  };
  // Object.assign returns the same controller, but typed with the mock, so cases can inspect its
  // calls.
  return Object.assign(controller, { stop });
}

describe('recording row', () => {
  it.each([
    [7_900, '0:07'],
    [754_000, '12:34'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('%i ms read %s', (ms, text) => {
    // Part seconds are dropped, hours appear only when needed, and a negative span reads as zero.
    expect(formatElapsed(ms)).toBe(text);
  });

  it('ticks while recording, stops on a click, and is gone without a controller or a start time', () => {
    // The fake clock must be on before the start time is read and the row is rendered, so that
    // both count from the same moment.
    vi.useFakeTimers();
    const started = Date.now();
    const recording = recordingController({ phase: 'recording', startedAt: started });
    const fixture = workspaceFixture();
    const view = fixture.show(<SidebarRecordingRow />, recording);
    const row = screen.getByRole('button', { name: 'Recording 0:00. Stop recording and create the note' });
    // 65 seconds pass on the timers and on Date alike, which gives 1:05.
    act(() => vi.advanceTimersByTime(65_000));
    expect(row.textContent).toContain('1:05');
    fireEvent.click(row);
    expect(recording.stop).toHaveBeenCalledTimes(1);
    view.unmount();

    fixture.show(<SidebarRecordingRow />, null);
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the previous tree first, since the query below searches the whole document.
    cleanup();
    fixture.show(<SidebarRecordingRow />, recordingController({ phase: 'recording', startedAt: null }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
