// The parameter records the live video class screens are opened with.
import type { SessionParams } from '../../app/session.ts';
import type { ClassRecord } from '../../server/records.ts';

export type VideoRoomParams = SessionParams & {
  /** Absent when the school record had not arrived as the class was tapped. */
  agoraAppId: string | undefined;
  cls: ClassRecord;
  videoAttendanceId?: string;
};
