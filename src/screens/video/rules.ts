// The lobby's choice of classes and the records the lobby writes.
import type { Selector } from '../../server/cache/documents.ts';
import type { ClassRecord } from '../../server/records.ts';

/**
 * A teacher sees every class of the school in the cache; anyone else their own class while it is
 * streaming, and nothing until their allocation has arrived.
 */
export function lobbyClasses(role: string, ownClassId: string | undefined): Selector<ClassRecord> {
  if (role === 'teacher') return {};
  return ownClassId === undefined ? { _id: { $in: [] } } : { _id: ownClassId, isStreaming: true };
}

/** A student's entry into a class's room, timed by the clock as the record is built. */
export function newAttendance(
  schoolId: string,
  classId: string,
  studentId: string,
  now: () => Date,
): { inTime: Date; schoolId: string; classId: string; studentId: string; date: Date } {
  return { inTime: now(), schoolId, classId, studentId, date: now() };
}
