import type { DdpClient } from '../server/ddp/client.ts';
import { sessionFromUser, type SessionParams } from './session.ts';

/** Signs in and builds the session from the user's record the sign-in waited for. */
export async function signIn(server: DdpClient, username: string, password: string): Promise<SessionParams> {
  return sessionFromUser(await server.loginWithPassword(username, password));
}

/** What the sign-in form tells about a failed sign-in. */
export function loginFailureText(reason: string): string {
  return reason.includes('server') ? 'Username or Password is wrong' : reason;
}
