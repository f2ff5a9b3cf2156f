// Sharing a note from its share sheet: link access for anyone, invitations by e-mail, removing a
// person, each person's role and the share link. Every change is sent first and shown only once
// the server has answered, so a refusal leaves the note as it was.
import { messageFor } from '../../api/ApiError';
import type { ShareState } from '../../api/shareEndpoints';
import type { CollaboratorRole } from '../../records/account';
import { isNonBlank } from '../../records/json';
import type { Note } from '../../records/note';
import type { StoreCore } from '../core/StoreCore';
import type { NoteEditing } from '../editing/NoteEditing';

export const SHARED_NOTE_PATH = '/shared/notes/';

// Answers are read as the server sent them: the typed fields are not checked by the endpoints.
function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

function withoutDuplicates(list: readonly string[]): string[] {
  return [...new Set(list)];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

export class NoteSharing {
  constructor(
    private readonly core: StoreCore,
    private readonly editing: NoteEditing,
    /** The web application's origin, from which share links are formed when the server gives none. */
    private readonly webOrigin: string,
  ) {}

  shareURL(note: Note): string {
    const given = this.core.state().shareURLs.get(note.id);
    if (given) return given;
    const key = isNonBlank(note.shareToken) ? note.shareToken : note.id;
    const origin = this.webOrigin.replace(/\/+$/, '');
    return `${origin}${SHARED_NOTE_PATH}${encodeURIComponent(key)}`;
  }

  setShareURL(noteId: string, link: string): void {
    const shareURLs = new Map(this.core.state().shareURLs);
    shareURLs.set(noteId, link);
    this.core.set({ shareURLs });
  }

  async setGeneralAccess(noteId: string, anyone: boolean): Promise<boolean> {
    const { core } = this;
    let answer: ShareState;
    await this.sendPendingEdit(noteId);
    try {
      answer = await this.editing.exclusive(noteId, () => core.api.updateShare(noteId, { isShared: anyone }));
    } catch (error) {
      core.handle(error, true);
      core.showToast(core.t('connectors.changeFailed'), false, true);
      return false;
    }
    this.updateNote(noteId, (note) => {
      const copy = { ...note };
      if (isNonBlank(answer.shareToken)) copy.shareToken = answer.shareToken;
      const invited = stringList(answer.invitedEmails);
      if (invited) copy.invitedEmails = invited;
      return copy;
    });
    this.applyReportedAccess(noteId, answer.isShared, true);
    this.recordShareURL(noteId, answer.shareUrl);
    core.showToast(core.t(anyone ? 'toast.accessAnyone' : 'toast.accessRestricted'), false, false);
    return true;
  }

  async invite(typedEmail: string, noteId: string): Promise<boolean> {
    const { core } = this;
    const email = typeof typedEmail === 'string' ? typedEmail.trim().toLowerCase() : '';
    if (email === '') return false;
    await this.sendPendingEdit(noteId);
    try {
      const answer = await this.editing.exclusive(noteId, () => core.api.inviteByEmail(email, noteId));
      const invited = stringList(answer.invitedEmails);
      this.updateNote(noteId, (note) => ({
        ...note,
        invitedEmails: withoutDuplicates(invited ?? [...note.invitedEmails, email]),
      }));
      this.applyReportedAccess(noteId, answer.isShared);
      this.recordShareURL(noteId, answer.shareUrl);
      core.showToast(core.t('toast.inviteSent', { email }), false, false);
      return true;
    } catch (error) {
      core.handle(error, true);
      core.showToast(messageFor(error, 'Failed to send invite'), false, true);
      return false;
    }
  }

  async revokeAccess(email: string, noteId: string): Promise<void> {
    const { core } = this;
    const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (address === '') return;
    let answer: ShareState;
    await this.sendPendingEdit(noteId);
    try {
      answer = await this.editing.exclusive(noteId, () =>
        core.api.updateShare(noteId, { removeEmail: address }),
      );
    } catch (error) {
      core.handle(error, true);
      core.showToast(messageFor(error, 'Failed to remove access'), false, true);
      return;
    }
    if (answer.collaborators) this.applyShareState(noteId, answer);
    const invited = stringList(answer.invitedEmails);
    this.updateNote(noteId, (note) => ({
      ...note,
      invitedEmails: invited ?? note.invitedEmails.filter((entry) => entry.toLowerCase() !== address),
    }));
    this.applyReportedAccess(noteId, answer.isShared);
    this.recordShareURL(noteId, answer.shareUrl);
    core.showToast(core.t('toast.accessRemoved', { email: address }), false, false);
  }

  async loadShareRoles(noteId: string): Promise<void> {
    try {
      this.applyShareState(noteId, await this.core.api.shareState(noteId));
    } catch (error) {
      // Without roles everyone reads as a viewer until the sheet is opened again.
      this.core.handle(error, true);
    }
  }

  shareRoleOf(noteId: string, email: string): CollaboratorRole {
    const { shareRoles } = this.core.state();
    if (!shareRoles || shareRoles.noteId !== noteId || typeof email !== 'string') return 'viewer';
    const key = email.trim().toLowerCase();
    return Object.hasOwn(shareRoles.roles, key) ? (shareRoles.roles[key] ?? 'viewer') : 'viewer';
  }

  async setShareRole(noteId: string, email: string, role: CollaboratorRole): Promise<void> {
    const { core } = this;
    if (this.shareRoleOf(noteId, email) === role) return;
    const address = email.trim().toLowerCase();
    try {
      this.applyShareState(noteId, await core.api.setShareRole(noteId, address, role));
    } catch (error) {
      core.handle(error, true);
      core.showToast(core.t('toast.accessUpdateFailed'), false, true);
      return;
    }
    core.showToast(core.t('toast.accessUpdated', { email: address }), false, false);
  }

  applyShareState(noteId: string, state: ShareState): void {
    const { core } = this;
    if (Array.isArray(state.collaborators)) {
      // A dictionary without a prototype, so an address such as "constructor" cannot read as a role.
      const roles: Record<string, CollaboratorRole> = Object.create(null);
      for (const person of state.collaborators) roles[person.email.toLowerCase()] = person.role;
      core.set({ shareRoles: { noteId, roles } });
    }
    const invited = stringList(state.invitedEmails);
    if (invited) {
      this.updateNote(noteId, (note) =>
        sameList(note.invitedEmails, invited) ? note : { ...note, invitedEmails: invited },
      );
    }
    this.applyReportedAccess(noteId, state.isShared);
    this.recordShareURL(noteId, state.shareUrl);
  }

  /**
   * The link access the server reports after a change is the note's: the sheet shows it. The merge
   * base follows, so the next save does not read the change as a local edit to undo; the share
   * token follows it when the change was the access itself.
   */
  private applyReportedAccess(noteId: string, reported: unknown, withToken = false): void {
    const { core } = this;
    const listed = core.state().notes.find((note) => note.id === noteId);
    if (!listed) return;
    if (typeof reported === 'boolean' && listed.isShared !== reported) {
      this.updateNote(noteId, (note) => ({ ...note, isShared: reported }));
    }
    const base = core.serverBase.get(noteId);
    if (!base || (typeof reported !== 'boolean' && !withToken)) return;
    const current = core.state().notes.find((note) => note.id === noteId) ?? listed;
    const confirmed: Note = { ...base, isShared: current.isShared };
    if (withToken) {
      if (current.shareToken === undefined) delete confirmed.shareToken;
      else confirmed.shareToken = current.shareToken;
    }
    core.serverBase.set(noteId, confirmed);
  }

  /**
   * A note's save carries its sharing fields, so an edit still waiting with the old ones would undo
   * the share change on the server when it goes out afterwards: it goes first. One that fails to save
   * stays pending and does not hold the share change. The share request then runs in the note's
   * line of saves, so no save carrying the old fields is sent while it is out.
   */
  private async sendPendingEdit(noteId: string): Promise<void> {
    await this.editing.flushPendingSave(noteId).catch(() => false);
  }

  private recordShareURL(noteId: string, link: unknown): void {
    if (isNonBlank(link)) this.setShareURL(noteId, link);
  }

  /** Replaces the listed note by the changed copy; nothing when the note is not in the list. */
  private updateNote(noteId: string, change: (note: Note) => Note): void {
    const { notes } = this.core.state();
    const index = notes.findIndex((note) => note.id === noteId);
    if (index < 0) return;
    const current = notes[index]!;
    const next = change(current);
    if (next === current) return;
    const copy = notes.slice();
    copy[index] = next;
    this.core.set({ notes: copy });
    this.core.scheduleCacheWrite();
  }
}
