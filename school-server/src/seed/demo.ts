/*
 * Builds the demo school as records keyed by collection and loads them into the server's stores.
 * The small tables of classes, subjects, teaching and people are the source; records refer to one
 * another by ids derived from positions in those tables, so their order matters. demoSchool only
 * builds data, while loadDemoSchool imports it first and then adds the talks, narrations, boards,
 * notes and homework built by the other seed modules. Dates follow from the `today` passed in,
 * with birthdays reckoned in the phones' zone.
 */
import type { FileStore } from '../http/fileStore.ts';
import type { MediaStoreService } from '../http/mediaStore.ts';
import type { Store } from '../store.ts';
import { importRecords, type ImportData } from './importData.ts';
import { demoBoards } from './boards.ts';
import { demoHomework } from './homework.ts';
import { demoNotes } from './notes.ts';
import { demoQuizzes } from './quizzes.ts';
import { demoNarrations } from './narrations.ts';
import { demoTalks } from './talks.ts';
import { demoSuggestionsAndVideoNotes } from './suggestionsAndVideoNotes.ts';
import { demoVideoClasses } from './videoClasses.ts';

export const demoSchoolId = 'demo-school';
export const demoPasswordDefault = 'demo-pass';

/** The password of every demo account: the DEMO_PASSWORD setting, "demo-pass" by default. */
export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  // The default argument is evaluated at each call, so the setting is read when the password is
  // needed. An empty setting counts as unset, because importRecords refuses a user with an empty
  // password.
  const value = env.DEMO_PASSWORD;
  return value === undefined || value === '' ? demoPasswordDefault : value;
}

export const demoUsernames = [
  'teacher1',
  'teacher2',
  'student1',
  'student2',
  'student3',
  'student4',
] as const;

/**
 * The position in this list is the class index used by `teaching`, `people` and the id helpers. It
 * also picks the teacher whose id goes into the class's userId, so the first class gets
 * demo-teacher1.
 */
const classes = [
  { _id: 'demo-class-1', name: 'Class 6 A' },
  { _id: 'demo-class-2', name: 'Class 7 B' },
];

/**
 * The position is the subject index, and the lower-cased name becomes part of the subject's id, so
 * renaming or reordering changes ids or who teaches what.
 */
const subjectNames = ['English', 'Mathematics', 'Science'];

/** Who teaches which subject: [teacher's user id, class index, subject index]. */
const teaching: Array<[string, number, number]> = [
  ['demo-teacher1', 0, 0],
  ['demo-teacher1', 0, 1],
  ['demo-teacher1', 1, 0],
  ['demo-teacher2', 0, 2],
  ['demo-teacher2', 1, 1],
  ['demo-teacher2', 1, 2],
];

/**
 * Only students have a classIndex. The first student listed gets the birthday on `today`, and the
 * ids are repeated as literals in the notifications and in the calls to the other builders, so
 * they have to change together.
 */
const people = [
  { id: 'demo-teacher1', username: 'teacher1', role: 'teacher', uid: 1001, name: 'Anita Sharma' },
  { id: 'demo-teacher2', username: 'teacher2', role: 'teacher', uid: 1002, name: 'Rahul Verma' },
  {
    id: 'demo-student1',
    username: 'student1',
    role: 'student',
    uid: 2001,
    name: 'Aarav Gupta',
    classIndex: 0,
  },
  {
    id: 'demo-student2',
    username: 'student2',
    role: 'student',
    uid: 2002,
    name: 'Diya Patel',
    classIndex: 0,
  },
  {
    id: 'demo-student3',
    username: 'student3',
    role: 'student',
    uid: 2003,
    name: 'Kabir Singh',
    classIndex: 1,
  },
  {
    id: 'demo-student4',
    username: 'student4',
    role: 'student',
    uid: 2004,
    name: 'Meera Iyer',
    classIndex: 1,
  },
];

/**
 * Ids count classes from 1 although the index starts at 0: subjectId(0, 1) is
 * demo-subject-1-mathematics.
 */
const subjectId = (classIndex: number, subjectIndex: number): string =>
  `demo-subject-${classIndex + 1}-${(subjectNames[subjectIndex] ?? '').toLowerCase()}`;

const classId = (classIndex: number): string => classes[classIndex]?._id ?? '';

/** The demo's phones are in Asia/Kolkata, which keeps +05:30 all the year. */
const phoneZoneOffsetMs = 330 * 60_000;

/** Midnight of the date on the demo's phones, whatever the server's own zone. */
const phoneDay = (year: number, month: number, date: number) =>
  new Date(Date.UTC(year, month, date) - phoneZoneOffsetMs);

/** The month (0 to 11) and the date of the instant on the demo's phones. */
function phoneDate(instant: Date): { month: number; date: number } {
  // Shifts the instant so that its UTC fields read as the phones' clock. For 2030-02-28T18:45Z the
  // shifted value reads 00:15 on 1 March, giving month 2 and date 1. The shifted Date is not a
  // real instant and serves only for reading these fields.
  const there = new Date(instant.getTime() + phoneZoneOffsetMs);
  // The birthday puts this month and date into 2012, a leap year, so 29 February stays a valid
  // date.
  return { month: there.getUTCMonth(), date: there.getUTCDate() };
}

/**
 * The demo school: two classes of three subjects, two teachers, four students. `today` sets the
 * first student's birthday (the date on the phones, in Asia/Kolkata) and the time of the unread
 * notifications.
 */
export function demoSchool(today: Date, password: string = demoPassword()): ImportData {
  const schoolId = demoSchoolId;
  const students = people.filter((person) => person.role === 'student');
  const teachers = people.filter((person) => person.role === 'teacher');

  // Every notification built here is unread and belongs to the first class, so it suits only
  // people of that class. It carries no _id, which the import check allows.
  const notification = (
    to: string,
    toGroup: string,
    from: string,
    fromGroup: string,
    moduleName: string,
    title: string,
    minutesAgo: number,
  ) => ({
    schoolId,
    classId: classId(0),
    to,
    toGroup,
    from,
    fromGroup,
    title,
    moduleName,
    read: false,
    createdAt: new Date(today.getTime() - minutesAgo * 60_000),
  });

  // The key order is the insertion order, as importRecords walks the entries in turn. The builders
  // spread in at the end replace a collection of the same name instead of adding to it, so one
  // returning Notifications would drop the list above it.
  return {
    Schools: [
      {
        _id: schoolId,
        name: 'Davovi Demo School',
        agoraAppId: 'demo-agora-app-id',
        cloudinaryNotesCloud: 'demo-notes-cloud',
        cloudinaryNotesPreset: 'demo-notes-preset',
        cloudinaryHomeworkCloud: 'demo-homework-cloud',
        cloudinaryHomeworkPreset: 'demo-homework-preset',
        zdjpvxcsfzEejdSbjne: 'demo-talk-cloud',
        wqqqbzhvplKdumNpndnn: 'demo-talk-preset',
      },
    ],
    Classes: classes.map((entry, index) => ({
      ...entry,
      schoolId,
      userId: teachers[index]?.id ?? '',
      isStreaming: false,
    })),
    Subjects: classes.flatMap((_entry, classIndex) =>
      subjectNames.map((name, subjectIndex) => ({
        _id: subjectId(classIndex, subjectIndex),
        name,
        classId: classId(classIndex),
        schoolId,
      })),
    ),
    SubjectAllocations: teaching.map(([teacherId, classIndex, subjectIndex], index) => ({
      _id: `demo-subject-allocation-${index + 1}`,
      teacherId,
      classId: classId(classIndex),
      subjectId: subjectId(classIndex, subjectIndex),
      schoolId,
    })),
    ClassAllocations: [
      ...new Set(teaching.map(([teacherId, classIndex]) => `${teacherId} ${classIndex}`)),
    ].map((pair, index) => {
      // The pairs were joined into text because a Set compares arrays by identity and would keep
      // repeats. The six teaching rows shrink to four pairs, such as "demo-teacher1 0". Splitting
      // at the space relies on user ids without spaces.
      const [teacherId = '', classIndex = '0'] = pair.split(' ');
      return {
        _id: `demo-class-allocation-${index + 1}`,
        teacherId,
        classId: classId(Number(classIndex)),
        schoolId,
      };
    }),
    users: people.map((person) => ({
      _id: person.id,
      username: person.username,
      password,
      roles: [person.role],
      profile: { uid: person.uid, schoolId, audioMuted: false },
    })),
    Teachers: teachers.map((teacher) => ({
      _id: `${teacher.id}-record`,
      teacherUserId: teacher.id,
      name: teacher.name,
      schoolId,
    })),
    Students: students.map((student, index) => ({
      _id: `${student.id}-record`,
      studentUserId: student.id,
      name: student.name,
      schoolId,
      // The first student has a birthday on the phones' today.
      dob:
        index === 0
          ? phoneDay(2012, phoneDate(today).month, phoneDate(today).date)
          : phoneDay(2012, (index * 3) % 12, 5 + index),
      fatherName: `Mr. ${student.name.split(' ')[1] ?? ''}`,
      motherName: `Mrs. ${student.name.split(' ')[1] ?? ''}`,
      fatherDob: phoneDay(1980, (index * 2 + 1) % 12, 10 + index),
      motherDob: phoneDay(1983, (index * 2 + 4) % 12, 15 + index),
      parentsAnniversaryDate: phoneDay(2008, (index * 5 + 2) % 12, 20 + index),
    })),
    StudentClassAllocations: students.map((student) => ({
      _id: `${student.id}-class`,
      studentId: student.id,
      classId: classId(student.classIndex ?? 0),
      schoolId,
    })),
    Notifications: [
      notification(
        'demo-student1',
        'student',
        'demo-teacher1',
        'teacher',
        'Notes',
        'New notes in English',
        5,
      ),
      notification(
        'demo-student1',
        'student',
        'demo-teacher1',
        'teacher',
        'NoticeBoard',
        'Sports day on Friday',
        30,
      ),
      notification(
        'demo-student1',
        'student',
        'demo-teacher2',
        'teacher',
        'AvailableQuizes',
        'Science quiz',
        60,
      ),
      notification(
        'demo-student1',
        'student',
        'demo-teacher1',
        'teacher',
        'TalkWithStudent',
        'Reply about homework',
        90,
      ),
      notification(
        'demo-student2',
        'student',
        'demo-teacher1',
        'teacher',
        'StudentHomework',
        "Today's work",
        15,
      ),
      notification(
        'demo-teacher1',
        'teacher',
        'demo-student1',
        'student',
        'StudentHomeworks',
        'Homework from Aarav Gupta',
        10,
      ),
    ],
    ...demoQuizzes(
      {
        schoolId,
        classId: classId(0),
        subjectIds: [subjectId(0, 0), subjectId(0, 1), subjectId(0, 2)],
        studentId: 'demo-student1',
      },
      today,
    ),
    ...demoSuggestionsAndVideoNotes(
      {
        schoolId,
        studentId: 'demo-student1',
        classId: classId(0),
        teaching: teaching.map(([teacherId, c, s]) => ({
          teacherId,
          classId: classId(c),
          subjectId: subjectId(c, s),
        })),
      },
      today,
    ),
    ...demoVideoClasses({ schoolId, classId: classId(0), studentId: 'demo-student1' }, today),
  };
}

/** Loads the demo school's records into the store, its pictures into the file store and its talks' media into the media store. */
export async function loadDemoSchool(
  store: Store,
  files: FileStore,
  media: MediaStoreService,
  today: Date,
): Promise<void> {
  // Each import checks its own batch before inserting, but the batches are separate: a failure
  // further down leaves the earlier ones in the store. A second load into the same store throws
  // here, since the demo school's _id is already taken.
  await importRecords(store, demoSchool(today));
  // The cloud name is the same text as in the Schools record, so the two should be changed
  // together.
  await importRecords(
    store,
    await demoTalks({ schoolId: demoSchoolId, cloud: 'demo-talk-cloud' }, media, today),
  );
  await importRecords(
    store,
    demoNarrations({ schoolId: demoSchoolId, classIds: [classId(0), classId(1)] }, today),
  );
  // The outer order of subjectIds follows classIds: the first inner list holds the subjects of the
  // first class.
  const boards = demoBoards(
    {
      schoolId: demoSchoolId,
      classIds: [classId(0), classId(1)],
      subjectIds: [
        [subjectId(0, 0), subjectId(0, 1), subjectId(0, 2)],
        [subjectId(1, 0), subjectId(1, 1), subjectId(1, 2)],
      ],
      studentIds: ['demo-student1', 'demo-student2', 'demo-student3'],
      teacherIds: ['demo-teacher1', 'demo-teacher2'],
    },
    today,
  );
  await importRecords(store, boards.records);
  // Pictures are put only after their records went in, so an id that is already taken stops the
  // load before any of these files is written.
  for (const picture of boards.pictures) files.put(picture.folder, picture.id, picture.bytes);
  // One row per teaching entry, in that order. demoHomework numbers its submission ids by the
  // row's position after leaving out the empty subject, so reordering `teaching` changes which
  // subject an id belongs to.
  const taught = teaching.map(([teacherId, classIndex, subjectIndex]) => ({
    subjectId: subjectId(classIndex, subjectIndex),
    classId: classId(classIndex),
    name: subjectNames[subjectIndex] ?? '',
    teacherId,
  }));
  // Gives demo-class-1 the ids of student1 and student2, and demo-class-2 those of student3 and
  // student4. Teachers drop out because their classIndex is undefined. The order within a class
  // matters, as the homework picks students by position.
  const studentsOf = Object.fromEntries(
    classes.map((entry, classIndex) => [
      entry._id,
      people.filter((person) => person.classIndex === classIndex).map((person) => person.id),
    ]),
  );
  // The subject without notes is Science of the second class, while the one without homework is
  // Science of the first, so each empty case appears beside a filled one.
  const notes = demoNotes(
    { schoolId: demoSchoolId, subjects: taught, emptySubjectId: subjectId(1, 2) },
    today,
  );
  const homework = demoHomework(
    { schoolId: demoSchoolId, subjects: taught, studentsOf, emptySubjectId: subjectId(0, 2) },
    today,
  );
  for (const part of [notes, homework]) {
    await importRecords(store, part.records);
    for (const picture of part.pictures) files.put(picture.folder, picture.id, picture.bytes);
  }
}
