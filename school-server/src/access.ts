import { accessDenied, matchFailed, notSignedIn } from './errors.ts';
import type { Doc } from './store.ts';
import { isRecord } from './values.ts';

/** The signed-in user as the access rules see them. */
export interface Person {
  id: string;
  schoolId: string;
  /** The first of the user's roles. */
  role: string;
  isStudent: boolean;
  isTeacher: boolean;
}

export function personOf(user: Doc | undefined): Person | undefined {
  if (!user) return undefined;
  const roles = Array.isArray(user.roles) ? user.roles : [];
  const role = typeof roles[0] === 'string' ? roles[0] : '';
  const profile = user.profile;
  const schoolId =
    typeof profile === 'object' &&
    profile !== null &&
    'schoolId' in profile &&
    typeof profile.schoolId === 'string'
      ? profile.schoolId
      : '';
  return { id: user._id, schoolId, role, isStudent: role === 'student', isTeacher: role === 'teacher' };
}

export function requirePerson(user: Doc | undefined): Person {
  const person = personOf(user);
  if (!person) throw notSignedIn();
  return person;
}

export function requireTeacher(person: Person): void {
  if (!person.isTeacher) throw accessDenied();
}

export function checkString(value: unknown): string {
  if (typeof value !== 'string') throw matchFailed();
  return value;
}

export function checkRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw matchFailed();
  return value;
}

/** The parameters of a call or subscription, checked for their number. */
export function checkArity(params: unknown[], count: number): void {
  if (params.length !== count) throw matchFailed();
}
