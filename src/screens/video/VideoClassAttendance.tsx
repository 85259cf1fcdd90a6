import { Classes } from '../../server/records.ts';
import { IonBadge, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useParams } from '../../app/navigation.tsx';
import { dateFormats } from '../../app/format.ts';
import { ScreenHeader } from '../../app/pieces/ScreenHeader.tsx';
import { useFind, useFindOne, useSubscribe } from '../../server/hooks.tsx';
import { StudentVideoAttendance, type VideoAttendance } from './records.ts';
import './video.css';

export function VideoClassAttendance() {
  const { userId, schoolId } = useParams('VideoClassAttendance');
  const attendanceReady = useSubscribe('student-video-attendance.student', userId);
  const classesReady = useSubscribe('classes.school', schoolId);
  // The first subscription to be ready ends the loading.
  const loading = !(attendanceReady || classesReady);
  const records = useFind(StudentVideoAttendance, {}, { sort: { date: -1 } });
  const newestClass = useFindOne(Classes, records[0]?.classId);
  return (
    <ScreenHeader title="Attendance" back fixedHeader loading={loading} className={newestClass?.name ?? ''}>
      {loading ? (
        <div className="video-attendance-spinner">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <IonList>
          {records.map((record) => (
            <AttendanceRow key={record._id} record={record} />
          ))}
        </IonList>
      )}
    </ScreenHeader>
  );
}

function AttendanceRow({ record }: { record: VideoAttendance }) {
  return (
    <IonItem className="video-attendance-row">
      <IonLabel>
        <span>{dateFormats.medium(record.date)}</span>
      </IonLabel>
      <div slot="end" className="video-attendance-times">
        <div className="video-attendance-time">
          <span className="video-attendance-caption">In Time</span>
          <IonBadge color="success">
            <span>{dateFormats.timeWithSeconds(record.inTime)}</span>
          </IonBadge>
        </div>
        {record.outTime !== undefined && (
          <div className="video-attendance-time">
            <span className="video-attendance-caption">Out Time</span>
            <IonBadge className="video-attendance-out">
              <span>{dateFormats.timeWithSeconds(record.outTime)}</span>
            </IonBadge>
          </div>
        )}
      </div>
    </IonItem>
  );
}
