// The sign-in form: user name and password, the stored pair kept on success, Home after it.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import dezizavLogo from '../assets/dezizav-logo.svg';
import zarivarLogo from '../assets/zarivar-logo.svg';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { report } from '../platform/report.ts';
import { useServer } from '../server/hooks.tsx';
import { useNavigator, usePreload } from './navigation.tsx';
import { IonInput } from './pieces/ionic/IonInput.ts';
import { MessageBox } from './pieces/MessageBox.tsx';
import { reasonOf } from '../server/ddp/DdpError.ts';
import { useSessionStore } from './session.ts';
import { loginFailureText, signIn } from './signIn.ts';
import './screens.css';

export function Login() {
  const server = useServer();
  const sessions = useSessionStore();
  const { credentials } = usePlatform();
  const navigator = useNavigator();
  const preload = usePreload();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const login = async () => {
    if (busy) return;
    if (username === '' || password === '') {
      setMessage('Username or Password cannot be empty');
      return;
    }
    setBusy(true);
    let session;
    try {
      session = await signIn(server, sessions, username, password);
    } catch (error) {
      setMessage(loginFailureText(reasonOf(error)));
      setBusy(false);
      return;
    }
    try {
      await credentials.write({ username, password });
    } catch (error) {
      report.info('The sign-in could not be stored', reasonOf(error));
      setBusy(false);
      return;
    }
    // The spinner runs on until Home's code is here, so that Home draws at once.
    await preload('Home');
    await navigator.enterHome(session);
    setBusy(false);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center">Login to Davovi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="login-logos">
          <img src={zarivarLogo} alt="Zarivar" />
          <img src={dezizavLogo} alt="Dezizav" />
        </div>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <IonList>
            <IonItem>
              <IonInput
                label="Username"
                labelPlacement="fixed"
                name="username"
                autocomplete="username"
                autocapitalize="off"
                value={username}
                onIonInput={(event) => setUsername(event.detail.value ?? '')}
              />
            </IonItem>
            <IonItem>
              <IonInput
                label="Password"
                labelPlacement="fixed"
                name="password"
                type="password"
                autocomplete="current-password"
                value={password}
                onIonInput={(event) => setPassword(event.detail.value ?? '')}
              />
            </IonItem>
          </IonList>
          <IonButton className="login-button touch-target" expand="block" type="submit">
            {busy && <IonSpinner name="crescent" className="login-spinner" />}
            Login
          </IonButton>
        </form>
      </IonContent>
      <MessageBox message={message} onClose={() => setMessage(null)} />
    </>
  );
}
