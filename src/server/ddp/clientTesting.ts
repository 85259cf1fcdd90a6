// A DDP client on scripted sockets and hand-moved timers, and the sign-in steps its tests share.
import { vi } from 'vitest';
import type { FrameScheduler } from '../displayFrame.ts';
import { DdpClient, type DdpClientOptions } from './client.ts';
import { ManualTimers, scriptedSockets } from './testing.ts';
import type { ScriptedSocket } from './testing.ts';

export const userFields = { username: 'student1', roles: ['student'], profile: { uid: 7, schoolId: 's1' } };

/** A client on scripted sockets and timers moved by hand, its notifications run at once. */
export function setup(extra: Partial<DdpClientOptions> = {}) {
  const timers = new ManualTimers();
  const { WebSocket, sockets } = scriptedSockets();
  let networkBack: (() => void) | null = null;
  const reportError = vi.fn();
  const client = new DdpClient({
    url: 'ws://school/websocket',
    WebSocket,
    timers,
    random: () => 0.5,
    reportError,
    // Notifications run at once, so a listener sees every state the cache passes through.
    scheduleNotification: (run) => run(),
    onNetworkBack: (reconnect) => {
      networkBack = reconnect;
      return () => (networkBack = null);
    },
    ...extra,
  });
  const latest = (): ScriptedSocket => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { timers, sockets, latest, client, reportError, networkBack: () => networkBack?.() };
}

/** Lets the client's awaited work (promise chains) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until the password digest is made and the sign-in is on the wire. */
export async function loginSent(socket: ScriptedSocket): Promise<Record<string, unknown>> {
  return vi.waitFor(() => {
    const frame = socket.sentOf('method').find((sent) => sent.method === 'login');
    if (!frame) throw new Error('no login sent yet');
    return frame;
  });
}

/** Signs the client in as student1 (u1), answering as the server would. */
export async function signIn(latest: () => ScriptedSocket, client: DdpClient): Promise<void> {
  const login = client.loginWithPassword('student1', 'secret');
  const frame = await loginSent(latest());
  latest().receive({
    msg: 'result',
    id: frame?.id,
    result: { id: 'u1', token: 'T0ken', tokenExpires: { $date: 1 }, type: 'password' },
  });
  latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
  latest().receive({ msg: 'updated', methods: [frame?.id] });
  await login;
}

/** A client whose socket is open and greeted, on timers moved by hand, told as `scheduleNotification` says. */
export function connectedClient(scheduleNotification: FrameScheduler = (run) => run()): {
  client: DdpClient;
  socket: ScriptedSocket;
} {
  const { WebSocket, sockets } = scriptedSockets();
  const client = new DdpClient({
    url: 'ws://school/websocket',
    WebSocket,
    timers: new ManualTimers(),
    onNetworkBack: () => () => undefined,
    scheduleNotification,
  });
  client.start();
  const socket = sockets[0];
  if (!socket) throw new Error('no socket');
  socket.accept();
  return { client, socket };
}
