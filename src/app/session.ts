// The signed-in user's session parameters, built once from the user record, and useSession().
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { requiredContext } from '../react/requiredContext.ts';
import type { UserRecord } from '../server/records.ts';
import { Listeners } from '../server/listeners.ts';

/** What Home is opened with after every sign-in, passed on by every screen. */
export interface SessionParams {
  userId: string;
  uid: number;
  schoolId: string;
  username: string;
  role: string;
}

/** Built once from the signed-in user's record; never refreshed afterwards. */
export function sessionFromUser(user: UserRecord): SessionParams {
  return {
    userId: user._id,
    uid: user.profile.uid,
    schoolId: user.profile.schoolId,
    username: user.username,
    role: user.roles[0] ?? '',
  };
}

/** The session of whoever is signed in: set at each sign-in (with the form or the stored pair), cleared at sign-out. */
export class SessionStore {
  private session: SessionParams | null = null;
  private readonly listeners = new Listeners();

  current(): SessionParams | null {
    return this.session;
  }

  signedIn(user: UserRecord): SessionParams {
    this.set(sessionFromUser(user));
    return this.session as SessionParams;
  }

  signedOut(): void {
    this.set(null);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private set(session: SessionParams | null): void {
    this.session = session;
    this.listeners.notify();
  }
}

export const [SessionContext, useSessionStore] = requiredContext<SessionStore>(
  'useSession needs a SessionContext',
);

/**
 * Whether the screen a piece stands on was opened with the session parameters. The stack view sets
 * it per screen: screens opened with their own parameter alone (a picture's address) show no name.
 */
export const ScreenHasSessionContext = createContext(true);

/** The signed-in user's session, or null when nobody is signed in or the screen was opened without it. */
export function useSession(): SessionParams | null {
  const store = useSessionStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const session = useSyncExternalStore(subscribe, () => store.current());
  return useContext(ScreenHasSessionContext) ? session : null;
}
