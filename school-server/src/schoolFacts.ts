// What the records say about who belongs where: the facts the access rules are made of.
import type { Person } from './access.ts';
import type { Doc, Selector } from './store.ts';

/**
 * Read access to the records: the store itself, or a publication's tracking reader. Given `fields`,
 * only those of the records (and `_id`) are answered, and a publication depends on those alone.
 */
export interface Reader {
  find(collection: string, selector?: Selector, fields?: readonly string[]): Doc[];
  findOne(collection: string, selectorOrId: Selector | string, fields?: readonly string[]): Doc | undefined;
}

export function schoolOfUser(read: Reader, userId: string): string | undefined {
  const profile = read.findOne('users', userId, ['profile'])?.profile;
  return typeof profile === 'object' &&
    profile !== null &&
    'schoolId' in profile &&
    typeof profile.schoolId === 'string'
    ? profile.schoolId
    : undefined;
}

/** A class belongs to the school its record names. */
export function schoolOfClass(read: Reader, classId: string): string | undefined {
  const school = read.findOne('Classes', classId, ['schoolId'])?.schoolId;
  return typeof school === 'string' ? school : undefined;
}

/** The class of a student: the class of their allocation record. */
export function classOfStudent(read: Reader, studentId: string): string | undefined {
  const classId = read.findOne('StudentClassAllocations', { studentId }, ['classId'])?.classId;
  return typeof classId === 'string' ? classId : undefined;
}

export function classOfSubject(read: Reader, subjectId: string): string | undefined {
  const classId = read.findOne('Subjects', subjectId, ['classId'])?.classId;
  return typeof classId === 'string' ? classId : undefined;
}

export function classIdsOfSchool(read: Reader, schoolId: string): string[] {
  return read.find('Classes', { schoolId }, ['_id']).map((entry) => entry._id);
}

export function userIdsOfSchool(read: Reader, schoolId: string): string[] {
  return read.find('users', { 'profile.schoolId': schoolId }, ['_id']).map((user) => user._id);
}

/** Whether the class is the student's own. */
export function isOwnClass(read: Reader, person: Person, classId: string): boolean {
  return person.isStudent && classOfStudent(read, person.id) === classId;
}

/** Whether a teacher is allocated to the class, as its class teacher or for one of its subjects. */
export function teachesClass(read: Reader, person: Person, classId: string): boolean {
  return (
    read.findOne('ClassAllocations', { classId, teacherId: person.id }, ['_id']) !== undefined ||
    read.findOne('SubjectAllocations', { classId, teacherId: person.id }, ['_id']) !== undefined
  );
}

/**
 * Whether the person may read what belongs to a class: a student their own class, a teacher any
 * class of their school; a user of any other role, none.
 */
export function mayReadClass(read: Reader, person: Person, classId: string): boolean {
  if (person.isStudent) return isOwnClass(read, person, classId);
  if (!person.isTeacher) return false;
  const school = schoolOfClass(read, classId);
  // A class record that is missing or names no school is still readable by the teachers allocated to it.
  return school === undefined ? teachesClass(read, person, classId) : school === person.schoolId;
}

/** Whether the person may read a student's own records: the student, or a teacher of their school. */
export function mayReadStudent(read: Reader, person: Person, studentId: string): boolean {
  if (studentId === person.id) return true;
  return person.isTeacher && schoolOfUser(read, studentId) === person.schoolId;
}

/** Whether the user belongs to the person's school. */
export function isOfSchool(read: Reader, person: Person, userId: string): boolean {
  return schoolOfUser(read, userId) === person.schoolId;
}
