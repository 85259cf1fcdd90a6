// @vitest-environment happy-dom
// Changes reach the screens at most once per display frame, and a call's data is shown when it resolves.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { collection } from './collections.ts';
import { DdpClient } from './ddp/client.ts';
import { connectedClient } from './ddp/clientTesting.ts';
import type { ScriptedSocket } from './ddp/testing.ts';
import { ServerProvider, useFind, useSubscribe } from './hooks.tsx';

// React reads this global to know that updates are meant to be wrapped in `act`; without it, it
// logs warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so a root from one test is not
  // unmounted again after the next.
  for (const root of roots.splice(0)) act(() => root.unmount());
});

/** Display frames drawn only when the test says. */
function manualFrames() {
  let queued: Array<() => void> = [];
  return {
    schedule: (run: () => void) => {
      queued.push(run);
    },
    // The number of runs scheduled and not yet drawn. A burst that is gathered properly leaves
    // this at 1, however many changes it held.
    asked: () => queued.length,
    draw: () => {
      // The queue is swapped before anything runs, so work scheduled during a draw waits for the
      // next one.
      const due = queued;
      queued = [];
      for (const run of due) run();
    },
  };
}

/**
 * The client gets the manual scheduler, so changes in its cache reach the components when a test
 * calls `frames.draw()`, or earlier where the client delivers them itself.
 */
function setup() {
  const frames = manualFrames();
  return { frames, ...connectedClient(frames.schedule) };
}

interface Note {
  _id: string;
  subjectId: string;
  title: string;
}
const Notes = collection<Note>('Notes');

function NotesOf({ subjectId, seen }: { subjectId: string; seen: string[][] }) {
  const ready = useSubscribe('notes.subject', subjectId);
  const titles = useFind(Notes, { subjectId }, { sort: { title: 1 } }).map((note) => note.title);
  // One entry per render, made during the render itself, so the length of `seen` is the render
  // count and its entries show what each render had to work with.
  seen.push(titles);
  return <p className={subjectId}>{ready ? titles.join(',') : 'waiting'}</p>;
}

function mount(client: DdpClient, subjects: Record<string, string[][]>): HTMLElement {
  const container = document.createElement('div');
  const root = createRoot(container);
  roots.push(root);
  act(() =>
    root.render(
      <ServerProvider client={client}>
        {Object.entries(subjects).map(([subjectId, seen]) => (
          <NotesOf key={subjectId} subjectId={subjectId} seen={seen} />
        ))}
      </ServerProvider>,
    ),
  );
  return container;
}

/** One socket read from the server, as React would see it. */
function read(socket: ScriptedSocket, ...frames: unknown[]): void {
  // `act` finishes the renders that the messages caused before it returns. An unchanged `seen`
  // afterwards therefore means that nothing re-rendered, not that React had yet to get round to
  // it.
  act(() => {
    for (const frame of frames) socket.receive(frame);
  });
}

const note = (id: string, subjectId: string, title: string) => ({
  msg: 'added',
  collection: 'Notes',
  id,
  fields: { subjectId, title },
});

describe('changes delivered once per display frame', () => {
  it('gives a burst of socket reads one commit, and re-renders only the component whose result changed', () => {
    const { frames, client, socket } = setup();
    const maths: string[][] = [];
    const music: string[][] = [];
    mount(client, { s1: maths, s2: music });
    expect(maths).toEqual([[]]);
    // Five separate reads, each in its own `act`, so delivery per read would show up as five more
    // renders. The titles arrive out of order to make the sorted result below mean something.
    for (const index of [3, 1, 2, 5, 4]) read(socket, note(`n${index}`, 's1', `T${index}`));
    expect(frames.asked()).toBe(1);
    expect(maths).toEqual([[]]);
    // The cache itself is current at once.
    expect(client.cache.find('Notes', {})).toHaveLength(5);

    act(() => frames.draw());
    expect(maths).toEqual([[], ['T1', 'T2', 'T3', 'T4', 'T5']]);
    // The `s2` selector matches none of the five notes, so its result stays the same array and the
    // component is not rendered again, though it reads the same collection.
    expect(music).toEqual([[]]);
  });

  it('asks for a new frame for the first change after a frame, so no change waits past one', () => {
    const { frames, client, socket } = setup();
    const maths: string[][] = [];
    mount(client, { s1: maths });
    read(socket, note('n1', 's1', 'A'));
    act(() => frames.draw());
    read(socket, note('n2', 's1', 'B'));
    // The first frame has been drawn and its queue is empty, so this 1 is a fresh request made for
    // the second note.
    expect(frames.asked()).toBe(1);
    act(() => frames.draw());
    expect(maths).toEqual([[], ['A'], ['A', 'B']]);
    expect(frames.asked()).toBe(0);
  });

  it('shows a call’s data when the call resolves after its updated, without waiting for the frame', async () => {
    const { frames, client, socket } = setup();
    const maths: string[][] = [];
    const shown = mount(client, { s1: maths });
    const call = client.call('notes.insert', { subjectId: 's1', title: 'Mine' });
    const method = socket.sentOf('method').at(-1);
    // The server answers a call in two parts: `result` carries the return value, and `updated`
    // says that the call's writes have been sent. The note arrives between them and is not yet on
    // screen.
    read(socket, { msg: 'result', id: method?.id, result: 'n1' });
    read(socket, note('n1', 's1', 'Mine'));
    expect(maths).toEqual([[]]);
    read(socket, { msg: 'updated', methods: [method?.id] });
    // Awaited inside `act`, so the render caused by the delivery is committed before the
    // expectations are read.
    await act(async () => {
      await call;
    });
    expect(maths.at(-1)).toEqual(['Mine']);
    // The frame requested when the note arrived is still queued. Drawing it finds nothing new to
    // show, so the render count stays at two.
    expect(frames.asked()).toBe(1);
    act(() => frames.draw());
    expect(maths).toHaveLength(2);
    // No `ready` message was sent for the subscription, so the text still says waiting although
    // the component has already been given the title.
    expect(shown.textContent).toBe('waiting');
  });

  // No frame is drawn in this test, so the documents can only reach the screen through the `ready`
  // message. `Ready` and `Count` are separate components to show that neither gets ahead of the
  // other.
  it('shows a subscription ready together with its documents, in every component', () => {
    const { client, socket } = setup();
    const container = document.createElement('div');
    const root = createRoot(container);
    roots.push(root);
    function Ready() {
      return <p>{useSubscribe('notes.subject', 's1') ? 'ready' : 'waiting'}</p>;
    }
    function Count() {
      return <p>{useFind(Notes, { subjectId: 's1' }).length} notes</p>;
    }
    act(() =>
      root.render(
        <ServerProvider client={client}>
          <Ready />
          <Count />
        </ServerProvider>,
      ),
    );
    const sub = socket.sentOf('sub').at(-1);
    read(socket, note('n1', 's1', 'A'), note('n2', 's1', 'B'));
    // Both notes have been received, but the count on screen is still 0 because their delivery is
    // waiting for a frame.
    expect(container.textContent).toBe('waiting0 notes');
    read(socket, { msg: 'ready', subs: [sub?.id] });
    expect(container.textContent).toBe('ready2 notes');
  });
});
