import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { User } from '../../../../shared/bridgeTypes';
import { translator } from '../../../i18n/translator';
import { ApiError } from '../../api/ApiError';
import type { ShareState } from '../../api/shareEndpoints';
import type { WorkspaceApi } from '../../api/WorkspaceApi';
import { type Note, normalizeNote } from '../../records/note';
import { initialWorkspaceState, type WorkspaceState } from '../core/workspaceState';
import { NoteSharing, type SharingHost } from './NoteSharing';

const t = translator('en');
const USER: User = { id: 'u1', email: 'dana@example.com', displayName: 'Dana' };
const ORIGIN = 'https://web.example.test/';

function note(id: string, fields: Record<string, unknown> = {}): Note {
  return normalizeNote({ id, title: id, createdAt: '2026-06-15T10:00:00.000Z', ...fields });
}

function setup(api: Partial<WorkspaceApi>, notes: Note[] = [note('n1')]) {
  const container = createStore<WorkspaceState>()(() => ({ ...initialWorkspaceState(USER), notes }));
  const log: string[] = [];
  const toasts: Array<{ text: string; isError: boolean | undefined }> = [];
  const serverBase = new Map<string, Note>(notes.map((entry) => [entry.id, entry]));
  const host: SharingHost = {
    api: api as WorkspaceApi,
    t,
    webOrigin: ORIGIN,
    serverBase,
    state: () => container.getState(),
    set: (partial) => container.setState(partial),
    flushPendingSave: async () => {
      log.push('flushPendingSave');
      return true;
    },
    handle: (error, silently) => log.push(`handle ${(error as Error).message} ${silently}`),
    showToast: (text, _persistent, isError) => toasts.push({ text, isError }),
    scheduleCacheWrite: () => log.push('scheduleCacheWrite'),
  };
  const sharing = new NoteSharing(host);
  const first = () => container.getState().notes[0]!;
  return { sharing, state: () => container.getState(), first, log, toasts, serverBase };
}

const refused = () => new ApiError({ kind: 'http', status: 403, message: 'Only the owner can share' });

describe('the share link', () => {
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
  ])('is %s', (_case, fields, given, expected) => {
    const { sharing } = setup({});
    if (given) sharing.setShareURL(fields.id, given);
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
    const { sharing, first, state, log, toasts, serverBase } = setup({ updateShare });
    await expect(sharing.setGeneralAccess('n1', true)).resolves.toBe(true);
    // An edit waiting with the old sharing fields is saved before the change, not after it.
    expect(log[0]).toBe('flushPendingSave');
    expect(updateShare).toHaveBeenCalledWith('n1', { isShared: true });
    expect(first()).toMatchObject({ isShared: true, shareToken: 'tok9', invitedEmails: ['a@x.test'] });
    expect(serverBase.get('n1')).toMatchObject({ isShared: true, shareToken: 'tok9', invitedEmails: [] });
    expect(state().shareURLs.get('n1')).toBe('https://s.test/tok9');
    expect(toasts).toEqual([{ text: t('toast.accessAnyone'), isError: false }]);
  });

  it('keeps the note as it was when the server refuses', async () => {
    const { sharing, first, log, toasts } = setup({
      updateShare: vi.fn(async () => {
        throw refused();
      }),
    });
    const before = first();
    await expect(sharing.setGeneralAccess('n1', true)).resolves.toBe(false);
    expect(first()).toBe(before);
    expect(log).toEqual(['flushPendingSave', 'handle Only the owner can share true']);
    expect(toasts).toEqual([{ text: t('connectors.changeFailed'), isError: true }]);
  });
});

describe('invitations', () => {
  it('sends nothing for an address of spaces only', async () => {
    const inviteByEmail = vi.fn();
    const { sharing, log } = setup({ inviteByEmail });
    await expect(sharing.invite('   ', 'n1')).resolves.toBe(false);
    expect(inviteByEmail).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it.each([
    ['adds the address once without a list in the answer', undefined, ['ann@x.test', 'bo@x.test']],
    [
      'takes the answered list without duplicates',
      ['bo@x.test', 'cy@x.test', 'bo@x.test'],
      ['bo@x.test', 'cy@x.test'],
    ],
  ])('%s', async (_case, answered, expected) => {
    const inviteByEmail = vi.fn(async () => ({ invitedEmails: answered, shareUrl: undefined }));
    const { sharing, first, log, toasts } = setup({ inviteByEmail }, [
      note('n1', { invitedEmails: ['ann@x.test', 'bo@x.test'] }),
    ]);
    await expect(sharing.invite('  Bo@X.test ', 'n1')).resolves.toBe(true);
    expect(log[0]).toBe('flushPendingSave');
    expect(inviteByEmail).toHaveBeenCalledWith('bo@x.test', 'n1');
    expect(first().invitedEmails).toEqual(expected);
    expect(toasts).toEqual([{ text: t('toast.inviteSent', { email: 'bo@x.test' }), isError: false }]);
  });

  it("shows the server's text when the invitation is refused", async () => {
    const { sharing, first, toasts } = setup({
      inviteByEmail: vi.fn(async () => {
        throw refused();
      }),
    });
    await expect(sharing.invite('bo@x.test', 'n1')).resolves.toBe(false);
    expect(first().invitedEmails).toEqual([]);
    expect(toasts).toEqual([{ text: 'Only the owner can share', isError: true }]);
  });
});

describe('removing a person', () => {
  it('removes the lower-case entry for an address typed in capitals when the answer has no list', async () => {
    const updateShare = vi.fn(async (): Promise<ShareState> => ({}));
    const { sharing, first, log, toasts } = setup({ updateShare }, [
      note('n1', { invitedEmails: ['ann@x.test', 'bo@x.test'] }),
    ]);
    await sharing.revokeAccess('BO@X.TEST', 'n1');
    expect(log[0]).toBe('flushPendingSave');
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
    const { sharing, first, state, toasts } = setup({ updateShare }, [
      note('n1', { invitedEmails: ['bo@x.test', 'cy@x.test'] }),
    ]);
    await sharing.revokeAccess('bo@x.test', 'n1');
    expect(first().invitedEmails).toEqual(['cy@x.test']);
    expect(state().shareRoles).toEqual({ noteId: 'n1', roles: { 'cy@x.test': 'editor' } });

    fail = true;
    const before = first();
    await sharing.revokeAccess('cy@x.test', 'n1');
    expect(first()).toBe(before);
    expect(toasts.at(-1)).toEqual({ text: 'Only the owner can share', isError: true });
  });
});

describe('roles', () => {
  it('reads roles only for the note they were loaded for, and a viewer otherwise', async () => {
    const { sharing } = setup({
      shareState: vi.fn(
        async (): Promise<ShareState> => ({ collaborators: [{ email: 'ann@x.test', role: 'editor' }] }),
      ),
    });
    await sharing.loadShareRoles('n1');
    expect(sharing.shareRoleOf('n1', 'ANN@x.test')).toBe('editor');
    expect(sharing.shareRoleOf('n1', 'bo@x.test')).toBe('viewer');
    expect(sharing.shareRoleOf('n1', 'constructor')).toBe('viewer');
    expect(sharing.shareRoleOf('n2', 'ann@x.test')).toBe('viewer');
  });

  it('sends nothing for the role a person already has, and keeps the roles on refusal', async () => {
    const setShareRole = vi.fn(async (): Promise<ShareState> => {
      throw refused();
    });
    const { sharing, toasts } = setup({ setShareRole });
    sharing.applyShareState('n1', { collaborators: [{ email: 'ann@x.test', role: 'editor' }] });
    await sharing.setShareRole('n1', 'ann@x.test', 'editor');
    expect(setShareRole).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);

    await sharing.setShareRole('n1', 'Ann@x.test', 'viewer');
    expect(setShareRole).toHaveBeenCalledWith('n1', 'ann@x.test', 'viewer');
    expect(sharing.shareRoleOf('n1', 'ann@x.test')).toBe('editor');
    expect(toasts).toEqual([{ text: t('toast.accessUpdateFailed'), isError: true }]);
  });

  it('takes the answered roles after a change', async () => {
    const { sharing, toasts } = setup({
      setShareRole: vi.fn(
        async (): Promise<ShareState> => ({ collaborators: [{ email: 'ann@x.test', role: 'editor' }] }),
      ),
    });
    await sharing.setShareRole('n1', 'ann@x.test', 'editor');
    expect(sharing.shareRoleOf('n1', 'ann@x.test')).toBe('editor');
    expect(toasts).toEqual([{ text: t('toast.accessUpdated', { email: 'ann@x.test' }), isError: false }]);
  });
});
