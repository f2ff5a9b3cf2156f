// Who is asking: the bearer token of a request against the model's sessions.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockSeed, MockUser } from '../MockModel';
import type { RouteRequest } from '../Router';

/** The signed-in user of a request; a 401 in the server's shape otherwise. */
export function requireUser(request: RouteRequest, context: MockContext): MockUser {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const { sessions, users } = context.model.state;
  const session = token ? sessions.find((entry) => entry.token === token) : undefined;
  const user = session ? users.find((entry) => entry.id === session.userId) : undefined;
  if (!user) throw new HttpError(401, 'Please sign in to continue.', 'unauthorized');
  return user;
}

/** A seed of one user with a session, for tests: `control.seed(sessionSeed('t1', { id, email }))`. */
export function sessionSeed(token: string, user: MockUser, createdAt = '2026-01-01T00:00:00.000Z'): MockSeed {
  return { users: [user], sessions: [{ token, userId: user.id, createdAt }] };
}
