// The short-lived rights a member of a class is handed: a Janus token signed with `token_auth_secret`
// (good for the VideoRoom plugin only) and TURN credentials of the TURN REST scheme (`use-auth-secret`).
import { createHmac, randomBytes } from 'node:crypto';

export const videoRoomPlugin = 'janus.plugin.videoroom';

/** `expiry,janus,plugin,nonce:signature`: Janus checks the expiry, the realm, the plugin and the signature; the nonce makes each token one member's. */
export function janusToken(secret: string, expiresAt: Date, plugin = videoRoomPlugin): string {
  const expiry = Math.floor(expiresAt.getTime() / 1000);
  const data = `${expiry},janus,${plugin},n${randomBytes(9).toString('base64url')}`;
  return `${data}:${createHmac('sha1', secret).update(data).digest('base64')}`;
}

/** The time a Janus token stops being good, or undefined for anything not of the token's shape. */
export function janusTokenExpiry(token: string): Date | undefined {
  const match = /^(\d{1,12}),janus,[^:]*:[A-Za-z0-9+/=]+$/.exec(token);
  return match ? new Date(Number(match[1]) * 1000) : undefined;
}

export interface TurnCredential {
  username: string;
  credential: string;
}

/** The TURN REST scheme: the user name is `expiry:uid`, the password its HMAC-SHA1 under the shared secret. */
export function turnCredential(secret: string, expiresAt: Date, uid: number): TurnCredential {
  const username = `${Math.floor(expiresAt.getTime() / 1000)}:${uid}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}
