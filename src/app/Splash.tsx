// The first screen: the splash picture while permissions are asked and the stored pair signs in.
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import splashPicture from '../assets/splash.svg';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { report } from '../platform/report.ts';
import { useServer } from '../server/hooks.tsx';
import { useNavigation } from './navigation.tsx';
import { LoadingOverlay } from './pieces/LoadingOverlay.tsx';
import { useSessionStore } from './session.ts';
import { signIn } from './signIn.ts';
import './screens.css';

export function Splash() {
  const { permissions, credentials, exit } = usePlatform();
  const server = useServer();
  const sessions = useSessionStore();
  const navigation = useNavigation();
  const [overlay, setOverlay] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const toLogin = () => {
      setOverlay(false);
      navigation.replace('Login', {});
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
        toLogin();
        return;
      }
      if (!stored) {
        toLogin();
        return;
      }
      try {
        const session = await signIn(server, sessions, stored.username, stored.password);
        setOverlay(false);
        navigation.replace('Home', session);
      } catch {
        toLogin();
      }
    })();
  }, [permissions, credentials, exit, server, sessions, navigation]);

  return (
    <>
      <IonContent scrollY={false}>
        <img className="splash-picture" src={splashPicture} alt="" />
      </IonContent>
      <LoadingOverlay shown={overlay} text="Wait, we're preparing Davovi for you..." />
    </>
  );
}
