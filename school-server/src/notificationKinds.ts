// The in-app notifications the app makes, one kind per module: who sends each, to whom, and its fields.
import { allow, personOf, text, type Person } from './access.ts';
import { accessDenied, matchFailed } from './errors.ts';
import { classOfStudent, schoolOfClass, teachesClass, type Reader } from './schoolFacts.ts';

interface NotificationKind {
  sender: 'student' | 'teacher';
  /** A student's or teacher's class partner, or the sender themselves. */
  receiver: 'student' | 'teacher' | 'self';
  toGroup: string;
  fromGroup: string;
  /** Fields of the kind besides those of every notification. */
  extra: readonly string[];
}

const kinds: Readonly<Record<string, NotificationKind>> = {
  Notes: { sender: 'teacher', receiver: 'student', toGroup: 'student', fromGroup: 'teacher', extra: [] },
  AvailableVideoNotes: {
    sender: 'teacher',
    receiver: 'student',
    toGroup: 'student',
    fromGroup: 'teacher',
    extra: ['classId', 'title'],
  },
  TalkWithStudent: {
    sender: 'teacher',
    receiver: 'student',
    toGroup: 'student',
    fromGroup: 'teacher',
    extra: [],
  },
  StudentHomeworks: {
    sender: 'student',
    receiver: 'teacher',
    toGroup: 'teacher',
    fromGroup: 'student',
    extra: [],
  },
  TalkWithTeacher: {
    sender: 'student',
    receiver: 'teacher',
    toGroup: 'teacher',
    fromGroup: 'student',
    extra: [],
  },
  // The student's own record of leaving a live class; it names the teachers' group as its sender.
  StudentVideoAttendance: {
    sender: 'student',
    receiver: 'self',
    toGroup: 'student',
    fromGroup: 'teacher',
    extra: [],
  },
};

/** Whether the teacher teaches the student's class. */
function teachesStudent(read: Reader, teacher: Person, studentId: string): boolean {
  const classId = classOfStudent(read, studentId);
  return classId !== undefined && teachesClass(read, teacher, classId);
}

function checkReceiver(read: Reader, person: Person, kind: NotificationKind, to: string): void {
  if (kind.receiver === 'self') {
    allow(to === person.id);
    return;
  }
  const receiver = personOf(read.findOne('users', to));
  if (receiver === undefined || receiver.schoolId !== person.schoolId) throw accessDenied();
  if (kind.receiver === 'student') allow(receiver.isStudent && teachesStudent(read, person, to));
  else allow(receiver.isTeacher && teachesStudent(read, receiver, person.id));
}

/** The notification to store: its kind's fields only, sent by the caller to a receiver its kind allows. */
export function notificationOf(
  read: Reader,
  person: Person,
  record: Record<string, unknown>,
): Record<string, unknown> {
  const moduleName = text(record, 'moduleName');
  const kind = Object.hasOwn(kinds, moduleName) ? kinds[moduleName] : undefined;
  if (kind === undefined) throw matchFailed();
  if (kind.sender !== person.role) throw accessDenied();
  if (record.schoolId !== undefined && record.schoolId !== person.schoolId) throw accessDenied();
  if (record.from !== undefined && record.from !== person.id) throw accessDenied();
  for (const group of ['toGroup', 'fromGroup'] as const)
    if (record[group] !== undefined && record[group] !== kind[group]) throw matchFailed();
  const to = text(record, 'to');
  checkReceiver(read, person, kind, to);
  const stored: Record<string, unknown> = {
    schoolId: person.schoolId,
    toGroup: kind.toGroup,
    to,
    from: person.id,
    fromGroup: kind.fromGroup,
    moduleName,
  };
  if (record.sourceId !== undefined) stored.sourceId = text(record, 'sourceId');
  for (const field of kind.extra) if (record[field] !== undefined) stored[field] = text(record, field);
  if (stored.classId !== undefined) allow(schoolOfClass(read, String(stored.classId)) === person.schoolId);
  return stored;
}
