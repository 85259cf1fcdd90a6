/*
 * Runs a school server inside the test process and checks its answers over real DDP and signalling
 * sockets, along with what its store then holds. One server, seeded once, serves all the tests, so
 * writes stay visible to later ones and the order of the tests matters. as() signs in a DDP
 * client, ticket() uses such a client to ask for a channel ticket, and Line presents that ticket
 * on the signalling socket and collects what arrives there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolServer, type RunningSchoolServer } from './server.ts';
import { password, twoSchools } from './testing/fixture.ts';
import { RawClient } from './testing/rawClient.ts';
import { closeCodes, teacherChannelUid, ticketsPerUser, videoSignalPath } from './videoSignal.ts';

/**
 * Set in beforeAll, so as() and Line.join() work only inside running tests, not while the tests
 * are being collected.
 */
let server: RunningSchoolServer;
const clients: RawClient[] = [];

/**
 * Opens a new connection on each call, even for a user already signed in; a failed login fails the
 * calling test here.
 */
async function as(username: string): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl);
  expect((await client.login(username, password)).error).toBeUndefined();
  clients.push(client);
  return client;
}

beforeAll(async () => {
  const school = twoSchools();
  const colleague = { _id: 'teacherA2', username: 'teacherA2', roles: ['teacher'] };
  school.users = [
    ...(school.users ?? []),
    { ...colleague, password, profile: { uid: 6, schoolId: 'schoolA' } },
  ];
  // Port 0 lets the system pick a free port, so clients must take the address from server.wsUrl.
  server = await startSchoolServer({ port: 0, memory: true, seed: school });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

/**
 * The form in which DDP carries a date: date(1) reaches the server as new Date(1).
 */
const date = (ms: number) => ({ $date: ms });

describe('the video class records', () => {
  // An expected value other than 'ok' is the reason the error must carry.
  type Write = [user: string, method: string, params: unknown[], expected: 'ok' | string];
  // The rows share one store, and later tests read what the 'ok' rows left there. Muting studentA2
  // alone passes, while the same change together with profile.uid is refused as a whole.
  const writes: Write[] = [
    ['teacherA', 'users.update', [['teacherA2', { 'profile.audioMuted': true }]], 'Access denied'],
    ['teacherA', 'users.update', [['studentB', { 'profile.audioMuted': true }]], 'Access denied'],
    ['teacherA', 'users.update', [['teacherA', { 'profile.audioMuted': true }]], 'ok'],
    ['teacherA', 'users.update', [['studentA2', { 'profile.audioMuted': true }]], 'ok'],
    ['studentA1', 'users.update', [['studentA1', { 'profile.audioMuted': true }]], 'ok'],
    [
      'teacherA',
      'users.update',
      [['studentA2', { 'profile.audioMuted': true, 'profile.uid': 22111982 }]],
      'Match failed',
    ],
    ['teacherA', 'classes.update', [['a2', { isStreaming: true, name: 'Renamed' }]], 'Access denied'],
    ['teacherA', 'classes.update', [['a2', { userId: 'teacherA', isStreaming: 'yes' }]], 'Match failed'],
    ['teacherA', 'classes.update', [['a2', { userId: 'teacherA', isStreaming: true }]], 'ok'],
    [
      'teacherA',
      'student-video-attendance.insert',
      [{ schoolId: 'schoolA', classId: 'a1', studentId: 'studentA1', inTime: date(1), date: date(1) }],
      'Access denied',
    ],
    [
      'studentA1',
      'student-video-attendance.insert',
      [{ schoolId: 'schoolA', classId: 'a1', studentId: 'studentA2', inTime: date(1), date: date(1) }],
      'Access denied',
    ],
    [
      'studentA1',
      'student-video-attendance.insert',
      [{ schoolId: 'schoolA', classId: 'a2', studentId: 'studentA1', inTime: date(1), date: date(1) }],
      'Access denied',
    ],
    [
      'studentA1',
      'student-video-attendance.update',
      [['va-a1', { _id: 'va-a1', studentId: 'studentA2', outTime: date(9000) }]],
      'Access denied',
    ],
    [
      'studentA1',
      'student-video-attendance.update',
      [['va-a1', { inTime: date(1), outTime: date(9000) }]],
      'Access denied',
    ],
    [
      'studentA1',
      'notifications.insert',
      [
        {
          sourceId: 'va-a1',
          schoolId: 'schoolA',
          toGroup: 'student',
          to: 'studentA1',
          from: 'studentA1',
          fromGroup: 'teacher',
          moduleName: 'StudentVideoAttendance',
        },
      ],
      'ok',
    ],
  ];

  it.each(writes)('%s calling %s %j', async (user, method, params, expected) => {
    const client = await as(user);
    const answer = await client.call(method, params);
    if (expected === 'ok') expect(answer.error).toBeUndefined();
    else expect(answer.error).toMatchObject({ reason: expected });
  });

  it('wrote only the allowed fields', () => {
    expect(server.store.findOne('users', 'teacherA2')?.profile).not.toHaveProperty('audioMuted');
    // toEqual allows no further field, and uid 3 shows that the row sending 22111982 wrote
    // nothing.
    expect(server.store.findOne('users', 'studentA2')?.profile).toEqual({
      uid: 3,
      schoolId: 'schoolA',
      audioMuted: true,
    });
    // The name is unchanged although the refused row sent 'Renamed' beside an isStreaming value
    // that another row may set.
    expect(server.store.findOne('Classes', 'a2')).toMatchObject({
      name: 'A two',
      userId: 'teacherA',
      isStreaming: true,
    });
    expect(server.store.findOne('StudentVideoAttendance', 'va-a1')).toMatchObject({
      studentId: 'studentA1',
      inTime: new Date(3000),
    });
    // The row sent no read field, yet the stored record must have it as false.
    expect(server.store.findOne('Notifications', { moduleName: 'StudentVideoAttendance' })).toMatchObject({
      from: 'studentA1',
      fromGroup: 'teacher',
      to: 'studentA1',
      toGroup: 'student',
      read: false,
    });
  });

  it('keeps a student to their own attendance list and stores the entry under the caller', async () => {
    const teacher = await as('teacherA');
    // A refused subscription is answered with nosub and an error in place of ready.
    expect(
      await teacher.subscribe('list-a1', 'student-video-attendance.student', ['studentA1']),
    ).toMatchObject({
      msg: 'nosub',
      error: { error: 403 },
    });
    const student = await as('studentA1');
    const enteredAt = Date.now();
    // No studentId is sent, so the one asserted below has to come from the signed-in user.
    const id = await student.call('student-video-attendance.insert', [
      { schoolId: 'schoolA', classId: 'a1', inTime: date(enteredAt), date: date(enteredAt) },
    ]);
    expect(id.error).toBeUndefined();
    expect(server.store.findOne('StudentVideoAttendance', String(id.result))).toMatchObject({
      studentId: 'studentA1',
      inTime: new Date(enteredAt),
    });
    expect(await student.subscribe('list', 'student-video-attendance.student', ['studentA1'])).toMatchObject({
      msg: 'ready',
    });
    // Exactly two records: had a refused insert for studentA1 been stored, a third key would
    // appear here.
    expect([...student.documents('StudentVideoAttendance').keys()].sort()).toEqual(
      ['va-a1', String(id.result)].sort(),
    );
  });

  it('shows the people of a class their names, uids and mutes only, and their own record whole', async () => {
    const client = await as('studentA1');
    await client.subscribe('people', 'users.class', ['a1']);
    const users = client.documents('users');
    // The teacher's audioMuted comes from the 'ok' row in which teacherA muted themselves, so this
    // test needs those rows to have run. toEqual also proves that roles and schoolId are held
    // back.
    expect(users.get('teacherA')).toEqual({ username: 'teacherA', profile: { uid: 1, audioMuted: true } });
    expect(users.get('studentA1')).toMatchObject({ roles: ['student'], profile: { schoolId: 'schoolA' } });
  });
});

/** A member of a channel of the built-in engine's signalling. */
class Line {
  /**
   * Messages are kept for good, so until() also finds one that came before the call; waiting twice
   * with the same match returns the same first message.
   */
  readonly messages: Record<string, unknown>[] = [];
  readonly socket: WebSocket;
  closedWith: number | undefined;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    // Both listeners are attached before the socket can open, so no frame or close is missed.
    this.socket.on('message', (data) =>
      this.messages.push(JSON.parse(String(data)) as Record<string, unknown>),
    );
    this.socket.on('close', (code) => {
      this.closedWith = code;
    });
  }

  static async join(ticket: unknown): Promise<Line> {
    const line = new Line(server.wsUrl.replace('/websocket', videoSignalPath));
    await new Promise((resolve) => line.socket.once('open', resolve));
    // The server reads the first frame as the ticket. join() does not wait for the verdict, so
    // callers must wait for 'joined' or for closed().
    line.socket.send(JSON.stringify({ ticket }));
    return line;
  }

  /**
   * Looks every 10 ms for about three seconds, then throws with the messages that did arrive.
   */
  async until(match: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (let waited = 0; waited < 3000; waited += 10) {
      const found = this.messages.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no such message in ${JSON.stringify(this.messages)}`);
  }

  /**
   * Gives -1 when the socket is still open after about three seconds; no expected code equals it,
   * so the assertion fails instead of hanging.
   */
  async closed(): Promise<number> {
    for (let waited = 0; waited < 3000 && this.closedWith === undefined; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.closedWith ?? -1;
  }
}

/**
 * Resolves to the error itself when the ticket is refused, so a test can match its reason.
 */
async function ticket(user: string, classId: string, uid: number): Promise<unknown> {
  const answer = await (await as(user)).call('video-signal.ticket', [classId, uid]);
  return answer.error ?? (answer.result as { ticket: unknown }).ticket;
}

describe('the built-in engine signalling', () => {
  // Each row breaks one condition of the seat rule. The last one: teacherA may use the teacher uid
  // or their own, 1, but not 2.
  it.each([
    ['a student of another class', 'studentA2', 'a1', 3],
    ['a student with another uid', 'studentA1', 'a1', teacherChannelUid],
    ['a teacher of another school', 'teacherB', 'a1', teacherChannelUid],
    ['a teacher with another user uid', 'teacherA', 'a1', 2],
  ])('refuses %s a ticket', async (_case, user, classId, uid) => {
    expect(await ticket(user, classId, uid)).toMatchObject({ reason: 'Access denied' });
  });

  it('refuses a socket without a valid ticket, and a ticket used twice', async () => {
    expect(await (await Line.join('made-up')).closed()).toBe(closeCodes.refused);
    const granted = await ticket('studentA1', 'a1', 2);
    const first = await Line.join(granted);
    // Once 'joined' has come, the ticket is surely used up; without this wait the two sockets
    // could race for it.
    await first.until((message) => message.type === 'joined');
    expect(await (await Line.join(granted)).closed()).toBe(closeCodes.refused);
    first.socket.close();
  });

  it('tells members who comes and goes and relays signals only to the named member', async () => {
    const teacher = await Line.join(await ticket('teacherA', 'a1', teacherChannelUid));
    // The empty list holds only if no socket of an earlier test is still in a1's channel.
    expect(await teacher.until((message) => message.type === 'joined')).toEqual({
      type: 'joined',
      peers: [],
    });
    const student = await Line.join(await ticket('studentA1', 'a1', 2));
    expect(await student.until((message) => message.type === 'joined')).toEqual({
      type: 'joined',
      peers: [teacherChannelUid],
    });
    await teacher.until((message) => message.type === 'peer-joined' && message.uid === 2);
    // The same user and uid in another channel: members are kept per channel, so this neither
    // replaces the teacher in a1 nor hears a1's signals.
    const elsewhere = await Line.join(await ticket('teacherA', 'a2', teacherChannelUid));
    await elsewhere.until((message) => message.type === 'joined');

    // The sender names only the receiver; the server fills in from with the uid of the sender's
    // seat.
    student.socket.send(JSON.stringify({ type: 'signal', to: teacherChannelUid, data: { offer: 'x' } }));
    expect(await teacher.until((message) => message.type === 'signal')).toEqual({
      type: 'signal',
      from: 2,
      data: { offer: 'x' },
    });
    expect(elsewhere.messages.filter((message) => message.type === 'signal')).toEqual([]);

    // A second join with uid 2 takes over the seat, and the older socket is closed with 4002.
    const again = await Line.join(await ticket('studentA1', 'a1', 2));
    expect(await student.closed()).toBe(closeCodes.replaced);
    await again.until((message) => message.type === 'joined');
    again.socket.close();
    // The replaced socket announced no departure, because its seat already belonged to the newer
    // one; this message comes from closing that newer one.
    await teacher.until((message) => message.type === 'peer-left' && message.uid === 2);
    teacher.socket.close();
    elsewhere.socket.close();
  });
});

describe('the signalling under attack', () => {
  it('keeps only the newest tickets of a user, so that asking for thousands holds nothing', async () => {
    const keys: unknown[] = [];
    // With a limit of 5 this issues 8 tickets. The sixth pushes out keys[0], and at the end
    // keys[3] to keys[7] are left.
    for (let n = 0; n < ticketsPerUser + 3; n += 1) keys.push(await ticket('studentA1', 'a1', 2));
    const oldest = await Line.join(keys[0]);
    expect(await oldest.closed()).toBe(closeCodes.refused);
    const newest = await Line.join(keys[keys.length - 1]);
    await newest.until((message) => message.type === 'joined');
    newest.socket.close();
  });

  it('closes a member that sends a signal larger than any offer', async () => {
    const sender = await Line.join(await ticket('studentA1', 'a1', 2));
    await sender.until((message) => message.type === 'joined');
    // 200 KiB exceeds the 64 KiB frame limit, so the WebSocket library closes the connection with
    // 1009 before the signal is relayed.
    sender.socket.send(JSON.stringify({ type: 'signal', to: 1, data: { sdp: 'x'.repeat(200 * 1024) } }));
    expect(await sender.closed()).toBe(1009);
  });

  it('drops a member that does not read what is signalled to it, and serves the others', async () => {
    const teacher = await Line.join(await ticket('teacherA', 'a1', teacherChannelUid));
    await teacher.until((message) => message.type === 'joined');
    const sleeper = await Line.join(await ticket('studentA1', 'a1', 2));
    await sleeper.until((message) => message.type === 'joined');
    // A paused socket stops reading, so signals first fill the system's buffers and then pile up
    // in the server's queue for this member.
    sleeper.socket.pause();
    // 60 KiB plus its JSON wrapping stays under the 64 KiB limit, or the teacher would be closed
    // instead.
    const signal = JSON.stringify({ type: 'signal', to: 2, data: { sdp: 'x'.repeat(60 * 1024) } });
    const before = process.memoryUsage().rss;
    // 400 signals come to about 23 MiB, far past the 1 MiB queue bound, yet stay below the 500 a
    // member may send in one window.
    for (let n = 0; n < 400 && !teacher.messages.some((message) => message.type === 'peer-left'); n += 1) {
      teacher.socket.send(signal);
      // Server and clients share one event loop; this pause gives them a turn to relay signals and
      // report the departure.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await teacher.until((message) => message.type === 'peer-left' && message.uid === 2);
    // What waited for the sleeper went with it: the server holds at most its queue's bound for a member.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    // Uid 2 has left, so this signal finds no target and is ignored; the join in a2 then shows the
    // server still answering.
    teacher.socket.send(JSON.stringify({ type: 'signal', to: 2, data: {} }));
    const student = await Line.join(await ticket('studentA2', 'a2', 3));
    await student.until((message) => message.type === 'joined');
    teacher.socket.close();
    student.socket.close();
    // Reading again lets the client notice that its connection has ended.
    sleeper.socket.resume();
  });
});
