// The talk window and the homework days hold thousands of rows: rendered as a virtual list, a
// commit costs about the same for 5,000 rows as for 50, and the mounted screen adds little memory.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { collection } from '../src/server/collections.ts';
import type { DdpClient } from '../src/server/ddp/client.ts';
import { ServerProvider, useFind } from '../src/server/hooks.tsx';
import type { DataMessage } from '../src/server/wire.ts';
import { PhoneList } from './phoneList.tsx';
import { quietClient } from './reactivity.tsx';

interface Message {
  _id: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  to: string;
  textMessage: string;
  createdAt: Date;
}

const Talks = collection<Message>('StudentTalks');
const conversation = { schoolId: 'school-1', classId: 'class-1', subjectId: 'subject-1', to: 'teacher-1' };

function VirtualTalk() {
  const messages = useFind(Talks, conversation, { sort: { createdAt: 1 } });
  return <PhoneList items={messages} row={(message) => <p>{message.textMessage}</p>} />;
}

/** Every row rendered, as a plain list would: for comparison. */
function WholeTalk() {
  const messages = useFind(Talks, conversation, { sort: { createdAt: 1 } });
  return (
    <div>
      {messages.map((message) => (
        <p key={message._id}>{message.textMessage}</p>
      ))}
    </div>
  );
}

const message = (index: number): DataMessage => ({
  msg: 'added',
  collection: 'StudentTalks',
  id: `m${index}`,
  fields: {
    ...conversation,
    userId: 'student-1',
    textMessage: `Message ${index}: please check my homework, I uploaded the page again.`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 60_000),
    read: true,
  },
});

function heldTalk(count: number): DdpClient {
  const client = quietClient(() => undefined);
  for (let index = 0; index < count; index++) client.cache.apply(message(index));
  client.cache.flush();
  return client;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

export interface ListFigures {
  /** One new message arriving: the cache told, the list committed. */
  commitMs: number;
  /** Rows in the document after that commit. */
  rowsRendered: number;
}

/** The commit of one new message into a mounted talk of `count` messages, median of `rounds`. */
export function newMessageCommit(count: number, virtual: boolean, rounds: number): ListFigures {
  const client = heldTalk(count);
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() =>
    root.render(<ServerProvider client={client}>{virtual ? <VirtualTalk /> : <WholeTalk />}</ServerProvider>),
  );
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    client.cache.apply(message(count + round));
    const started = performance.now();
    flushSync(() => client.cache.flush());
    times.push(performance.now() - started);
  }
  const rowsRendered = host.querySelectorAll('p').length;
  root.unmount();
  return { commitMs: median(times), rowsRendered };
}

/** A talk window mounted on a conversation, taking one new message at a time. */
export interface MountedTalk {
  /** One new message arriving, timed from the cache's telling to the end of the list's commit; then taken away again, untimed. */
  commitOne(): number;
  unmount(): void;
}

export function mountTalk(count: number): MountedTalk {
  const client = heldTalk(count);
  const root = createRoot(document.createElement('div'));
  flushSync(() =>
    root.render(
      <ServerProvider client={client}>
        <VirtualTalk />
      </ServerProvider>,
    ),
  );
  const newest = message(count);
  return {
    commitOne: () => {
      client.cache.apply(newest);
      const started = performance.now();
      flushSync(() => client.cache.flush());
      const ms = performance.now() - started;
      client.cache.apply({ msg: 'removed', collection: newest.collection, id: newest.id });
      flushSync(() => client.cache.flush());
      return ms;
    },
    unmount: () => root.unmount(),
  };
}

/**
 * The commit of one new message into a talk of `many` messages and into one of `few`, each the
 * median of `rounds` commits made in turn, one into each, so that the machine's other work
 * weighs on both alike.
 */
export function commitsInTurn(many: number, few: number, rounds: number): { manyMs: number; fewMs: number } {
  const talks = [mountTalk(many), mountTalk(few)] as const;
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    for (const [index, talk] of talks.entries()) times[index]?.push(talk.commitOne());
  }
  for (const talk of talks) talk.unmount();
  return { manyMs: median(times[0]), fewMs: median(times[1]) };
}

export interface TalkMemory {
  cacheBytes: number;
  screenBytes: number;
  jsonBytes: number;
}

/** The heap a talk of `count` messages takes in the cache, and with the talk window mounted on it. */
export function talkMemory(count: number, settledHeap: () => number): TalkMemory {
  const before = settledHeap();
  const client = heldTalk(count);
  const withCache = settledHeap();
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ServerProvider client={client}>
        <VirtualTalk />
      </ServerProvider>,
    ),
  );
  const withScreen = settledHeap();
  // Measured last: the text it makes would otherwise be counted, then freed, between the heaps.
  const jsonBytes = Buffer.byteLength(JSON.stringify(client.cache.find('StudentTalks')));
  root.unmount();
  return { cacheBytes: withCache - before, screenBytes: withScreen - withCache, jsonBytes };
}
