// The checks every method and publication makes: who the caller is, what they may do, and the shape of what they send.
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

/** Whether the person has a role the rules know; a user of any other role, or none, may do nothing. */
export function hasKnownRole(person: Person): boolean {
  return person.isStudent || person.isTeacher;
}

/** The signed-in caller of a method, of a known role. */
export function requirePerson(user: Doc | undefined): Person {
  const person = personOf(user);
  if (!person) throw notSignedIn();
  if (!hasKnownRole(person)) throw accessDenied();
  return person;
}

export function allow(allowed: boolean): void {
  if (!allowed) throw accessDenied();
}

export function requireTeacher(person: Person): void {
  allow(person.isTeacher);
}

export function requireStudent(person: Person): void {
  allow(person.isStudent);
}

/** The longest text of any field; user names and titles have their own, shorter bounds. */
export const longestText = 10_000;
export const longestName = 100;
export const longestTitle = 200;

export function checkString(value: unknown, longest = longestText): string {
  if (typeof value !== 'string' || value.length > longest) throw matchFailed();
  return value;
}

/** The text of a record's field. */
export function text(record: Record<string, unknown>, field: string, longest = longestText): string {
  return checkString(record[field], longest);
}

export function checkRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw matchFailed();
  return value;
}

/** The parameters of a call or subscription, checked for their number. */
export function checkArity(params: unknown[], count: number): void {
  if (params.length !== count) throw matchFailed();
}

/** Every text inside a value, however deep, is within the bound. */
export function checkTexts(value: unknown, longest = longestText): void {
  if (typeof value === 'string') {
    if (value.length > longest) throw matchFailed();
  } else if (Array.isArray(value)) {
    for (const entry of value) checkTexts(entry, longest);
  } else if (isRecord(value)) {
    for (const entry of Object.values(value)) checkTexts(entry, longest);
  }
}

/**
 * The phone's times of a new record: each of `fields` that is given must be a date; one further
 * from the server's clock than `toleranceMs` (the `clockToleranceMs` setting) is stored as the
 * server's own time, so that a phone's wrong clock loses no record and nobody picks a time.
 */
export function phoneTimesChecked(
  record: Record<string, unknown>,
  fields: readonly string[],
  now: Date,
  toleranceMs: number,
): Record<string, unknown> {
  let checked = record;
  for (const field of fields) {
    const value = record[field];
    if (value === undefined) continue;
    if (!(value instanceof Date)) throw matchFailed();
    if (Math.abs(value.getTime() - now.getTime()) > toleranceMs) checked = { ...checked, [field]: now };
  }
  return checked;
}

/** Whether a value holds a date that names no time (`new Date(NaN)`), however deep. */
export function holdsInvalidDate(value: unknown): boolean {
  if (value instanceof Date) return Number.isNaN(value.getTime());
  if (Array.isArray(value)) return value.some(holdsInvalidDate);
  if (isRecord(value)) return Object.values(value).some(holdsInvalidDate);
  return false;
}
