// Writes across kill -9 of the server while its log is compacted: none acknowledged is lost, none stored twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openPersistentStore } from './persistence.ts';
import { startSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';

const lives = 5;
const writesPerLife = 500;
/** Answered writes before a compaction may be the moment of a kill. */
const fewestWrites = 50;
const earlierMessages = 10_000;
const streams = 4;
let dataDir = '';
let child: ChildProcess | undefined;
/** Settles when the running child has ended. */
let exited: Promise<unknown> = Promise.resolve();

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function startChild(): Promise<string> {
  const started = spawn(
    process.execPath,
    [new URL('./testing/crashableServer.ts', import.meta.url).pathname, dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  child = started;
  exited = new Promise((ended) => started.once('exit', ended));
  return new Promise((resolve, reject) => {
    started.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    started.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
}

const talk = (text: string) => ({ to: 'studentA1', classId: 'a1', subjectId: 'a1-math', textMessage: text });

interface Writes {
  /** The random seeds of the messages sent, each message's text. */
  sent: string[];
  /** The ids of the messages whose sending was answered, by seed. */
  stored: Map<string, string>;
  /** The seeds of the messages whose read mark was answered. */
  marked: Set<string>;
}

interface Peers {
  teacher: RawClient;
  student: RawClient;
}

/** Sends a message as the teacher, then marks it read as the student; answers whether both were answered. */
async function sendAndMark({ teacher, student }: Peers, writes: Writes, seed: string): Promise<void> {
  if (!writes.stored.has(seed)) {
    const answer = await teacher.call('student-talks.insert', [talk(seed)], seed);
    expect(answer.error).toBeUndefined();
    writes.stored.set(seed, String(answer.result));
  }
  if (!writes.marked.has(seed)) {
    const answer = await student.call('student-talks.update', [
      { _id: writes.stored.get(seed), set: { read: true } },
    ]);
    expect(answer.error).toBeUndefined();
    writes.marked.add(seed);
  }
}

/**
 * Writes on a few streams until the server is ended with kill -9 as they are on their way: as soon
 * as the log is seen shrinking (a compaction) once `fewestWrites` have been answered, or after
 * `writesPerLife` answered. Answers whether a compaction was seen.
 */
async function writeUntilKilled(peers: Peers, writes: Writes, logPath: string): Promise<boolean> {
  let answered = 0;
  let shrunk = false;
  let lastSize = statSync(logPath).size;
  const sampler = setInterval(() => {
    const size = statSync(logPath).size;
    if (size < lastSize && answered >= fewestWrites) {
      shrunk = true;
      child?.kill('SIGKILL');
    }
    lastSize = size;
  }, 2);
  const stream = async () => {
    for (;;) {
      const seed = `crash-${writes.sent.length}`;
      writes.sent.push(seed);
      try {
        await sendAndMark(peers, writes, seed);
      } catch {
        return;
      }
      answered += 1;
      if (answered === writesPerLife) child?.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: streams }, stream));
  clearInterval(sampler);
  return shrunk;
}

async function signIn(wsUrl: string): Promise<Peers> {
  const [teacher, student] = await Promise.all([RawClient.open(wsUrl), RawClient.open(wsUrl)]);
  expect((await teacher.login('teacherA', password, 10_000)).error).toBeUndefined();
  expect((await student.login('studentA1', password, 10_000)).error).toBeUndefined();
  return { teacher, student };
}

/** Earlier messages of the other school, so that writing the log again takes a while. */
function earlierTalks(): Record<string, unknown>[] {
  return Array.from({ length: earlierMessages }, (_, index) => ({
    _id: `earlier-${index}`,
    schoolId: 'schoolB',
    classId: 'b1',
    subjectId: 'b1-math',
    userId: 'teacherB',
    to: 'studentB',
    read: true,
    textMessage: `An earlier message, number ${index}, long enough to be a real one`,
    createdAt: new Date(index * 1000),
  }));
}

it('loses no answered write and stores none twice across kill -9 while the log is compacted', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'school-crash-'));
  const school = twoSchools();
  const seed = { ...school, StudentTalks: [...(school.StudentTalks ?? []), ...earlierTalks()] };
  const seeded = await startSchoolServer({ port: 0, dataDir, seed, log: () => undefined });
  await seeded.close();
  const writes: Writes = { sent: [], stored: new Map(), marked: new Set() };
  const logPath = join(dataDir, 'records.jsonl');
  let killsAtCompaction = 0;
  for (let life = 0; life <= lives; life += 1) {
    const peers = await signIn(await startChild());
    // The clients send again, the message with the same seed, what was not answered before the kill.
    for (const seed of writes.sent) await sendAndMark(peers, writes, seed);
    if (life === lives) break;
    if (await writeUntilKilled(peers, writes, logPath)) killsAtCompaction += 1;
    await exited;
  }
  child?.kill('SIGKILL');
  await exited;
  const opened = openPersistentStore(dataDir, () => undefined);
  const kept = opened.store
    .find('StudentTalks', { userId: 'teacherA' })
    .filter((doc) => String(doc.textMessage).startsWith('crash-'));
  const earlier = opened.store.find('StudentTalks', { userId: 'teacherB' }).length;
  opened.release();
  const texts = kept.map((doc) => String(doc.textMessage));
  const lost = writes.sent.filter((seed) => !texts.includes(seed));
  const unread = kept.filter((doc) => doc.read !== true).map((doc) => doc.textMessage);
  const doubled = texts.length - new Set(texts).size;
  console.info(
    `kill -9: ${lives} kills (${killsAtCompaction} as the log was written again), ${writes.sent.length} messages sent and marked read, ${kept.length} stored, ${lost.length} lost, ${doubled} doubled, ${unread.length} marks lost, ${earlierMessages - earlier} earlier records lost`,
  );
  expect({ lost, doubled, unread, earlier }).toEqual({
    lost: [],
    doubled: 0,
    unread: [],
    earlier: earlierMessages,
  });
  expect(killsAtCompaction).toBeGreaterThanOrEqual(lives - 1);
}, 120_000);
