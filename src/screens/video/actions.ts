// The lobby's method calls; the room's own are the steps of roomRun.ts.
import { insert, pairUpdate, type MethodCaller } from '../../server/methods.ts';
import type { ClassRecord } from '../../server/records.ts';
import { newAttendance } from './rules.ts';

/** The teacher opens the class's room: the class is marked streaming. */
export function startStreaming(client: MethodCaller, cls: ClassRecord): Promise<void> {
  return pairUpdate(client, 'classes.update', cls._id, { userId: cls.userId, isStreaming: true });
}

/** A student enters the class's room: the entry is stored, timed now; answers the entry's id. */
export function recordEntry(
  client: MethodCaller,
  schoolId: string,
  classId: string,
  studentId: string,
): Promise<string> {
  return insert(
    client,
    'student-video-attendance.insert',
    newAttendance(schoolId, classId, studentId, () => new Date()),
  );
}
