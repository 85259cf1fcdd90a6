// The records of the live video classes.
import { collection } from '../../server/collections.ts';

export interface VideoAttendance {
  _id: string;
  schoolId: string;
  classId: string;
  studentId: string;
  date: Date;
  inTime: Date;
  outTime?: Date;
}

export const StudentVideoAttendance = collection<VideoAttendance>('StudentVideoAttendance');
