// Sharing a note: its public link, the people invited and their roles.
import { type Collaborator, type CollaboratorRole, parseCollaborators } from '../records/account';
import type { ApiClient } from './ApiClient';
import { apiPath } from './apiPath';

export interface ShareState {
  isShared?: boolean;
  shareToken?: string;
  shareUrl?: string;
  invitedEmails?: string[];
  /** None when the answer carries no list. */
  collaborators?: Collaborator[];
  /**
   * Fields the server adds are kept under their own names, typed unknown. Of the named ones, only
   * `collaborators` is parsed before it gets here.
   */
  [field: string]: unknown;
}

/**
 * Each request carries one of these changes as its whole body.
 */
export type ShareChange =
  { isShared: boolean } | { removeEmail: string } | { setRole: { email: string; role: CollaboratorRole } };

/**
 * The values are passed on as received, hence unknown: a caller must check their types before use.
 */
export interface EmailInvite {
  invitedEmails: unknown;
  shareUrl: unknown;
  /** The link access after the invitation, when the server reports it. */
  isShared?: unknown;
}

function shareStateOf(answer: Record<string, unknown>): ShareState {
  const state: ShareState = { ...answer };
  const collaborators = parseCollaborators(answer.collaborators);
  // The spread above has already copied the raw `collaborators`. When parsing gives nothing, the
  // key has to go, or the unparsed value would sit under a field typed as `Collaborator[]`.
  if (collaborators) state.collaborators = collaborators;
  else delete state.collaborators;
  return state;
}

export async function updateShare(
  client: ApiClient,
  noteId: string,
  change: ShareChange,
): Promise<ShareState> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: apiPath('/api/notes/{}/share', noteId),
    json: change,
  });
  return shareStateOf(answer);
}

export async function shareState(client: ApiClient, noteId: string): Promise<ShareState> {
  return shareStateOf(await client.sendForObject({ path: apiPath('/api/notes/{}/share', noteId) }));
}

export function setShareRole(
  client: ApiClient,
  noteId: string,
  email: string,
  role: CollaboratorRole,
): Promise<ShareState> {
  // The address is trimmed and lower-cased here, which `updateShare` doesn't do for a
  // `removeEmail` change. Any role other than 'editor' is sent as 'viewer', so an unexpected value
  // grants the lesser role.
  return updateShare(client, noteId, {
    setRole: { email: email.trim().toLowerCase(), role: role === 'editor' ? 'editor' : 'viewer' },
  });
}

export async function inviteByEmail(client: ApiClient, email: string, noteId: string): Promise<EmailInvite> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/share/email',
    json: { email, noteId },
  });
  return { invitedEmails: answer.invitedEmails, shareUrl: answer.shareUrl, isShared: answer.isShared };
}
