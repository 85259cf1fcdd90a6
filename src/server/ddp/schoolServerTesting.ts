// The school the client tests run against, and the clients they start on it.
import type { ImportData, RunningSchoolServer } from '../../../school-server/src/server.ts';
import { DdpClient } from './client.ts';
import type { DdpClientOptions, SubscriptionHandle } from './client.ts';

/**
 * The ids are fixed so that tests can name these users in subscriptions and records without
 * looking them up.
 */
export const studentId = 'u-student1';
export const teacherId = 'u-teacher1';

/** A small school: one class, one subject, a student and a teacher, their notifications and talk. */
export function seed(): ImportData {
  // Built anew on each call, so servers started from it share no objects.
  return {
    Schools: [{ _id: 'sch1' }],
    Classes: [{ _id: 'c1', name: 'Class One', schoolId: 'sch1' }],
    Subjects: [{ _id: 'sub1', name: 'Maths', classId: 'c1' }],
    users: [
      {
        _id: studentId,
        username: 'student1',
        password: 'pw-student',
        roles: ['student'],
        profile: { uid: 11, schoolId: 'sch1', audioMuted: false },
      },
      {
        _id: teacherId,
        username: 'teacher1',
        password: 'pw-teacher',
        roles: ['teacher'],
        profile: { uid: 21, schoolId: 'sch1' },
      },
    ],
    StudentClassAllocations: [{ _id: 'sca1', studentId, classId: 'c1' }],
    SubjectAllocations: [{ _id: 'sa1', classId: 'c1', subjectId: 'sub1', teacherId }],
    Notifications: [
      notification('n1', 'Notes'),
      notification('n2', 'NoticeBoard'),
      { ...notification('other', 'Notes'), to: teacherId, toGroup: 'teacher' },
    ],
    StudentTalks: [
      {
        _id: 't-in',
        schoolId: 'sch1',
        classId: 'c1',
        subjectId: 'sub1',
        userId: teacherId,
        to: studentId,
        textMessage: 'Hello',
        read: false,
      },
      {
        _id: 't-out',
        schoolId: 'sch1',
        classId: 'c1',
        subjectId: 'sub1',
        userId: studentId,
        to: teacherId,
        textMessage: 'Hi',
        read: false,
      },
    ],
  };
}

/**
 * Addressed to the student unless the caller overrides it, as the seed does for the teacher's one.
 */
export function notification(id: string, moduleName: string): Record<string, unknown> {
  return {
    _id: id,
    schoolId: 'sch1',
    to: studentId,
    toGroup: 'student',
    from: teacherId,
    fromGroup: 'teacher',
    moduleName,
    read: false,
    createdAt: new Date(1_700_000_000_000),
  };
}

/**
 * Shared by the tests of a file: connect adds to it and closeClients empties it.
 */
const clients: DdpClient[] = [];

/** A started client of the server; `closeClients` ends every one. */
export function connect(server: RunningSchoolServer, options: Omit<DdpClientOptions, 'url'> = {}): DdpClient {
  // The options come last, so a test can put its own reportError in place of the silent one.
  const client = new DdpClient({ url: server.wsUrl, reportError: () => undefined, ...options });
  clients.push(client);
  client.start();
  return client;
}

/**
 * Readiness is asked first because Subscriptions notifies only on the change to ready, so a
 * listener added afterwards could wait for ever. A refused subscription does not notify either:
 * the promise then stays pending until the test times out.
 */
export function whenReady(handle: SubscriptionHandle): Promise<void> {
  if (handle.ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = handle.onReady(() => {
      stop();
      resolve();
    });
  });
}

export function closeClients(): void {
  // splice(0) takes the clients out of the list as it hands them over, so the next call does not
  // meet them again. A client that a test has already closed is closed once more here, so close
  // must bear a second call.
  for (const client of clients.splice(0)) client.close();
}
