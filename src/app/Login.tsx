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
import dezizavLogo from '../assets/dezizav-logo.svg';
import zarivarLogo from '../assets/zarivar-logo.svg';
import { IonInput } from './pieces/ionic/IonInput.ts';
import { MessageBox } from './pieces/MessageBox.tsx';
import { useLogin } from './useLogin.ts';
import './screens.css';

/**
 * Draws the form only; the field values, the busy flag, the message and the sign-in itself live in
 * `useLogin`.
 */
export function Login() {
  // Both fields are controlled: each edit goes through a setter and comes back as `value`. The
  // setters receive '' when Ionic reports no value, so the state stays a string.
  const { username, setUsername, password, setPassword, busy, login, message, closeMessage } = useLogin();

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
            // Without this the browser would submit the form itself and load the page anew, losing
            // the running app. The promise of `login` is not awaited, since an event handler has
            // nothing to do with its result.
            event.preventDefault();
            void login();
          }}
          onKeyDown={(event) => {
            // The form's submit button is drawn inside Ionic's button, where Enter in a field cannot find it.
            if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
            // Keeps the browser from also submitting the form on this key press, which would reach
            // `onSubmit` and call `login` a second time. Only Enter in an input comes this far: on
            // the button it passes through untouched, and the button's own click leads to
            // `onSubmit`.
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
      <MessageBox message={message} onClose={closeMessage} />
    </>
  );
}
