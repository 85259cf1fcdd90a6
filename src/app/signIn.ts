// Signing in with a user name and password, and what the form says when it fails.
import type { DdpClient } from '../server/ddp/client.ts';
import type { UserRecord } from '../server/records.ts';
import type { SessionParams, SessionStore } from './session.ts';

/** Signs in and builds the session from the user's record, which the client has in its cache by then. */
export async function signIn(
  server: DdpClient,
  session: SessionStore,
  username: string,
  password: string,
): Promise<SessionParams> {
  const userId = await server.loginWithPassword(username, password);
  const user = server.cache.findOne<UserRecord>('users', userId);
  if (!user) throw new Error('The signed-in user record is not in the cache');
  return session.signedIn(user);
}

/** The server's reason for a failure, or the failure's own message. */
export function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'reason' in error && typeof error.reason === 'string') {
    return error.reason;
  }
  return error instanceof Error ? error.message : String(error);
}

/** What the sign-in form tells about a failed sign-in. */
export function loginFailureText(reason: string): string {
  return reason.includes('server') ? 'Username or Password is wrong' : reason;
}
