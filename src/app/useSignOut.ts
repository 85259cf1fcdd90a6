// Sign-out for a LOGOUT button, as a hook with the flag of its overlay.
import { useCallback, useRef, useState } from 'react';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { useServer } from '../server/hooks.tsx';
import { useNavigator } from './navigation.tsx';
import { useSessionStore } from './session.ts';
import { signOut } from './signOut.ts';

/** Sign-out for a LOGOUT button on the current screen, with the flag of its overlay. */
export function useSignOut(): { signingOut: boolean; signOut: () => void } {
  const server = useServer();
  const { credentials } = usePlatform();
  const navigator = useNavigator();
  const sessions = useSessionStore();
  const [signingOut, setSigningOut] = useState(false);
  const busy = useRef(false);
  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void signOut({
      logout: () => server.logout(),
      credentials,
      setOverlay: setSigningOut,
      toLogin: () => {
        sessions.signedOut();
        navigator.resetTo('Login', {});
      },
    }).finally(() => {
      busy.current = false;
    });
  }, [server, credentials, navigator, sessions]);
  return { signingOut, signOut: start };
}
