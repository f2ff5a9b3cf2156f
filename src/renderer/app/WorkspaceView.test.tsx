/*
 * Draws the real workspace frame with its full feature set over a fixture store, and checks how
 * layers, tabs and the Escape key behave together. Most tests set flags directly on the fixture's
 * workspace inside `act`, then read either the document or the resulting state. Views that load on
 * first showing are awaited with `findBy` queries before a key is pressed or an order compared.
 * The last block tests the `usePresence` hook alone through a small probe component.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FloatingMenu } from '../design/FloatingMenu';
import { usePresence } from '../design/usePresence';
import { note, workspaceFixture } from '../features/notes/testing/renderWorkspace';
import { WorkspaceView as WorkspaceFrame } from '../shell/WorkspaceView';
import { resetSelectorCaches } from '../workspace/store/core/selectors';
import { FEATURES } from './features';

/**
 * Binds the feature set, so the tests can draw the frame without props.
 */
const WorkspaceView = () => <WorkspaceFrame features={FEATURES} />;

beforeAll(async () => {
  // The views that load on first showing, fetched ahead so that a busy machine does not time out.
  await Promise.all([
    import('../features/settings/SettingsModal'),
    import('../features/notes/palette/SearchPalette'),
    import('../features/ask/AskVelmoTabView'),
  ]);
});

// The tree is unmounted before the selector caches are emptied. Real timers are restored here so
// that a failing fake-timer test cannot leave its clock to the next one.
afterEach(() => {
  cleanup();
  resetSelectorCaches();
  vi.useRealTimers();
});

const pressEscape = (init: KeyboardEventInit = {}) =>
  act(() => {
    // Sent to the window itself, so a focused field is not the event's target. `init` is spread
    // last and can add flags such as `isComposing`.
    window.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
    );
  });

/**
 * Starts with both notes selected, so a size of 2 means that Escape did not reach the selection
 * and 0 means that it did.
 */
function selectingWorkspace() {
  const fixture = workspaceFixture([note('a'), note('b')]);
  fixture.workspace.selectAllIn('list', ['a', 'b']);
  fixture.show(<WorkspaceView />);
  return fixture.workspace;
}

const INTENT = { summaryId: null, template: { id: 'default', name: 'Default' } };

describe('workspace Escape', () => {
  it('closes the search first and clears the selection with the next press', async () => {
    const workspace = selectingWorkspace();
    act(() => workspace.set({ isSearchOpen: true }));
    // The palette must be on screen before the key is pressed, as its view loads on first showing.
    await screen.findByRole('dialog');
    pressEscape();
    expect(workspace.state.isSearchOpen).toBe(false);
    // One press closes one layer: the search takes the first, leaving both notes selected for the
    // second.
    expect(workspace.state.selection.ids.size).toBe(2);
    pressEscape();
    expect(workspace.state.selection.ids.size).toBe(0);
  });

  // Each row gives the case, the flags set before the press and the state expected after it. A
  // running deletion keeps its confirmation open, yet the press still does not pass on to the
  // selection.
  it.each([
    [
      'a note deletion runs',
      { isDeleteConfirmOpen: true, isDeletingNote: true },
      { isDeleteConfirmOpen: true },
    ],
    ['no deletion runs', { isDeleteConfirmOpen: true }, { isDeleteConfirmOpen: false }],
    [
      'the template picker lies above the regenerate dialog',
      { regenerateIntent: INTENT, isRegenerateTemplatePickerOpen: true },
      { isRegenerateTemplatePickerOpen: false, regenerateIntent: INTENT },
    ],
    // The window and the sheet take the press themselves and close.
    ['the settings window is open', { isSettingsOpen: true }, { isSettingsOpen: false }],
    ['the share sheet is open', { isShareOpen: true }, { isShareOpen: false }],
  ])('leaves the selection alone while %s', async (_case, flags, after) => {
    const workspace = selectingWorkspace();
    act(() => workspace.set(flags));
    // The settings window loads with its first opening.
    if ('isSettingsOpen' in flags) await screen.findByRole('dialog');
    pressEscape();
    expect(workspace.state).toMatchObject(after);
    expect(workspace.state.selection.ids.size).toBe(2);
  });

  it('passes while a text field has the focus, a menu is open or an input method composes', () => {
    const workspace = selectingWorkspace();
    // An input method uses Escape for its own composition, so this press must not clear anything.
    pressEscape({ isComposing: true });
    expect(workspace.state.selection.ids.size).toBe(2);

    // Placed outside the drawn tree, so the focus alone has to hold the key back.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    pressEscape();
    expect(workspace.state.selection.ids.size).toBe(2);
    // Removed before the menu is tried; otherwise the focused field could be what blocks the next
    // press.
    field.remove();

    // A menu that keeps its own keys holds Escape from the layers under it.
    const menu = render(
      <FloatingMenu open onClose={() => {}} triggerRef={{ current: null }} closesOnEscape={false}>
        <button type="button">Today</button>
      </FloatingMenu>,
    );
    pressEscape();
    expect(workspace.state.selection.ids.size).toBe(2);
    menu.unmount();
    // With every obstacle gone the same key clears the selection, which proves that the earlier
    // presses were held back and not merely unheard.
    pressEscape();
    expect(workspace.state.selection.ids.size).toBe(0);
  });

  it('does not dismiss the toast', () => {
    const fixture = workspaceFixture([note('a')]);
    fixture.show(<WorkspaceView />);
    // No note is selected and no dialog is open, so the toast is the only thing this press could
    // have dismissed.
    act(() => fixture.workspace.showToast('Saved', true, false));
    pressEscape();
    expect(document.querySelector('.velmo-toast')?.textContent).toContain('Saved');
  });
});

describe('workspace tabs', () => {
  it('builds the notes tab afresh on return and keeps the Ask tab once visited', async () => {
    const fixture = workspaceFixture([note('a', { title: 'Kickoff' })]);
    fixture.show(<WorkspaceView />);
    expect(await screen.findByDisplayValue('Kickoff')).toBeTruthy();
    act(() => fixture.workspace.set({ workspaceTab: 'ask' }));
    // The notes tab leaves the document altogether, while the Ask tab further down stays in it
    // with the `hidden` attribute.
    expect(screen.queryByDisplayValue('Kickoff')).toBeNull();
    expect(await screen.findByRole('radiogroup', { name: 'Mode' })).toBeTruthy();
    act(() => fixture.workspace.set({ workspaceTab: 'notes' }));
    expect(await screen.findByDisplayValue('Kickoff')).toBeTruthy();
    expect(document.querySelector('.velmo-ask-tab')?.hasAttribute('hidden')).toBe(true);
  });

  it('shows the share sheet only while there is an open note', () => {
    const fixture = workspaceFixture([]);
    fixture.show(<WorkspaceView />);
    act(() => fixture.workspace.set({ isShareOpen: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag was set while there was no note; the sheet appears as soon as one arrives, without
    // the flag being set again.
    act(() => fixture.workspace.set({ notes: [note('a', { title: 'Kickoff' })] }));
    expect(screen.getByRole('dialog', { name: /Kickoff/ })).toBeTruthy();
  });

  it('collapses and expands the sidebar from its own buttons', () => {
    const fixture = workspaceFixture([note('a')]);
    fixture.show(<WorkspaceView />);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(fixture.workspace.state.isSidebarCollapsed).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
  });
});

describe('workspace overlays', () => {
  it('keeps the share sheet on the note it opened for while others open or it goes', () => {
    const fixture = workspaceFixture([note('a', { title: 'Kickoff' }), note('b', { title: 'Retro' })]);
    fixture.show(<WorkspaceView />);
    act(() => fixture.workspace.set({ selectedNoteId: 'a', isShareOpen: true }));
    // Moves the selection to the other note; the sheet must still name 'Kickoff', the note that
    // was selected when it opened.
    act(() => fixture.workspace.set({ selectedNoteId: 'b' }));
    expect(screen.getByRole('dialog', { name: /Kickoff/ })).toBeTruthy();
    // Even with its note gone from the list, the sheet keeps showing what it opened with.
    act(() => fixture.workspace.set({ notes: fixture.workspace.state.notes.filter((n) => n.id !== 'a') }));
    expect(screen.getByRole('dialog', { name: /Kickoff/ })).toBeTruthy();
  });

  it('stacks the share sheet under the note dialogs and the palette, the ready alert under all, the toast above', async () => {
    const fixture = workspaceFixture([note('a', { title: 'Kickoff' })]);
    fixture.show(<WorkspaceView />);
    // All layers are set in one update, so the order found below does not depend on which was
    // opened first.
    act(() => {
      fixture.workspace.set({
        isShareOpen: true,
        isDeleteConfirmOpen: true,
        isSearchOpen: true,
        readyAlert: { noteId: 'a', title: 'Kickoff' },
      });
      fixture.workspace.showToast('Saved', false, false);
    });
    // Without this wait the search layer could still be loading and be absent from the list.
    await screen.findByRole('combobox');
    // `querySelectorAll` returns elements in document order, so the list runs from the lowest
    // layer to the highest. Backdrops are told apart by what they contain.
    const order = [...document.querySelectorAll('.velmo-backdrop, .velmo-toast, .velmo-ready-alert')].map(
      (element) =>
        element.querySelector('.velmo-share')
          ? 'share'
          : element.querySelector('[role="alertdialog"]')
            ? 'delete'
            : element.querySelector('[role="combobox"]')
              ? 'search'
              : element.className.includes('toast')
                ? 'toast'
                : 'alert',
    );
    // The ready alert lies under every modal layer, the toast above them all.
    expect(order).toEqual(['alert', 'share', 'delete', 'search', 'toast']);
  });

  it('mounts the regenerate template picker on its two flags alone', () => {
    // There is no note here, so the picker cannot depend on an open one.
    const fixture = workspaceFixture([]);
    fixture.show(<WorkspaceView />);
    act(() => fixture.workspace.set({ regenerateIntent: INTENT, isRegenerateTemplatePickerOpen: true }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

/**
 * Writes the hook's two results as text, such as 'true/false' for mounted and not leaving, with a
 * leaving time of 200 ms.
 */
function Probe({ on }: { on: boolean }) {
  const { mounted, leaving } = usePresence(on, 200);
  return <span data-testid="probe">{`${mounted}/${leaving}`}</span>;
}

describe('usePresence', () => {
  it('stays mounted while leaving and keeps the same mount when set again in time', () => {
    // Switched on before the first drawing, so that the hook's timers run on the fake clock.
    vi.useFakeTimers();
    const view = render(<Probe on />);
    const state = () => screen.getByTestId('probe').textContent;
    view.rerender(<Probe on={false} />);
    expect(state()).toBe('true/true');
    // At 150 of 200 ms the element is still leaving when it is set again. Another 200 ms passes
    // the old deadline, so a timer left running would have unmounted it.
    act(() => vi.advanceTimersByTime(150));
    view.rerender(<Probe on />);
    act(() => vi.advanceTimersByTime(200));
    expect(state()).toBe('true/false');
    view.rerender(<Probe on={false} />);
    // This time the full 200 ms pass undisturbed and the element is unmounted.
    act(() => vi.advanceTimersByTime(200));
    expect(state()).toBe('false/false');
  });
});
