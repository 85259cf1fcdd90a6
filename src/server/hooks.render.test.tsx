// @vitest-environment happy-dom
import { act, StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { collection } from './collections.ts';
import { DdpClient } from './ddp/client.ts';
import { connectedClient } from './ddp/clientTesting.ts';
import type { ScriptedSocket } from './ddp/testing.ts';
import { ServerProvider, useFind, useFindOne, useFindSummary, useSubscribe, useUser } from './hooks.tsx';

// Marks this as an `act` environment, so React does not warn about the wrapped updates below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, so subscriptions and listeners of one test
  // are let go before the next begins.
  for (const root of roots.splice(0)) act(() => root.unmount());
});

/**
 * Strict mode is the default because it mounts, unmounts and mounts effects again, which puts the
 * release and acquire of shared subscriptions to the test. Tests that count exact renders pass
 * false, since it also renders components twice.
 */
function mount(client: DdpClient, children: ReactNode, strict = true): void {
  const root = createRoot(document.createElement('div'));
  roots.push(root);
  const screens = <ServerProvider client={client}>{children}</ServerProvider>;
  act(() => root.render(strict ? <StrictMode>{screens}</StrictMode> : screens));
}

/** Frames from the server, delivered as React would see them. */
function serverSends(socket: ScriptedSocket, ...frames: unknown[]): void {
  // The whole batch goes into one `act`, so the caller's expectations see the screens after the
  // last frame and not some state between two.
  act(() => {
    for (const frame of frames) socket.receive(frame);
  });
}

/**
 * A shared subscription stops from a zero-delay timer after its last release. Waiting 5 ms lets
 * that timer run, and `act` takes in any update it causes.
 */
const waitForDeferredStop = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('useFind and useFindOne', () => {
  it('re-render only when their own result changes', () => {
    const { client, socket } = connectedClient();
    const seen: string[][] = [];
    function NotesList() {
      // A new selector object on every render, equal by value.
      const notes = useFind(
        collection<{ _id: string; subjectId: string; title: string }>('Notes'),
        { subjectId: 's1' },
        { sort: { title: 1 } },
      );
      seen.push(notes.map((note) => note.title));
      return null;
    }
    const oneSeen: unknown[] = [];
    function OneNote() {
      // Read by id, so this component depends on `n1` alone and should sit still while other notes
      // come and go.
      oneSeen.push(useFindOne(collection('Notes'), 'n1'));
      return null;
    }
    // Sent before mounting, so the first render already finds a note and the counts below do not
    // include its arrival.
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
    // Strict mode makes the number of first renders more than one, so later checks compare with
    // this baseline and not with fixed counts.
    const rendersAfterMount = seen.length;
    const oneRendersAfterMount = oneSeen.length;

    // Neither change may wake a component: the first is in another collection, the second is a
    // note of `s2`, which the list's selector leaves out.
    serverSends(socket, { msg: 'added', collection: 'Subjects', id: 'x', fields: { name: 'Maths' } });
    serverSends(socket, {
      msg: 'added',
      collection: 'Notes',
      id: 'n9',
      fields: { subjectId: 's2', title: 'Z' },
    });
    expect(seen).toHaveLength(rendersAfterMount);
    expect(oneSeen).toHaveLength(oneRendersAfterMount);

    // Both notes belong to `s1` and sort around the existing B, giving A, B, C. The reader of `n1`
    // keeps its count because its own document did not change.
    serverSends(
      socket,
      { msg: 'added', collection: 'Notes', id: 'n2', fields: { subjectId: 's1', title: 'A' } },
      { msg: 'added', collection: 'Notes', id: 'n3', fields: { subjectId: 's1', title: 'C' } },
    );
    expect(seen.slice(rendersAfterMount).at(-1)).toEqual(['A', 'B', 'C']);
    expect(oneSeen).toHaveLength(oneRendersAfterMount);
    const rendersAfterAdd = seen.length;

    // The new title moves `n1` from the middle to the end of the sorted list, so a change to one
    // field has to update the order as well as the document. This time both components show it.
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
    // Placeholders until the first render puts the real state setters here, which lets the test
    // drive the components from outside.
    let setShown: (shown: boolean) => void = () => undefined;
    let setTick: (tick: number) => void = () => undefined;
    function Screen() {
      const [tick, set] = useState(0);
      setTick = set;
      const ready = useSubscribe('notes.subject', 's1');
      readiness.push(ready);
      return <span>{tick}</span>;
    }
    // A second user of the same publication with equal parameters; it should add no `sub` message
    // of its own.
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
    // Strict mode has released and taken the subscription again by now. The wait gives a stop that
    // was wrongly left scheduled the time to show itself as an `unsub`.
    await waitForDeferredStop();
    const subs = socket.sentOf('sub');
    expect(subs).toEqual([{ msg: 'sub', id: expect.any(String), name: 'notes.subject', params: ['s1'] }]);
    expect(readiness.at(-1)).toBe(false);

    // Each render passes a newly built parameter array. The subscription is looked up by the value
    // of its parameters, so the effect sees the same object and does not run again.
    act(() => setTick(1));
    act(() => setTick(2));
    await waitForDeferredStop();
    expect(socket.sentOf('sub')).toHaveLength(1);
    expect(socket.sentOf('unsub')).toHaveLength(0);

    serverSends(socket, { msg: 'ready', subs: [subs[0]?.id] });
    expect(readiness.at(-1)).toBe(true);

    // Takes away both users at once. The first release leaves one user and does nothing more; the
    // second brings the count to 0 and schedules the single stop.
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
    // New parameters give another key and so another shared subscription: the effect's cleanup
    // releases `s1`, and the effect then acquires `s2`.
    act(() => setSubject('s2'));
    await waitForDeferredStop();
    const [first, second] = socket.sentOf('sub');
    expect([first?.params, second?.params]).toEqual([['s1'], ['s2']]);
    // Just one `unsub`, with the id of the first subscription, shows that the second keeps
    // running.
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
    // No one is signed in yet, so the store answers undefined without looking in the cache.
    expect(users.at(-1)).toBeUndefined();

    const login = client.loginWithPassword('student1', 'secret');
    // The login message need not be on the socket when `loginWithPassword` returns, so the test
    // waits for it; its id is needed to answer the call.
    const frame = await loginFrame(socket);
    // The result gives the user's id and the `added` message the record itself. The hook needs
    // both: the id says which document of `users` to read.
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
    // This does concern the `users` collection that the store listens to, but the record of `u1`
    // is still the same object, so React skips the render.
    serverSends(socket, { msg: 'added', collection: 'users', id: 'someoneElse', fields: { username: 'x' } });
    expect(users).toHaveLength(renders);
  });
});

/**
 * Looks up to 100 times with 5 ms between looks, so about half a second or a little more, then
 * fails with its own message instead of letting the test run into its time limit.
 */
async function loginFrame(socket: ScriptedSocket): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const frame = socket.sentOf('method').find((sent) => sent.method === 'login');
    if (frame) return frame;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('no login was sent');
}

describe('one changed document', () => {
  interface Talk {
    _id: string;
    to: string;
    userId: string;
    read: boolean;
    createdAt: number;
  }
  const StudentTalks = collection<Talk>('StudentTalks');

  /** Partner rows and a talk window over the same collection, each counting its renders. */
  function mountTalkScreens(client: DdpClient) {
    const renders = new Map<string, number>();
    // Called in each component's body, so it counts renders whether or not the output differs.
    const rendered = (name: string) => renders.set(name, (renders.get(name) ?? 0) + 1);
    function PartnerRow({ userId }: { userId: string }) {
      // The row reads whole documents, so it renders again when one of its messages changes, even
      // if the word it shows stays the same.
      const messages = useFind(StudentTalks, { to: 'teacher', userId });
      rendered(`row ${userId}`);
      return <li>{messages.some((message) => !message.read) ? 'unread' : 'read'}</li>;
    }
    function TalkWindow({ userId }: { userId: string }) {
      // Sorted by oldest first and cut at two: of the `s1` messages created at 1, 2 and 5, the
      // window holds `m1` and `m2` and leaves out `m5`.
      const messages = useFind(
        StudentTalks,
        { $or: [{ to: userId }, { userId }] },
        { sort: { createdAt: 1 }, limit: 2 },
      );
      rendered('window');
      return <ul>{messages.length}</ul>;
    }
    function Latest() {
      // Newest first, so among the `s1` messages this picks `m5` and should ignore changes to the
      // older ones.
      useFindOne(StudentTalks, { userId: 's1' }, { sort: { createdAt: -1 } });
      rendered('latest');
      return null;
    }
    mount(
      client,
      <>
        {['s1', 's2', 's3'].map((userId) => (
          <PartnerRow key={userId} userId={userId} />
        ))}
        <TalkWindow userId="s1" />
        <Latest />
      </>,
      // Strict mode renders twice; one render per change is what is counted here.
      false,
    );
    // Hands over the counts and starts again from nothing, so each call tells what rendered since
    // the previous one. A component that did not render is missing from the object, not listed
    // with 0.
    return () => {
      const counts = Object.fromEntries(renders);
      renders.clear();
      return counts;
    };
  }

  const talk = (id: string, userId: string, createdAt: number) => ({
    msg: 'added',
    collection: 'StudentTalks',
    id,
    fields: { to: 'teacher', userId, read: false, createdAt },
  });

  // The expected counts follow from who holds the document. `m3` is in the `s2` row alone, `m2` is
  // in the `s1` row and the window, and `m5` is in the `s1` row and is the latest. `m4` leaves one
  // row and joins another, so both render. `m9` matches no query.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['a read flag in one row only', { id: 'm3', fields: { read: true } }, { 'row s2': 1 }],
    ['a message inside the window', { id: 'm2', fields: { read: true } }, { 'row s1': 1, window: 1 }],
    [
      'the latest message, outside the window’s limit',
      { id: 'm5', fields: { read: true } },
      { 'row s1': 1, latest: 1 },
    ],
    [
      'a message that moves from one partner to another',
      { id: 'm4', fields: { userId: 's3' } },
      { 'row s2': 1, 'row s3': 1 },
    ],
    ['a field no result shows differently', { id: 'm9', fields: { read: true } }, {}],
  ])('re-renders only what shows it: %s', (_case, change, expected) => {
    const { client, socket } = connectedClient();
    serverSends(
      socket,
      talk('m1', 's1', 1),
      talk('m2', 's1', 2),
      talk('m3', 's2', 3),
      talk('m4', 's2', 4),
      talk('m5', 's1', 5),
      { msg: 'added', collection: 'StudentTalks', id: 'm9', fields: { to: 'someone else', userId: 'x' } },
    );
    const rendersSince = mountTalkScreens(client);
    // Throws away the counts of the first renders, which would otherwise be added to those of the
    // change.
    rendersSince();
    serverSends(socket, { msg: 'changed', collection: 'StudentTalks', cleared: [], ...change });
    // The comparison covers the whole object, so a component that rendered without being expected
    // fails the case just as a missing one does.
    expect(rendersSince()).toEqual(expected);
  });

  // The `s1` row starts with `m1` and `m2` unread. Reading one leaves the summary at unread, so
  // nothing renders; once the other is read too, it becomes read and the row renders once.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a message read, others still unread', { id: 'm1', fields: { read: true } }, []],
    ['a message in another row', { id: 'm3', fields: { read: true } }, []],
    ['the last unread message read', { id: 'm2', fields: { read: true }, after: 'm1' }, ['read']],
  ])('re-renders a row by its summary only when the summary changes: %s', (_case, change, expected) => {
    const { client, socket } = connectedClient();
    serverSends(socket, talk('m1', 's1', 1), talk('m2', 's1', 2), talk('m3', 's2', 3));
    // Defined outside the component so that it is the same function on each render. The hook
    // remembers its summary store by this function, and a new one each time would build a new
    // store and work the summary out again.
    const summaryOf = (messages: readonly Talk[]) =>
      messages.some((message) => !message.read) ? 'unread' : 'read';
    const shown: string[] = [];
    function SummaryRow() {
      shown.push(useFindSummary(StudentTalks, { to: 'teacher', userId: 's1' }, summaryOf));
      return null;
    }
    mount(client, <SummaryRow />, false);
    expect(shown).toEqual(['unread']);
    // `after` is a key of this table, not of the protocol: it names a message to mark read first,
    // and is taken out so that it does not go into the frame.
    const { after, ...frame } = change;
    if (typeof after === 'string') {
      serverSends(socket, {
        msg: 'changed',
        collection: 'StudentTalks',
        cleared: [],
        id: after,
        fields: { read: true },
      });
      // The first of the two messages is now read, and the row has still rendered once, because
      // the other keeps the summary at unread.
      expect(shown).toEqual(['unread']);
    }
    serverSends(socket, { msg: 'changed', collection: 'StudentTalks', cleared: [], ...frame });
    // The first entry is the render at mounting, so what is left are the renders caused by the
    // change.
    expect(shown.slice(1)).toEqual(expected);
  });
});
