// A load driver: signs in its share of the school, holds their Home and talk subscriptions, and sends
// what students and teachers send, measuring round trips and the time a message takes to its partner.
import { Peer } from './peer.ts';
import type { BenchUser } from './generate.ts';

/**
 * Plain data, because it reaches the driver as a message between processes. The duration counts
 * from the start signal, not from the arrival of the task.
 */
export interface DriverTask {
  wsUrl: string;
  schoolId: string;
  password: string;
  users: BenchUser[];
  durationMs: number;
}

export interface DriverFigures {
  /** Round trips by method, in ms. */
  roundTrips: Record<string, number[]>;
  /** From sending a talk message to its arrival at the partner, in ms. */
  toPartner: number[];
  errors: Record<string, number>;
  /** The driver's own CPU over the load, as a share of one core. */
  cpuShare: number;
}

/**
 * Shared by the peers of this process and sent to the parent once, when the load ends.
 */
const figures: DriverFigures = { roundTrips: {}, toPartner: [], errors: {}, cpuShare: 0 };
const between = (low: number, high: number) => low + Math.random() * (high - low);
/**
 * False while users sign in and subscribe, so records delivered by a new subscription set off
 * neither answers nor measurements. Turning it false again ends the load loops, as their timers
 * check it before acting.
 */
let running = false;

async function timedCall(peer: Peer, method: string, ...params: unknown[]): Promise<void> {
  const start = performance.now();
  const answer = await peer.call(method, ...params);
  // An answer that comes after the load has ended is left out, along with its error.
  if (!running) return;
  // Recorded before the error is looked at, so a refused call counts as a round trip too.
  (figures.roundTrips[method] ??= []).push(performance.now() - start);
  if (answer.error) {
    const key = `${method}: ${String(answer.error.reason ?? answer.error.error)}`;
    figures.errors[key] = (figures.errors[key] ?? 0) + 1;
  }
}

/** Signs in, waiting out the sign-in limits when they refuse. */
async function signIn(task: DriverTask, user: BenchUser): Promise<Peer> {
  // Each attempt opens a new connection and closes it when refused. With a timeToReset of 4000 the
  // next attempt starts after 4100 ms; without one, after 1100 ms.
  for (;;) {
    const peer = await Peer.open(task.wsUrl);
    const answer = await peer.login(user.username, task.password);
    if (!answer.error) return peer;
    peer.close();
    const details = answer.error.details as { timeToReset?: number } | undefined;
    if (answer.error.error !== 'too-many-requests')
      throw new Error(`${user.username}: ${String(answer.error.reason)}`);
    await new Promise((resolve) => setTimeout(resolve, (details?.timeToReset ?? 1000) + 100));
  }
}

async function subscribeAll(peer: Peer, task: DriverTask, user: BenchUser): Promise<void> {
  const common = [
    peer.subscribe('student-talks.private'),
    peer.subscribe('student-talks.to', user.id),
    peer.subscribe('schools.school', task.schoolId),
    peer.subscribe('notifications.student'),
  ];
  // A student follows the homework of their first subject alone, while a teacher follows that of
  // every subject they teach.
  const own =
    user.role === 'student'
      ? [
          peer.subscribe('students.student', user.id),
          peer.subscribe('student-class-allocations.student', user.id),
          peer.subscribe('subjects.class', user.classId),
          peer.subscribe('student-homeworks.subject', user.subjects[0]?.subjectId),
        ]
      : [
          peer.subscribe('subject-allocations.teacher'),
          peer.subscribe('students.school', task.schoolId),
          ...user.subjects.map((subject) => peer.subscribe('student-homeworks.subject', subject.subjectId)),
        ];
  // The requests are already sent by now; this waits until the server has answered each, with
  // ready or with a refusal.
  await Promise.all([...common, ...own]);
}

/**
 * The text carries the sending time for measureArrivals to read. It is wall-clock time because the
 * partner may belong to another driver process, where performance.now() counts from a different
 * origin.
 */
function talk(peer: Peer, to: string, subject: BenchUser['subjects'][number]): Promise<void> {
  return timedCall(peer, 'student-talks.insert', {
    to,
    classId: subject.classId,
    subjectId: subject.subjectId,
    textMessage: `bench:${Date.now()}`,
  });
}

function later(low: number, high: number, act: () => Promise<void>): void {
  setTimeout(
    () => {
      // Checked when the timer fires, not when it is set, so a timer left over from the load does
      // nothing.
      if (running) void act();
    },
    between(low, high),
  );
}

function studentLoad(peer: Peer, user: BenchUser): void {
  const subjectAt = () =>
    user.subjects[Math.floor(Math.random() * user.subjects.length)] as BenchUser['subjects'][number];
  const talkLoop = () =>
    later(10_000, 30_000, async () => {
      const subject = subjectAt();
      // The next round is set before this call is awaited, so a slow server does not lower the
      // rate: about three messages a minute for each student.
      talkLoop();
      await talk(peer, subject.teacherId, subject);
    });
  const homeworkLoop = () =>
    later(40_000, 80_000, async () => {
      const subject = subjectAt();
      homeworkLoop();
      await timedCall(peer, 'student-homeworks.insert', {
        classId: subject.classId,
        subjectId: subject.subjectId,
        teacherId: subject.teacherId,
        title: 'bench homework',
        images: [],
      });
    });
  talkLoop();
  homeworkLoop();
}

/** A teacher answers every message and grades every submission, a few seconds after it arrives. */
function teacherLoad(peer: Peer, user: BenchUser): void {
  const subjects = new Map(user.subjects.map((subject) => [subject.subjectId, subject]));
  peer.onAdded = (collection, id, fields) => {
    const subject = subjects.get(String(fields.subjectId));
    if (!running || !subject) return;
    // The teacher's own messages may arrive here as well; without the userId check they would
    // answer themselves.
    if (collection === 'StudentTalks' && fields.userId !== user.id)
      later(1000, 5000, () => talk(peer, String(fields.userId), subject));
    // The title and the missing points pick out ungraded submissions of this load, so stored
    // homework is left alone.
    if (collection === 'StudentHomeworks' && fields.title === 'bench homework' && fields.points === undefined)
      later(2000, 10_000, () =>
        timedCall(peer, 'student-homeworks.update', { _id: id, set: { points: 'Good', remarks: 'Seen' } }),
      );
  };
}

function measureArrivals(peer: Peer, user: BenchUser): void {
  // Wraps the handler already in place, so it has to run after teacherLoad, which assigns onAdded
  // outright and would drop the measurement.
  const handle = peer.onAdded;
  peer.onAdded = (collection, id, fields) => {
    const text = String(fields.textMessage ?? '');
    // A text of "bench:1000" read at 1040 gives 40 ms. The check of the recipient leaves out the
    // sender's own copy.
    if (running && collection === 'StudentTalks' && fields.to === user.id && text.startsWith('bench:'))
      figures.toPartner.push(Date.now() - Number(text.slice('bench:'.length)));
    handle(collection, id, fields);
  };
}

async function connectAll(task: DriverTask): Promise<Array<[Peer, BenchUser]>> {
  const peers: Array<[Peer, BenchUser]> = [];
  const queue = [...task.users];
  const worker = async () => {
    // The workers share one queue, and shift runs without a pause, so no user is taken twice.
    for (let user = queue.shift(); user; user = queue.shift()) {
      const peer = await signIn(task, user);
      await subscribeAll(peer, task, user);
      peers.push([peer, user]);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return peers;
}

process.once('message', (task: DriverTask) => {
  void connectAll(task).then((peers) => {
    process.send?.({ ready: true });
    // Registered in the same turn as the ready message, so the start signal cannot slip past. Its
    // content is not read.
    process.once('message', () => {
      running = true;
      const start = process.cpuUsage();
      const startedAt = performance.now();
      for (const [peer, user] of peers) {
        if (user.role === 'student') studentLoad(peer, user);
        else teacherLoad(peer, user);
        measureArrivals(peer, user);
      }
      setTimeout(() => {
        running = false;
        const used = process.cpuUsage(start);
        // cpuUsage counts microseconds: 6,000,000 of them are 6000 ms, which over 60,000 ms gives
        // 0.1 of a core.
        figures.cpuShare = (used.user + used.system) / 1000 / (performance.now() - startedAt);
        for (const [peer] of peers) peer.close();
        // Exits from the callback, once the figures have been handed over; an earlier exit could
        // lose them.
        process.send?.({ figures }, () => process.exit(0));
      }, task.durationMs);
    });
  });
});
