// The live video classes' cache queries, one hook each.
import { useFind, useFindOne } from '../../server/hooks.tsx';
import { Classes, Users, type ClassRecord, type UserRecord } from '../../server/records.ts';
import { StudentVideoAttendance, type VideoAttendance } from './records.ts';
import { lobbyClasses } from './rules.ts';

/** The classes the lobby offers, by name. */
export function useLobbyClasses(role: string, ownClassId: string | undefined): ClassRecord[] {
  return useFind(Classes, lobbyClasses(role, ownClassId), { sort: { name: 1 } });
}

/** Every user record the cache holds; the room subscribes to its class's. */
export function useRoomUsers(): UserRecord[] {
  return useFind(Users, {});
}

export function useAttendance(attendanceId: string | undefined): VideoAttendance | undefined {
  return useFindOne(StudentVideoAttendance, attendanceId);
}

/** The student's entries into live classes, newest first (the publication holds only the student's). */
export function useAttendanceEntries(): VideoAttendance[] {
  return useFind(StudentVideoAttendance, {}, { sort: { date: -1 } });
}
