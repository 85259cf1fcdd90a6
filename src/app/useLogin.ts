// The sign-in form's state and its one step: sign in, keep the pair, then Home.
import { useRef, useState } from 'react';
import { usePlatform } from '../platform/PlatformContext.tsx';
import { report } from '../platform/report.ts';
import { reasonOf } from '../server/ddp/DdpError.ts';
import { useServer } from '../server/hooks.tsx';
import { useNavigator, usePreload } from './navigation.tsx';
import { useSessionStore } from './session.ts';
import { loginFailureText, signIn } from './signIn.ts';

interface LoginForm {
  username: string;
  setUsername: (username: string) => void;
  password: string;
  setPassword: (password: string) => void;
  /** A sign-in is on its way: the button shows its spinner. */
  busy: boolean;
  login: () => Promise<void>;
  message: string | null;
  closeMessage: () => void;
}

export function useLogin(): LoginForm {
  const server = useServer();
  const sessions = useSessionStore();
  const { credentials } = usePlatform();
  const navigator = useNavigator();
  const preload = usePreload();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // What the fields hold now: an Enter right after the last key comes before that key's drawing.
  const typed = useRef({ username, password });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const login = async () => {
    const { username, password } = typed.current;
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

  return {
    username,
    setUsername: (value) => {
      typed.current.username = value;
      setUsername(value);
    },
    password,
    setPassword: (value) => {
      typed.current.password = value;
      setPassword(value);
    },
    busy,
    login,
    message,
    closeMessage: () => setMessage(null),
  };
}
