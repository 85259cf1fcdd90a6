// The DDP client against the development school server over a real loopback WebSocket.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSchoolServer } from '../../../school-server/src/server.ts';
import type { RunningSchoolServer } from '../../../school-server/src/server.ts';
import { insert, methods, pairUpdate, remove, setUpdate } from '../methods.ts';
import { publications } from '../publications.ts';
import type { PublicationName } from '../publications.ts';
import type { NotificationRecord, UserRecord } from '../records.ts';
import { DdpError } from './client.ts';
import {
  closeClients,
  connect,
  notification,
  seed,
  studentId,
  teacherId,
  whenReady,
} from './schoolServerTesting.ts';

// Registered at file level, so it runs after each test of the describe blocks below, while the
// server of a block stays up until its own afterAll.
afterEach(closeClients);

describe('against the school server', () => {
  let server: RunningSchoolServer;

  beforeAll(async () => {
    // One server and one store serve all the tests of this block, so what a test writes is still
    // there for the next one.
    server = await startSchoolServer({ port: 0, memory: true, seed: seed(), log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in with a good password: the user record is in the cache when it resolves', async () => {
    const client = connect(server);
    const userChanges = vi.fn();
    client.onUserChange(userChanges);
    await expect(client.loginWithPassword('student1', 'pw-student')).resolves.toMatchObject({
      _id: studentId,
      username: 'student1',
    });
    expect(client.userId()).toBe(studentId);
    expect(client.cache.findOne<UserRecord>('users', studentId)).toEqual({
      _id: studentId,
      username: 'student1',
      roles: ['student'],
      profile: { uid: 11, schoolId: 'sch1', audioMuted: false },
    });
    // The listener was wired before the sign-in, and setUser() notifies only when the id differs
    // from the one held: going from null to the student's id makes exactly one call.
    expect(userChanges).toHaveBeenCalledTimes(1);

    await client.logout();
    expect(client.userId()).toBeNull();
    // While connected, logout() does not clear the cache itself; it does so only without a
    // connection. The record goes when the server's own messages take it out, so this polls.
    await vi.waitFor(() => expect(client.cache.findOne('users', studentId)).toBeUndefined());
  });

  it.each([
    ['a wrong password', 'student1', 'nope'],
    ['an unknown user', 'nobody', 'pw-student'],
  ])('refuses %s with the server reason', async (_case, username, password) => {
    const client = connect(server);
    // Turning the rejection into a value lets several checks look at the same error. Had the
    // sign-in succeeded, the value would be a user record and the DdpError check would fail.
    const error = await client.loginWithPassword(username, password).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DdpError);
    expect(error).toMatchObject({
      error: 403,
      reason: 'Something went wrong. Please check your credentials.',
    });
    // The refusal rejects inside callAndWait(), before loginWithPassword() stores a token or sets
    // the user, so the client stays signed out.
    expect(client.userId()).toBeNull();
  });

  it('subscribes, becomes ready, and follows the records live', async () => {
    const client = connect(server);
    await client.loginWithPassword('student1', 'pw-student');
    const handle = client.subscribe('notifications.student', []);
    await whenReady(handle);
    // Sorting by moduleName puts 'Notes' before 'NoticeBoard', because 'e' comes before 'i' at the
    // fourth letter. The lookup at index 1 below therefore finds n2.
    const mine = () =>
      client.cache.find<NotificationRecord>('Notifications', {}, { sort: { moduleName: 1 } });
    expect(mine().map((doc) => [doc._id, doc.moduleName])).toEqual([
      ['n1', 'Notes'],
      ['n2', 'NoticeBoard'],
    ]);
    // Matching against a Date fails for a bare number or a wrapper object, so this also covers the
    // decoding of dates on their way from the server.
    expect(mine()[1]?.createdAt).toEqual(new Date(1_700_000_000_000));

    // These changes are made directly in the server's store, not through a method call, so there
    // is no answer to await. Each step polls until its message has reached the cache.
    const addedId = server.store.insert('Notifications', { ...notification('n3', 'Syllabus') });
    await vi.waitFor(() => expect(client.cache.findOne('Notifications', addedId)).toBeDefined());
    server.store.update('Notifications', 'n1', { read: true });
    await vi.waitFor(() => expect(client.cache.findOne('Notifications', 'n1')).toMatchObject({ read: true }));
    server.store.remove('Notifications', addedId);
    await vi.waitFor(() => expect(client.cache.findOne('Notifications', addedId)).toBeUndefined());
    // Leaves n1 unread again in the store that the later tests of this block share.
    server.store.update('Notifications', 'n1', { read: false });

    handle.stop();
    await vi.waitFor(() => expect(client.cache.find('Notifications', {})).toEqual([]));
  });

  it('ends a refused subscription with the server error', async () => {
    const client = connect(server);
    await client.loginWithPassword('student1', 'pw-student');
    const handle = client.subscribe('students.student', [teacherId]);
    // The refusal reaches the client as a 'nosub' message with an error, which receive() hands to
    // the subscription. The handle must not turn ready as well, or a refusal would look like an
    // empty result.
    await vi.waitFor(() => expect(handle.error).toBeInstanceOf(DdpError));
    expect(handle.ready()).toBe(false);
  });

  it('calls each method form', async () => {
    const client = connect(server);
    await client.loginWithPassword('student1', 'pw-student');
    // The steps below read n2, t-in and t-out from the client's cache, so the subscriptions that
    // deliver them have to be ready first.
    await Promise.all(
      [
        client.subscribe('notifications.student', []),
        client.subscribe('student-talks.private', []),
        client.subscribe('student-talks.to', [studentId]),
      ].map(whenReady),
    );

    // insert: answers the new id; the server fills read and createdAt.
    const newId = await insert(client, 'notifications.insert', {
      schoolId: 'sch1',
      to: teacherId,
      toGroup: 'teacher',
      from: studentId,
      fromGroup: 'student',
      moduleName: 'TalkWithTeacher',
      sourceId: 't-out',
    });
    expect(server.store.findOne('Notifications', newId)).toMatchObject({ to: teacherId, read: false });

    // pair update: [id, the whole record with its changed field]; the change is in the cache on return.
    const { _id, ...stored } = client.cache.findOne<NotificationRecord>('Notifications', 'n2') ?? { _id: '' };
    // Stops the test here if n2 was not in the cache, before the fallback object could be sent as
    // if it were the whole record.
    expect(_id).toBe('n2');
    await pairUpdate(client, 'notifications.update', 'n2', {
      ...(stored as Omit<NotificationRecord, '_id'>),
      read: true,
    });
    // No polling is needed: a call is answered only after both its 'result' and its 'updated'
    // message have come, and finish() flushes the cache before it settles the caller's promise.
    expect(client.cache.findOne('Notifications', 'n2')).toMatchObject({ read: true });

    // set update: { _id, set } with the whole record.
    const { _id: talkId, ...talk } = client.cache.findOne('StudentTalks', 't-in') ?? { _id: '' };
    await setUpdate(client, 'student-talks.update', talkId, { ...talk, read: true });
    expect(client.cache.findOne('StudentTalks', 't-in')).toMatchObject({ read: true });

    // remove: the id.
    await remove(client, 'student-talks.remove', 't-out');
    expect(client.cache.findOne('StudentTalks', 't-out')).toBeUndefined();
    expect(server.store.findOne('StudentTalks', 't-out')).toBeUndefined();

    // A refused call rejects with the reason.
    const refused = await remove(client, 'student-talks.remove', 't-in').catch((caught: unknown) => caught);
    // If the server had accepted the call, `refused` would hold its result instead of an error and
    // this check would fail.
    expect(refused).toBeInstanceOf(DdpError);
    expect((refused as DdpError).reason).toEqual(expect.any(String));
  });
});

describe('the tables of publications and methods', () => {
  let server: RunningSchoolServer;
  beforeAll(async () => {
    server = await startSchoolServer({ port: 0, memory: true, seed: seed(), log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
  });

  // Sample values for the parameters the publications table names. A parameter missing here falls
  // back to 'unknown-id', which is enough because the test asks only whether the name is known.
  const parameterFor: Record<string, string> = {
    classId: 'c1',
    schoolId: 'sch1',
    userId: studentId,
    subjectId: 'sub1',
  };

  it('name only publications the server knows', async () => {
    const client = connect(server);
    await client.loginWithPassword('student1', 'pw-student');
    const names = Object.keys(publications) as PublicationName[];
    const handles = names.map((name) => {
      const parameter = publications[name];
      return client.subscribe(name, parameter === null ? [] : [parameterFor[parameter] ?? 'unknown-id']);
    });
    // Waits until each handle has ended one way or the other. A refusal is as good as ready here,
    // since it too shows that the server has answered.
    await vi.waitFor(() => expect(handles.every((handle) => handle.ready() || handle.error)).toBe(true));
    // The handles were made by mapping over `names`, so the same index joins a name to its handle.
    // Only error 404 counts as unknown; a refusal for lack of access, such as 403, passes.
    const unknown = names.filter((_name, index) => handles[index]?.error?.error === 404);
    expect(unknown).toEqual([]);
  });

  it('name only methods the server knows', async () => {
    const client = connect(server);
    await client.loginWithPassword('student1', 'pw-student');
    // An argument no method accepts: each is refused, none as unknown.
    const answers = await Promise.all(
      Object.keys(methods).map((method) =>
        client.call(method, 42).then(
          () => ({ method, error: 'accepted' }),
          (error: unknown) => ({ method, error: error instanceof DdpError ? error.error : 'not a DdpError' }),
        ),
      ),
    );
    // Comparing the filtered list with an empty one makes a failure show the offending methods by
    // name.
    expect(
      answers.filter(({ error }) => error === 404 || error === 'accepted' || error === 'not a DdpError'),
    ).toEqual([]);
  });
});

describe('against the school server with specific sign-in reasons', () => {
  let server: RunningSchoolServer;
  beforeAll(async () => {
    // The option is given when the server starts, so these cases need a server of their own. The
    // first block's server answers both of them with one and the same reason.
    server = await startSchoolServer({
      port: 0,
      memory: true,
      seed: seed(),
      specificLoginErrors: true,
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['student1', 'nope', 'Incorrect password'],
    ['nobody', 'pw-student', 'User not found'],
  ])('%s / %s is refused with "%s"', async (username, password, reason) => {
    const client = connect(server);
    await expect(client.loginWithPassword(username, password)).rejects.toMatchObject({ error: 403, reason });
  });
});
