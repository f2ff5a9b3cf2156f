/*
 * Checks note sharing through the store: the link, access for anyone, invitations, removals and
 * roles. Each case starts from a synced store with a title edit that has not been saved, calls one
 * sharing action, and then looks at the requests in the order sent, the note, the roles, the merge
 * base or the toasts. The stubs answer with different parts of the share state, or refuse, to show
 * what is taken from the answer and what is worked out locally.
 */
import { describe, expect, it, vi } from 'vitest';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { ShareState } from '../../api/shareEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { type Note, normalizeNote } from '../../records/note';
import { FakeServer, makeStore } from '../testing/storeFixture';

const t = translator('en');
const ORIGIN = 'https://web.example.test/';

/**
 * The given fields come last, so a case can override any default, including the title and version.
 * Going through normalizeNote gives the tests a note with its missing fields filled in, such as an
 * empty invitedEmails.
 */
function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', version: 1, ...fields });
}

/**
 * The real store over a server holding the notes, with an edit of the first note still waiting:
 * the log shows that edit's save going out before any share request.
 */
async function setup(api: Partial<WorkspaceApi>, notes: Note[] = [note('n1')]) {
  const log: string[] = [];
  const server = new FakeServer(notes);
  // The name is logged before the call runs, so a refused request appears in the log too. An
  // endpoint the test does not supply stays undefined instead of becoming a wrapper around
  // nothing.
  const logged = <T extends (...args: never[]) => unknown>(name: string, call: T | undefined) =>
    call &&
    (((...args: Parameters<T>) => {
      log.push(name);
      return call(...args);
    }) as unknown as T);
  const { store: sharing, cache } = makeStore({
    server,
    api: {
      ...api,
      saveNote: logged('saveNote', server.saveNote),
      updateShare: logged('updateShare', api.updateShare),
      inviteByEmail: logged('inviteByEmail', api.inviteByEmail),
    },
    deps: { webOrigin: ORIGIN },
  });
  // The sync has to come first: it brings the server's notes into the store, and only then is
  // there an n1 to edit. The edit is left waiting, so the log starts empty.
  await sharing.syncNow();
  sharing.updateTitle('n1', 'Edited');
  const toasts: Array<{ text: string; isError: boolean }> = [];
  // Subscribing after the sync keeps its toasts out of the list. The same toast object seen again
  // in a later state is not counted twice.
  sharing.store.subscribe((next, previous) => {
    if (next.toast && next.toast !== previous.toast)
      toasts.push({ text: next.toast.text, isError: next.toast.isError });
  });
  // A function rather than a value, because the store may replace the note object and a held
  // reference would go stale.
  const first = () => sharing.state.notes[0]!;
  /** The server copy the store would merge the next save against, as its cache records it. */
  const mergeBase = async () => {
    // This gives the note another unsaved edit before the cache is written, so calling mergeBase
    // changes the title. The tests call it after their other checks of the note.
    sharing.updateTitle('n1', 'Edited again');
    await sharing.writeCacheNow();
    return cache.snapshot().notes[0]!.base as { note: Record<string, unknown> };
  };
  return { sharing, state: () => sharing.state, first, log, toasts, mergeBase };
}

/**
 * Makes a new error for each use. Its message tells the two kinds of failure apart: inviting and
 * removing show this text, while link access and role changes show a translated one.
 */
const refused = () => new ApiError({ kind: 'http', status: 403, message: 'Only the owner can share' });

describe('the share link', () => {
  // The rows run in order of preference: a recorded link wins over the token, and the token over
  // the id. An empty token counts as none, and the id is escaped, so "n 1" becomes n%201. The
  // origin ends in a slash, which must not be doubled.
  it.each([
    ['the link the server gave', { id: 'n1', shareToken: 'tok' }, 'https://s.test/x', 'https://s.test/x'],
    [
      'the token from the web origin',
      { id: 'n1', shareToken: 'tok' },
      null,
      'https://web.example.test/shared/notes/tok',
    ],
    ['the id without a token', { id: 'n1' }, null, 'https://web.example.test/shared/notes/n1'],
    [
      'the id for an empty token',
      { id: 'n 1', shareToken: '' },
      null,
      'https://web.example.test/shared/notes/n%201',
    ],
  ])('is %s', async (_case, fields, given, expected) => {
    const { sharing } = await setup({});
    if (given) sharing.setShareURL(fields.id, given);
    // The link is worked out from the note passed in, which need not be in the store: "n 1" is
    // not.
    expect(sharing.shareURL(note(fields.id, fields))).toBe(expected);
  });
});

describe('link access for anyone', () => {
  it('takes the answer into the note and its merge base, records the link and reports the change', async () => {
    const updateShare = vi.fn(
      async (): Promise<ShareState> => ({
        isShared: true,
        shareToken: 'tok9',
        invitedEmails: ['a@x.test'],
        shareUrl: 'https://s.test/tok9',
      }),
    );
    const { sharing, first, state, log, toasts, mergeBase } = await setup({ updateShare });
    await expect(sharing.setGeneralAccess('n1', true)).resolves.toBe(true);
    // An edit waiting with the old sharing fields is saved before the change, not after it.
    expect(log).toEqual(['saveNote', 'updateShare']);
    // Only the changed field is sent, not the whole note.
    expect(updateShare).toHaveBeenCalledWith('n1', { isShared: true });
    expect(first()).toMatchObject({ isShared: true, shareToken: 'tok9', invitedEmails: ['a@x.test'] });
    expect(state().shareURLs.get('n1')).toBe('https://s.test/tok9');
    expect(toasts).toEqual([{ text: t('toast.accessAnyone'), isError: false }]);
    expect((await mergeBase()).note).toMatchObject({ isShared: true, shareToken: 'tok9', invitedEmails: [] });
  });

  it('keeps the note as it was when the server refuses', async () => {
    const { sharing, first, log, toasts } = await setup({
      updateShare: vi.fn(async () => {
        throw refused();
      }),
    });
    await expect(sharing.setGeneralAccess('n1', true)).resolves.toBe(false);
    expect(first()).toMatchObject({ isShared: false, invitedEmails: [] });
    expect(first().shareToken).toBeUndefined();
    // The waiting edit has already been saved when the refusal comes, so a failed access change
    // does not hold it back.
    expect(log).toEqual(['saveNote', 'updateShare']);
    expect(toasts).toEqual([{ text: t('connectors.changeFailed'), isError: true }]);
  });
});

describe('invitations', () => {
  it('sends nothing for an address of spaces only', async () => {
    const inviteByEmail = vi.fn();
    const { sharing, log } = await setup({ inviteByEmail });
    await expect(sharing.invite('   ', 'n1')).resolves.toBe(false);
    expect(inviteByEmail).not.toHaveBeenCalled();
    // The blank address is turned down before the waiting edit is sent, so not even saveNote
    // appears.
    expect(log).toEqual([]);
  });

  // The second column is the list in the server's answer. When it is undefined, the store adds the
  // address to the note's own list; otherwise the answered list replaces it, so ann is gone in the
  // second row.
  it.each([
    ['adds the address once without a list in the answer', undefined, ['ann@x.test', 'bo@x.test']],
    [
      'takes the answered list without duplicates',
      ['bo@x.test', 'cy@x.test', 'bo@x.test'],
      ['bo@x.test', 'cy@x.test'],
    ],
  ])('%s', async (_case, answered, expected) => {
    const inviteByEmail = vi.fn(async () => ({ invitedEmails: answered, shareUrl: undefined }));
    const { sharing, first, log, toasts } = await setup({ inviteByEmail }, [
      note('n1', { invitedEmails: ['ann@x.test', 'bo@x.test'] }),
    ]);
    await expect(sharing.invite('  Bo@X.test ', 'n1')).resolves.toBe(true);
    expect(log).toEqual(['saveNote', 'inviteByEmail']);
    expect(inviteByEmail).toHaveBeenCalledWith('bo@x.test', 'n1');
    expect(first().invitedEmails).toEqual(expected);
    expect(toasts).toEqual([{ text: t('toast.inviteSent', { email: 'bo@x.test' }), isError: false }]);
  });

  it("shows the server's text when the invitation is refused", async () => {
    const { sharing, first, toasts } = await setup({
      inviteByEmail: vi.fn(async () => {
        throw refused();
      }),
    });
    await expect(sharing.invite('bo@x.test', 'n1')).resolves.toBe(false);
    // The address is not added ahead of the answer and left behind: after a refusal the list is
    // still empty.
    expect(first().invitedEmails).toEqual([]);
    expect(toasts).toEqual([{ text: 'Only the owner can share', isError: true }]);
  });
});

describe('removing a person', () => {
  it('removes the lower-case entry for an address typed in capitals when the answer has no list', async () => {
    // An empty answer forces the store to work out the new list itself, from the two addresses the
    // note holds.
    const updateShare = vi.fn(async (): Promise<ShareState> => ({}));
    const { sharing, first, log, toasts } = await setup({ updateShare }, [
      note('n1', { invitedEmails: ['ann@x.test', 'bo@x.test'] }),
    ]);
    await sharing.revokeAccess('BO@X.TEST', 'n1');
    expect(log).toEqual(['saveNote', 'updateShare']);
    // The address is sent in lower case, the form the note's list uses, so the request and the
    // local removal name the same entry.
    expect(updateShare).toHaveBeenCalledWith('n1', { removeEmail: 'bo@x.test' });
    expect(first().invitedEmails).toEqual(['ann@x.test']);
    expect(toasts).toEqual([{ text: t('toast.accessRemoved', { email: 'bo@x.test' }), isError: false }]);
  });

  it('takes the roles and list the answer brings, and keeps the note on refusal', async () => {
    let fail = false;
    const updateShare = vi.fn(async (): Promise<ShareState> => {
      if (fail) throw refused();
      return { invitedEmails: ['cy@x.test'], collaborators: [{ email: 'cy@x.test', role: 'editor' }] };
    });
    const { sharing, first, state, toasts } = await setup({ updateShare }, [
      note('n1', { invitedEmails: ['bo@x.test', 'cy@x.test'] }),
    ]);
    await sharing.revokeAccess('bo@x.test', 'n1');
    expect(first().invitedEmails).toEqual(['cy@x.test']);
    // Roles are kept for one note at a time, together with its id, so they cannot be read as
    // another note's.
    expect(state().shareRoles).toEqual({ noteId: 'n1', roles: { 'cy@x.test': 'editor' } });

    fail = true;
    const before = first();
    await sharing.revokeAccess('cy@x.test', 'n1');
    // Compared by identity: the refusal leaves the very same note object in place, not an equal
    // copy.
    expect(first()).toBe(before);
    expect(toasts.at(-1)).toEqual({ text: 'Only the owner can share', isError: true });
  });
});

describe('roles', () => {
  it('reads roles only for the note they were loaded for, and a viewer otherwise', async () => {
    const { sharing } = await setup({
      shareState: vi.fn(
        async (): Promise<ShareState> => ({ collaborators: [{ email: 'ann@x.test', role: 'editor' }] }),
      ),
    });
    await sharing.loadShareRoles('n1');
    // The address is looked up in lower case, so capitals in the question make no difference.
    expect(sharing.shareRoleOf('n1', 'ANN@x.test')).toBe('editor');
    expect(sharing.shareRoleOf('n1', 'bo@x.test')).toBe('viewer');
    // Plain objects inherit a property of this name. The lookup must not return that as a role, so
    // the answer is the default viewer.
    expect(sharing.shareRoleOf('n1', 'constructor')).toBe('viewer');
    // The address is the one that was loaded, but for n1; asked about n2, it falls back to viewer.
    expect(sharing.shareRoleOf('n2', 'ann@x.test')).toBe('viewer');
  });

  it('sends nothing for the role a person already has, and keeps the roles on refusal', async () => {
    const setShareRole = vi.fn(async (): Promise<ShareState> => {
      throw refused();
    });
    const { sharing, toasts } = await setup({ setShareRole });
    // Puts the editor role in place without a request, so the next call asks for a role the person
    // already has.
    sharing.applyShareState('n1', { collaborators: [{ email: 'ann@x.test', role: 'editor' }] });
    await sharing.setShareRole('n1', 'ann@x.test', 'editor');
    expect(setShareRole).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);

    await sharing.setShareRole('n1', 'Ann@x.test', 'viewer');
    expect(setShareRole).toHaveBeenCalledWith('n1', 'ann@x.test', 'viewer');
    // The role reads as editor again after the refused change to viewer, so the window does not
    // show a role the server turned down.
    expect(sharing.shareRoleOf('n1', 'ann@x.test')).toBe('editor');
    expect(toasts).toEqual([{ text: t('toast.accessUpdateFailed'), isError: true }]);
  });

  it('takes the answered roles after a change', async () => {
    const { sharing, toasts } = await setup({
      setShareRole: vi.fn(
        async (): Promise<ShareState> => ({ collaborators: [{ email: 'ann@x.test', role: 'editor' }] }),
      ),
    });
    // No roles are loaded yet, so ann counts as a viewer and asking for editor is a real change
    // that gets sent.
    await sharing.setShareRole('n1', 'ann@x.test', 'editor');
    expect(sharing.shareRoleOf('n1', 'ann@x.test')).toBe('editor');
    expect(toasts).toEqual([{ text: t('toast.accessUpdated', { email: 'ann@x.test' }), isError: false }]);
  });
});

describe('the link access the server reports', () => {
  // Taken from what setup returns, so the type follows the store without naming its class.
  type Change = (sharing: Awaited<ReturnType<typeof setup>>['sharing']) => Promise<unknown>;
  // The boolean is the link access the server reports. The note starts with the opposite value, so
  // a row fails if the store ignores that field: false turns to true for the invitation, true to
  // false for the other two.
  it.each<[string, boolean, Change]>([
    ['an invitation', true, (sharing) => sharing.invite('bo@x.test', 'n1')],
    ['a role change', false, (sharing) => sharing.setShareRole('n1', 'ann@x.test', 'editor')],
    ['a removal', false, (sharing) => sharing.revokeAccess('ann@x.test', 'n1')],
  ])('after %s becomes the note’s, in its merge base too', async (_case, reported, change) => {
    // One answer serves the three endpoints. Its list matches the note's own, which leaves
    // isShared as the difference under test.
    const answer = async () => ({ isShared: reported, invitedEmails: ['ann@x.test'], shareUrl: undefined });
    const { sharing, first, mergeBase } = await setup(
      { inviteByEmail: vi.fn(answer), setShareRole: vi.fn(answer), updateShare: vi.fn(answer) },
      [note('n1', { isShared: !reported, invitedEmails: ['ann@x.test'] })],
    );
    await change(sharing);
    expect(first().isShared).toBe(reported);
    // The base has to follow as well, or the next save would be merged against an access the
    // server no longer has.
    expect((await mergeBase()).note.isShared).toBe(reported);
  });
});
