/*
 * Renders the create-note modal in a workspace fixture and drives it as a user would, through
 * clicks, keys, drags and drops. The open helper replaces submitAudio with a recorder of its
 * arguments, so imports are judged by what would be submitted, and the controller helper stands in
 * for the recording side with a fixed phase. Remembered choices travel through localStorage, so a
 * test that needs the record tab or a certain template writes it there before calling open.
 * Storage is cleared before each test, and the rendered tree and the spies are undone after it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { pushEscapeLayer } from '../../../design/useEscapeLayer';
import { PREF_KEYS } from '../../../media/recording/createNotePrefs';
import type { RecordingUiState, RootRecordingController } from '../../../workspace/contract';
import { IDLE_RECORDING_UI } from '../../../workspace/react/WorkspaceProvider';
import { workspaceFixture } from '../../notes/testing/renderWorkspace';
import { CreateNoteModal } from './CreateNoteModal';

/**
 * vi.mock is lifted above the module's constants, so the value its factory reads must be lifted
 * too. Tests set the measured length here, and it stays set until another test changes it.
 */
const duration = vi.hoisted(() => ({ seconds: 60 }));
vi.mock('../../../media/recording/audioDuration', () => ({ audioDuration: async () => duration.seconds }));

const GIB = 1024 * 1024 * 1024;

/**
 * The file holds four real bytes while its size property is overridden, so the 1 GB limit can be
 * tested without allocating that much.
 */
function audioFile(name: string, type: string, size = 10): File {
  const file = new File([new Uint8Array(4)], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The phase never changes by itself, even after start or stop resolves; a test sees the modal's
 * reaction to the returned true, not to a new phase.
 */
function controller(phase: RecordingUiState['phase'] = 'idle') {
  const store = createStore<RecordingUiState>()(() => ({ ...IDLE_RECORDING_UI, phase }));
  // The 10 ms delay leaves a start pending long enough for a second click to arrive during it.
  const start = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        setTimeout(() => resolve(true), 10);
      }),
  );
  const stop = vi.fn(async () => true);
  const recording: RootRecordingController = {
    store,
    attach: () => {},
    detach: () => {},
    recoverPending: async () => 0,
    start,
    stop,
  };
  return { recording, start, stop };
}

/**
 * Passing null shows the modal without a recording controller. Whatever the test needs in
 * localStorage must be there before this call, because the modal reads its preferences once, on
 * mount.
 */
function open(recording: RootRecordingController | null = null) {
  const fixture = workspaceFixture();
  const submitted: unknown[][] = [];
  vi.spyOn(fixture.workspace, 'submitAudio').mockImplementation((...args) => void submitted.push(args));
  fixture.workspace.set({ isCreateOpen: true });
  fixture.show(<CreateNoteModal />, recording);
  return { ...fixture, submitted };
}

/**
 * The class filter separates the template chips from the modal's other buttons, such as Close and
 * Browse.
 */
const chips = () =>
  screen
    .getAllByRole('button', { pressed: undefined })
    .filter((button) => button.classList.contains('velmo-create-chip'));
const dropZone = () => screen.getByRole('button', { name: 'Import Audio' });

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CreateNoteModal', () => {
  it('opens on the import tab with Default Summary among the four quick picks and remembers choices', () => {
    open();
    expect(screen.getByRole('tab', { name: 'Import Audio' }).getAttribute('aria-selected')).toBe('true');
    expect(chips().map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Default Summary', 'true'],
      ['Meeting Minutes', 'false'],
      ['Action Item Tracker', 'false'],
      ['Brainstorm Session', 'false'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Meeting Minutes' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Record Audio' }));
    expect(localStorage.getItem(PREF_KEYS.templateId)).toBe('meeting-minutes');
    expect(localStorage.getItem(PREF_KEYS.tab)).toBe('recordAudio');
  });

  it('opens on its chosen tab and makes Import and Record one Tab stop whose arrows switch the panel they label', async () => {
    open();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect([tab('Import Audio').tabIndex, tab('Record Audio').tabIndex]).toEqual([0, -1]);
    const panel = () => screen.getByRole('tabpanel');
    expect(panel().getAttribute('aria-labelledby')).toBe(tab('Import Audio').id);
    // Focus is awaited, as it need not have reached the chosen tab by the time open returns.
    await waitFor(() => expect(document.activeElement).toBe(tab('Import Audio')));
    fireEvent.keyDown(tab('Import Audio'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('Record Audio'));
    expect(tab('Record Audio').getAttribute('aria-selected')).toBe('true');
    expect(panel().getAttribute('aria-labelledby')).toBe(tab('Record Audio').id);
    fireEvent.keyDown(tab('Record Audio'), { key: 'Home' });
    expect(document.activeElement).toBe(tab('Import Audio'));
  });

  it.each([
    [{ templateId: 'retro', templateName: 'Retrospective' }, ['Retrospective', 'Default Summary']],
    [{ templateId: 'retro' }, ['Default Summary', 'Meeting Minutes']],
  ])('reads the remembered template %o', (stored, firstChips) => {
    // A remembered template needs both its id and its name to be used. With both, Retrospective
    // goes in front of the quick picks; with the id alone, the modal falls back to Default
    // Summary.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`createNote.${key}`, value);
    open();
    expect(
      chips()
        .slice(0, 2)
        .map((chip) => chip.textContent),
    ).toEqual(firstChips);
    expect(chips()[0]?.getAttribute('aria-pressed')).toBe('true');
  });

  // Both limits are tested on each side of the edge. The size limit is inclusive, so GIB passes
  // and GIB + 1 does not; for length, 86,400 seconds plus 5 of grace gives 86,405 as the last
  // value accepted.
  it.each([
    ['a file of exactly 1 GB', GIB, 60, null],
    ['a file one byte over 1 GB', GIB + 1, 60, 'That file is too large'],
    ['24 hours and 5 seconds', 10, 86_405, null],
    ['a longer recording', 10, 86_406, 'Recordings can be up to 24 hours.'],
  ])('imports %s or says why not', async (_name, size, seconds, refusal) => {
    duration.seconds = seconds;
    const { submitted, workspace } = open();
    // The file has an empty type, so the audio/mp4 expected below has to be worked out from the
    // .m4a name.
    fireEvent.drop(dropZone(), {
      dataTransfer: { types: ['Files'], files: [audioFile('call.m4a', '', size)] },
    });
    if (refusal) {
      await screen.findByRole('alert');
      expect(screen.getByRole('alert').textContent).toContain(refusal);
      expect(submitted).toEqual([]);
      return;
    }
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0]?.[0]).toMatchObject({ filename: 'call.m4a', mimeType: 'audio/mp4' });
    expect(submitted[0]?.slice(1)).toEqual([seconds, { id: 'default-summary', name: 'Default Summary' }]);
    expect(workspace.state.isCreateOpen).toBe(false);
  });

  it('highlights only for dragged files, across inner elements, and ignores files that are not audio', async () => {
    const { submitted } = open();
    const zone = dropZone();
    fireEvent.dragEnter(zone, { dataTransfer: { types: ['text/plain'] } });
    expect(zone.dataset.targeted).toBeUndefined();
    const files = { dataTransfer: { types: ['Files'], files: [audioFile('notes.pdf', 'application/pdf')] } };
    // Two enters and one leave imitate the pointer crossing from the zone onto an element inside
    // it: the count goes 1, 2, 1 and the highlight stays. The second leave brings it to 0 and
    // clears it.
    fireEvent.dragEnter(zone, files);
    fireEvent.dragEnter(zone, files);
    fireEvent.dragLeave(zone, files);
    expect(zone.dataset.targeted).toBe('true');
    fireEvent.dragLeave(zone, files);
    expect(zone.dataset.targeted).toBeUndefined();
    fireEvent.drop(zone, files);
    // Lets pending promises settle first, so that an import wrongly begun by the drop has a chance
    // to show up in submitted.
    await act(async () => {});
    expect(submitted).toEqual([]);
  });

  it('starts one recording on a double click and closes once it runs', async () => {
    const { recording, start } = controller();
    localStorage.setItem(PREF_KEYS.tab, 'recordAudio');
    const { workspace } = open(recording);
    expect(screen.getByText(/Records your microphone/)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Start recording' });
    fireEvent.click(button);
    // This click lands while the first start is still unresolved, so it must not reach the
    // controller.
    fireEvent.click(button);
    await waitFor(() => expect(workspace.state.isCreateOpen).toBe(false));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('stops with its own template choice while recording', async () => {
    const { recording, stop } = controller('recording');
    localStorage.setItem(PREF_KEYS.tab, 'recordAudio');
    open(recording);
    expect(screen.getByText(/recording continues in the background/)).toBeTruthy();
    // The chips are locked while recording, so the template handed to stop is the one the modal
    // opened with.
    expect(screen.getByRole('button', { name: 'Meeting Minutes' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    await waitFor(() =>
      expect(stop).toHaveBeenCalledWith({ id: 'default-summary', name: 'Default Summary' }),
    );
  });

  it('has a disabled record button and no caption outside a workspace recording controller', () => {
    localStorage.setItem(PREF_KEYS.tab, 'recordAudio');
    open(null);
    expect(screen.getByRole('button', { name: 'Start recording' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByText(/Records your microphone/)).toBeNull();
  });

  it('closes on Escape unless the search palette is open over it, even one opened first', () => {
    // The palette's layer is pushed before the modal adds its own, so winning the first Escape
    // shows that its level counts for more than the order of opening.
    const closePalette = pushEscapeLayer({ run: () => true, level: 'palette' });
    const { workspace } = open();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(workspace.state.isCreateOpen).toBe(true);
    closePalette();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(workspace.state.isCreateOpen).toBe(false);
  });
});
