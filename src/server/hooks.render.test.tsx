// @vitest-environment happy-dom
import { act, StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { DdpClient } from './ddp/client.ts';
import { ManualClock, scriptedSockets } from './ddp/testing.ts';
import type { ScriptedSocket } from './ddp/testing.ts';
import { ServerProvider, useFind, useFindOne, useSubscribe, useUser } from './hooks.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) act(() => root.unmount());
});

function connectedClient(): { client: DdpClient; socket: ScriptedSocket } {
  const { WebSocket, sockets } = scriptedSockets();
  const client = new DdpClient({
    url: 'ws://school/websocket',
    WebSocket,
    clock: new ManualClock(),
    onNetworkBack: () => () => undefined,
    scheduleNotification: (run) => run(),
  });
  client.start();
  const socket = sockets[0];
  if (!socket) throw new Error('no socket');
  socket.accept();
  return { client, socket };
}

function mount(client: DdpClient, children: ReactNode): void {
  const root = createRoot(document.createElement('div'));
  roots.push(root);
  act(() =>
    root.render(
      <StrictMode>
        <ServerProvider client={client}>{children}</ServerProvider>
      </StrictMode>,
    ),
  );
}

/** Frames from the server, delivered as React would see them. */
function serverSends(socket: ScriptedSocket, ...frames: unknown[]): void {
  act(() => {
    for (const frame of frames) socket.receive(frame);
  });
}

const waitForDeferredStop = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('useFind and useFindOne', () => {
  it('re-render only when their own result changes', () => {
    const { client, socket } = connectedClient();
    const seen: string[][] = [];
    function NotesList() {
      // A new selector object on every render, equal by value.
      const notes = useFind<{ _id: string; title: string }>(
        'Notes',
        { subjectId: 's1' },
        { sort: { title: 1 } },
      );
      seen.push(notes.map((note) => note.title));
      return null;
    }
    const oneSeen: unknown[] = [];
    function OneNote() {
      oneSeen.push(useFindOne('Notes', 'n1'));
      return null;
    }
    serverSends(socket, {
      msg: 'added',
      collection: 'Notes',
      id: 'n1',
      fields: { subjectId: 's1', title: 'B' },
    });
    mount(
      client,
      <>
        <NotesList />
        <OneNote />
      </>,
    );
    const rendersAfterMount = seen.length;
    const oneRendersAfterMount = oneSeen.length;

    serverSends(socket, { msg: 'added', collection: 'Subjects', id: 'x', fields: { name: 'Maths' } });
    serverSends(socket, {
      msg: 'added',
      collection: 'Notes',
      id: 'n9',
      fields: { subjectId: 's2', title: 'Z' },
    });
    expect(seen).toHaveLength(rendersAfterMount);
    expect(oneSeen).toHaveLength(oneRendersAfterMount);

    serverSends(
      socket,
      { msg: 'added', collection: 'Notes', id: 'n2', fields: { subjectId: 's1', title: 'A' } },
      { msg: 'added', collection: 'Notes', id: 'n3', fields: { subjectId: 's1', title: 'C' } },
    );
    expect(seen.slice(rendersAfterMount).at(-1)).toEqual(['A', 'B', 'C']);
    expect(oneSeen).toHaveLength(oneRendersAfterMount);
    const rendersAfterAdd = seen.length;

    serverSends(socket, { msg: 'changed', collection: 'Notes', id: 'n1', fields: { title: 'D' } });
    expect(seen.at(-1)).toEqual(['A', 'C', 'D']);
    expect(seen.length).toBeGreaterThan(rendersAfterAdd);
    expect(oneSeen.at(-1)).toMatchObject({ title: 'D' });
  });
});

describe('useSubscribe', () => {
  it('keeps the running subscription for equal parameters, shares it, and stops it on unmount', async () => {
    const { client, socket } = connectedClient();
    const readiness: boolean[] = [];
    let setShown: (shown: boolean) => void = () => undefined;
    let setTick: (tick: number) => void = () => undefined;
    function Screen() {
      const [tick, set] = useState(0);
      setTick = set;
      const ready = useSubscribe('notes.subject', 's1');
      readiness.push(ready);
      return <span>{tick}</span>;
    }
    function Other() {
      useSubscribe('notes.subject', 's1');
      return null;
    }
    function App() {
      const [shown, set] = useState(true);
      setShown = set;
      return shown ? (
        <>
          <Screen />
          <Other />
        </>
      ) : null;
    }
    mount(client, <App />);
    await waitForDeferredStop();
    const subs = socket.sentOf('sub');
    expect(subs).toEqual([{ msg: 'sub', id: expect.any(String), name: 'notes.subject', params: ['s1'] }]);
    expect(readiness.at(-1)).toBe(false);

    act(() => setTick(1));
    act(() => setTick(2));
    await waitForDeferredStop();
    expect(socket.sentOf('sub')).toHaveLength(1);
    expect(socket.sentOf('unsub')).toHaveLength(0);

    serverSends(socket, { msg: 'ready', subs: [subs[0]?.id] });
    expect(readiness.at(-1)).toBe(true);

    act(() => setShown(false));
    await waitForDeferredStop();
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: subs[0]?.id }]);
  });

  it('changes the subscription when the parameters change', async () => {
    const { client, socket } = connectedClient();
    let setSubject: (subject: string) => void = () => undefined;
    function Screen() {
      const [subject, set] = useState('s1');
      setSubject = set;
      useSubscribe('notes.subject', subject);
      return null;
    }
    mount(client, <Screen />);
    act(() => setSubject('s2'));
    await waitForDeferredStop();
    const [first, second] = socket.sentOf('sub');
    expect([first?.params, second?.params]).toEqual([['s1'], ['s2']]);
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: first?.id }]);
  });
});

describe('useUser', () => {
  it('gives the signed-in user record and ignores other collections', async () => {
    const { client, socket } = connectedClient();
    const users: unknown[] = [];
    function Header() {
      users.push(useUser());
      return null;
    }
    mount(client, <Header />);
    expect(users.at(-1)).toBeUndefined();

    const login = client.loginWithPassword('student1', 'secret');
    const frame = await loginFrame(socket);
    serverSends(
      socket,
      { msg: 'result', id: frame.id, result: { id: 'u1', token: 'tok' } },
      {
        msg: 'added',
        collection: 'users',
        id: 'u1',
        fields: { username: 'student1', roles: ['student'], profile: { uid: 1, schoolId: 's' } },
      },
      { msg: 'updated', methods: [frame.id] },
    );
    await act(() => login);
    expect(users.at(-1)).toMatchObject({ _id: 'u1', username: 'student1' });
    const renders = users.length;
    serverSends(socket, { msg: 'added', collection: 'Notes', id: 'n', fields: {} });
    serverSends(socket, { msg: 'added', collection: 'users', id: 'someoneElse', fields: { username: 'x' } });
    expect(users).toHaveLength(renders);
  });
});

async function loginFrame(socket: ScriptedSocket): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const frame = socket.sentOf('method').find((sent) => sent.method === 'login');
    if (frame) return frame;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('no login was sent');
}
