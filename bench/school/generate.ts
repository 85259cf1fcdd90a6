// A generated school: classes of 20 students, their subjects and teachers, and optionally a school
// year of talk messages and homework submissions, written as the data folder of a school server.
import { mkdirSync, openSync, writeSync, closeSync, fsyncSync } from 'node:fs';
import { join } from 'node:path';
import EJSON from 'ejson';
import { passwordServices } from '../../school-server/src/accounts.ts';

/**
 * The driver tasks and the server's DEMO_PASSWORD take this same value, so the stored hash and the
 * sign-ins agree.
 */
export const benchPassword = 'bench-pass';
export const schoolId = 'bench-school';
export const studentsPerClass = 20;
export const subjectsPerClass = 3;

export interface SchoolShape {
  classes: number;
  /**
   * Must be at least 1 when there are classes, since subjects are dealt out by the remainder of a
   * division by this number.
   */
  teachers: number;
  /** Talk messages and submissions already stored, as after a school year. */
  storedTalks?: number;
  storedSubmissions?: number;
}

/**
 * Serves both as the source of the stored records and as the work list sent to the drivers, so it
 * holds plain values that survive the passage between processes.
 */
export interface BenchUser {
  id: string;
  username: string;
  role: 'student' | 'teacher';
  /** A student's class; empty for a teacher. */
  classId: string;
  /** A student's subjects with the teacher of each; a teacher's subjects with their class. */
  subjects: Array<{ subjectId: string; classId: string; teacherId: string }>;
}

type Records = Record<string, Array<Record<string, unknown>>>;

/**
 * Ids follow from positions alone, so the same shape gives the same users, classes and subjects on
 * every run.
 */
const classIdOf = (index: number) => `class-${index}`;
const studentIdOf = (classIndex: number, index: number) => `student-${classIndex}-${index}`;
const teacherIdOf = (index: number) => `teacher-${index}`;

/** Who is in the school and what they teach or learn. */
export function schoolUsers(shape: SchoolShape): BenchUser[] {
  // Teachers come first, with empty subject lists that the loop over the classes fills.
  const teachers: BenchUser[] = Array.from({ length: shape.teachers }, (_, index) => ({
    id: teacherIdOf(index),
    username: teacherIdOf(index),
    role: 'teacher',
    classId: '',
    subjects: [],
  }));
  const students: BenchUser[] = [];
  for (let classIndex = 0; classIndex < shape.classes; classIndex += 1) {
    const classId = classIdOf(classIndex);
    const subjects = Array.from({ length: subjectsPerClass }, (_, index) => {
      // Deals the subjects to the teachers in turn. With 16 teachers, class 5 and subject 1 give
      // (5 * 3 + 1) % 16 = 0, so teacher-0 takes it after teacher-15 took the one before.
      const teacher = teachers[(classIndex * subjectsPerClass + index) % teachers.length] as BenchUser;
      const subject = { subjectId: `${classId}-subject-${index}`, classId, teacherId: teacher.id };
      // The same object goes into the teacher's list and the class's list, and the students of a
      // class share one array. Changing a subject for one user would change it for the others.
      teacher.subjects.push(subject);
      return subject;
    });
    for (let index = 0; index < studentsPerClass; index += 1) {
      const id = studentIdOf(classIndex, index);
      students.push({ id, username: id, role: 'student', classId, subjects });
    }
  }
  // Students come before teachers; a slice from the front, as the class sign-in takes, depends on
  // this order.
  return [...students, ...teachers];
}

function schoolRecords(users: readonly BenchUser[], services: Record<string, unknown>): Records {
  const records: Records = { Schools: [{ _id: schoolId, name: 'Bench school' }] };
  const add = (collection: string, record: Record<string, unknown>) => {
    (records[collection] ??= []).push(record);
  };
  users.forEach((user, index) => {
    // The password services are computed once for the school and copied into each user. The uid
    // counts from 1 across students and teachers together.
    add('users', {
      _id: user.id,
      username: user.username,
      roles: [user.role],
      profile: { uid: index + 1, schoolId, audioMuted: false },
      services: structuredClone(services),
      createdAt: new Date(0),
    });
    if (user.role === 'teacher') {
      add('Teachers', { _id: `t-${user.id}`, teacherUserId: user.id, name: `Teacher ${index}` });
      return;
    }
    add('Students', { _id: `s-${user.id}`, studentUserId: user.id, name: `Student ${index}` });
    add('StudentClassAllocations', { _id: `sca-${user.id}`, studentId: user.id, classId: user.classId });
  });
  // Classes are gathered back from the students: the 20 of a class set the same key to the same
  // array, leaving one entry per class.
  const classes = new Map<string, BenchUser['subjects']>();
  for (const user of users) if (user.role === 'student') classes.set(user.classId, user.subjects);
  for (const [classId, subjects] of classes) {
    add('Classes', { _id: classId, name: classId, schoolId, isStreaming: false });
    // The teacher of the class's first subject also becomes the teacher allocated to the class.
    add('ClassAllocations', { _id: `ca-${classId}`, classId, teacherId: subjects[0]?.teacherId });
    for (const subject of subjects) {
      add('Subjects', { _id: subject.subjectId, name: subject.subjectId, classId });
      add('SubjectAllocations', { _id: `sa-${subject.subjectId}`, ...subject });
    }
  }
  return records;
}

/** A school year of records: talk messages between students and their teachers, and submissions. */
function* storedYear(users: readonly BenchUser[], shape: SchoolShape): Generator<[string, Doc]> {
  const students = users.filter((user) => user.role === 'student');
  // Times run forward from 300 days ago. Talks a minute apart reach the present after 432,000
  // messages; 200,000 of them cover about 139 days.
  const start = Date.now() - 300 * 24 * 3600 * 1000;
  const talks = shape.storedTalks ?? 0;
  for (let index = 0; index < talks; index += 1) {
    const student = students[index % students.length] as BenchUser;
    const subject = student.subjects[index % subjectsPerClass] as BenchUser['subjects'][number];
    // The number of students is a multiple of 20, so index and student position are odd or even
    // together: students at even positions send and those at odd positions receive.
    const fromStudent = index % 2 === 0;
    yield [
      'StudentTalks',
      {
        _id: `year-talk-${index}`,
        schoolId,
        classId: subject.classId,
        subjectId: subject.subjectId,
        userId: fromStudent ? student.id : subject.teacherId,
        to: fromStudent ? subject.teacherId : student.id,
        read: true,
        textMessage: `A message of the year, number ${index}`,
        createdAt: new Date(start + index * 60_000),
      },
    ];
  }
  const submissions = shape.storedSubmissions ?? 0;
  for (let index = 0; index < submissions; index += 1) {
    const student = students[index % students.length] as BenchUser;
    const subject = student.subjects[index % subjectsPerClass] as BenchUser['subjects'][number];
    // Already graded and titled differently from the submissions of the load, so the teachers of
    // the drivers do not grade these again.
    yield [
      'StudentHomeworks',
      {
        _id: `year-homework-${index}`,
        schoolId,
        classId: subject.classId,
        subjectId: subject.subjectId,
        teacherId: subject.teacherId,
        userId: student.id,
        title: `Homework ${index}`,
        images: [],
        points: 'Good',
        remarks: 'Well done',
        createdAt: new Date(start + index * 300_000),
      },
    ];
  }
}

type Doc = Record<string, unknown>;

/** Writes the school as a data folder's record log, all users sharing one password. */
export async function writeSchool(dataDir: string, shape: SchoolShape): Promise<BenchUser[]> {
  const users = schoolUsers(shape);
  const services = await passwordServices(benchPassword);
  mkdirSync(dataDir, { recursive: true });
  // Opening with "w" empties a log that is already there.
  const fd = openSync(join(dataDir, 'records.jsonl'), 'w');
  try {
    let lines: string[] = [];
    // Joins the waiting lines into one write. At 5000 lines a batch, 250,000 records take some
    // fifty writes, and the generator never has to be held in memory whole.
    const flush = () => {
      writeSync(fd, lines.join(''));
      lines = [];
    };
    const put = (collection: string, doc: Doc) => {
      // EJSON keeps dates as dates where plain JSON would leave strings: new Date(0) becomes
      // {"$date":0}.
      lines.push(`${EJSON.stringify({ c: collection, put: doc })}\n`);
      if (lines.length >= 5000) flush();
    };
    for (const [collection, docs] of Object.entries(schoolRecords(users, services)))
      for (const doc of docs) put(collection, doc);
    for (const [collection, doc] of storedYear(users, shape)) put(collection, doc);
    // Writes the last batch, which is usually shorter than 5000 lines and so has not been written
    // by put.
    flush();
    // Forces the data to disk before returning, so writing it back does not fall into the measured
    // load.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return users;
}
