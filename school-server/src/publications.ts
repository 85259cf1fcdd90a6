// The publications of the school server: each selects only what the signed-in user may read.
import { allow, checkArity, checkString, hasKnownRole, personOf, type Person } from './access.ts';
import type { PublicationHandler, Selection, TrackingReader } from './ddp/publish.ts';
import {
  classIdsOfSchool,
  classOfStudent,
  classOfSubject,
  isOfSchool,
  isOwnClass,
  mayReadClass,
  mayReadStudent,
  schoolOfClass,
  teachesClass,
  userIdsOfSchool,
} from './schoolFacts.ts';
import { projectionFor } from './viewerFields.ts';

/**
 * Decides what one subscription publishes. It relies on `allow` to stop a request that is refused;
 * an empty list instead means a valid subscription with nothing to show.
 */
type Select = (person: Person, param: string, read: TrackingReader) => Selection[];

/**
 * Keeps a select together with the number of parameters it expects, so that `handler` can check
 * them before the select runs.
 */
interface Publication {
  /** Whether the publication takes one id parameter or none. */
  takes: 'id' | 'none';
  /**
   * Runs only for a signed-in user of a known role, with the id already checked to be a string.
   */
  select: Select;
}

/**
 * The select is still passed a parameter here, an empty string, which it has to ignore.
 */
const none = (select: Select): Publication => ({ takes: 'none', select });
const byId = (select: Select): Publication => ({ takes: 'id', select });

/** The user's own records of their school, by the field that holds their user id. */
const mine = (collection: string, field: string): Publication =>
  none((person) => [{ collection, selector: { [field]: person.id, schoolId: person.schoolId } }]);

/** The user's own records, by the field that holds their user id, for records that name no school. */
const own = (collection: string, field: string): Publication =>
  none((person) => [{ collection, selector: { [field]: person.id } }]);

/** A student's records (parameter: the student's user id). */
const ofStudent = (collection: string, field: string): Publication =>
  byId((person, studentId, read) => {
    // The student's id comes from the client, so it is tested before it goes into the selector.
    allow(mayReadStudent(read, person, studentId));
    return [{ collection, selector: { [field]: studentId } }];
  });

/** A class's records (parameter: the class id). */
const ofClass = (collection: string, field = 'classId'): Publication =>
  byId((person, classId, read) => {
    allow(mayReadClass(read, person, classId));
    // The key is computed: for class `c1`, 'homeworks.class' selects `{ classId: 'c1' }`, while
    // 'classes.class' passes '_id' and selects `{ _id: 'c1' }`.
    return [{ collection, selector: { [field]: classId } }];
  });

/** A subject's records (parameter: the subject id), readable where the subject's class is. */
const ofSubject = (collection: string, field = 'subjectId'): Publication =>
  byId((person, subjectId, read) => {
    // Access is decided by class, so the subject is first traced to its class; a subject without
    // one is refused before `mayReadClass` is asked.
    const classId = classOfSubject(read, subjectId);
    allow(classId !== undefined && mayReadClass(read, person, classId));
    return [{ collection, selector: { [field]: subjectId } }];
  });

/** A school's records (parameter: the school id, which must be the user's). */
const ofSchool = (collection: string): Publication =>
  byId((person, schoolId) => {
    // Another school's id is refused, not quietly replaced by the user's own.
    allow(schoolId === person.schoolId);
    return [{ collection, selector: { schoolId } }];
  });

/** Records of the user's school that the school's file store keeps pictures for. */
const schoolPictures = (collection: string): Publication =>
  none((person) => [{ collection, selector: { schoolId: person.schoolId } }]);

/** A quiz's records: a student's own, of a quiz of their class; all of them for a teacher of the school. */
const ofQuiz = (collection: string): Publication =>
  byId((person, quizId, read) => {
    // The parameter names a quiz, and the right to read hangs on its class. For an unknown quiz
    // `classId` is undefined, and the type test below refuses it.
    const classId = read.findOne('Quizes', quizId, ['classId'])?.classId;
    allow(typeof classId === 'string' && mayReadClass(read, person, classId));
    // Being in the class is not enough for a student to see classmates' records, so the selector
    // also names the user.
    return [{ collection, selector: person.isStudent ? { quizId, userId: person.id } : { quizId } }];
  });

/** Whether the teacher teaches the subject (in the subject's class). */
function teachesSubject(read: TrackingReader, person: Person, subjectId: string): boolean {
  // Teacher, subject and the subject's class must all match in one allocation; an allocation for
  // another class does not count. Only its existence matters, hence `_id` alone.
  return (
    read.findOne(
      'SubjectAllocations',
      {
        teacherId: person.id,
        subjectId,
        classId: classOfSubject(read, subjectId),
      },
      ['_id'],
    ) !== undefined
  );
}

/**
 * Puts a role check in front of another publication. `takes` is carried over so that the
 * parameters are still checked as the inner one needs.
 */
const teachersOnly = (publication: Publication): Publication => ({
  takes: publication.takes,
  select: (person, param, read) => {
    allow(person.isTeacher);
    return publication.select(person, param, read);
  },
});

/**
 * The keys are the names that clients subscribe to. Each entry that takes an id tests it with
 * `allow` before publishing records by it, and a new entry has to do the same, since `handler`
 * checks only the id's type.
 */
const table: Record<string, Publication> = {
  'assignments.class': ofClass('Assignments'),
  'class-allocations.teacher': own('ClassAllocations', 'teacherId'),
  'classes.class': ofClass('Classes', '_id'),
  'classes.school': ofSchool('Classes'),
  'datesheets.public': schoolPictures('Datesheets'),
  'events-calendar.school': ofSchool('EventsCalendar'),
  'events.school': ofSchool('Events'),
  'examinations.school': byId((person, schoolId, read) => {
    allow(schoolId === person.schoolId);
    if (!person.isStudent) return [{ collection: 'Examinations', selector: { schoolId } }];
    const classId = classOfStudent(read, person.id);
    // A student without a class gets an empty result, not a refusal. One in class `c1` gets the
    // school's examinations whose `classes` match `c1`.
    return classId === undefined
      ? []
      : [{ collection: 'Examinations', selector: { schoolId, classes: classId } }];
  }),
  'fee-collections.student': ofStudent('FeeCollections', 'studentId'),
  'fee-headers.class': ofClass('FeeHeaders'),
  'homeworks.class': ofClass('Homeworks'),
  'narrations.class': ofClass('Narrations'),
  'notes.note': byId((person, noteId, read) => {
    // The note's own class decides, so it is read before the note is published; a note that does
    // not exist yields no class and is refused.
    const classId = read.findOne('Notes', noteId, ['classId'])?.classId;
    allow(typeof classId === 'string' && mayReadClass(read, person, classId));
    return [{ collection: 'Notes', selector: { _id: noteId } }];
  }),
  'notes.subject': ofSubject('Notes'),
  'notice-boards.school': byId((person, schoolId, read) => {
    allow(schoolId === person.schoolId);
    if (!person.isStudent) return [{ collection: 'NoticeBoards', selector: { schoolId } }];
    const classId = classOfStudent(read, person.id);
    // A student without a class still sees notices meant for 'all'; one in `c1` searches for `c1`
    // and 'all'.
    const classes = classId === undefined ? ['all'] : [classId, 'all'];
    // A student's own notices, whatever class they name; of the others, the school's and the class's.
    return [
      {
        collection: 'NoticeBoards',
        selector: {
          schoolId,
          $or: [{ studentId: person.id }, { studentId: 'all', classId: { $in: classes } }],
        },
      },
    ];
  }),
  'noticeboard-images.public': schoolPictures('NoticeboardImages'),
  'notifications.student': mine('Notifications', 'to'),
  'quiz-answers-logs.quiz': ofQuiz('QuizAnswersLogs'),
  'quiz-question-answers.class': byId((person, classId, read) => {
    allow(mayReadClass(read, person, classId));
    // The answers are selected by quiz, so the class is first turned into the ids of its quizzes.
    // A class without quizzes gives an empty list, which matches nothing.
    const quizIds = read.find('Quizes', { classId }, ['_id']).map((quiz) => quiz._id);
    return [{ collection: 'QuizQuestionAnswers', selector: { quizId: { $in: quizIds } } }];
  }),
  'quiz-results.private': own('QuizResults', 'userId'),
  'quiz-results.quiz': ofQuiz('QuizResults'),
  'quizes.class': ofClass('Quizes'),
  'results.student': own('Results', 'studentId'),
  'schools.school': byId((person, schoolId) => {
    allow(schoolId === person.schoolId);
    return [{ collection: 'Schools', selector: { _id: schoolId } }];
  }),
  'student-attendance.student': ofStudent('StudentAttendance', 'studentId'),
  'student-class-allocations.class': ofClass('StudentClassAllocations'),
  'student-class-allocations.school': teachersOnly(
    byId((person, schoolId, read) => {
      // Both tests are needed: `teachersOnly` looks at the role, this one at the school.
      allow(schoolId === person.schoolId);
      return [
        {
          collection: 'StudentClassAllocations',
          selector: { classId: { $in: classIdsOfSchool(read, schoolId) } },
        },
      ];
    }),
  ),
  'student-class-allocations.student': ofStudent('StudentClassAllocations', 'studentId'),
  'student-homeworks.single': byId((person, homeworkId, read) => {
    const homework = read.findOne('StudentHomeworks', homeworkId, ['subjectId', 'userId']);
    const subjectId = homework?.subjectId;
    // A student must own the submission; a teacher must teach its subject. For a missing
    // submission both `userId` and `subjectId` are undefined, so either way the answer is no.
    const allowed = person.isStudent
      ? homework?.userId === person.id
      : person.isTeacher && typeof subjectId === 'string' && teachesSubject(read, person, subjectId);
    allow(allowed);
    return [{ collection: 'StudentHomeworks', selector: { _id: homeworkId } }];
  }),
  // A student's own submissions of a subject of their class; a teacher's of a subject they teach.
  'student-homeworks.subject': byId((person, subjectId, read) => {
    const classId = classOfSubject(read, subjectId);
    allow(classId !== undefined && mayReadClass(read, person, classId));
    if (person.isStudent)
      return [{ collection: 'StudentHomeworks', selector: { subjectId, userId: person.id } }];
    // Students have returned by now. For the others, reading the class is not enough: they must
    // teach this very subject.
    allow(person.isTeacher && teachesSubject(read, person, subjectId));
    return [{ collection: 'StudentHomeworks', selector: { subjectId } }];
  }),
  'student-talks.private': own('StudentTalks', 'userId'),
  'student-talks.subject': byId((person, subjectId, read) => {
    const classId = classOfSubject(read, subjectId);
    allow(classId !== undefined && mayReadClass(read, person, classId));
    // The right to read the class opens only the user's own side of the talks: those sent to them
    // and those they wrote, not talks between others.
    return [
      {
        collection: 'StudentTalks',
        selector: { subjectId, $or: [{ to: person.id }, { userId: person.id }] },
      },
    ];
  }),
  'student-talks.to': byId((person, userId) => {
    // The id is a parameter, yet only the user's own is accepted.
    allow(userId === person.id);
    return [{ collection: 'StudentTalks', selector: { to: userId } }];
  }),
  'student-video-attendance.id': byId((person, attendanceId, read) => {
    // The parameter is the id of an attendance record; the student it belongs to is looked up
    // first, and the right to read that student decides.
    const studentId = read.findOne('StudentVideoAttendance', attendanceId, ['studentId'])?.studentId;
    allow(typeof studentId === 'string' && mayReadStudent(read, person, studentId));
    return [{ collection: 'StudentVideoAttendance', selector: { _id: attendanceId } }];
  }),
  'student-video-attendance.student': byId((person, studentId) => {
    // Narrower than the publication above: only the student's own id passes, whoever else may read
    // that student.
    allow(studentId === person.id);
    return [{ collection: 'StudentVideoAttendance', selector: { studentId } }];
  }),
  'students.school': teachersOnly(
    byId((person, schoolId, read) => {
      allow(schoolId === person.schoolId);
      // Student records are matched by user id, so the school is expressed as the list of its
      // users' ids.
      return [
        { collection: 'Students', selector: { studentUserId: { $in: userIdsOfSchool(read, schoolId) } } },
      ];
    }),
  ),
  'students.student': ofStudent('Students', 'studentUserId'),
  'subject-allocations.class': ofClass('SubjectAllocations'),
  'subject-allocations.subject': ofSubject('SubjectAllocations'),
  'subject-allocations.teacher': own('SubjectAllocations', 'teacherId'),
  'subjects.class': ofClass('Subjects'),
  'subjects.school': byId((person, schoolId, read) => {
    allow(schoolId === person.schoolId);
    return [{ collection: 'Subjects', selector: { classId: { $in: classIdsOfSchool(read, schoolId) } } }];
  }),
  'subjects.subject': ofSubject('Subjects', '_id'),
  'suggestion-replies.student': none((person, _param, read) => {
    // Replies are matched by suggestion, so the user's suggestions are found first and only their
    // ids are passed on.
    const suggestionIds = read
      .find('Suggestions', { userId: person.id }, ['_id'])
      .map((suggestion) => suggestion._id);
    return [{ collection: 'SuggestionReplies', selector: { suggestionId: { $in: suggestionIds } } }];
  }),
  'suggestions.private': own('Suggestions', 'userId'),
  'syllabuses.class': ofClass('Syllabuses'),
  'teachers.school': byId((person, schoolId, read) => {
    allow(schoolId === person.schoolId);
    return [
      { collection: 'Teachers', selector: { teacherUserId: { $in: userIdsOfSchool(read, schoolId) } } },
    ];
  }),
  'teachers.teacher': byId((person, teacherId, read) => {
    // Any user of the same school may read the teacher's record; the id is tested because the
    // selector itself names no school.
    allow(isOfSchool(read, person, teacherId));
    return [{ collection: 'Teachers', selector: { teacherUserId: teacherId } }];
  }),
  'timetable-images.public': schoolPictures('TimetableImages'),
  'timetables.class': ofClass('Timetables'),
  'users.class': byId((person, classId, read) => {
    allow(mayReadClass(read, person, classId));
    // A set, because one person can turn up in several lists: students `s1` and `s2` with `t1` as
    // both class and subject teacher make three ids, not four.
    const people = new Set<string>();
    for (const entry of read.find('StudentClassAllocations', { classId }, ['studentId']))
      people.add(String(entry.studentId));
    for (const entry of read.find('ClassAllocations', { classId }, ['teacherId']))
      people.add(String(entry.teacherId));
    for (const entry of read.find('SubjectAllocations', { classId }, ['teacherId']))
      people.add(String(entry.teacherId));
    // Classmates and teachers are shown to each other by these fields alone; a dotted name keeps
    // one inner field and leaves out the rest of `profile`.
    return [
      {
        collection: 'users',
        selector: { _id: { $in: [...people] } },
        fields: ['username', 'profile.uid', 'profile.audioMuted'],
      },
    ];
  }),
  'video-notes.class': byId((person, classId, read) => {
    // The class's own students, and the teachers who teach it.
    allow(
      isOwnClass(read, person, classId) ||
        (person.isTeacher &&
          schoolOfClass(read, classId) === person.schoolId &&
          teachesClass(read, person, classId)),
    );
    // Students get published notes only; a teacher who passed the check above also gets the
    // unpublished ones.
    return [
      { collection: 'VideoNotes', selector: person.isStudent ? { classId, isPublished: true } : { classId } },
    ];
  }),
  'video-notes.private': own('VideoNotes', 'userId'),
};

/**
 * Wraps a table entry with the checks common to all of them. Parameters are examined before the
 * user, so a malformed subscription is treated the same whether or not anyone is signed in.
 */
function handler(publication: Publication): PublicationHandler {
  return ({ user, read }, params) => {
    checkArity(params, publication.takes === 'id' ? 1 : 0);
    // The empty string only fills the argument's place: the selects built with `none` do not read
    // it.
    const param = publication.takes === 'id' ? checkString(params[0]) : '';
    const person = personOf(user);
    // Nothing is published to a connection that is not signed in, nor to a user of an unknown role.
    if (!person || !hasKnownRole(person)) return [];
    // Which records to publish is settled by the select; which of their fields this viewer sees is
    // added here, per collection. The spread keeps any `fields` the selection already had.
    return publication.select(person, param, read).map((selection) => {
      const project = projectionFor(selection.collection, person, read);
      return project ? { ...selection, project } : selection;
    });
  };
}

/**
 * Built once at loading. A map finds only the names put into it, whereas a plain object would also
 * answer to inherited names such as 'constructor'.
 */
export const publications: ReadonlyMap<string, PublicationHandler> = new Map(
  Object.entries(table).map(([name, publication]) => [name, handler(publication)]),
);
