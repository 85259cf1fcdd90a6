// The demo school's past live video classes: the entries of one student, one of them never ended.
import type { ImportData } from './importData.ts';

export interface DemoVideoStudent {
  schoolId: string;
  classId: string;
  studentId: string;
}

/** Entries on earlier days at [days ago, hour, minute, minutes stayed or none]. */
const entries: Array<[number, number, number, number | undefined]> = [
  [1, 9, 5, 42],
  [2, 11, 30, undefined],
  [2, 9, 2, 45],
  [5, 10, 15, 38],
];

export function demoVideoClasses(student: DemoVideoStudent, today: Date): ImportData {
  return {
    StudentVideoAttendance: entries.map(([daysAgo, hour, minute, stayed], index) => {
      const inTime = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - daysAgo,
        hour,
        minute,
        12,
      );
      return {
        _id: `demo-video-attendance-${index + 1}`,
        ...student,
        date: inTime,
        inTime,
        ...(stayed === undefined ? {} : { outTime: new Date(inTime.getTime() + stayed * 60_000) }),
      };
    }),
  };
}
