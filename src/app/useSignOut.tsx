// Sign-out for a LOGOUT button, with the flag of its overlay, kept per screen of the stack so that
// it outlives the step from the screen's loading frame to the screen itself.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { requiredContext } from '../react/requiredContext.ts';
import { useServer } from '../server/hooks.tsx';
import { useNavigator } from './navigation.tsx';
import { useSessionStore } from './session.ts';
import { signOut } from './signOut.ts';

interface ScreenSignOut {
  signingOut: boolean;
  signOut: () => void;
}

const [SignOutContext, useSignOutContext] = requiredContext<ScreenSignOut>(
  'useSignOut needs a screen of the stack',
);

/** Holds one screen's sign-out for every LOGOUT button drawn on it. */
export function SignOutProvider({ children }: { children: ReactNode }) {
  const server = useServer();
  const { credentials, records } = usePlatform();
  const navigator = useNavigator();
  const sessions = useSessionStore();
  const [signingOut, setSigningOut] = useState(false);
  const busy = useRef(false);
  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void signOut({
      logout: () => server.logout(),
      forgetRecords: () => records.clear(),
      credentials,
      setOverlay: setSigningOut,
      toLogin: () => {
        sessions.signedOut();
        navigator.signedOut();
      },
    }).finally(() => {
      busy.current = false;
    });
  }, [server, credentials, records, navigator, sessions]);
  const value = useMemo(() => ({ signingOut, signOut: start }), [signingOut, start]);
  return <SignOutContext value={value}>{children}</SignOutContext>;
}

/** Sign-out for a LOGOUT button on the current screen, with the flag of its overlay. */
export function useSignOut(): ScreenSignOut {
  return useSignOutContext();
}
