/*
 * Drives the sharing sheet through its visible controls, with a real store over a stubbed server
 * API. The open helper puts the note in the store, marks the sheet open and renders it; each case
 * then replaces the API calls it needs. Cases act, let pending promises settle, and read either
 * the screen or the store. Time is faked throughout, so the copied label can be tested without
 * waiting.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushEscapeLayer } from '../../../design/useEscapeLayer';
import { apiError, makeStore, note, settle, USER } from '../../../workspace/store/testing/storeFixture';
import { renderWithStore } from '../testing';
import { ShareModal } from './ShareModal';
import { emailLocalPart } from './shareText';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the sheet's cleanup clears its timer on the same fake clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The signed-in user owns this note, and one person is already invited, so a row with a role menu
 * is there from the start.
 */
const SHARED = note('n1', {
  userId: USER.id,
  userEmail: USER.email,
  isShared: false,
  invitedEmails: ['kim@example.com'],
});

/**
 * Entries passed in api are spread last and so replace the default shareState, which reports the
 * invited person as an editor.
 */
function open(api: Record<string, unknown> = {}, copy = vi.fn(async () => {})) {
  const setup = makeStore({
    api: {
      shareState: vi.fn(async () => ({ collaborators: [{ email: 'kim@example.com', role: 'editor' }] })),
      ...api,
    },
  });
  // The sheet looks its note up in the store by id, so changes made through the store reach the
  // screen.
  setup.store.setNotes([SHARED]);
  setup.store.set({ selectedNoteId: 'n1', isShareOpen: true });
  renderWithStore(setup.store, <ShareModal note={SHARED} copy={copy} />);
  return { ...setup, copy };
}

const field = () => screen.getByRole('textbox', { name: 'Add people via email' }) as HTMLInputElement;

describe('ShareModal', () => {
  it('invites with Enter, empties the field on success and keeps it on failure', async () => {
    // The first call succeeds and the second fails, so one test sees the field emptied and then
    // kept.
    const inviteByEmail = vi
      .fn()
      .mockResolvedValueOnce({ invitedEmails: ['kim@example.com', 'ana@example.com'] })
      .mockRejectedValueOnce(apiError({ kind: 'http', status: 500 }));
    open({ inviteByEmail });
    expect(screen.getByRole('button', { name: 'Invite' }).hasAttribute('disabled')).toBe(true);
    // Enter does not pass through the disabled button, so the handler itself must refuse a blank
    // address.
    fireEvent.change(field(), { target: { value: '  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(inviteByEmail).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: ' Ana@example.com ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(settle);
    expect(field().value).toBe('');
    // The row shows the address as the server's answer spells it, in lower case, not as it was
    // typed.
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'lee@example.com' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(settle);
    expect(field().value).toBe('lee@example.com');
  });

  it('shows a new general access at once and the old one after a failure', async () => {
    open({ updateShare: vi.fn().mockRejectedValue(apiError({ kind: 'http', status: 500 })) });
    fireEvent.click(screen.getByRole('button', { name: 'Only people with access' }));
    await act(settle);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Anyone with the link' }));
    // Read before the request settles, this proves that the choice shows without waiting; the
    // rejection then brings the old text back.
    expect(screen.getByText('Anyone on the Internet with the link can view')).toBeTruthy();
    await act(settle);
    expect(screen.getByText('Only people invited can view with this link')).toBeTruthy();
  });

  it('shows the access the server reports after each change, not the wish or a guess', async () => {
    // The request succeeds but reports that the note is still not shared, so the sheet must return
    // to restricted although nothing failed.
    const updateShare = vi.fn(async () => ({ isShared: false }));
    const inviteByEmail = vi.fn(async () => ({ invitedEmails: ['kim@example.com', 'ana@example.com'] }));
    const { store } = open({ updateShare, inviteByEmail });
    fireEvent.click(screen.getByRole('button', { name: 'Only people with access' }));
    await act(settle);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Anyone with the link' }));
    await act(settle);
    expect(screen.getByText('Only people invited can view with this link')).toBeTruthy();
    // An invitation whose answer says nothing of the access leaves it as it was.
    fireEvent.change(field(), { target: { value: 'ana@example.com' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(settle);
    expect(store.state.notes[0]?.isShared).toBe(false);
    expect(screen.getByRole('button', { name: 'Only people with access' })).toBeTruthy();
  });

  // The second copy comes at 1000 ms and restarts the wait. At 2500 ms the label is still there,
  // 1500 ms after that copy; at 3100 ms, 2100 ms after it, the label is gone.
  it('keeps "Copied" until 2 s after the last copy', async () => {
    const { copy } = open();
    const copyButton = () => screen.getAllByRole('button', { name: /Copy link|Copied/ })[0]!;
    fireEvent.click(copyButton());
    await act(settle);
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(copyButton());
    await act(settle);
    act(() => vi.advanceTimersByTime(1500));
    // Two buttons carry the label, one beside the link and one in the footer, and both follow one
    // flag.
    expect(screen.getAllByRole('button', { name: 'Copied' })).toHaveLength(2);
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryAllByRole('button', { name: 'Copied' })).toHaveLength(0);
    expect(copy).toHaveBeenCalledTimes(2);
  });

  it('closes the innermost layer on Escape, and the sheet last', async () => {
    // The palette, opened before the sheet, is drawn above it.
    const closePalette = pushEscapeLayer({ run: () => true, level: 'palette' });
    const { store } = open();
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: /Can edit/ }));
    await act(settle);
    expect(screen.getByRole('menuitemradio', { name: 'Can edit' }).getAttribute('aria-checked')).toBe('true');
    // The palette layer takes this first Escape, so the sheet stays open. Once that layer is
    // removed, the next Escape closes the role menu and the one after it the sheet.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.state.isShareOpen).toBe(true);
    closePalette();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menuitemradio')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.state.isShareOpen).toBe(false);
  });

  it.each([
    ['dana@example.com', 'dana'],
    ['@@x@y', 'x'],
    ['@', '@'],
  ])('names %s by %s', (address, name) => {
    expect(emailLocalPart(address)).toBe(name);
  });
});
