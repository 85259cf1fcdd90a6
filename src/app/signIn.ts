// Signing in with a user name and password, and what the form says when it fails.
import type { DdpClient } from '../server/ddp/client.ts';
import type { SessionParams, SessionStore } from './session.ts';

/** Signs in and builds the session from the user's record the sign-in waited for. */
export async function signIn(
  server: DdpClient,
  session: SessionStore,
  username: string,
  password: string,
): Promise<SessionParams> {
  return session.signedIn(await server.loginWithPassword(username, password));
}

/** What the sign-in form tells about a failed sign-in. */
export function loginFailureText(reason: string): string {
  return reason.includes('server') ? 'Username or Password is wrong' : reason;
}
