// Whether the signed-in user owns a note, by account id or, for notes saved before ids were
// recorded, by e-mail address.
import type { User } from '../../../../shared/bridgeTypes';
import type { Note } from '../../records/note';

export function isOwnerOf(
  note: Pick<Note, 'userId' | 'userEmail'>,
  user: Pick<User, 'id' | 'email'>,
): boolean {
  if (typeof note.userId === 'string' && note.userId !== '' && note.userId === user.id) return true;
  // Two empty addresses name nobody.
  const email = typeof note.userEmail === 'string' ? note.userEmail.toLowerCase() : '';
  return email !== '' && email === (user.email ?? '').toLowerCase();
}
