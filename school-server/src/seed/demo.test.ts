/*
 * Checks the demo school both on a running server and as plain data. One in-memory server is
 * started before the tests and shared by them. Most tests read its store directly, the sign-in
 * test goes through a client on the server's wsUrl, and the birthday and password tests call the
 * seed's functions without touching the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { RawClient } from '../testing/rawClient.ts';
import { demoPassword, demoSchool, demoUsernames } from './demo.ts';

let server: RunningSchoolServer;

beforeAll(async () => {
  server = await startSchoolServer({ port: 0, memory: true, demo: true });
});

afterAll(async () => {
  await server.close();
});

describe('the demo school', () => {
  it('has one school, two classes of three subjects, and every subject taught', () => {
    const { store } = server;
    expect(store.find('Schools')).toHaveLength(1);
    const classes = store.find('Classes');
    expect(classes).toHaveLength(2);
    for (const entry of classes) expect(store.find('Subjects', { classId: entry._id })).toHaveLength(3);
    for (const subject of store.find('Subjects')) {
      // A missing allocation gives undefined here, which then fails the comparison with the
      // subject's class. The teacher found must also hold a ClassAllocations record for that same
      // class.
      const allocation = store.findOne('SubjectAllocations', { subjectId: subject._id });
      expect(allocation?.classId).toBe(subject.classId);
      expect(
        store.findOne('ClassAllocations', { teacherId: allocation?.teacherId, classId: subject.classId }),
      ).toBeDefined();
    }
    expect(new Set(store.find('SubjectAllocations').map((entry) => entry.teacherId))).toEqual(
      new Set(['demo-teacher1', 'demo-teacher2']),
    );
  });

  it('puts student1 and student2 in the first class and student3 and student4 in the second', () => {
    const classOf = (username: string) => {
      const user = server.store.findOne('users', { username });
      // The allocation's studentId is the _id of the users record, not the _id of the Students
      // record.
      return server.store.findOne('StudentClassAllocations', { studentId: user?._id })?.classId;
    };
    expect([classOf('student1'), classOf('student2'), classOf('student3'), classOf('student4')]).toEqual([
      'demo-class-1',
      'demo-class-1',
      'demo-class-2',
      'demo-class-2',
    ]);
  });

  it('gives every account a distinct uid, and records for every student and teacher', () => {
    const users = server.store.find('users');
    expect(users.map((user) => user.username).sort()).toEqual([...demoUsernames].sort());
    expect(new Set(users.map((user) => (user.profile as { uid: number }).uid)).size).toBe(users.length);
    for (const user of users) {
      // Only the first role counts, and any role other than student is looked up among the
      // teachers.
      const role = (user.roles as string[])[0];
      const record =
        role === 'student'
          ? server.store.findOne('Students', { studentUserId: user._id })
          : server.store.findOne('Teachers', { teacherUserId: user._id });
      expect(record?.name).toEqual(expect.any(String));
    }
  });

  // Asia/Kolkata is 5 h 30 min ahead of UTC, so the three instants are 00:30 on Feb 28, 23:30 on
  // Feb 28 and 00:15 on Mar 1 there.
  it.each([
    ['early in the day', '2030-02-27T19:00:00Z', 'Feb 28'],
    ['late in the day', '2030-02-28T18:00:00Z', 'Feb 28'],
    ['after midnight on the phones, still the day before on the server', '2030-02-28T18:45:00Z', 'Mar 1'],
  ])("gives student1 a birthday on the phones' today in Asia/Kolkata, %s", (_, now, shown) => {
    // Passing a password keeps the default parameter, and so the environment, out of this test.
    const student1 = demoSchool(new Date(now), 'x').Students?.find(
      (student) => student.studentUserId === 'demo-student1',
    );
    const dob = student1?.dob as Date;
    // The zone is named so that the result doesn't depend on the zone of the machine running the
    // test.
    const onPhone = dob.toLocaleDateString('en-US', {
      timeZone: 'Asia/Kolkata',
      month: 'short',
      day: 'numeric',
    });
    expect(onPhone).toBe(shown);
  });

  it("has unread notifications for several student modules and the teachers' modules", () => {
    const unread = server.store.find('Notifications', { read: false });
    const studentModules = new Set(
      unread.filter((entry) => entry.toGroup === 'student').map((entry) => entry.moduleName),
    );
    const teacherModules = new Set(
      unread.filter((entry) => entry.toGroup === 'teacher').map((entry) => entry.moduleName),
    );
    expect(studentModules.size).toBeGreaterThan(2);
    expect([...teacherModules].sort()).toEqual(['StudentHomeworks', 'TalkWithTeacher']);
  });

  it('signs every account in with the demo password and gives Home its three subscriptions', async () => {
    for (const username of demoUsernames) {
      const client = await RawClient.open(server.wsUrl);
      // This literal matches the seeded accounts as long as DEMO_PASSWORD is unset, empty or the
      // same text where the tests run.
      const answer = await client.login(username, 'demo-pass');
      expect(answer.error).toBeUndefined();
      const userId = (answer.result as { id: string }).id;
      // Teachers go through the student subscriptions too, and must also get ready for each.
      for (const [id, name, params] of [
        ['1', 'students.student', [userId]],
        ['2', 'student-class-allocations.student', [userId]],
        ['3', 'notifications.student', []],
      ] as const) {
        expect(await client.subscribe(id, name, [...params])).toMatchObject({ msg: 'ready' });
      }
      client.close();
    }
  });

  it('takes the password from DEMO_PASSWORD', () => {
    expect(demoPassword({})).toBe('demo-pass');
    expect(demoPassword({ DEMO_PASSWORD: 'other' })).toBe('other');
  });
});
