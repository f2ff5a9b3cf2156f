/*
 * Drives the transcript view through the page, with a real workspace store, a fake server and the
 * note's audio player, and checks what ends up in the DOM, the player and the saved note. Time is
 * faked, so advancing the timers moves playback along and makes turns active at known seconds.
 * Edits are saved asynchronously: tests wait with `settle` before reading the store, and pass the
 * changed note in again with `rerender`, because the view gets it as a prop.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notePlayer, releaseNotePlayers } from '../../../media/playback/NoteAudioPlayer';
import {
  FakeServer,
  makeStore,
  note,
  OTHER_USER,
  settle,
  USER,
} from '../../../workspace/store/testing/storeFixture';
import { renderWithStore } from '../testing';
import { TranscriptView } from './TranscriptView';

/**
 * The tests lean on these numbers. Starting at 0, 5 and 12 in a 30-second note, the turns span
 * 0-5, 5-12 and 12-30. S1 speaks the first and the last, so the second "Alex" pill sits in card 2.
 * The double space in the middle turn is deliberate input for the label check.
 */
const TRANSCRIPT = [
  { speakerId: 'S1', start: 0, text: 'Opening the meeting' },
  { speakerId: 'S2', start: 5, text: 'Budget  figures' },
  { speakerId: 'S1', start: 12, text: 'Wrapping up' },
];
const SPEAKERS = [
  { id: 'S1', label: 'Alex' },
  { id: 'S2', label: 'Sam' },
];

/**
 * `fields` is spread last, so a test can override any default, the owner included. `user` changes
 * who is looking, not who owns the note: passing another account gives a note that belongs to
 * someone else.
 */
function show(fields: Record<string, unknown> = {}, user = USER) {
  const n = note('n1', {
    userId: USER.id,
    userEmail: USER.email,
    status: 'ready',
    durationSeconds: 30,
    transcript: TRANSCRIPT,
    speakers: SPEAKERS,
    ...fields,
  });
  // The server and the store start from the same note, so a later sync or save has a counterpart
  // to work on.
  const setup = makeStore({ user, server: new FakeServer([n]) });
  setup.store.setNotes([n]);
  const view = renderWithStore(setup.store, <TranscriptView note={setup.local('n1')} />);
  const player = notePlayer(setup.local('n1'));
  return { ...setup, ...view, player };
}

/**
 * Looks the card up afresh on each call, so it finds the element now in the page after a redraw.
 * The cast hides a null when no such turn is drawn.
 */
const card = (index: number) => document.querySelector(`[data-turn-index="${index}"]`) as HTMLElement;
const activeIndices = () =>
  [...document.querySelectorAll('[data-active]')].map((element) => element.getAttribute('data-turn-index'));

// jsdom lays nothing out: the transcript's scroll area needs a height for its turns to be drawn.
function layOutScrollArea() {
  // The getter sits on HTMLElement.prototype and shadows the one inherited from Element. It must
  // be configurable, or `restore` could not delete it to bring the inherited one back.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('velmo-transcript-body') ? 600 : 0;
    },
  });
  return { restore: () => delete (HTMLElement.prototype as { clientHeight?: unknown }).clientHeight };
}

// Must come before a view is rendered, so that the timers it starts belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
// The order matters: the view is unmounted first, then the players it used are released, and real
// timers return last, while nothing started under the fake clock is still in use.
afterEach(() => {
  cleanup();
  releaseNotePlayers();
  vi.useRealTimers();
});

describe('TranscriptView', () => {
  it('highlights the turn being played and seeks and plays from a clicked turn', () => {
    const { player } = show();
    // The first turn is active before anything has played, since position 0 lies in it.
    expect(activeIndices()).toEqual(['0']);
    act(() => player.play());
    // Five seconds of playback land exactly on the start of turn 1, so a turn's start counts as
    // inside it.
    act(() => vi.advanceTimersByTime(5000));
    expect(activeIndices()).toEqual(['1']);
    act(() => player.pause());
    // The player is paused at this point, so `isPlaying` below shows that the click starts
    // playback as well as seeking.
    fireEvent.click(card(2));
    expect(player.getSnapshot()).toMatchObject({ currentTime: 12, isPlaying: true });
    expect(activeIndices()).toEqual(['2']);
    fireEvent.click(screen.getByTitle('Jump audio to 0:05'));
    expect(player.getSnapshot().currentTime).toBe(5);
    // A turn ends where the next one starts; the last has no successor and takes the note's
    // duration, 30 seconds.
    expect(card(1).textContent).toContain('0:05 - 0:12');
    expect(card(2).textContent).toContain('0:12 - 0:30');
  });

  it('redraws when the active turn changes, not on every tick of the clock', () => {
    const setup = makeStore({ user: USER });
    const n = note('n1', { userId: USER.id, status: 'ready', durationSeconds: 30, transcript: TRANSCRIPT });
    setup.store.setNotes([n]);
    let commits = 0;
    renderWithStore(
      setup.store,
      <Profiler id="flow" onRender={() => (commits += 1)}>
        <TranscriptView note={setup.local('n1')} />
      </Profiler>,
    );
    const player = notePlayer(setup.local('n1'));
    // Drops the commits of the first render, so that the counts below come from playback alone.
    commits = 0;
    act(() => player.play());
    // Four seconds in, the clock has moved but turn 0, which lasts until 5, is still active, so no
    // commit is expected. The next second crosses into turn 1 and may cost exactly one.
    act(() => vi.advanceTimersByTime(4000));
    expect(player.getSnapshot().currentTime).toBe(4);
    expect(commits).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(activeIndices()).toEqual(['1']);
    expect(commits).toBe(1);
  });

  it('keeps the played turn in view, but not for five seconds after the user turns the wheel', () => {
    const scrollBy = vi.fn();
    // Replaces scrolling with a spy, so that each automatic scroll can be counted. It is
    // configurable so the `finally` block can delete it again.
    Object.defineProperty(HTMLElement.prototype, 'scrollBy', { value: scrollBy, configurable: true });
    const area = layOutScrollArea();
    try {
      const setup = makeStore({ user: USER });
      setup.store.setNotes([note('n1', { userId: USER.id, status: 'ready', transcript: TRANSCRIPT })]);
      // The wrapper carries the class that the faked `clientHeight` answers with 600; without it
      // the view would find no scroll area with a height.
      renderWithStore(
        setup.store,
        <div className="velmo-transcript-body">
          <TranscriptView note={setup.local('n1')} />
        </div>,
      );
      const player = notePlayer(setup.local('n1'));
      act(() => player.play());
      act(() => vi.advanceTimersByTime(5000));
      expect(activeIndices()).toEqual(['1']);
      expect(scrollBy).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(3000));
      // The wheel turns at 8 seconds of playback. Four seconds later turn 2 becomes active at 12,
      // still inside the five-second pause, so the count stays at one.
      fireEvent.wheel(window);
      act(() => vi.advanceTimersByTime(4000));
      expect(activeIndices()).toEqual(['2']);
      // Seeking back changes the active turn again, still four seconds after the wheel, and must
      // not scroll either.
      act(() => player.seek(0));
      expect(scrollBy).toHaveBeenCalledTimes(1);
      // Now nine seconds have passed since the wheel and playback reaches turn 1 at 5, so
      // following resumes with a second scroll.
      act(() => vi.advanceTimersByTime(5000));
      expect(activeIndices()).toEqual(['1']);
      expect(scrollBy).toHaveBeenCalledTimes(2);
    } finally {
      // The prototypes are shared by the tests of this file, so both fakes are removed even when
      // an assertion throws.
      delete (HTMLElement.prototype as { scrollBy?: unknown }).scrollBy;
      area.restore();
    }
  });

  it('draws only the turns in view of a long transcript, with their places in the whole', () => {
    const area = layOutScrollArea();
    try {
      const long = Array.from({ length: 1000 }, (_, i) => ({
        speakerId: 'S1',
        start: i * 3,
        text: `Turn ${i}`,
      }));
      const setup = makeStore({ user: USER });
      setup.store.setNotes([note('n1', { userId: USER.id, status: 'ready', transcript: long })]);
      renderWithStore(
        setup.store,
        <div className="velmo-transcript-body">
          <TranscriptView note={setup.local('n1')} />
        </div>,
      );
      const items = screen.getAllByRole('listitem');
      // jsdom measures every drawn turn as empty, so more fit than on a screen; far from all 1,000.
      expect(items.length).toBeGreaterThan(5);
      expect(items.length).toBeLessThan(200);
      // Although few turns are in the DOM, assistive technology has to learn the size of the whole
      // list and the place in it. Positions count from 1, so the second drawn item says 2.
      expect([items[0]!.getAttribute('aria-setsize'), items[1]!.getAttribute('aria-posinset')]).toEqual([
        '1000',
        '2',
      ]);
    } finally {
      area.restore();
    }
  });

  it('is one tab stop whose arrow keys move between the cards, into a card and seek with Enter', () => {
    const { player } = show();
    // Collects what Tab can stop at inside the list; the arrow keys should move this single stop
    // along with the focus.
    const stops = () => [...document.querySelectorAll('.velmo-transcript-flow [tabindex="0"]')];
    expect(stops()).toEqual([card(0)]);
    // Buttons in the turn heads are left out of the Tab order and are reached with ArrowRight from
    // their card instead.
    expect(document.querySelectorAll('.velmo-turn-head button:not([tabindex="-1"])')).toHaveLength(0);
    // Each card is named by what it holds, not by the tooltip all cards share.
    expect(card(1).getAttribute('aria-label')).toBe('Sam, 0:05: Budget  figures');
    card(0).focus();
    fireEvent.keyDown(card(0), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(card(1));
    expect(stops()).toEqual([card(1)]);
    fireEvent.keyDown(card(1), { key: 'End' });
    expect(document.activeElement).toBe(card(2));
    // The arrows stop at the last card instead of wrapping, unlike those in the speaker
    // suggestions.
    fireEvent.keyDown(card(2), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(card(2));
    fireEvent.keyDown(card(2), { key: 'Home' });
    fireEvent.keyDown(card(0), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(within(card(0)).getByRole('button', { name: 'Edit speaker Alex' }));
    // ArrowLeft leads out of the card's controls and back to the card itself, from where ArrowDown
    // moves between turns again.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(card(0));
    fireEvent.keyDown(card(0), { key: 'ArrowDown' });
    fireEvent.keyDown(card(1), { key: 'Enter' });
    expect(player.getSnapshot().currentTime).toBe(5);
  });

  it('toggles playback with Space outside fields, with Shift, but not with Ctrl or in a field', () => {
    const { player } = show();
    fireEvent.keyDown(document.body, { key: ' ' });
    expect(player.getSnapshot().isPlaying).toBe(true);
    // Shift does not change what Space does: the playback started above stops.
    fireEvent.keyDown(document.body, { key: ' ', shiftKey: true });
    expect(player.getSnapshot().isPlaying).toBe(false);
    fireEvent.keyDown(document.body, { key: ' ', ctrlKey: true });
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit speaker Alex' })[0]!);
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Speaker name' }), { key: ' ' });
    expect(player.getSnapshot().isPlaying).toBe(false);
  });

  it('renames a speaker on every turn from the pill without seeking', async () => {
    const { player, local, rerender } = show();
    // The second "Alex" pill is in the turn that starts at 12. Had the click reached the card, the
    // player would stand at 12 instead of 0.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit speaker Alex' })[1]!);
    expect(player.getSnapshot().currentTime).toBe(0);
    const field = screen.getByRole('combobox', { name: 'Speaker name' }) as HTMLInputElement;
    expect(screen.getByRole('option', { name: 'This is me' })).toBeTruthy();
    fireEvent.change(field, { target: { value: 'Alexandra' } });
    // Typed text makes the query non-blank, which removes the owner row.
    expect(screen.queryByRole('option', { name: 'This is me' })).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(settle);
    expect(local('n1').speakers.find((s) => s.id === 'S1')?.label).toBe('Alexandra');
    // The saved name reaches the view through its `note` prop, so the updated note is passed in.
    // Two pills then carry the new name, because S1 speaks two turns.
    rerender(<TranscriptView note={local('n1')} />);
    expect(screen.getAllByRole('button', { name: 'Edit speaker Alexandra' })).toHaveLength(2);
  });

  it('keeps Tab inside the speaker editor and gives focus back to its turn on Escape', async () => {
    show();
    const pill = screen.getAllByRole('button', { name: 'Edit speaker Alex' })[1]!;
    // `fireEvent.click` does not move focus as a real click can, so the pill is focused by hand.
    pill.focus();
    fireEvent.click(pill);
    const field = screen.getByRole('combobox', { name: 'Speaker name' });
    const editor = field.closest('.velmo-speaker-editor') as HTMLElement;
    expect(document.activeElement).toBe(field);
    // jsdom does not move focus on a Tab event, so any movement here comes from the editor's own
    // handling. Going back from the field must land on another control inside the editor, and Tab
    // from there must return to the field.
    fireEvent.keyDown(field, { key: 'Tab', shiftKey: true });
    expect(editor.contains(document.activeElement) && document.activeElement !== field).toBe(true);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(document.activeElement).toBe(field);

    await act(async () => fireEvent.keyDown(field, { key: 'Escape' }));
    expect(screen.queryByRole('combobox', { name: 'Speaker name' })).toBeNull();
    // The pill that had focus was replaced by the editor, so focus goes to the card of its turn.
    expect(document.activeElement).toBe(card(2));
  });

  it('moves one turn to another speaker from its chip', async () => {
    const { local } = show();
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit speaker Alex' })[1]!);
    fireEvent.click(screen.getByRole('button', { name: 'Sam' }));
    await act(settle);
    // Just the last turn changes hands; the first keeps S1, because a chip commits for one turn.
    expect(local('n1').transcript.map((turn) => turn.speakerId)).toEqual(['S1', 'S2', 'S2']);
  });

  it('moves the suggestion highlight with the arrows, wrapping around', () => {
    const setup = makeStore();
    setup.store.set({ savedSpeakers: [{ name: 'Ana' }, { name: 'Bo' }] } as never);
    setup.store.setNotes([
      note('n1', { userId: USER.id, status: 'ready', transcript: TRANSCRIPT, speakers: SPEAKERS }),
    ]);
    renderWithStore(setup.store, <TranscriptView note={setup.local('n1')} />);
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit speaker Alex' })[0]!);
    const field = screen.getByRole('combobox', { name: 'Speaker name' });
    const selected = () => screen.queryByRole('option', { selected: true })?.textContent;
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    // The rows are "This is me", "Ana" and "Bo". Up from no highlight picks index 2, whose text is
    // the initial badge "B" followed by "Bo". Down from there wraps, (2 + 1) % 3 = 0, to the owner
    // row.
    expect(selected()).toBe('BBo');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe('This is me');
    // The field keeps focus and names the highlighted option as its active one.
    const active = document.getElementById(field.getAttribute('aria-activedescendant') ?? '');
    expect(active).toBe(screen.getByRole('option', { selected: true }));
  });

  it('saves an edited turn when the field loses focus and cleans its spaces', async () => {
    const { local } = show();
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Edit text' }));
    const field = screen.getByRole('textbox', { name: 'Edit text' });
    // Outer spaces are to be trimmed and inner runs reduced to one space.
    fireEvent.change(field, { target: { value: '  Budget   figures  for Q3 ' } });
    fireEvent.blur(field);
    await act(settle);
    expect(local('n1').transcript[1]!.text).toBe('Budget figures for Q3');
  });

  it('keeps the draft and the field when a sync changes the turn being edited, saving only on commit', async () => {
    const { local, store, server, rerender } = show();
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Edit text' }));
    const field = screen.getByRole('textbox', { name: 'Edit text' });
    fireEvent.change(field, { target: { value: 'Budget figures, half' } });
    // Another device corrected this very turn; the pull brings it.
    server.editElsewhere('n1', (draft) => {
      draft.transcript[1]!.text = 'Budget figures for Q3';
    });
    await act(() => store.syncNow());
    rerender(<TranscriptView note={local('n1')} />);
    await act(settle);
    // Compares the element itself, not just its role: a field that was mounted anew would have
    // lost the caret and the focus.
    expect(screen.getByRole('textbox', { name: 'Edit text' })).toBe(field);
    expect(document.activeElement).toBe(field);
    expect((field as HTMLTextAreaElement).value).toBe('Budget figures, half');
    expect(screen.getByRole('status').textContent).toBe(
      'This turn was changed on another device. Saving keeps your text.',
    );
    // The open draft has not been sent: the server still holds the other device's text and has
    // received nothing.
    expect(server.notes.get('n1')!.transcript[1]!.text).toBe('Budget figures for Q3');
    expect(server.sent).toEqual([]);

    fireEvent.change(field, { target: { value: 'Budget figures, final' } });
    // Committing after the notice is a deliberate choice, so the draft replaces the text from the
    // other device.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(settle);
    expect(server.notes.get('n1')!.transcript[1]!.text).toBe('Budget figures, final');
    expect(screen.queryByRole('textbox', { name: 'Edit text' })).toBeNull();
  });

  it('does not seek when a press outside the open text editor saves it', async () => {
    const { local, player } = show();
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Edit text' }));
    const field = screen.getByRole('textbox', { name: 'Edit text' });
    fireEvent.change(field, { target: { value: 'Budget figures for Q4' } });
    // The browser's order: press on the card, the field loses focus and saves, then the click.
    fireEvent.pointerDown(card(1));
    // The blur saves and closes the editor before the click arrives, so the card must still
    // recognise the click as part of the press that closed it. The player stays at 0 and paused.
    fireEvent.blur(field);
    fireEvent.click(card(1));
    await act(settle);
    expect(local('n1').transcript[1]!.text).toBe('Budget figures for Q4');
    expect(player.getSnapshot()).toMatchObject({ currentTime: 0, isPlaying: false });
    // The next click on the now closed card seeks as usual.
    fireEvent.pointerDown(card(1));
    fireEvent.click(card(1));
    expect(player.getSnapshot()).toMatchObject({ currentTime: 5, isPlaying: true });
  });

  it('saves typed text when another note opens instead of dropping it', async () => {
    const { local, store, rerender } = show();
    store.setNotes([local('n1'), note('n2', { userId: USER.id, status: 'ready', transcript: TRANSCRIPT })]);
    fireEvent.click(within(card(0)).getByRole('button', { name: 'Edit text' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Edit text' }), {
      target: { value: 'Opening, late' },
    });
    // The note changes under the open editor with no blur or Enter before it. The draft must go to
    // n1, where it was typed, not to the note now shown.
    rerender(<TranscriptView note={local('n2')} />);
    await act(settle);
    expect(local('n1').transcript[0]!.text).toBe('Opening, late');
  });

  it.each([
    ['owned by another account', {}, OTHER_USER],
    ['that names only another address as its owner', { userId: '', userEmail: OTHER_USER.email }, USER],
  ])('offers no editing on a note %s', (_case, fields, viewer) => {
    // In the first case the note belongs to USER and another account is looking. In the second the
    // owner id is empty, so the address alone has to rule editing out. The text itself stays
    // readable in both.
    show(fields, viewer);
    expect(screen.queryByRole('button', { name: /Edit speaker/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit text' })).toBeNull();
    expect(card(0).textContent).toContain('Alex');
  });

  it('offers editing on a note that names no owner at all', () => {
    // With both the id and the address empty there is no owner to conflict with the viewer, so the
    // three turns each get an edit pill.
    show({ userId: '', userEmail: '' });
    expect(screen.getAllByRole('button', { name: /Edit speaker/ })).toHaveLength(3);
  });

  it('says when a note has no transcript', () => {
    show({ transcript: [] });
    expect(screen.getByText('No transcript for this note.')).toBeTruthy();
  });
});
