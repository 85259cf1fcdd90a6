// The first screen: the splash picture while permissions are asked and the stored pair signs in.
import { useEffect, useRef, useState } from 'react';
import splashPicture from '../assets/splash.svg';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { forgetRecords } from '../platform/records.ts';
import { report } from '../platform/report.ts';
import { useServer } from '../server/hooks.tsx';
import { DdpError } from '../server/ddp/DdpError.ts';
import { Users, type UserRecord } from '../server/records.ts';
import { useNavigator, usePreload } from './navigation.tsx';
import { IonContent } from './pieces/ionic/IonContent.ts';
import { LoadingOverlay } from './pieces/LoadingOverlay.tsx';
import { preloadFrames } from './ScreenSlot.tsx';
import { useSessionStore, type SessionParams } from './session.ts';
import { signIn } from './signIn.ts';
import './screens.css';

/**
 * Runs start-up once and leaves for Login or Home, keeping the overlay up until one of them can
 * open. The steps go in a fixed order: permissions, the stored pair, whether the server can be
 * reached, then either a sign-in there or a start from the records kept on the phone. Refused
 * permissions close the app instead, and a missing pair or a failed step handled here leads to
 * Login.
 */
export function Splash() {
  const { permissions, credentials, exit, records } = usePlatform();
  const server = useServer();
  const sessions = useSessionStore();
  const navigator = useNavigator();
  const preload = usePreload();
  const [overlay, setOverlay] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    // The ref survives re-runs of the effect, so a changed dependency, or React's repeated effect
    // in strict mode, does not ask for permissions or sign in a second time.
    if (started.current) return;
    started.current = true;
    // The code of both next screens comes while the sign-in runs; the overlay stays until it is here.
    const loginCode = preload('Login');
    const homeCode = Promise.all([preload('Home'), preloadFrames()]);
    const toLogin = async () => {
      await loginCode;
      setOverlay(false);
      navigator.replace('Login', {});
    };
    void (async () => {
      let stored;
      try {
        if ((await permissions.requestAll()) === 'refused') {
          exit.close();
          return;
        }
        stored = await credentials.read();
      } catch (error) {
        report.error('Start-up could not ask for permissions or read the stored sign-in', error);
        await toLogin();
        return;
      }
      if (!stored) {
        await toLogin();
        return;
      }
      const toHome = async (session: SessionParams) => {
        await homeCode;
        await navigator.enterHome(session);
        setOverlay(false);
      };
      if (!(await server.keptStart.reachable())) {
        // The stored pair cannot be checked: the form, or the user's last records where the phone keeps them.
        const kept = await records.records(stored.username);
        // A missing record set, collection or user document all come out as undefined here, and
        // each sends the user to the form.
        const user = kept?.documents.get(Users.name)?.get(kept.userId) as UserRecord | undefined;
        if (!kept || !user) {
          await toLogin();
          return;
        }
        // The kept documents go to the server object before the session exists and Home opens.
        server.startFromKept(kept.userId, kept.documents);
        await toHome(sessions.signedIn(user));
        return;
      }
      try {
        // Awaited inside the try, so Home's code failing to load, or the entry into Home failing,
        // also ends at Login.
        await toHome(await signIn(server, sessions, stored.username, stored.password));
      } catch (error) {
        report.error(
          'Start-up could not sign in with the stored sign-in:',
          error instanceof Error ? error.message : error,
        );
        // Any other kind of error leaves the kept records in place for a later start without the
        // server.
        if (error instanceof DdpError) await forgetRecords(records);
        await toLogin();
      }
    })();
  }, [permissions, credentials, exit, records, server, sessions, navigator, preload]);

  return (
    <>
      <IonContent scrollY={false}>
        <img className="splash-picture" src={splashPicture} alt="" />
      </IonContent>
      <LoadingOverlay shown={overlay} text="Wait, we're preparing Davovi for you..." />
    </>
  );
}
