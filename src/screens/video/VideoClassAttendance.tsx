// A student's entries into live video classes, newest first, with the times they came in and left.
import { IonBadge, IonItem, IonLabel, IonList } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { dateFormats, isDate } from '../../app/format.ts';
import { ScreenFrame } from '../../app/pieces/ScreenFrame.tsx';
import { LoadingBody } from '../../app/pieces/LoadingBody.tsx';
import { RecordText } from '../../app/pieces/RecordText.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass } from '../../server/queries.ts';
import { useAttendanceEntries } from './queries.ts';
import type { VideoAttendance } from './records.ts';
import './video.css';

/**
 * Lists the attendance records in the cache as they come from the query, already sorted by date
 * downwards. Both subscriptions are started on the first render, and the body switches from the
 * loading view to the list once loading is false.
 */
export function VideoClassAttendance() {
  const { userId, schoolId } = useParams('VideoClassAttendance');
  const attendanceReady = useSubscribe('student-video-attendance.student', userId);
  const classesReady = useSubscribe('classes.school', schoolId);
  // The first subscription to be ready ends the loading.
  const loading = !(attendanceReady || classesReady);
  const records = useAttendanceEntries();
  // The first record is the newest, so its class gives the frame its class name. With no records
  // the id is undefined, and without a class record the name falls back to an empty string.
  const newestClass = useClass(records[0]?.classId);
  return (
    <ScreenFrame title="Attendance" back fixedHeader loading={loading} className={newestClass?.name ?? ''}>
      {loading ? (
        <LoadingBody />
      ) : (
        <IonList>
          {records.map((record) => (
            <AttendanceRow key={record._id} record={record} />
          ))}
        </IonList>
      )}
    </ScreenFrame>
  );
}

/**
 * A value that is not a date gives an empty text instead of reaching the formatter, so a record
 * with a missing or malformed date still gets its row.
 */
const shownDate = (value: unknown) => (isDate(value) ? dateFormats.medium(value) : '');
const shownTime = (value: unknown) => (isDate(value) ? dateFormats.timeWithSeconds(value) : '');

/**
 * The in-time badge is drawn for each record, while the out-time block appears only when outTime
 * is set. An entry whose student has not ended the call therefore shows one time, not an empty
 * second badge.
 */
function AttendanceRow({ record }: { record: VideoAttendance }) {
  return (
    <IonItem className="video-attendance-row">
      <IonLabel>
        <RecordText text={shownDate(record.date)} />
      </IonLabel>
      <div slot="end" className="video-attendance-times">
        <div className="video-attendance-time">
          <span className="video-attendance-caption">In Time</span>
          <IonBadge color="success">
            <RecordText text={shownTime(record.inTime)} />
          </IonBadge>
        </div>
        {record.outTime !== undefined && (
          <div className="video-attendance-time">
            <span className="video-attendance-caption">Out Time</span>
            <IonBadge className="video-attendance-out">
              <RecordText text={shownTime(record.outTime)} />
            </IonBadge>
          </div>
        )}
      </div>
    </IonItem>
  );
}
