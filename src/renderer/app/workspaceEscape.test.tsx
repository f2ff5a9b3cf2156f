// Which layer one Escape closes for a given set of open layers, through the whole workspace.
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { folder, note, workspaceFixture } from '../features/notes/testing/renderWorkspace';
import { WorkspaceView } from '../shell/WorkspaceView';
import { resetSelectorCaches } from '../workspace/store/core/selectors';
import type { WorkspaceStore } from '../workspace/store/WorkspaceStore';
import { FEATURES } from './features';

// The selector caches are reset along with the rendered tree, so results remembered for one case's
// notes cannot reach the next.
afterEach(() => {
  cleanup();
  resetSelectorCaches();
});

beforeAll(async () => {
  // The lazily loaded overlays, ready before the first case draws them.
  await Promise.all([
    import('../features/settings/SettingsModal'),
    import('../features/notes/palette/SearchPalette'),
    import('../features/note/createNote/CreateNoteModal'),
  ]);
});

/**
 * runEscapeChain only asks whether an intent is set, so one value serves all the regenerate cases.
 */
const INTENT = { summaryId: null, template: { id: 'default', name: 'Default' } };
const FOLDER = folder('f1', 'Plans');
/**
 * Taken from the store's own set method, so a flag renamed there fails the type check in this
 * table.
 */
type Flags = Parameters<WorkspaceStore['set']>[0];

/**
 * The zero timeout lets promises that are already resolved, such as the preloaded imports, run
 * their callbacks, and act applies the resulting renders before the key is pressed.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Each row holds a name, the flags to set and the part of the state expected after a single press.
// Where two layers are open, only the upper one may change: with the palette over the delete
// dialog, runEscapeChain tests isSearchOpen first, clears it and returns, so isDeleteConfirmOpen
// stays true.
it.each<[string, Flags, Flags]>([
  [
    'the palette above a note dialog',
    { isSearchOpen: true, isDeleteConfirmOpen: true },
    { isSearchOpen: false, isDeleteConfirmOpen: true },
  ],
  [
    'the palette above the settings window',
    { isSearchOpen: true, isSettingsOpen: true },
    { isSearchOpen: false, isSettingsOpen: true },
  ],
  [
    'the delete dialog above the share sheet',
    { isShareOpen: true, isDeleteConfirmOpen: true },
    { isShareOpen: true, isDeleteConfirmOpen: false },
  ],
  [
    'nothing while a note deletion runs',
    { isDeleteConfirmOpen: true, isDeletingNote: true },
    { isDeleteConfirmOpen: true },
  ],
  [
    'the template picker above the regenerate dialog',
    { regenerateIntent: INTENT, isRegenerateTemplatePickerOpen: true },
    { regenerateIntent: INTENT, isRegenerateTemplatePickerOpen: false },
  ],
  [
    'the regenerate dialog above the share sheet',
    { isShareOpen: true, regenerateIntent: INTENT },
    { isShareOpen: true, regenerateIntent: null },
  ],
  [
    'the retranscribe dialog above the share sheet',
    { isShareOpen: true, isRetranscribeConfirmOpen: true },
    { isShareOpen: true, isRetranscribeConfirmOpen: false },
  ],
  ['the template gallery', { templateGalleryIntent: { kind: 'add' } }, { templateGalleryIntent: null }],
  [
    'the folder deletion above the folder move',
    { folderPendingDelete: FOLDER, folderToMove: FOLDER },
    { folderPendingDelete: null, folderToMove: FOLDER },
  ],
  [
    'nothing while a folder deletion runs',
    { folderPendingDelete: FOLDER, isDeletingFolder: true },
    { folderPendingDelete: FOLDER },
  ],
  ['the folder move', { folderToMove: FOLDER }, { folderToMove: null }],
  ['the share sheet before the selection', { isShareOpen: true }, { isShareOpen: false }],
  ['the settings window before the selection', { isSettingsOpen: true }, { isSettingsOpen: false }],
  ['the create window before the selection', { isCreateOpen: true }, { isCreateOpen: false }],
])('Escape closes %s', async (_case, open, after) => {
  const fixture = workspaceFixture([note('a', { title: 'Kickoff' }), note('b')], [FOLDER]);
  // Two notes are selected before any layer opens, so a press that fell through to the selection
  // step would bring the count from 2 to 0 and fail the last check.
  fixture.workspace.selectAllIn('list', ['a', 'b']);
  fixture.show(<WorkspaceView features={FEATURES} />);
  act(() => fixture.workspace.set(open));
  await settle();
  act(() => {
    // Dispatched on the window itself, the event reaches window listeners but none on the document
    // or on elements. It has to be cancelable for preventDefault to have an effect.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });
  // toMatchObject compares only the keys a row names, so a row must list the lower layer to prove
  // that it stayed open.
  expect(fixture.workspace.state).toMatchObject(after);
  // A layer took the key, so the selection under every layer stays.
  expect(fixture.workspace.state.selection.ids.size).toBe(2);
});
