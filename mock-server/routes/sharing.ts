// Sharing a note: the public link and the people invited with their roles.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockNote } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { ownNote, touchNote } from './noteStore';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Collaborator {
  email: string;
  role: 'editor' | 'viewer';
}

/**
 * A note without a collaborators array reads as having nobody invited, so callers can map and
 * filter without a check. The entries themselves are cast, not validated.
 */
function collaboratorsOf(note: MockNote): Collaborator[] {
  return Array.isArray(note.collaborators) ? (note.collaborators as Collaborator[]) : [];
}

function email(value: unknown): string {
  const address = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!EMAIL.test(address) || address.length > 320)
    throw new HttpError(400, 'Enter a valid email address.', 'invalid_email');
  return address;
}

export function registerSharingRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  const shareUrl = (note: MockNote) =>
    typeof note.shareToken === 'string' ? `${context.url()}/share/${note.shareToken}` : null;
  const stateOf = (note: MockNote) => ({
    isShared: note.isShared === true,
    shareToken: note.shareToken ?? null,
    shareUrl: shareUrl(note),
    invitedEmails: collaboratorsOf(note).map((person) => person.email),
    collaborators: collaboratorsOf(note),
  });
  // The order matters: the change runs first, then invitedEmails is rebuilt from the resulting
  // collaborators, so the two lists cannot drift apart. The note is changed in place, which is why
  // handlers can answer from their own reference afterwards. Validate before calling this, since
  // every call also touches the note.
  const save = (note: MockNote, change: (note: MockNote) => void) =>
    model.update((state) => {
      change(note);
      // The token is made on the first change of any kind and then kept, so switching sharing off
      // and on leaves the link the same. Twelve random bytes give 16 URL-safe characters.
      note.shareToken ??= randomBytes(12).toString('base64url');
      note.invitedEmails = collaboratorsOf(note).map((person) => person.email);
      touchNote(state, note, context.now());
    });

  router.get('/api/notes/:id/share', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, stateOf(ownNote(context, user.id, request.params.id ?? '')));
  });

  router.post('/api/notes/:id/share', (request, reply) => {
    const user = requireUser(request, context);
    const note = ownNote(context, user.id, request.params.id ?? '');
    const body = request.jsonObject();
    // One change per request: a body with both isShared and removeEmail has only isShared applied.
    if (typeof body.isShared === 'boolean') {
      save(note, (target) => {
        target.isShared = body.isShared;
      });
    } else if ('removeEmail' in body) {
      const address = email(body.removeEmail);
      // Removing an address that was not invited is no error; the list stays as it was.
      save(note, (target) => {
        target.collaborators = collaboratorsOf(target).filter((person) => person.email !== address);
      });
    } else if (typeof body.setRole === 'object' && body.setRole !== null) {
      const change = body.setRole as Record<string, unknown>;
      const address = email(change.email);
      if (change.role !== 'editor' && change.role !== 'viewer')
        throw new HttpError(400, 'role must be "editor" or "viewer"', 'invalid_role');
      // Checked before saving, because the map below would silently change nothing for an unknown
      // address.
      if (!collaboratorsOf(note).some((person) => person.email === address))
        throw new HttpError(404, 'That person is not invited to this note.', 'not_invited');
      save(note, (target) => {
        target.collaborators = collaboratorsOf(target).map((person) =>
          person.email === address ? { email: address, role: change.role as Collaborator['role'] } : person,
        );
      });
    } else {
      throw new HttpError(400, 'Send isShared, removeEmail or setRole', 'invalid_share');
    }
    reply.json(200, stateOf(note));
  });

  router.post('/api/share/email', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const address = email(body.email);
    const note = ownNote(context, user.id, typeof body.noteId === 'string' ? body.noteId : '');
    if (address === user.email.toLowerCase())
      throw new HttpError(400, 'You already own this note.', 'self_invite');
    // An invitation adds a person; whether anyone with the link may read stays as the owner set it.
    save(note, (target) => {
      // Inviting someone again keeps their role, so an editor is not demoted to viewer.
      if (!collaboratorsOf(target).some((person) => person.email === address))
        target.collaborators = [...collaboratorsOf(target), { email: address, role: 'viewer' }];
    });
    context.log(`[mock] share invitation for ${note.id} to ${address}`);
    reply.json(200, {
      invitedEmails: note.invitedEmails,
      shareUrl: shareUrl(note),
      isShared: note.isShared === true,
    });
  });
}
