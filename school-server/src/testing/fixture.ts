/*
 * Supplies the shared password and a small set of linked records with which tests seed a server.
 * Records refer to one another by plain string ids: allocations tie teachers and students to
 * classes, and quizzes, homework and messages hang on those classes and subjects. Tests compare
 * against these ids and extend the lists, so a changed id or an added record can alter what they
 * expect elsewhere.
 */
import type { ImportData } from '../seed/importData.ts';

/**
 * Shared by all the seeded users, so a test needs only a user name to sign in. It stands here in
 * plain text, while RawClient.login sends its SHA-256 digest.
 */
export const password = 'secret-pass';

/**
 * Two schools. School A: classes a1 and a2, a teacher, a student in each class. School B: a teacher
 * and a student. Enough records to test who may read and write what.
 */
export function twoSchools(): ImportData {
  // The id is also the username, so the name used to sign in is the one found in teacherId,
  // studentId and userId.
  const user = (id: string, role: string, schoolId: string, uid: number) => ({
    _id: id,
    username: id,
    password,
    roles: [role],
    profile: { uid, schoolId, audioMuted: false },
  });
  // Each call builds new objects, so a test may change its copy without affecting another. Some
  // records are uneven and matter to access tests: teacherA has a ClassAllocations entry for a1
  // but none for a2, where only the subject allocation and the class's userId link them, and
  // n-a1-other-school is addressed to studentA1 under schoolB. A correctAnswer is the text of an
  // answer, not its position: for q2 it is '4', the first of the two. Months in the birth dates
  // count from 0.
  return {
    users: [
      user('teacherA', 'teacher', 'schoolA', 1),
      user('studentA1', 'student', 'schoolA', 2),
      user('studentA2', 'student', 'schoolA', 3),
      user('teacherB', 'teacher', 'schoolB', 4),
      user('studentB', 'student', 'schoolB', 5),
    ],
    Schools: [{ _id: 'schoolA' }, { _id: 'schoolB' }],
    Classes: [
      { _id: 'a1', name: 'A one', schoolId: 'schoolA', userId: 'teacherA', isStreaming: false },
      { _id: 'a2', name: 'A two', schoolId: 'schoolA', userId: 'teacherA', isStreaming: false },
      { _id: 'b1', name: 'B one', schoolId: 'schoolB', userId: 'teacherB', isStreaming: false },
    ],
    Subjects: [
      { _id: 'a1-math', name: 'Math', classId: 'a1' },
      { _id: 'a2-math', name: 'Math', classId: 'a2' },
      { _id: 'b1-math', name: 'Math', classId: 'b1' },
    ],
    SubjectAllocations: [
      { _id: 'sa-a1', classId: 'a1', subjectId: 'a1-math', teacherId: 'teacherA' },
      { _id: 'sa-a2', classId: 'a2', subjectId: 'a2-math', teacherId: 'teacherA' },
      { _id: 'sa-b1', classId: 'b1', subjectId: 'b1-math', teacherId: 'teacherB' },
    ],
    ClassAllocations: [
      { _id: 'ca-a1', classId: 'a1', teacherId: 'teacherA' },
      { _id: 'ca-b1', classId: 'b1', teacherId: 'teacherB' },
    ],
    StudentClassAllocations: [
      { _id: 'sca-a1', studentId: 'studentA1', classId: 'a1' },
      { _id: 'sca-a2', studentId: 'studentA2', classId: 'a2' },
      { _id: 'sca-b', studentId: 'studentB', classId: 'b1' },
    ],
    Students: [
      { _id: 'st-a1', studentUserId: 'studentA1', name: 'Asha', dob: new Date(2012, 0, 2) },
      { _id: 'st-a2', studentUserId: 'studentA2', name: 'Ravi', dob: new Date(2012, 3, 4) },
      { _id: 'st-b', studentUserId: 'studentB', name: 'Bina', dob: new Date(2012, 5, 6) },
    ],
    Teachers: [
      { _id: 't-a', teacherUserId: 'teacherA', name: 'Mrs A' },
      { _id: 't-b', teacherUserId: 'teacherB', name: 'Mr B' },
    ],
    Quizes: [
      { _id: 'quiz-a1', classId: 'a1', subjectId: 'a1-math', title: 'Sums', isPublished: true, duration: 10 },
      { _id: 'quiz-a2', classId: 'a2', subjectId: 'a2-math', title: 'Sums', isPublished: true, duration: 10 },
    ],
    QuizQuestionAnswers: [
      { _id: 'q1', quizId: 'quiz-a1', question: '1+1', answers: ['1', '2'], correctAnswer: '2' },
      { _id: 'q2', quizId: 'quiz-a2', question: '2+2', answers: ['4', '5'], correctAnswer: '4' },
    ],
    StudentHomeworks: [
      {
        _id: 'hw-a1',
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        teacherId: 'teacherA',
        userId: 'studentA1',
        title: 'Page 4',
        images: [],
      },
      {
        _id: 'hw-a2',
        schoolId: 'schoolA',
        classId: 'a2',
        subjectId: 'a2-math',
        teacherId: 'teacherA',
        userId: 'studentA2',
        title: 'Page 5',
        images: [],
      },
    ],
    Notifications: [
      {
        _id: 'n-a1',
        schoolId: 'schoolA',
        to: 'studentA1',
        toGroup: 'student',
        moduleName: 'Notes',
        read: false,
        createdAt: new Date(1000),
      },
      {
        _id: 'n-a2',
        schoolId: 'schoolA',
        to: 'studentA2',
        toGroup: 'student',
        moduleName: 'Notes',
        read: false,
        createdAt: new Date(1000),
      },
      {
        _id: 'n-a1-other-school',
        schoolId: 'schoolB',
        to: 'studentA1',
        toGroup: 'student',
        moduleName: 'Notes',
        read: false,
        createdAt: new Date(1000),
      },
    ],
    StudentTalks: [
      {
        _id: 'talk-1',
        schoolId: 'schoolA',
        classId: 'a1',
        subjectId: 'a1-math',
        userId: 'teacherA',
        to: 'studentA1',
        read: false,
        textMessage: 'Hello',
        createdAt: new Date(2000),
      },
    ],
    StudentVideoAttendance: [
      {
        _id: 'va-a1',
        schoolId: 'schoolA',
        classId: 'a1',
        studentId: 'studentA1',
        inTime: new Date(3000),
        date: new Date(3000),
      },
    ],
  };
}
