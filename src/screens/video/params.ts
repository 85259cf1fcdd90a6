// The parameter records the live video class screens are opened with.
import type { SessionParams } from '../../app/session.ts';
import type { ClassRecord } from '../../server/records.ts';

export type VideoRoomParams = SessionParams & {
  agoraAppId: string;
  cls: ClassRecord;
  videoAttendanceId?: string;
};
