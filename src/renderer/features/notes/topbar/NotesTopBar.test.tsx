/*
 * Tests the notes top bar through the real workspace store and a fake host: copying, exporting,
 * downloading audio, the Ask drawer and the save indicator. Most tests draw the bar with `bar`,
 * press a button or a menu row, then compare what the host or the API was asked for with the toast
 * the user sees. The wording of the save indicator and the audio file name are also checked as
 * plain functions, without drawing anything.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../../i18n/translator';
import { resetSelectorCaches } from '../../../workspace/store/core/selectors';
import { note, workspaceFixture } from '../testing/renderWorkspace';
import { NotesTopBar } from './NotesTopBar';
import { audioFilename } from './noteFiles';
import { saveIndicatorState } from './SaveIndicator';

afterEach(() => {
  cleanup();
  resetSelectorCaches();
});

/**
 * The id holds a slash and a colon to show how it is escaped in paths and file names. The audio
 * address points to another host, so a download that used it would show up in the log.
 */
const PLAN = note('n/1:x', {
  title: 'Q3 Plan',
  content: '## Goals\n\nShip it.',
  audioUrl: 'https://elsewhere.example/steal',
});

function bar(notes = [PLAN]) {
  const fixture = workspaceFixture(notes);
  fixture.show(<NotesTopBar />);
  return fixture;
}

/**
 * Keeps only the text and the error flag, so that tests can compare the whole toast without
 * knowing its id.
 */
const toast = (fixture: ReturnType<typeof bar>) => {
  const shown = fixture.workspace.state.toast;
  return shown ? { text: shown.text, isError: shown.isError } : null;
};

/**
 * The row is awaited because the menu does not appear at once. The async `act` then lets the copy,
 * save or download settle before the caller checks its result.
 */
async function fromMenu(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
  const row = await screen.findByRole('menuitem', { name });
  await act(async () => fireEvent.click(row));
}

describe('notes top bar', () => {
  it('copies the note as Markdown, and says so only when the host copied it', async () => {
    const fixture = bar();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy note as Markdown' })));
    expect(fixture.host.app.copyText).toHaveBeenCalledWith('# Q3 Plan\n\n## Goals\n\nShip it.');
    expect(toast(fixture)).toEqual({ text: 'Note copied', isError: false });

    // Rejects just the next call. The text and the error flag both change, so the toast left from
    // the first copy cannot pass for this one.
    vi.mocked(fixture.host.app.copyText).mockRejectedValueOnce(new Error('too long'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy note as Markdown' })));
    expect(toast(fixture)).toEqual({ text: 'Couldn’t copy. Try again.', isError: true });
  });

  it("copies the tab the note shows as plain text, the note's own for a tab that is gone", async () => {
    const fixture = bar();
    // Names a summary that PLAN does not have.
    fixture.workspace.set({ activeNoteTab: 'summary:gone' });
    await fromMenu('Copy current note');
    // A summary tab that does not exist falls back to the note's own tab.
    expect(fixture.host.app.copyText).toHaveBeenCalledWith('Q3 Plan\n\nGoals\n\nShip it.');
    expect(toast(fixture)).toEqual({ text: 'Summary copied', isError: false });
  });

  // The three answers of the save dialog: true confirms, false means the user cancelled and must
  // stay silent, and a throw shows an error.
  it.each([
    ['saved', async () => true, { text: 'Note saved as Markdown', isError: false }],
    ['cancelled', async () => false, null],
    [
      'refused',
      async () => {
        throw new Error('no window');
      },
      { text: 'Couldn’t export the note. Try again.', isError: true },
    ],
  ])('exports Markdown through the save dialog: %s', async (_case, answer, expected) => {
    const fixture = bar();
    vi.mocked(fixture.host.files.saveText).mockImplementation(answer);
    await fromMenu('Download as Markdown');
    // The suggested name is built from the title: "Q3 Plan" becomes velmo-q3-plan.md.
    expect(fixture.host.files.saveText).toHaveBeenCalledWith({
      defaultName: 'velmo-q3-plan.md',
      content: '# Q3 Plan\n\n## Goals\n\nShip it.',
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    expect(toast(fixture)).toEqual(expected);
  });

  it("downloads the recording from the server's own path for the note, never the stored address", async () => {
    const fixture = bar([PLAN, note('silent', { audioUrl: null })]);
    await fromMenu('Download audio');
    // The same id is written in two ways: n/1:x is percent-encoded in the path as n%2F1%3Ax, while
    // in the file name each of the two signs becomes an underscore.
    expect(fixture.calls).toEqual(['saveAudio /api/notes/n%2F1%3Ax/audio audio-n_1_x.m4a']);
    expect(toast(fixture)).toEqual({ text: 'Downloading audio…', isError: false });

    // The old toast is cleared in the same step, so the null below proves that the silent note
    // raised none. The log staying at one entry shows that nothing was requested.
    act(() => fixture.workspace.set({ selectedNoteId: 'silent', toast: null }));
    await fromMenu('Download audio');
    expect(fixture.calls).toHaveLength(1);
    expect(toast(fixture)).toBeNull();
  });

  it.each(['Download as Markdown', 'Download audio'])(
    'on a desktop without file dialogs, %s says so and asks nothing',
    async (item) => {
      const fixture = bar();
      // Keeps the rest of the fake's answer and changes only `fileDialogs`. This has to be in
      // place before the menu row is pressed.
      const info = await fixture.host.app.info();
      vi.mocked(fixture.host.app.info).mockResolvedValue({ ...info, fileDialogs: false });
      await fromMenu(item);
      expect(fixture.host.files.saveText).not.toHaveBeenCalled();
      expect(fixture.calls).toEqual([]);
      expect(toast(fixture)).toEqual({
        text: 'This desktop has no file dialogs. Install zenity to open and save files.',
        isError: true,
      });
    },
  );

  // The empty list is passed outright, as leaving it out would bring in PLAN.
  it('with no notes disables Share while the other controls stay', () => {
    bar([]);
    expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'More actions' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Ask Velmo' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('turns the Ask drawer over', () => {
    const fixture = bar();
    fireEvent.click(screen.getByRole('button', { name: 'Ask Velmo' }));
    expect(fixture.workspace.state.isAskDrawerOpen).toBe(true);
    expect(screen.getByRole('button', { name: 'Ask Velmo' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('save indicator', () => {
  const t = translator('en');
  // Being offline matters differently for each status: "saving" ignores it, "saved" turns into the
  // error state with the text "Offline", and "error" keeps its text and changes only the hint.
  it.each([
    ['saving', true, 'saving', 'Auto-saving', 'Auto-saving changes to the cloud…'],
    ['saved', false, 'saved', 'Saved', 'All changes saved to the cloud'],
    ['saved', true, 'error', 'Offline', 'You’re offline. Changes will sync when you reconnect.'],
    ['error', false, 'error', 'Save failed', 'Auto-save failed. Try again.'],
    ['error', true, 'error', 'Save failed', 'You’re offline. Changes will sync when you reconnect.'],
  ] as const)('%s, offline %s: %s "%s"', (status, offline, state, text, hint) => {
    expect(saveIndicatorState(status, offline, t)).toEqual({ state, text, hint });
  });

  it('saves and then syncs on a press only after a failure', async () => {
    const fixture = workspaceFixture([PLAN]);
    const order: string[] = [];
    // Answers false, and the sync is still expected afterwards: the second step does not depend on
    // the result of the first.
    vi.spyOn(fixture.workspace, 'flushPendingSave').mockImplementation(async () => {
      order.push('flush');
      return false;
    });
    vi.spyOn(fixture.workspace, 'syncNow').mockImplementation(async () => {
      order.push('sync');
    });
    fixture.show(<NotesTopBar />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Saved/ })));
    // After a successful save the button is there but a press does nothing. Without this check,
    // the order below could include calls from the first press.
    expect(order).toEqual([]);
    act(() => fixture.workspace.set({ saveStatus: 'error' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Save failed/ })));
    expect(order).toEqual(['flush', 'sync']);
  });
});

describe('recording file name', () => {
  // Covers the replaced signs, the fallback word for an empty id and the length limit: of 130
  // letters 120 are kept, not counting the prefix and the extension.
  it.each([
    ['n/1:x', 'audio-n_1_x.m4a'],
    ['', 'audio-note.m4a'],
    ['a'.repeat(130), `audio-${'a'.repeat(120)}.m4a`],
  ])('%s is saved as %s', (id, name) => {
    expect(audioFilename(id)).toBe(name);
  });
});
