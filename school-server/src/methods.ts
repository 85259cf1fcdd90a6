// The methods of the school server: each checks who calls it and what it may write.
import { allow, requireStudent, requireTeacher, text, type Person } from './access.ts';
import { isRecord } from './values.ts';
import { ClientError, accessDenied, matchFailed } from './errors.ts';
import type { MethodHandler } from './ddp/dispatch.ts';
import {
  insertForm,
  pairUpdateForm,
  removeForm,
  setUpdateForm,
  wholeRecordChanges,
  type Caller,
} from './methodForms.ts';
import {
  classOfStudent,
  classOfSubject,
  isOfSchool,
  isOwnClass,
  schoolOfClass,
  type Reader,
} from './schoolFacts.ts';
import type { Doc } from './store.ts';
import { isOwnMediaUrl } from './http/mediaAddress.ts';
import { notificationOf } from './notificationKinds.ts';
import { asSeenBy } from './viewerFields.ts';

const grades = ['Excellent', 'Very Good', 'Good', 'Fair', 'Poor'];

function optionalType(
  record: Record<string, unknown>,
  field: string,
  type: 'string' | 'boolean' | 'number',
): void {
  if (record[field] !== undefined && typeof record[field] !== type) throw matchFailed();
}

function optionalDate(record: Record<string, unknown>, field: string): void {
  if (record[field] !== undefined && !(record[field] instanceof Date)) throw matchFailed();
}

/** The record's `schoolId` is the caller's school; it is filled in when the client left it out. */
function ownSchool(person: Person, record: Record<string, unknown>): Record<string, unknown> {
  if (record.schoolId !== undefined && record.schoolId !== person.schoolId) throw accessDenied();
  return { ...record, schoolId: person.schoolId };
}

/** The record's user field names the caller; it is filled in when the client left it out. */
function ownedBy(person: Person, record: Record<string, unknown>, field: string): Record<string, unknown> {
  if (record[field] !== undefined && record[field] !== person.id) throw accessDenied();
  return { ...record, [field]: person.id };
}

/** A class of the caller's school, and a subject of that class when one is named. */
function checkClassAndSubject(read: Reader, person: Person, record: Record<string, unknown>): void {
  const classId = text(record, 'classId');
  allow(schoolOfClass(read, classId) === person.schoolId);
  if (record.subjectId !== undefined) allow(classOfSubject(read, text(record, 'subjectId')) === classId);
}

/** A note's or a submission's pictures: a list of picture entries, empty or not, always given. */
function checkPictures(record: Record<string, unknown>): void {
  const images = record.images;
  if (!Array.isArray(images) || !images.every(isRecord)) throw matchFailed();
}

/** Whether the teacher teaches the record's subject in the record's class. */
function teaches(read: Reader, person: Person, record: Doc): boolean {
  return (
    read.findOne('SubjectAllocations', {
      teacherId: person.id,
      subjectId: record.subjectId,
      classId: record.classId,
    }) !== undefined
  );
}

/** A student's quiz record: the quiz is one of the student's class. */
function checkQuizOfStudent({ person, store }: Caller, record: Record<string, unknown>): Doc {
  requireStudent(person);
  const quiz = store.findOne('Quizes', text(record, 'quizId'));
  allow(quiz !== undefined && typeof quiz.classId === 'string' && isOwnClass(store, person, quiz.classId));
  return quiz as Doc;
}

/** The fields of a talk message the sender gives; the rest are the server's. */
const talkTextFields = [
  'textMessage',
  'voiceMessageUrl',
  'voiceMessagePublicId',
  'voiceMessageDeleteToken',
  'imageMessageUrl',
  'imageMessagePublicId',
  'imageMessageDeleteToken',
];

/**
 * A talk runs between a student of the class and a teacher whom the subject's allocation names
 * for that class; either of them may be the caller.
 */
function checkTalkPartners(read: Reader, person: Person, to: string, classId: string, subjectId: string) {
  const studentId = person.isStudent ? person.id : to;
  const teacherId = person.isTeacher ? person.id : to;
  if (!person.isStudent && !person.isTeacher) throw accessDenied();
  if (to === person.id || !isOfSchool(read, person, to) || schoolOfClass(read, classId) !== person.schoolId) {
    throw new ClientError(403, 'The receiver is not of your school');
  }
  if (classOfSubject(read, subjectId) !== classId) {
    throw new ClientError(403, 'The subject is not one of the class');
  }
  if (classOfStudent(read, studentId) !== classId) {
    throw new ClientError(403, 'The student is not in the class');
  }
  if (!read.findOne('SubjectAllocations', { classId, subjectId, teacherId })) {
    throw new ClientError(403, 'The teacher does not teach this subject in the class');
  }
}

/** A talk message's picture and recording: files of the school's talk account in its media store. */
function checkTalkMedia(read: Reader, person: Person, host: string, message: Record<string, unknown>) {
  const cloud = read.findOne('Schools', person.schoolId)?.zdjpvxcsfzEejdSbjne;
  const media = [
    ['imageMessageUrl', 'image'],
    ['voiceMessageUrl', 'video'],
  ] as const;
  for (const [field, resourceType] of media) {
    const url = message[field];
    if (url === undefined) continue;
    if (typeof cloud !== 'string' || !isOwnMediaUrl(String(url), host, cloud, resourceType)) {
      throw new ClientError(400, "Pictures and recordings must be kept in the school's media store");
    }
  }
}

/**
 * The end of a student's attendance as the phone stamped it: never before its start, and never
 * later than the server's clock allows for (a later one is taken as now); an earlier one, from a
 * call that waited out a drop of the connection, stays.
 */
function outTimeChecked(
  stored: Doc,
  fields: Record<string, unknown>,
  now: Date,
  toleranceMs: number,
): Record<string, unknown> {
  const { outTime } = fields;
  if (!(outTime instanceof Date)) return fields;
  if (stored.inTime instanceof Date && outTime.getTime() < stored.inTime.getTime()) {
    throw new ClientError(400, 'The out-time is before the in-time');
  }
  return outTime.getTime() > now.getTime() + toleranceMs ? { ...fields, outTime: now } : fields;
}

/** A result's marks: no more than the correct answers the student logged, within the quiz's questions. */
function checkMarks({ person, store }: Caller, quiz: Doc, record: Record<string, unknown>): void {
  const { marks, totalMarks } = record;
  if (marks === undefined && totalMarks === undefined) return;
  const questions = store.find('QuizQuestionAnswers', { quizId: quiz._id }).length;
  const correct = store.find('QuizAnswersLogs', { quizId: quiz._id, userId: person.id, isCorrect: true });
  if (
    !Number.isInteger(marks) ||
    !Number.isInteger(totalMarks) ||
    (marks as number) < 0 ||
    (marks as number) > correct.length ||
    (marks as number) > (totalMarks as number) ||
    (totalMarks as number) > questions
  ) {
    throw matchFailed();
  }
}

const table: Record<string, MethodHandler> = {
  'notes.insert': insertForm('Notes', ({ person, store, now }, record) => {
    requireTeacher(person);
    checkClassAndSubject(store, person, record);
    text(record, 'subjectId');
    // Only a teacher of that subject in that class adds its notes.
    allow(teaches(store, person, record as Doc));
    optionalType(record, 'title', 'string');
    optionalDate(record, 'createdAt');
    checkPictures(record);
    return { createdAt: now, ...ownedBy(person, ownSchool(person, record), 'userId') };
  }),

  'notes.remove': removeForm('Notes', ({ person, store }, note) => {
    requireTeacher(person);
    allow(typeof note.classId === 'string' && schoolOfClass(store, note.classId) === person.schoolId);
  }),

  'notifications.insert': insertForm(
    'Notifications',
    ({ person, store, now }, record) => ({
      ...notificationOf(store, person, record),
      read: false,
      createdAt: now,
    }),
    'from',
  ),

  'notifications.update': pairUpdateForm('Notifications', ({ person }, stored, fields) => {
    allow(stored.to === person.id);
    optionalType(fields, 'read', 'boolean');
    return wholeRecordChanges(stored, fields, ['read']);
  }),

  'quiz-answers-logs.insert': insertForm('QuizAnswersLogs', (caller, record) => {
    const quiz = checkQuizOfStudent(caller, record);
    const questionId = text(record, 'questionId');
    const question = caller.store.findOne('QuizQuestionAnswers', questionId);
    allow(question?.quizId === quiz._id);
    optionalType(record, 'answer', 'string');
    optionalType(record, 'isCorrect', 'boolean');
    if (caller.store.findOne('QuizAnswersLogs', { questionId, userId: caller.person.id })) {
      throw new ClientError(409, 'This question has been answered already.');
    }
    // The answer key decides whether an answer is correct, whatever the phone says (a phone that
    // was not sent the key says nothing).
    const isCorrect = record.answer !== undefined && record.answer === question?.correctAnswer;
    return { ...ownedBy(caller.person, ownSchool(caller.person, record), 'userId'), isCorrect };
  }),

  'quiz-results.insert': insertForm('QuizResults', (caller, record) => {
    const quiz = checkQuizOfStudent(caller, record);
    optionalType(record, 'marks', 'number');
    optionalType(record, 'totalMarks', 'number');
    checkMarks(caller, quiz, record);
    if (caller.store.findOne('QuizResults', { quizId: quiz._id, userId: caller.person.id })) {
      throw new ClientError(409, 'This quiz has a result already.');
    }
    return ownedBy(caller.person, ownSchool(caller.person, record), 'userId');
  }),

  'student-homeworks.insert': insertForm('StudentHomeworks', ({ person, store, now }, record) => {
    requireStudent(person);
    const classId = text(record, 'classId');
    allow(classOfStudent(store, person.id) === classId);
    allow(classOfSubject(store, text(record, 'subjectId')) === classId);
    if (record.teacherId !== undefined) allow(isOfSchool(store, person, text(record, 'teacherId')));
    optionalType(record, 'title', 'string');
    optionalDate(record, 'createdAt');
    checkPictures(record);
    const stored = ownedBy(person, ownSchool(person, record), 'userId');
    delete stored.points;
    delete stored.remarks;
    return { createdAt: now, ...stored };
  }),

  'student-homeworks.update': setUpdateForm('StudentHomeworks', ({ person, store }, stored, fields) => {
    requireTeacher(person);
    allow(typeof stored.classId === 'string' && schoolOfClass(store, stored.classId) === person.schoolId);
    allow(teaches(store, person, stored));
    if (fields.points !== undefined && !grades.includes(text(fields, 'points'))) throw matchFailed();
    optionalType(fields, 'remarks', 'string');
    // The record comes back as the teacher was sent it: the fields withheld from them stay as stored.
    return wholeRecordChanges(asSeenBy('StudentHomeworks', person, store, stored), fields, [
      'points',
      'remarks',
    ]);
  }),

  'student-homeworks.remove': removeForm('StudentHomeworks', ({ person, store }, homework) => {
    requireStudent(person);
    allow(homework.userId === person.id && homework.classId === classOfStudent(store, person.id));
  }),

  'student-talks.insert': insertForm('StudentTalks', ({ person, store, now, host }, record) => {
    const to = text(record, 'to');
    const classId = text(record, 'classId');
    const subjectId = text(record, 'subjectId');
    checkTalkPartners(store, person, to, classId, subjectId);
    const { schoolId, userId } = ownedBy(person, ownSchool(person, record), 'userId');
    const message: Record<string, unknown> = { schoolId, classId, subjectId, userId, to };
    for (const field of talkTextFields) {
      optionalType(record, field, 'string');
      if (record[field] !== undefined) message[field] = record[field];
    }
    checkTalkMedia(store, person, host, message);
    return { ...message, read: false, createdAt: now };
  }),

  'student-talks.update': setUpdateForm('StudentTalks', ({ person, store }, stored, fields) => {
    if (stored.to !== person.id) {
      throw new ClientError(403, 'Only the receiver of a message may mark it read');
    }
    if (fields.read !== undefined && fields.read !== true) {
      throw new ClientError(403, 'A message can only be marked read');
    }
    try {
      return wholeRecordChanges(asSeenBy('StudentTalks', person, store, stored), fields, ['read']);
    } catch {
      throw new ClientError(403, 'Only the read mark of a message may change');
    }
  }),

  'student-talks.remove': removeForm('StudentTalks', ({ person }, talk) => {
    if (talk.userId !== person.id) {
      throw new ClientError(403, 'Only the sender of a message may remove it');
    }
  }),

  'student-video-attendance.insert': insertForm(
    'StudentVideoAttendance',
    ({ person, store, now }, record) => {
      requireStudent(person);
      allow(isOwnClass(store, person, text(record, 'classId')));
      optionalDate(record, 'inTime');
      optionalDate(record, 'date');
      const stored = ownedBy(person, ownSchool(person, record), 'studentId');
      delete stored.outTime;
      return { inTime: now, date: now, ...stored };
    },
    'studentId',
  ),

  'student-video-attendance.update': pairUpdateForm(
    'StudentVideoAttendance',
    ({ person, now, settings }, stored, fields) => {
      allow(stored.studentId === person.id);
      optionalDate(fields, 'outTime');
      return wholeRecordChanges(stored, outTimeChecked(stored, fields, now, settings.clockToleranceMs), [
        'outTime',
      ]);
    },
  ),

  'students.update': pairUpdateForm('Students', ({ person }, stored, fields) => {
    allow(stored.studentUserId === person.id);
    optionalType(fields, 'fcmToken', 'string');
    return wholeRecordChanges(stored, fields, ['fcmToken']);
  }),

  'suggestions.insert': insertForm('Suggestions', ({ person, store, now }, record) => {
    const { schoolId } = ownSchool(person, record);
    // Only these fields are taken; the sender and the time are the server's.
    const suggestion: Record<string, unknown> = {
      schoolId,
      title: text(record, 'title'),
      description: text(record, 'description'),
    };
    if (record.classId !== undefined) {
      const classId = text(record, 'classId');
      allow(schoolOfClass(store, classId) === person.schoolId);
      suggestion.classId = classId;
    }
    return { ...suggestion, userId: person.id, createdAt: now };
  }),

  'video-notes.insert': insertForm('VideoNotes', ({ person, store, now }, record) => {
    requireTeacher(person);
    checkClassAndSubject(store, person, record);
    const classId = text(record, 'classId');
    const subjectId = text(record, 'subjectId');
    // Only a teacher of that subject in that class adds its video notes.
    allow(store.findOne('SubjectAllocations', { teacherId: person.id, classId, subjectId }) !== undefined);
    optionalType(record, 'isPublished', 'boolean');
    optionalDate(record, 'createdAt');
    const { schoolId, userId } = ownedBy(person, ownSchool(person, record), 'userId');
    return {
      schoolId,
      classId,
      subjectId,
      title: text(record, 'title'),
      videoUrl: text(record, 'videoUrl'),
      createdAt: record.createdAt ?? now,
      userId,
      isPublished: record.isPublished ?? true,
    };
  }),

  'classes.update': pairUpdateForm('Classes', ({ person }, stored, fields) => {
    requireTeacher(person);
    allow(stored.schoolId === person.schoolId);
    optionalType(fields, 'isStreaming', 'boolean');
    return wholeRecordChanges(stored, fields, ['isStreaming']);
  }),

  'users.update': pairUpdateForm('users', ({ person, store }, stored, fields) => {
    const keys = Object.keys(fields);
    if (
      keys.length !== 1 ||
      keys[0] !== 'profile.audioMuted' ||
      typeof fields['profile.audioMuted'] !== 'boolean'
    ) {
      throw matchFailed();
    }
    const ofStudent = Array.isArray(stored.roles) && stored.roles[0] === 'student';
    const mayMute =
      stored._id === person.id || (person.isTeacher && ofStudent && isOfSchool(store, person, stored._id));
    allow(mayMute);
    return { set: { 'profile.audioMuted': fields['profile.audioMuted'] } };
  }),
};

export const methods: ReadonlyMap<string, MethodHandler> = new Map(Object.entries(table));
